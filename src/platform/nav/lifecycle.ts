import { getCurrentInstance, inject, onBeforeUnmount, type InjectionKey } from 'vue'
import type { Query } from '../types'

export interface PageHooks {
  load: ((query: Query) => void)[]
  show: (() => void)[]
  hide: (() => void)[]
  unload: (() => void)[]
  pullDownRefresh: (() => void)[]
  reachBottom: (() => void)[]
}
export type PageHookName = keyof PageHooks

export const PAGE_HOOKS: InjectionKey<PageHooks> = Symbol('page-hooks')

export function emptyHooks(): PageHooks {
  return { load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [] }
}

/** Makes a page hook: registers `fn` with the page the calling component is on. */
function createPageHook<K extends PageHookName>(name: K) {
  return (fn: PageHooks[K][number]): void => {
    if (!getCurrentInstance()) {
      console.warn(`[platform] on${name[0].toUpperCase()}${name.slice(1)} must be called inside setup()`)
      return
    }
    const hooks = inject(PAGE_HOOKS, null)
    if (!hooks) {
      console.warn(`[platform] page hook "${name}" used outside a page`)
      return
    }
    const list = hooks[name] as PageHooks[K][number][]
    list.push(fn)
    // A component leaving a live page takes its handlers with it.
    onBeforeUnmount(() => {
      const i = list.indexOf(fn)
      if (i >= 0) list.splice(i, 1)
    })
  }
}

/** The page was opened; receives its query. */
export const onPageLoad = createPageHook('load')
/** The page came to the top (after load, after the page above closed, app to foreground). */
export const onPageShow = createPageHook('show')
/** Another page was opened above it, or the app went to the background. */
export const onPageHide = createPageHook('hide')
/** The page is being closed. */
export const onPageUnload = createPageHook('unload')
/** The user pulled the page down, or the code started a refresh. */
export const onPullDownRefresh = createPageHook('pullDownRefresh')
/** The page's content was scrolled to its end. */
export const onReachBottom = createPageHook('reachBottom')

export function fire<K extends PageHookName>(hooks: PageHooks, name: K, ...args: Parameters<PageHooks[K][number]>): void {
  for (const fn of [...hooks[name]] as ((...a: unknown[]) => void)[]) {
    try {
      fn(...args)
    } catch (err) {
      console.error(`[platform] ${name} handler failed`, err)
    }
  }
}
