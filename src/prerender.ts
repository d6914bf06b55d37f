// Build-time entry: draws the login screen, inside the app's page frame, to HTML, so a
// signed-out start paints it before the boot script has run (build/prerender.ts puts it into
// index.html). The platform is a stand-in: nothing here runs in a browser.
import { createSSRApp, markRaw, ref, shallowRef, type Component } from 'vue'
import { renderToString } from 'vue/server-renderer'
import App from './App/App.vue'
import LoginScreen from './pages/login/index.vue'
import { screens } from './App/screens'
import { app } from './App/settings'
import { emptyHooks } from './platform/nav/lifecycle'
import type { PageRecord, WebNavigation } from './platform/nav/navigation'
import { setPlatform, type System, type SystemInfo } from './platform'

/** What the login screen reads while it is set up; the status bar is drawn by CSS until the live screen measures it. */
const STAND_IN_SYSTEM: SystemInfo = { platform: 'web', statusBarHeight: 0, windowWidth: 375, windowHeight: 812 }

export async function render(): Promise<string> {
  setPlatform({ system: { info: () => STAND_IN_SYSTEM } as Partial<System> as System })
  const entry = screens.find((s) => s.path === app.login)
  if (!entry) throw new Error(`${app.login} is not in the screen table`)
  const page: PageRecord = {
    key: 0,
    // the copy drawn ahead of time is no page of the stack: without a path nothing takes it for the live screen
    path: '',
    query: {},
    entry,
    component: markRaw(LoginScreen as Component),
    hooks: emptyHooks(),
    title: ref(entry.title),
    refreshing: ref(false),
    scroller: shallowRef(null),
  }
  const nav = { pages: [page], mounted: () => {}, back: () => {}, pulledDown: () => {} } as unknown as WebNavigation
  return renderToString(createSSRApp(App, { nav, statusBarHeight: 0 }))
}
