// The login screen drawn at build time (#prerendered in index.html) is shown on a signed-out
// start until the live screen is there. It has no code behind it, so whatever was typed into
// it is carried into the live form when the live screen takes its place, and the last tap on
// one of its controls is answered then.
import { app } from './settings'
import { DRAWN_TAP, PRERENDERED_ID, SCREEN_ROOT, type DrawnTap } from './prerenderedMarks'

export { PRERENDERED_ID }

/**
 * Puts the live first screen in place of the drawn copy: the typed texts go into the live
 * login form's fields of the same name (as input, so the form's state has them), the caret
 * follows, and the copy leaves the page, and with it the accessibility tree.
 */
export function takeOverPrerendered(doc: Document = document): void {
  const drawn = doc.getElementById(PRERENDERED_ID)
  if (!drawn) return
  const live = doc.querySelector(`#app .page--active[data-page="${app.login}"]`)
  if (live) {
    const focused = doc.activeElement
    for (const typed of drawn.querySelectorAll<HTMLInputElement>('input[name]')) {
      const field = [...live.querySelectorAll<HTMLInputElement>('input[name]')].find((f) => f.name === typed.name)
      if (!field) continue
      // the live form may already hold something of its own: that is kept
      if (typed.value !== '' && field.value === '') {
        field.value = typed.value
        field.dispatchEvent(new Event('input', { bubbles: true }))
      }
      if (typed === focused) moveCaret(typed, field)
    }
    answerTap(live, doc)
  }
  drawn.remove()
}

/** The control tapped in the drawn copy, tapped again in the live screen when it is the same control. */
function answerTap(live: Element, doc: Document): void {
  const win = doc.defaultView as (Window & { [DRAWN_TAP]?: DrawnTap }) | null
  const tap = win?.[DRAWN_TAP]
  if (!win || !tap) return
  delete win[DRAWN_TAP]
  let node: Element | undefined | null = live.querySelector(SCREEN_ROOT)
  for (const i of Array.isArray(tap.path) ? tap.path : []) node = node?.children[i]
  // the live screen is drawn from the same code, so a control there with another text is another control
  if (node instanceof HTMLElement && (node.textContent ?? '').trim() === tap.text) node.click()
}

function moveCaret(from: HTMLInputElement, to: HTMLInputElement): void {
  to.focus({ preventScroll: true })
  try {
    if (from.selectionStart !== null) to.setSelectionRange(from.selectionStart, from.selectionEnd ?? from.selectionStart)
  } catch {
    // a field without a text selection (a number field) keeps its caret at the end
  }
}
