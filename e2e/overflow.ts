// Text that does not fit: on the active screen and in the overlays, every piece of text lies
// inside the screen's width, is neither cut off by a box that hides its overflow nor shortened
// to "…", and does not run into another element's text.
import type { Page } from 'playwright-core'
import { FIELD_ATTRIBUTE } from '../src/App/fieldModeMarks'

export interface Misfit {
  /** what is wrong: "off screen", "cut off by" (the box that cuts it), "shortened" or "overlaps" */
  kind: string
  /** the text concerned (and the text it runs into) */
  text: string
}

/** The texts of the page as it is now that do not fit. */
export async function misfits(page: Page): Promise<Misfit[]> {
  return page.evaluate(() => {
    const found: { kind: string; text: string }[] = []
    const width = document.documentElement.clientWidth
    const layers = [...document.querySelectorAll<HTMLElement>('.page--active, .tv-overlay-host')]
    const short = (s: string) => s.replace(/\s+/g, ' ').trim().slice(0, 24)
    interface Piece {
      owner: Element
      text: string
      rects: DOMRect[]
    }
    const pieces: Piece[] = []
    for (const root of layers.length ? layers : [document.body]) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? ''
        const owner = node.parentElement
        if (!owner || !text.trim()) continue
        const style = getComputedStyle(owner)
        if (style.visibility === 'hidden' || owner.closest('[aria-hidden="true"], .skeleton, textarea, option, script, style')) continue
        const range = document.createRange()
        range.selectNodeContents(node)
        const rects = [...range.getClientRects()].filter((r) => r.width > 0.5 && r.height > 0.5)
        if (!rects.length) continue
        pieces.push({ owner, text, rects })
      }
    }

    // Boxes between the text and the root that cut off what overflows them (not scrolling ones:
    // their content is reached by scrolling).
    // Past a box that scrolls along an axis, what lies outside the boxes around it along that
    // axis is reached by scrolling.
    function clippers(el: Element): { box: Element; x: boolean; y: boolean }[] {
      const out: { box: Element; x: boolean; y: boolean }[] = []
      let scrollsX = false
      let scrollsY = false
      for (let e: Element | null = el; e; e = e.parentElement) {
        const s = getComputedStyle(e)
        const x = !scrollsX && /hidden|clip/.test(s.overflowX)
        const y = !scrollsY && /hidden|clip/.test(s.overflowY)
        if (x || y) out.push({ box: e, x, y })
        if (/auto|scroll/.test(s.overflowX)) scrollsX = true
        if (/auto|scroll/.test(s.overflowY)) scrollsY = true
      }
      return out
    }
    const inScroller = (el: Element): boolean => {
      for (let e: Element | null = el; e; e = e.parentElement) {
        const s = getComputedStyle(e)
        if (/auto|scroll/.test(s.overflowX) && e.scrollWidth > e.clientWidth) return true
      }
      return false
    }
    // The box that ends the text in "…" when it is too long, if any.
    const ellipsising = (el: Element): Element | null => {
      for (let e: Element | null = el; e; e = e.parentElement) if (getComputedStyle(e).textOverflow === 'ellipsis') return e
      return null
    }

    for (const piece of pieces) {
      const scrolled = inScroller(piece.owner)
      if (!scrolled && piece.rects.some((r) => r.left < -1 || r.right > width + 1)) {
        found.push({ kind: 'off screen', text: short(piece.text) })
        continue
      }
      const shortening = ellipsising(piece.owner)
      if (shortening) {
        if (shortening.scrollWidth > shortening.clientWidth + 1) found.push({ kind: 'shortened', text: short(piece.text) })
        continue
      }
      for (const { box, x, y } of clippers(piece.owner)) {
        const b = box.getBoundingClientRect()
        const cut = piece.rects.some((r) => (x && (r.left < b.left - 1 || r.right > b.right + 1)) || (y && (r.top < b.top - 1 || r.bottom > b.bottom + 1)))
        if (cut) {
          found.push({ kind: `cut off by ${box.tagName.toLowerCase()}.${[...box.classList].join('.')}`, text: short(piece.text) })
          break
        }
      }
    }

    // What a text is drawn on: the nearest fixed box (a popup, a sheet) or the overlay layer.
    const layerCache = new Map<Element, Element | null>()
    const layerOf = (el: Element): Element | null => {
      if (layerCache.has(el)) return layerCache.get(el)!
      let layer: Element | null = null
      for (let e: Element | null = el; e; e = e.parentElement) {
        if (getComputedStyle(e).position === 'fixed' || e.classList.contains('tv-overlay-host')) {
          layer = e
          break
        }
      }
      layerCache.set(el, layer)
      return layer
    }
    // Lines of two different elements drawn over each other.
    const overlap = (a: DOMRect, b: DOMRect) => Math.min(a.right, b.right) - Math.max(a.left, b.left) > 2 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 2
    for (let i = 0; i < pieces.length; i++) {
      for (let j = i + 1; j < pieces.length; j++) {
        const a = pieces[i]
        const b = pieces[j]
        if (a.owner === b.owner || a.owner.contains(b.owner) || b.owner.contains(a.owner)) continue
        // an overlay's or a popup's text over the screen behind it is not a collision
        if (layerOf(a.owner) !== layerOf(b.owner)) continue
        if (a.rects.some((r) => b.rects.some((s) => overlap(r, s)))) found.push({ kind: 'overlaps', text: `${short(a.text)} / ${short(b.text)}` })
      }
    }
    return found
  })
}

/** Turns field mode on for the page as it is, as the app does: the attribute on the root. */
export async function fieldMode(page: Page): Promise<void> {
  await page.evaluate((attribute) => document.documentElement.setAttribute(attribute, ''), FIELD_ATTRIBUTE)
  // the new sizes laid out and any fade between the two modes' colours over
  await page.waitForTimeout(300)
}
