// Pieces the personal centre's screens share: the in-screen toast, the plain notice, the user's
// record and timers that end with the screen.
import { computed, onBeforeUnmount, reactive } from 'vue'
import { platform } from '@/platform'
import { store } from '@/store'
import type { UserInfo } from '@/api/types'
import { TOAST_COLORS } from '@/widgets/Toast'

/** One in-screen `Toast`: bind `show` two-way and pass the other three fields. */
export function useToast() {
  const state = reactive({ show: false, message: '', bgColor: TOAST_COLORS.neutral.bgColor as string, color: TOAST_COLORS.neutral.color as string })
  function say(message: string, scheme: keyof typeof TOAST_COLORS): void {
    state.message = message
    state.bgColor = TOAST_COLORS[scheme].bgColor
    state.color = TOAST_COLORS[scheme].color
    state.show = true
  }
  return { state, say }
}

/** The platform toast of every check: no icon, 2000 ms. */
export function notice(title: string): void {
  platform.ui.showToast({ title, icon: 'none', duration: 2000 })
}

/** The signed-in user's record as the home screen loaded it (fields may be missing). */
export function useUser() {
  return computed<Partial<UserInfo>>(() => store.getters.getUser)
}

/** A field of the record as text; a missing field is the empty text. */
export function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value)
}

/** Timers that are cleared when the screen goes. */
export function useTimers() {
  const timers = new Set<ReturnType<typeof setTimeout>>()
  onBeforeUnmount(() => {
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

/** Signs the phone out: the login is removed and the app starts over at the login screen. */
export function dropLogin(): void {
  platform.storage.remove('userId')
  platform.storage.remove('token')
}
