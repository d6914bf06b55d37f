// Pieces the enterprise management screens share: the screen's own refresh. Toasts, notices, timers
// and write buttons come from the kit and utils (useToast, notice, useTimers, useSending).
import { onPageHide, onPageShow, onPullDownRefresh, startPullDownRefresh, stopPullDownRefresh } from '@/platform'

/** The screens' wait before their first refresh. */
export const FIRST_REFRESH_DELAY = 500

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
