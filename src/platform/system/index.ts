// What the app learns about the phone and the browser, and the ways out of the app.
import type { AppProperties, NetworkType, Rect, System, SystemInfo } from '../types'
import { lazyLayer, openLayer } from '../ui/layers'
import { safeAddress } from './address'

// loaded when first opened
const WebView = lazyLayer(() => import('./WebView.vue'))

export { safeAddress } from './address'

export interface WebSystemOptions {
  appName: string
  version: string
  versionCode: number
  /** the app column all widths and positions are taken from; defaults to the page */
  column?: () => Element | null
}

interface NetworkInformationLike extends EventTarget {
  type?: string
  effectiveType?: string
}

function connection(): NetworkInformationLike | undefined {
  return (navigator as Navigator & { connection?: NetworkInformationLike }).connection
}

export function platformOf(userAgent: string, maxTouchPoints = 0): SystemInfo['platform'] {
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios'
  // iPadOS presents itself as a Mac that has a touch screen
  if (/Macintosh/i.test(userAgent) && maxTouchPoints > 1) return 'ios'
  if (/Android/i.test(userAgent)) return 'android'
  return 'web'
}

/** Network type from the Network Information API, when the browser has it. */
export function networkTypeOf(online: boolean, info: { type?: string; effectiveType?: string } | undefined): NetworkType {
  if (!online) return 'none'
  if (!info) return 'unknown'
  switch (info.type) {
    case 'wifi':
      return 'wifi'
    case 'ethernet':
      return 'ethernet'
    case 'none':
      return 'none'
    case 'cellular':
      switch (info.effectiveType) {
        case 'slow-2g':
        case '2g':
          return '2g'
        case '3g':
          return '3g'
        case '4g':
          return '4g'
        default:
          return 'unknown'
      }
    default:
      // effectiveType alone describes speed, not the kind of link: it is not reported as one
      return 'unknown'
  }
}

let statusBarHeight: number | undefined

/** Height of the top safe area (the status bar of a full-screen web app), measured once. */
function measureStatusBar(): number {
  if (statusBarHeight !== undefined) return statusBarHeight
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top);'
  document.body.appendChild(probe)
  const value = parseFloat(getComputedStyle(probe).paddingTop)
  probe.remove()
  statusBarHeight = Number.isFinite(value) ? value : 0
  return statusBarHeight
}

export function createWebSystem(options: WebSystemOptions): System {
  const column = options.column ?? (() => document.documentElement)
  const props: AppProperties = { name: options.appName, version: options.version, versionCode: options.versionCode }

  const info = (): SystemInfo => {
    const col = column()
    const width = col?.getBoundingClientRect().width || window.innerWidth
    return {
      platform: platformOf(navigator.userAgent, navigator.maxTouchPoints),
      statusBarHeight: measureStatusBar(),
      windowWidth: width,
      windowHeight: window.innerHeight,
    }
  }

  const currentType = (): NetworkType => networkTypeOf(navigator.onLine !== false, connection())

  return {
    appProperties: () => Promise.resolve({ ...props }),
    info,
    networkType: () => Promise.resolve(currentType()),

    onNetworkChange(handler) {
      // One change reaches the page as the window's online/offline event and the connection's
      // change event: only a state that differs from the last one told is reported.
      let last = currentType()
      const notify = () => {
        const networkType = currentType()
        if (networkType === last) return
        last = networkType
        handler({ isConnected: networkType !== 'none', networkType })
      }
      const conn = connection()
      window.addEventListener('online', notify)
      window.addEventListener('offline', notify)
      conn?.addEventListener('change', notify)
      return () => {
        window.removeEventListener('online', notify)
        window.removeEventListener('offline', notify)
        conn?.removeEventListener('change', notify)
      }
    },

    measure(element: Element): Rect {
      const r = element.getBoundingClientRect()
      const c = column()?.getBoundingClientRect()
      const left = r.left - (c?.left ?? 0)
      const top = r.top - (c?.top ?? 0)
      return { left, top, right: left + r.width, bottom: top + r.height, width: r.width, height: r.height }
    },

    openExternal(url: string) {
      const safe = safeAddress(url)
      if (!safe) return Promise.reject(new Error('无法打开该地址'))
      window.open(safe, '_blank', 'noopener,noreferrer')
      return Promise.resolve()
    },

    openWebView(url: string, title = '') {
      const safe = safeAddress(url)
      if (!safe) throw new Error('无法打开该地址')
      openLayer(WebView, { url: safe, title, statusBarHeight: measureStatusBar() })
    },
  }
}
