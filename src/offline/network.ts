// Whether the phone has a network, by the platform's word, as one reactive value. The moment it
// comes back is the platform's `onNetworkReturn`.
import { ref } from 'vue'
import { platform } from '@/platform'

const browserOnline = (): boolean => typeof navigator === 'undefined' || navigator.onLine !== false

/** true while requests can be expected to reach the server */
export const online = ref(browserOnline())

let watching = false

/** Starts following the platform's network changes (once; later calls do nothing). */
export function watchNetwork(): void {
  if (watching) return
  watching = true
  online.value = browserOnline()
  try {
    platform.system.onNetworkChange((state) => {
      online.value = state.isConnected
    })
  } catch {
    // a platform without network events: replies and failures still move the value
  }
}

/** Tests: back to the browser's word. */
export function resetNetwork(): void {
  watching = false
  online.value = browserOnline()
}
