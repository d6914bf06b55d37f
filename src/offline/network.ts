// Whether the phone has a network, by the platform's word, as one reactive value, and the
// moment it comes back.
import { ref } from 'vue'
import { platform } from '@/platform'

const browserOnline = (): boolean => typeof navigator === 'undefined' || navigator.onLine !== false

/** true while requests can be expected to reach the server */
export const online = ref(browserOnline())

const returnHandlers = new Set<() => void>()
let watching = false

function set(next: boolean): void {
  if (online.value === next) return
  online.value = next
  if (next) for (const h of [...returnHandlers]) h()
}

/** Starts following the platform's network changes (once; later calls do nothing). */
export function watchNetwork(): void {
  if (watching) return
  watching = true
  online.value = browserOnline()
  try {
    platform.system.onNetworkChange((state) => set(state.isConnected))
  } catch {
    // a platform without network events: replies and failures still move the value
  }
}

/** Calls `handler` each time the network comes back; returns the way to stop. */
export function onNetworkReturn(handler: () => void): () => void {
  returnHandlers.add(handler)
  return () => returnHandlers.delete(handler)
}

/** Tests: back to the browser's word, no handlers. */
export function resetNetwork(): void {
  returnHandlers.clear()
  watching = false
  online.value = browserOnline()
}
