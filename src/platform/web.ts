// Puts the browser implementation of every platform piece in place.
import type { Settings } from '@/App/settings'
import { setPlatform } from './index'
import { createWebStorage } from './storage'
import { createWebHttp } from './http'
import { createBrowserHistory, createNavigation, type WebNavigation } from './nav/navigation'
import type { ScreenEntry } from './nav/screen'
import { closeAllLayers, createWebUI, dismissTopOverlay, resetUI } from './ui'
import { createWebMedia } from './media'
import { createWebPush } from './push'
import { createWebSystem } from './system'
import { lazyPiece } from './lazy'
import type { Scan, Transfer, Upgrade } from './types'

export interface WebPlatformOptions {
  screens: readonly ScreenEntry[]
  settings: Settings
  /** resolves once `settings` holds the deployment's values (they may still be on their way) */
  settingsReady?: () => Promise<void>
  app: { name: string; versionName: string; versionCode: number }
  /** a screen's code could not be loaded: true to try again (see createNavigation) */
  loadFailed?: (url: string, attempt: number) => Promise<boolean>
}

/**
 * Puts the platform in place. It starts nothing the first screen does not need: the service
 * worker is registered by the caller once that screen is up (`registerServiceWorker`).
 */
export function installWebPlatform({ screens, settings, settingsReady = () => Promise.resolve(), app, loadFailed }: WebPlatformOptions): WebNavigation {
  const ui = createWebUI()
  const http = createWebHttp()
  const system = createWebSystem({
    appName: app.name,
    version: app.versionName,
    versionCode: app.versionCode,
    column: () => document.querySelector('.app-column'),
  })
  const nav = createNavigation({
    screens,
    ui,
    history: createBrowserHistory(),
    onTitle: (title) => {
      document.title = title || app.name
    },
    // Overlays of the screens being closed go with them.
    onRelaunch: () => {
      closeAllLayers()
      resetUI()
    },
    beforeBack: dismissTopOverlay,
    loadFailed,
  })
  setPlatform({
    nav,
    ui,
    http,
    system,
    storage: createWebStorage(),
    // made at their first call (see lazyPiece)
    transfer: lazyPiece<Transfer, 'upload' | 'download'>(() => import('./transfer').then((m) => m.createWebTransfer()), ['upload', 'download']),
    media: createWebMedia({ openWebView: (url, title) => system.openWebView(url, title) }),
    // a scan screen leaves a failed scan unexplained (a cancel is one too): the load failure is told here
    scan: lazyPiece<Scan, 'scanCode' | 'startScanner'>(
      () => import('./scan').then((m) => m.createWebScan()),
      ['scanCode', 'startScanner'],
      (err) => ui.showToast({ title: err.message, icon: 'none', duration: 2000 }),
    ),
    push: createWebPush({
      // from the server the app talks to; a server without push offers no key and push stays off
      applicationServerKey: () =>
        Promise.all([import('./push/subscribe'), settingsReady()]).then(([m]) => m.fetchServerKey(http, `${settings.serverUrl}/push/key`)),
    }),
    upgrade: settledUpgrade(
      settingsReady,
      lazyPiece<Upgrade, 'check' | 'query'>(
        () =>
          import('./upgrade').then((m) =>
            m.createWebUpgrade({
              // read when asked: the settings may arrive after the platform is installed
              get url() {
                return settings.upgradeUrl
              },
              get appId() {
                return settings.upgradeAppId
              },
              versionCode: app.versionCode,
              fetchJson: async (url: string) => {
                const res = await http.request({ url, method: 'GET' })
                if (res.status !== 200) throw new Error(`upgrade check answered ${res.status}`)
                return res.body
              },
            }),
          ),
        ['check', 'query'],
      ),
    ),
  })
  return nav
}

/** The upgrade checker, asking only once the settings that name its address are in force. */
function settledUpgrade(ready: () => Promise<void>, upgrade: Upgrade): Upgrade {
  const query = upgrade.query
  return {
    check: () => ready().then(() => upgrade.check()),
    ...(query ? { query: () => ready().then(() => query()) } : {}),
  }
}
