// Pieces the enterprise management screens share: the in-screen toast, the plain notice, timers
// that end with the screen and the screen's own refresh. Write buttons use `useSending` (@/api/sending).
import { reactive } from 'vue'
import { onPageHide, onPageShow, onPageUnload, onPullDownRefresh, platform, startPullDownRefresh, stopPullDownRefresh } from '@/platform'
import { TOAST_COLORS } from '@/widgets/Toast'

/** The screens' wait before their first refresh. */
export const FIRST_REFRESH_DELAY = 500

/** One in-screen `Toast`: bind `show` two-way and pass the other three fields. */
export function useScreenToast() {
  const state = reactive<{ show: boolean; message: string; bgColor: string; color: string }>({
    show: false,
    message: '',
    bgColor: TOAST_COLORS.neutral.bgColor,
    color: TOAST_COLORS.neutral.color,
  })
  function say(message: string, scheme: keyof typeof TOAST_COLORS = 'success'): void {
    Object.assign(state, TOAST_COLORS[scheme], { message, show: true })
  }
  return { state, say }
}

/** The platform toast of the input checks: no icon, 2000 ms. */
export function notice(title: string): void {
  platform.ui.showToast({ title, icon: 'none', duration: 2000 })
}

/** Timers that are dropped when the screen unloads. */
export function useTimers() {
  const timers = new Set<ReturnType<typeof setTimeout>>()
  onPageUnload(() => {
    timers.forEach(clearTimeout)
    timers.clear()
  })
  return {
    later(action: () => void, ms: number): void {
      const t = setTimeout(() => {
        timers.delete(t)
        action()
      }, ms)
      timers.add(t)
    },
  }
}

/**
 * The screen's pull-down refresh running `load`. `start` shows the indicator while the screen is
 * on top and loads quietly otherwise (so a refresh due while another screen covers it does not
 * start that screen's); `end` stops the indicator, at once or when the screen is back on top.
 */
export function usePageRefresh(load: () => void) {
  let visible = false
  let stopWhenShown = false
  onPageShow(() => {
    visible = true
    if (stopWhenShown) {
      stopWhenShown = false
      stopPullDownRefresh()
    }
  })
  onPageHide(() => {
    visible = false
  })
  onPullDownRefresh(load)
  return {
    start(): void {
      if (visible) startPullDownRefresh()
      else load()
    },
    end(): void {
      if (visible) stopPullDownRefresh()
      else stopWhenShown = true
    },
  }
}
