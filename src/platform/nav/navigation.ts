import { markRaw, nextTick, ref, shallowReactive, shallowRef, type Component, type Ref, type ShallowRef } from 'vue'
import type { Navigation, Query, UI } from '../types'
import { emptyHooks, fire, type PageHooks } from './lifecycle'
import { parseUrl, type ScreenEntry } from './screen'

/** A live page on the stack. */
export interface PageRecord {
  key: number
  path: string
  query: Query
  entry: ScreenEntry
  component: Component
  hooks: PageHooks
  title: Ref<string>
  /** the pull-down indicator is showing */
  refreshing: Ref<boolean>
  /** the page's scroll container, set by its frame */
  scroller: ShallowRef<HTMLElement | null>
}

/** The browser history the stack mirrors; a memory one stands in for tests. */
export interface HistoryPort {
  push(depth: number, url: string): void
  replace(depth: number, url: string): void
  go(delta: number): void
  /** Calls back with the depth of the entry the user went to (null: not one of ours). */
  onPop(handler: (depth: number | null) => void): void
}

export interface NavigationOptions {
  screens: readonly ScreenEntry[]
  ui: Pick<UI, 'showToast'>
  history: HistoryPort
  /** called with the new title of the top page */
  onTitle?: (title: string) => void
  /** called when every page is closed for a relaunch */
  onRelaunch?: () => void
  /** the browser's back action; true when it was used up (an overlay closed) and no page closes */
  beforeBack?: () => boolean
  /**
   * A screen's code could not be loaded (`attempt` counts the tries of this opening). Resolves
   * true to try again, false to give up with a message.
   */
  loadFailed?: (url: string, attempt: number) => Promise<boolean>
}

export interface WebNavigation extends Navigation {
  /** the live pages, bottom first; rendered by PageHost */
  readonly pages: readonly PageRecord[]
  /** called by a page's frame once the page is mounted */
  mounted(page: PageRecord, scroller: HTMLElement | null): void
  /** the user pulled a page down far enough to refresh it */
  pulledDown(page: PageRecord): void
  /** app to foreground/background */
  appShow(): void
  appHide(): void
  /** the screen table entry for a url, if it is a screen of the app */
  entryOf(url: string): ScreenEntry | undefined
}

/**
 * A stack of live pages. Lower pages stay mounted (and keep their state) while pages above
 * them are shown; they hear hide and show. Browser back pops the stack.
 */
export function createNavigation(options: NavigationOptions): WebNavigation {
  const byPath = new Map(options.screens.map((s) => [s.path, s]))
  const pages = shallowReactive<PageRecord[]>([])
  const loaded = new Map<string, Component>()
  let nextKey = 1
  // Pages waiting for their frame to mount before they hear load and show.
  const waiting = new Map<number, () => void>()

  const top = (): PageRecord | undefined => pages[pages.length - 1]

  async function resolve(url: string): Promise<{ entry: ScreenEntry; query: Query; component: Component } | null> {
    const { path, query } = parseUrl(url)
    const entry = byPath.get(path)
    if (!entry || !entry.component) {
      options.ui.showToast({ title: entry ? `该功能暂未开放：${path}` : `页面不存在：${path}`, icon: 'none', duration: 2000 })
      return null
    }
    let component = loaded.get(path)
    for (let attempt = 1; !component; attempt++) {
      try {
        const mod = await entry.component()
        component = markRaw(('default' in mod ? mod.default : mod) as Component)
        loaded.set(path, component)
      } catch {
        if (options.loadFailed && (await options.loadFailed(url.replace(/^\/+/, ''), attempt))) continue
        options.ui.showToast({ title: '页面加载失败，请检查网络', icon: 'none', duration: 2000 })
        return null
      }
    }
    return { entry, query, component }
  }

  function makePage(target: { entry: ScreenEntry; query: Query; component: Component }): PageRecord {
    return {
      key: nextKey++,
      path: target.entry.path,
      query: target.query,
      entry: target.entry,
      component: target.component,
      hooks: emptyHooks(),
      title: ref(target.entry.title),
      refreshing: ref(false),
      scroller: shallowRef(null),
    }
  }

  function urlOf(page: PageRecord): string {
    const q = new URLSearchParams(page.query).toString()
    return '#/' + page.path + (q ? '?' + q : '')
  }

  /** Adds a page and resolves once it is mounted and has heard load and show. */
  function open(page: PageRecord): Promise<void> {
    return new Promise((done) => {
      waiting.set(page.key, () => {
        fire(page.hooks, 'load', page.query)
        fire(page.hooks, 'show')
        options.onTitle?.(page.title.value)
        done()
      })
      pages.push(page)
    })
  }

  function close(page: PageRecord): void {
    fire(page.hooks, 'unload')
    waiting.delete(page.key)
    const i = pages.indexOf(page)
    if (i >= 0) pages.splice(i, 1)
  }

  function showTop(): void {
    const page = top()
    if (!page) return
    fire(page.hooks, 'show')
    options.onTitle?.(page.title.value)
  }

  /** Pops down to `depth` (0 = only the root). */
  function popTo(depth: number): void {
    if (depth >= pages.length - 1 || depth < 0) return
    while (pages.length - 1 > depth) close(top()!)
    showTop()
  }

  options.history.onPop((depth) => {
    const current = pages.length - 1
    if (depth === null) {
      // An entry of an earlier load of the page (or an address typed in): it stands for the root,
      // so the address never names a screen that is not shown.
      if (current < 0) return
      popTo(0)
      options.history.replace(0, urlOf(pages[0]))
      return
    }
    if (depth === current) return
    if (depth < current && options.beforeBack?.()) {
      // The back action closed an overlay: put the page's history entry back.
      options.history.push(current, urlOf(top()!))
      return
    }
    if (depth < current) popTo(depth)
    // A forward step to an entry we already closed: step back to where the stack is.
    else options.history.go(current - depth)
  })

  const nav: WebNavigation = {
    pages,
    entryOf(url) {
      return byPath.get(parseUrl(url).path)
    },
    async push(url) {
      const target = await resolve(url)
      if (!target) return false
      const below = top()
      const page = makePage(target)
      if (below) fire(below.hooks, 'hide')
      options.history.push(pages.length, urlOf(page))
      await open(page)
      return true
    },
    async replace(url) {
      const target = await resolve(url)
      if (!target) return false
      const old = top()
      const page = makePage(target)
      if (old) close(old)
      options.history.replace(pages.length, urlOf(page))
      await open(page)
      return true
    },
    async relaunch(url) {
      const target = await resolve(url)
      if (!target) return false
      while (pages.length) close(top()!)
      options.onRelaunch?.()
      const page = makePage(target)
      options.history.replace(0, urlOf(page))
      await open(page)
      return true
    },
    back(delta = 1) {
      const current = pages.length - 1
      const steps = Math.min(Math.max(1, Math.floor(delta) || 1), current)
      if (steps <= 0) return
      popTo(current - steps)
      options.history.go(-steps)
    },
    setTitle(title) {
      const page = top()
      if (!page) return
      page.title.value = title
      options.onTitle?.(title)
    },
    stack() {
      return pages.map((p) => p.path)
    },
    startPullDownRefresh() {
      const page = top()
      if (!page) return
      page.refreshing.value = true
      page.scroller.value?.scrollTo?.({ top: 0 })
      fire(page.hooks, 'pullDownRefresh')
    },
    stopPullDownRefresh() {
      const page = top()
      if (page) page.refreshing.value = false
    },
    pulledDown(page) {
      page.refreshing.value = true
      fire(page.hooks, 'pullDownRefresh')
    },
    mounted(page, scroller) {
      page.scroller.value = scroller
      const run = waiting.get(page.key)
      if (!run) return
      waiting.delete(page.key)
      // Children's setup has run; wait one tick so their own mounted hooks settle first.
      void nextTick(run)
    },
    appShow() {
      const page = top()
      if (page && !waiting.has(page.key)) fire(page.hooks, 'show')
    },
    appHide() {
      const page = top()
      if (page && !waiting.has(page.key)) fire(page.hooks, 'hide')
    },
  }
  return nav
}

/** History port over the browser's history; entries carry the stack depth. */
export function createBrowserHistory(win: Window = window): HistoryPort {
  // Entries of an earlier load of the app are not ours.
  const session = Math.random().toString(36).slice(2)
  const state = (depth: number) => ({ tessivar: session, depth })
  return {
    push(depth, url) {
      win.history.pushState(state(depth), '', url)
    },
    replace(depth, url) {
      win.history.replaceState(state(depth), '', url)
    },
    go(delta) {
      if (delta) win.history.go(delta)
    },
    onPop(handler) {
      win.addEventListener('popstate', (event: PopStateEvent) => {
        const s = event.state as { tessivar?: string; depth?: number } | null
        handler(s && s.tessivar === session && typeof s.depth === 'number' ? s.depth : null)
      })
    },
  }
}

/** History port kept in memory, for tests; `pop(n)` plays the browser's back button. */
export function createMemoryHistory(): HistoryPort & { entries: string[]; index: number; pop(steps?: number): void; popForeign(url: string): void } {
  let handler: ((depth: number | null) => void) | null = null
  const h = {
    entries: [] as string[],
    index: -1,
    push(depth: number, url: string) {
      h.entries.splice(depth)
      h.entries[depth] = url
      h.index = depth
    },
    replace(depth: number, url: string) {
      if (h.index < 0) h.index = 0
      h.entries[h.index] = url
      void depth
    },
    go(delta: number) {
      h.index = Math.max(0, Math.min(h.entries.length - 1, h.index + delta))
    },
    onPop(fn: (depth: number | null) => void) {
      handler = fn
    },
    pop(steps = 1) {
      h.index = Math.max(0, h.index - steps)
      handler?.(h.index)
    },
    /** back to an entry an earlier load of the page left, before ours: it is put in front */
    popForeign(url: string) {
      h.entries.unshift(url)
      h.index = 0
      handler?.(null)
    },
  }
  return h
}
