// Puts the browser implementation of every platform piece in place.
import type { Settings } from '@/App/settings'
import { setPlatform } from './index'
import { createWebStorage } from './storage'
import { createWebHttp } from './http'
import { createBrowserHistory, createNavigation, type WebNavigation } from './nav/navigation'
import type { ScreenEntry } from './nav/screen'
import { createWebUI } from './ui'
import { createWebTransfer } from './transfer'
import { createWebMedia } from './media'
import { createWebScan } from './scan'
import { createWebPush } from './push'
import { createWebSystem } from './system'
import { createWebUpgrade } from './upgrade'

export interface WebPlatformOptions {
  screens: readonly ScreenEntry[]
  settings: Settings
  app: { name: string; versionName: string; versionCode: number }
}

export function installWebPlatform({ screens, settings, app }: WebPlatformOptions): WebNavigation {
  const ui = createWebUI()
  const http = createWebHttp()
  const nav = createNavigation({
    screens,
    ui,
    history: createBrowserHistory(),
    onTitle: (title) => {
      document.title = title || app.name
    },
  })
  setPlatform({
    nav,
    ui,
    http,
    storage: createWebStorage(),
    transfer: createWebTransfer(),
    media: createWebMedia(),
    scan: createWebScan(),
    push: createWebPush(),
    system: createWebSystem({ appName: app.name, version: app.versionName, versionCode: app.versionCode }),
    upgrade: createWebUpgrade({
      url: settings.upgradeUrl,
      appId: settings.upgradeAppId,
      versionCode: app.versionCode,
      fetchJson: async (url: string) => (await http.request({ url, method: 'GET' })).body,
    }),
  })
  return nav
}
