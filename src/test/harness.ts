// Screen harness: mounts the page stack on the real navigation, answers requests from a fake
// server, and lets a test advance fake time and read what the screen shows and sent.
import { createApp, defineComponent, h, nextTick, type App } from 'vue'
import { vi } from 'vitest'
import { setPlatform } from '@/platform'
import PageHost from '@/platform/nav/PageHost.vue'
import { createMemoryHistory, createNavigation, type WebNavigation } from '@/platform/nav/navigation'
import type { ScreenEntry } from '@/platform/nav/screen'
import { createMemoryStorage } from '@/platform/storage'
import { screens as appScreens } from '@/App/screens'
import { createFakeNetwork, createFakePush, createFakeServer, createFakeSystem, createFakeUpgrade, createRecordingUI } from './fakes'

export interface HarnessOptions {
  /** screen table to use; the app's own by default */
  screens?: readonly ScreenEntry[]
  /** storage contents at start */
  storage?: Record<string, unknown>
  /** use fake timers (default true) */
  fakeTimers?: boolean
  /** what the browser's back action does first (see createNavigation) */
  beforeBack?: () => boolean
  /** a screen's code could not be loaded (see createNavigation) */
  loadFailed?: (url: string, attempt: number) => Promise<boolean>
  /** the phone's clock at start, with fake timers (default: a calm weekday morning in June) */
  now?: Date
}

/** Screens open at a pinned moment, so no expectation depends on when the suite runs. */
export const HARNESS_NOW = new Date(2027, 5, 15, 10, 0, 0)

const realSetTimeout = globalThis.setTimeout

export async function createHarness(options: HarnessOptions = {}) {
  if (options.fakeTimers !== false) {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    vi.setSystemTime(options.now ?? HARNESS_NOW)
  }
  const ui = createRecordingUI()
  const server = createFakeServer()
  const storage = createMemoryStorage(options.storage)
  const history = createMemoryHistory()
  const push = createFakePush()
  const upgrade = createFakeUpgrade()
  const network = createFakeNetwork()
  const nav: WebNavigation = createNavigation({ screens: options.screens ?? appScreens, ui, history, beforeBack: options.beforeBack, loadFailed: options.loadFailed })
  // Navigations in flight, so a test can wait for screens to finish loading.
  const inFlight = new Set<Promise<unknown>>()
  for (const method of ['push', 'replace', 'relaunch'] as const) {
    const original = nav[method].bind(nav)
    nav[method] = (url: string) => {
      const p = original(url)
      inFlight.add(p)
      void p.finally(() => inFlight.delete(p))
      return p
    }
  }
  setPlatform({ ui, http: server.http, storage, nav, push, upgrade, system: createFakeSystem({ onNetworkChange: network.onNetworkChange }) })

  const root = document.createElement('div')
  document.body.appendChild(root)
  const vueApp: App = createApp(defineComponent({ render: () => h(PageHost, { nav, statusBarHeight: 0 }) }))
  vueApp.mount(root)

  /** Lets pending promises, renders and navigations run. */
  async function flush(): Promise<void> {
    // A screen opened for the first time is compiled on the way: give it up to 10 s of real time.
    for (let round = 0; round < 200; round++) {
      for (let i = 0; i < 10; i++) {
        await Promise.resolve()
        await nextTick()
      }
      if (!inFlight.size) return
      await Promise.race([Promise.allSettled([...inFlight]), new Promise((r) => realSetTimeout(r, 50))])
    }
  }

  const harness = {
    ui,
    server,
    storage,
    history,
    push,
    upgrade,
    network,
    nav,
    root,
    flush,
    /** Opens `url` as the only page. */
    async open(url: string) {
      const ok = nav.relaunch(url)
      await flush()
      return ok
    },
    /** Advances fake time and lets what it started settle. */
    async advance(ms: number) {
      await vi.advanceTimersByTimeAsync(ms)
      await flush()
    },
    /** The top page's element. */
    page(): HTMLElement {
      const pages = root.querySelectorAll<HTMLElement>('[data-page]')
      return pages[pages.length - 1]
    },
    text(): string {
      return harness.page()?.textContent?.replace(/\s+/g, ' ').trim() ?? ''
    },
    destroy() {
      vueApp.unmount()
      root.remove()
      if (options.fakeTimers !== false) vi.useRealTimers()
    },
  }
  return harness
}
export type Harness = Awaited<ReturnType<typeof createHarness>>
