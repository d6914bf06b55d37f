// The platform: one object whose pieces every screen, widget and the shell call. Boot installs
// the web pieces; tests swap single pieces with setPlatform().
import type { Platform } from './types'

export * from './types'
export {
  onPageLoad,
  onPageShow,
  onPageHide,
  onPageUnload,
  onPullDownRefresh,
  onReachBottom,
} from './nav/lifecycle'
export { onNetworkReturn } from './network'

function missing(piece: keyof Platform): never {
  throw new Error(`platform.${piece} is not installed`)
}

function unavailable<K extends keyof Platform>(piece: K): Platform[K] {
  return new Proxy({} as Platform[K], {
    get: (_t, prop) => (prop === 'then' ? undefined : () => missing(piece)),
  })
}

const empty = (): Platform => ({
  nav: unavailable('nav'),
  ui: unavailable('ui'),
  storage: unavailable('storage'),
  http: unavailable('http'),
  transfer: unavailable('transfer'),
  media: unavailable('media'),
  scan: unavailable('scan'),
  push: unavailable('push'),
  system: unavailable('system'),
  upgrade: unavailable('upgrade'),
})

/** Read its pieces at call time (`platform.ui.showToast(...)`), never keep them. */
export const platform: Platform = empty()

/** Puts pieces in place (boot: all of them; tests: the ones they fake). */
export function setPlatform(pieces: Partial<Platform>): void {
  Object.assign(platform, pieces)
}

/** Back to nothing installed (tests). */
export function resetPlatform(): void {
  Object.assign(platform, empty())
}

/** Shorthands for the current page's refresh indicator. */
export function startPullDownRefresh(): void {
  platform.nav.startPullDownRefresh()
}
export function stopPullDownRefresh(): void {
  platform.nav.stopPullDownRefresh()
}
