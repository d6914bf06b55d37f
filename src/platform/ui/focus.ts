// Keyboard focus around overlays: an overlay takes focus when it opens, keeps Tab inside
// itself, and hands focus back to what had it when it closes.
import { onBeforeUnmount, onMounted, type Ref } from 'vue'

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), select, textarea, iframe, [tabindex]:not([tabindex="-1"])'

/** Keeps Tab and Shift+Tab cycling inside `root`. */
export function trapTab(event: KeyboardEvent, root: HTMLElement | null): void {
  if (event.key !== 'Tab' || !root) return
  const items = Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE))
  if (items.length === 0) {
    event.preventDefault()
    return
  }
  const first = items[0]
  const last = items[items.length - 1]
  const active = document.activeElement
  if (event.shiftKey && (active === first || !root.contains(active))) {
    event.preventDefault()
    last.focus()
  } else if (!event.shiftKey && (active === last || !root.contains(active))) {
    event.preventDefault()
    first.focus()
  }
}

/**
 * Used in an overlay component's setup: on mount focuses `initial` (or the root), on unmount
 * gives focus back to the element that had it, when that is still on the page.
 */
export function useOverlayFocus(root: Ref<HTMLElement | null>, initial?: Ref<HTMLElement | null>): void {
  let previous: Element | null = null
  onMounted(() => {
    previous = document.activeElement
    const target = initial?.value ?? root.value
    target?.focus({ preventScroll: true })
  })
  onBeforeUnmount(() => {
    const back = previous
    previous = null
    if (back instanceof HTMLElement && back.isConnected && back !== document.body) back.focus({ preventScroll: true })
  })
}
