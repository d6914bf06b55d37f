// Touch target sizes (WCAG 2.5.5): every control a finger uses on the active screen and in the
// overlays offers a hit area of at least 44 × 44 CSS px (56 × 56 in field mode, for gloves): its
// own box, or the box of a hit-area pseudo-element (`.tv-hit`), or for a check box or radio
// button the label that holds it.
import type { Page } from 'playwright-core'

export const MIN_TARGET = 44
/** The smallest hit area in field mode. */
export const FIELD_MIN_TARGET = 56

/**
 * Controls that may stay smaller, by the name they show (or their aria-label), each with why.
 * Keep this list short: a control is on it only when a finger-sized area cannot be given.
 */
export const TARGET_EXCEPTIONS: ReadonlyArray<{ name: string; why: string }> = []

export interface SmallTarget {
  name: string
  width: number
  height: number
}

/** The controls under `min` px on the page as it is now. */
export async function smallTargets(page: Page, min = MIN_TARGET): Promise<SmallTarget[]> {
  const found = await page.evaluate((min) => {
    const CONTROLS = [
      'a[href]', 'button', 'select', 'textarea', 'summary',
      'input:not([type="hidden"])',
      '[role="button"]', '[role="link"]', '[role="tab"]', '[role="checkbox"]', '[role="radio"]', '[role="switch"]',
      '[role="menuitem"]', '[role="option"]',
    ].join(',')
    const layers = [...document.querySelectorAll<HTMLElement>('.page--active, .tv-overlay-host')]
    const roots = layers.length ? layers : [document.body]
    const candidates = new Set<HTMLElement>()
    for (const root of roots) {
      root.querySelectorAll<HTMLElement>(CONTROLS).forEach((el) => candidates.add(el))
      // elements made clickable by script show the pointer; the outermost of a pointer block counts
      root.querySelectorAll<HTMLElement>('*').forEach((el) => {
        if (getComputedStyle(el).cursor !== 'pointer') return
        const parent = el.parentElement
        if (parent && getComputedStyle(parent).cursor === 'pointer') return
        candidates.add(el)
      })
    }
    const visible = (el: HTMLElement): boolean =>
      el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) && !el.closest('[inert], [aria-hidden="true"]')
    const pseudo = (el: Element, which: '::before' | '::after'): [number, number] => {
      const s = getComputedStyle(el, which)
      if (s.content === 'none' || s.content === 'normal' || s.display === 'none') return [0, 0]
      if (s.position !== 'absolute' && s.position !== 'fixed') return [0, 0]
      return [parseFloat(s.width) || 0, parseFloat(s.height) || 0]
    }
    const size = (el: HTMLElement): [number, number] => {
      const boxes: Element[] = [el]
      if (el instanceof HTMLInputElement && el.labels) boxes.push(...el.labels)
      let w = 0
      let h = 0
      for (const box of boxes) {
        const r = box.getBoundingClientRect()
        const [bw, bh] = pseudo(box, '::before')
        const [aw, ah] = pseudo(box, '::after')
        w = Math.max(w, r.width, bw, aw)
        h = Math.max(h, r.height, bh, ah)
      }
      return [w, h]
    }
    const nameOf = (el: HTMLElement): string => {
      const text = el.getAttribute('aria-label') ?? (el instanceof HTMLInputElement ? (el.labels?.[0]?.textContent ?? el.placeholder ?? el.type) : el.textContent)
      const name = (text ?? '').replace(/\s+/g, ' ').trim().slice(0, 40)
      return name || `<${el.tagName.toLowerCase()} class="${el.className}">`
    }
    const out: Array<{ name: string; width: number; height: number }> = []
    for (const el of candidates) {
      if (!visible(el) || el.matches(':disabled') || el.tagName === 'IFRAME') continue
      // a control inside a bigger one of the same tap (an icon in a button) is that one's part
      if (el.parentElement?.closest(CONTROLS)) continue
      const [w, h] = size(el)
      if (w === 0 || h === 0) continue
      if (w + 0.5 < min || h + 0.5 < min) out.push({ name: nameOf(el), width: Math.round(w), height: Math.round(h) })
    }
    return out
  }, min)
  return found.filter((t) => !TARGET_EXCEPTIONS.some((e) => e.name === t.name))
}

/** Fails when a control on the page offers less than `min` × `min` px (44 unless told) to tap. */
export async function expectTapTargets(page: Page, label: string, min = MIN_TARGET): Promise<void> {
  const small = await smallTargets(page, min)
  if (!small.length) return
  const lines = small.map((t) => `"${t.name}" ${t.width}×${t.height}`)
  if (process.env.TAP_TARGETS_REPORT || (min > MIN_TARGET && process.env.FIELD_MODE_REPORT)) {
    console.log(`TAP ${label}: ${lines.join(' | ')}`)
    return
  }
  throw new Error(`touch targets under ${min}×${min} px on ${label}:\n${lines.join('\n')}`)
}
