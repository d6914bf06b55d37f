// Boot: the web platform, the first screen, then the shell's launch and show steps. Nothing
// waits in series that need not: the settings are read while the first screen loads (whatever
// reads them waits for them), a signed-out start goes for the login screen at once, and what
// the first paint does not need (upgrade check, service worker) comes after it.
import { createApp } from 'vue'
import App from './App/App.vue'
import { screens } from './App/screens'
import { app, loadSettings, settings, settingsReady } from './App/settings'
import { addressedScreen, firstScreen, launch, restoreScreen, show } from './App/shell'
import { openFirstScreen, screenLoadFailed } from './App/launchScreen'
import { installWebPlatform } from './platform/web'
import { registerServiceWorker } from './platform/push'
import { platform } from './platform'
import { watchNetwork } from './offline/network'

// The outbox (and the offline store under it) comes after the first paint: no first screen waits for it.
const outbox = () => import('./offline/outbox')

/** Runs `task` once the browser has painted and has a moment to spare. */
function afterFirstPaint(task: () => void): void {
  const idle = (fn: () => void) =>
    typeof requestIdleCallback === 'function' ? requestIdleCallback(fn, { timeout: 3000 }) : setTimeout(fn, 200)
  requestAnimationFrame(() => setTimeout(() => idle(task), 0))
}

async function boot(): Promise<void> {
  void loadSettings()
  // once the first screen is up, a screen whose code cannot be loaded gets the start's failure screen
  let started = false
  const loadFailed = (url: string, attempt: number) => (started ? screenLoadFailed(url, attempt) : Promise.resolve(false))
  const nav = installWebPlatform({ screens, settings, settingsReady, app, loadFailed })
  watchNetwork()
  createApp(App, { nav, statusBarHeight: platform.system.info().statusBarHeight }).mount('#app')

  // the first screen takes the address over: what it named comes back over the entry screen
  // (after a login if need be)
  const address = location.hash
  const first = firstScreen()
  if (!(await openFirstScreen({ open: () => nav.relaunch(first) }))) return
  started = true
  launch()
  restoreScreen(addressedScreen(address))
  afterFirstPaint(() => {
    show()
    void outbox().then((m) => m.startOutbox(), () => {})
    void registerServiceWorker()
  })
  // Development builds can open a screen directly: /?dev=pages/dev/gallery/gallery
  if (import.meta.env.DEV) {
    const dev = new URLSearchParams(location.search).get('dev')
    if (dev) await platform.nav.relaunch(dev)
  }
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') {
      show()
      nav.appShow()
      // starts it too if its code could not be loaded the first time
      void outbox().then((m) => (m.startOutbox(), m.flush()), () => {})
    } else nav.appHide()
  })
}

void boot()
