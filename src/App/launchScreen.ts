// The launch picture (#splash in index.html) stays up until the first screen has rendered. When
// that screen's code cannot be loaded it says so and offers to try again, and tries once more
// by itself when the network comes back. A signed-out start shows the login screen drawn at
// build time instead of the picture, until the live screen takes its place.
import { PRERENDERED_ID, takeOverPrerendered } from './prerendered'

export const LOAD_FAILED = '页面加载失败，请检查网络'
export const RETRY = '重试'

/** Fades the launch picture out and then removes it. */
export function hideSplash(doc: Document = document): void {
  const el = doc.getElementById('splash')
  if (!el) return
  el.classList.add('gone')
  const remove = () => el.remove()
  el.addEventListener('transitionend', remove, { once: true })
  // no transition runs where motion is reduced or the page is hidden
  setTimeout(remove, 400)
}

/** Shows the failure on the launch picture; resolves on a tap on "重试" or when the network returns. */
function failure(doc: Document, win: Window): Promise<void> {
  const splash = doc.getElementById('splash') ?? doc.body.appendChild(Object.assign(doc.createElement('div'), { id: 'splash' }))
  let box = splash.querySelector<HTMLElement>('.splash__failure')
  if (!box) {
    box = doc.createElement('div')
    box.className = 'splash__failure'
    box.setAttribute('role', 'alert')
    const text = doc.createElement('p')
    text.textContent = LOAD_FAILED
    const button = doc.createElement('button')
    button.type = 'button'
    button.textContent = RETRY
    box.append(text, button)
    splash.append(box)
  }
  const button = box.querySelector('button')!
  // shown over the login screen drawn ahead of time, which has no code behind it yet and is
  // kept from focus and assistive technology meanwhile
  splash.classList.add('splash--failed')
  doc.getElementById(PRERENDERED_ID)?.setAttribute('inert', '')
  splash.removeAttribute('aria-hidden')
  box.hidden = false
  button.focus()
  return new Promise((resolve) => {
    const retry = () => {
      button.removeEventListener('click', retry)
      win.removeEventListener('online', retry)
      box.hidden = true
      splash.classList.remove('splash--failed')
      doc.getElementById(PRERENDERED_ID)?.removeAttribute('inert')
      splash.setAttribute('aria-hidden', 'true')
      resolve()
    }
    button.addEventListener('click', retry)
    win.addEventListener('online', retry)
  })
}

/** Whether the app's own address answers, so that a fresh page would load. */
async function addressAnswers(): Promise<boolean> {
  try {
    return (await fetch(document.baseURI, { method: 'HEAD', cache: 'no-store' })).ok
  } catch {
    return false
  }
}

export interface ScreenLoadOptions {
  /** whether a fresh page would load (the app's address answers) */
  reachable?: () => Promise<boolean>
  /** loads the page again */
  reload?: () => void
  doc?: Document
  win?: Window
}

/**
 * A screen's code that could not be loaded once the app runs: the failure screen of the start.
 * Resolves true once the user asks to try again (or the network is back). When a try failed
 * although the app's address answers (the browser keeps the failed module), the page loads again
 * with the screen's address, which opens it once more over the entry screen.
 */
export async function screenLoadFailed(url: string, attempt: number, options: ScreenLoadOptions = {}): Promise<boolean> {
  const doc = options.doc ?? document
  const win = options.win ?? window
  const reachable = options.reachable ?? addressAnswers
  if (attempt > 1 && (await reachable())) {
    // replaced, not pushed: a new history entry would be taken for a step back
    win.history.replaceState(null, '', `#/${url}`)
    ;(options.reload ?? (() => win.location.reload()))()
    return new Promise<boolean>(() => {})
  }
  await failure(doc, win)
  hideSplash(doc)
  return true
}

export interface FirstScreenOptions {
  /** opens the first screen; false when its code could not be loaded */
  open: () => Promise<boolean>
  /** whether a fresh page would load (the app's address answers) */
  reachable?: () => Promise<boolean>
  /** loads the page again */
  reload?: () => void
  doc?: Document
  win?: Window
}

/**
 * Opens the first screen, then takes the launch picture (or the login screen drawn ahead of time) away. Resolves true once it is open, or
 * false when the page is being loaded again: a browser may keep a failed module for the page's
 * life, so when a retry fails although the app's address answers, only a fresh page helps.
 */
export async function openFirstScreen(options: FirstScreenOptions): Promise<boolean> {
  const doc = options.doc ?? document
  const win = options.win ?? window
  const reachable = options.reachable ?? addressAnswers
  const reload = options.reload ?? (() => win.location.reload())
  for (let attempt = 1; ; attempt++) {
    if (await options.open()) {
      // in the same task as the live screen's render: no frame shows neither or both
      takeOverPrerendered(doc)
      hideSplash(doc)
      return true
    }
    if (attempt > 1 && (await reachable())) {
      reload()
      return false
    }
    await failure(doc, win)
  }
}
