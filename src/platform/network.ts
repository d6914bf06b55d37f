import { getCurrentInstance, onBeforeUnmount } from 'vue'
import { platform } from './index'

/**
 * Calls `fn` each time the network comes back after it was lost. Inside a component's setup it
 * stops with the component; the returned function stops it earlier (or outside setup).
 */
export function onNetworkReturn(fn: () => void): () => void {
  let stop: () => void
  try {
    stop = platform.system.onNetworkChange((state) => {
      if (state.isConnected) fn()
    })
  } catch {
    // a platform without network events never tells of a return
    stop = () => {}
  }
  if (getCurrentInstance()) onBeforeUnmount(stop)
  return stop
}
