// Names the login screen drawn into index.html is known by, shared with the small script the
// build puts after it (build/prerender.ts), which runs before any module: no imports here.

/** The drawn screen's box. */
export const PRERENDERED_ID = 'prerendered'
/** The login screen's root element, in the drawn copy and in the live screen alike. */
export const SCREEN_ROOT = '.login-screen'
/** Where the drawn copy's script leaves the last tap on one of its controls: a `DrawnTap`. */
export const DRAWN_TAP = '__tessivarDrawnTap'

/** A control tapped in the drawn copy: its place under the screen's root, and its text. */
export interface DrawnTap {
  path: number[]
  text: string
}

/**
 * The drawn copy's script: notes the last tap on a button, tab or link in it, so the live
 * screen can answer it once it has taken over (the copy has no code behind it).
 */
export function tapRecorderScript(): string {
  const inScript = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c')
  return `(() => {
  const box = document.getElementById(${inScript(PRERENDERED_ID)})
  if (!box) return
  box.addEventListener('click', (event) => {
    const control = event.target instanceof Element ? event.target.closest('button, a, [role="tab"], [role="button"]') : null
    const root = control && control.closest(${inScript(SCREEN_ROOT)})
    if (!root || !box.contains(root)) return
    const path = []
    for (let node = control; node !== root; node = node.parentElement) path.unshift([...node.parentElement.children].indexOf(node))
    window[${inScript(DRAWN_TAP)}] = { path, text: (control.textContent || '').trim() }
  }, true)
})()
`
}
