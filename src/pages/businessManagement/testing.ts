// Helpers for the enterprise management screen tests: a harness with a signed-in administrator,
// and ways to type, tap and read as a user does.
import { createHarness, type Harness } from '@/test/harness'
import { store } from '@/store'
import type { UserInfo } from '@/api/types'

export const ADMIN: UserInfo = {
  id: 7,
  role: 3,
  roleName: '管理员',
  prj: 118,
  realName: '张建国',
  tel: '13800000001',
  uniqueId: '13800000001',
  enterpriseName: '华东铝业铸造有限公司',
  enterpriseUuid: '91330500MA2B3C4D5E',
  isExit: 2,
  release: 1,
}

export const ok = (data: unknown, desc = '操作成功') => ({ code: 200, desc, data })
export const fail = (desc: string) => ({ code: 500, desc, data: null })

/**
 * Closes every screen (so their unload handlers run and bus listeners go) and ends the harness.
 * Screens that listen to the app-wide bus would otherwise hear the next test's events.
 */
export async function closeHarness(hx: Harness | undefined): Promise<void> {
  if (!hx) return
  await hx.nav.relaunch('pages/businessManagement/index')
  await hx.flush()
  hx.destroy()
}

/** A harness with a token and the administrator in the store. */
export async function adminHarness(user: Partial<UserInfo> = {}): Promise<Harness> {
  const hx = await createHarness({ storage: { token: 'tok', userId: 7 } })
  await store.dispatch('user/setUserInfo', { ...ADMIN, ...user })
  return hx
}

function find<T extends Element>(hx: Harness, selector: string, root: ParentNode = hx.page()): T {
  const el = root.querySelector<T>(selector)
  if (!el) throw new Error(`nothing matches ${selector}`)
  return el
}

/** The input named `name`, or else the one whose label reads `name`. */
export function inputOf(hx: Harness, name: string): HTMLInputElement {
  const named = hx.page().querySelector<HTMLInputElement>(`input[name="${name}"]`)
  if (named) return named
  const label = [...hx.page().querySelectorAll<HTMLLabelElement>('label[for]')].find((l) => l.textContent?.trim() === name)
  const input = label ? hx.page().querySelector<HTMLInputElement>(`input[id="${label.htmlFor}"]`) : null
  if (!input) throw new Error(`no input named or labelled ${name}`)
  return input
}

/** Types into the input named or labelled `name` (replacing what was there); looks in the overlays too. */
export async function type(hx: Harness, name: string, value: string): Promise<void> {
  const input = inputOf(hx, name)
  input.value = value
  input.dispatchEvent(new Event('input'))
  await hx.flush()
}

export async function tap(hx: Harness, selector: string): Promise<void> {
  find<HTMLElement>(hx, selector).click()
  await hx.flush()
}

/** Taps the button (or other control) that reads exactly `text`; the nth one with `index`. */
export async function tapText(hx: Harness, text: string, index = 0): Promise<void> {
  const found = [...hx.page().querySelectorAll<HTMLElement>('button, [role="button"], [role="tab"], label')].filter(
    (e) => e.textContent?.replace(/\s+/g, ' ').trim() === text,
  )
  if (!found[index]) throw new Error(`no control reads "${text}"`)
  found[index].click()
  await hx.flush()
}

/** Ticks or unticks the checkbox labelled `label`. */
export async function tick(hx: Harness, label: string, checked = true): Promise<void> {
  const box = [...hx.page().querySelectorAll<HTMLLabelElement>('label')]
    .find((l) => l.textContent?.trim() === label)
    ?.querySelector<HTMLInputElement>('input[type="checkbox"]')
  if (!box) throw new Error(`no checkbox labelled "${label}"`)
  box.checked = checked
  box.dispatchEvent(new Event('change', { bubbles: true }))
  await hx.flush()
}

/** The in-screen Toast's text and colours, or undefined when none is shown. */
export function screenToast(hx: Harness): { text: string; background: string; color: string } | undefined {
  const box = hx.page().querySelector<HTMLElement>('.toast__box')
  if (!box) return undefined
  return { text: box.textContent?.trim() ?? '', background: box.style.background, color: box.style.color }
}

/** The platform toasts shown so far, by text. */
export function toasts(hx: Harness): string[] {
  return hx.ui.toasts.map((t) => t.title)
}

/** Answers the next selector pick with row `index`. */
export function pickRow(hx: Harness, index: number | null): void {
  hx.ui.pickSelector = () => Promise.resolve(index)
}

/**
 * Serves the function list and each role's links: role 1 holds 企业管理, role 4 角色权限, the
 * others only ordinary functions.
 */
export function serveRoleRights(hx: Harness): void {
  hx.server
    .ok('/sec/trole/queryTPrivilege', [
      { id: 10, name: '打卡' },
      { id: 13, name: '企业管理' },
      { id: 14, name: '角色权限' },
    ])
    .on('/sec/role/loadRolePrivilege', (req: { data?: Record<string, unknown> }) => {
      const links: Record<string, number[]> = { 1: [10, 13], 4: [14] }
      return (links[String(req.data?.roleId)] ?? [10]).map((privilegeId) => ({ privilegeId, roleId: req.data?.roleId }))
    })
}

/** Records the questions asked through the platform dialog, answering each with `answers` in turn (yes when they run out). */
export function recordQuestions(hx: Harness, ...answers: boolean[]): string[] {
  const asked: string[] = []
  hx.ui.showModal = (o) => {
    asked.push(o.content ?? '')
    const confirm = answers.shift() ?? true
    return Promise.resolve({ confirm, cancel: !confirm })
  }
  return asked
}
