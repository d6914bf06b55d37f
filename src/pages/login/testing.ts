// Helpers for the sign-in screen tests: a harness whose entry screen is a stand-in (the home
// screen is not under test here), and ways to type and tap as a user does.
import { defineComponent, h } from 'vue'
import { screens } from '@/App/screens'
import { createHarness, type Harness } from '@/test/harness'

const entryStandIn = defineComponent({ render: () => h('div', { class: 'entry-stand-in' }, 'entry') })

export function signInHarness(storage: Record<string, unknown> = {}): Promise<Harness> {
  return createHarness({
    storage,
    screens: screens.map((s) => (s.path === 'pages/index/index' ? { ...s, component: () => Promise.resolve(entryStandIn) } : s)),
  })
}

function find<T extends Element>(hx: Harness, selector: string): T {
  const el = hx.page().querySelector<T>(selector)
  if (!el) throw new Error(`nothing matches ${selector} in ${hx.page().getAttribute('data-page')}`)
  return el
}

/** Types `value` into the input named `name` (replacing what was there). */
export async function type(hx: Harness, name: string, value: string): Promise<void> {
  const input = find<HTMLInputElement>(hx, `input[name="${name}"]`)
  input.value = value
  input.dispatchEvent(new Event('input'))
  await hx.flush()
}

export function valueOf(hx: Harness, name: string): string {
  return find<HTMLInputElement>(hx, `input[name="${name}"]`).value
}

export async function tap(hx: Harness, selector: string): Promise<void> {
  find<HTMLElement>(hx, selector).click()
  await hx.flush()
}

/** Taps the element whose own text is `text` (buttons, links, tabs). */
export async function tapText(hx: Harness, text: string): Promise<void> {
  const el = [...hx.page().querySelectorAll<HTMLElement>('button, span, div')].find((e) => e.textContent?.trim() === text && e.children.length === 0)
  if (!el) throw new Error(`no control reads "${text}"`)
  el.click()
  await hx.flush()
}

/** The in-screen Toast's text and colours, or undefined when none is shown. */
export function screenToast(hx: Harness): { text: string; background: string; color: string } | undefined {
  const box = hx.page().querySelector<HTMLElement>('.toast__box')
  if (!box) return undefined
  return { text: box.textContent?.trim() ?? '', background: box.style.background, color: box.style.color }
}

/** Fills the fields named in `fields`, in order. */
export async function fill(hx: Harness, fields: Record<string, string>): Promise<void> {
  for (const [name, value] of Object.entries(fields)) await type(hx, name, value)
}
