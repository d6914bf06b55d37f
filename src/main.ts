// Boot: settings, the web platform, the page stack, then the shell's launch and show steps.
import { createApp } from 'vue'
import App from './App/App.vue'
import { screens } from './App/screens'
import { app, loadSettings, settings } from './App/settings'
import { launch, show } from './App/shell'
import { installWebPlatform } from './platform/web'
import { platform } from './platform'

async function boot(): Promise<void> {
  await loadSettings()
  const nav = installWebPlatform({ screens, settings, app })
  createApp(App, { nav, statusBarHeight: platform.system.info().statusBarHeight }).mount('#app')

  // The entry screen opens first; launch may then relaunch at the login screen.
  await platform.nav.relaunch(app.entry)
  document.getElementById('splash')?.classList.add('gone')
  launch()
  show()
  // Development builds can open a screen directly: /?dev=pages/dev/gallery/gallery
  if (import.meta.env.DEV) {
    const dev = new URLSearchParams(location.search).get('dev')
    if (dev) await platform.nav.relaunch(dev)
  }
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') {
      show()
      nav.appShow()
    } else nav.appHide()
  })
}

void boot()
