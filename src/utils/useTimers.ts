import { onScopeDispose } from 'vue'

/** Timers owned by a screen or component: whatever is still pending is cleared when it goes. */
export function useTimers() {
  const timers = new Set<ReturnType<typeof setTimeout>>()
  onScopeDispose(() => {
    timers.forEach(clearTimeout)
    timers.clear()
  })
  return {
    later(fn: () => void, ms: number): ReturnType<typeof setTimeout> {
      const t = setTimeout(() => {
        timers.delete(t)
        fn()
      }, ms)
      timers.add(t)
      return t
    },
    cancel(t: ReturnType<typeof setTimeout> | undefined): void {
      if (t === undefined) return
      clearTimeout(t)
      timers.delete(t)
    },
  }
}
