// The title and the pull-down indicator belong to the screen on top. A screen whose reply
// arrives while another screen covers it (or after it was closed) must not change that other
// screen's title or indicator: these calls wait until the screen is shown again, and do nothing
// once it is unloaded.
import { platform } from '../index'
import { onPageHide, onPageShow, onPageUnload } from './lifecycle'

export interface OwnPage {
  /** Sets this screen's title now, or when it is next shown. */
  setTitle(title: string): void
  /** Shows this screen's indicator and runs its refresh handlers, now or when it is next shown. */
  startPullDownRefresh(): void
  /** Ends this screen's indicator, now or when it is next shown. */
  stopPullDownRefresh(): void
  /** The screen is on top. */
  readonly visible: boolean
  /** The screen was closed. */
  readonly unloaded: boolean
}

/** Call in a screen's setup. */
export function useOwnPage(): OwnPage {
  let visible = false
  let unloaded = false
  let title: string | null = null
  let start = false
  let stop = false

  onPageShow(() => {
    visible = true
    if (title !== null) platform.nav.setTitle(title)
    title = null
    if (start) {
      start = stop = false
      platform.nav.startPullDownRefresh()
    } else if (stop) {
      stop = false
      platform.nav.stopPullDownRefresh()
    }
  })
  onPageHide(() => {
    visible = false
  })
  onPageUnload(() => {
    visible = false
    unloaded = true
  })

  return {
    setTitle(text) {
      if (unloaded) return
      if (visible) platform.nav.setTitle(text)
      else title = text
    },
    startPullDownRefresh() {
      if (unloaded) return
      if (visible) platform.nav.startPullDownRefresh()
      else start = true
    },
    stopPullDownRefresh() {
      if (unloaded) return
      if (visible) platform.nav.stopPullDownRefresh()
      else if (start) start = false
      else stop = true
    },
    get visible() {
      return visible
    },
    get unloaded() {
      return unloaded
    },
  }
}
