// The login screen drawn at build time (#prerendered in index.html) is shown on a signed-out
// start until the live screen is there. It has no code behind it, so whatever was typed into
// it is carried into the live form when the live screen takes its place.
import { app } from './settings'

export const PRERENDERED_ID = 'prerendered'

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
  }
  drawn.remove()
}

function moveCaret(from: HTMLInputElement, to: HTMLInputElement): void {
  to.focus({ preventScroll: true })
  try {
    if (from.selectionStart !== null) to.setSelectionRange(from.selectionStart, from.selectionEnd ?? from.selectionStart)
  } catch {
    // a field without a text selection (a number field) keeps its caret at the end
  }
}
