/*
 * Drives the page stack through a test harness and checks three records of it: the order of
 * lifecycle events, the paths on the stack and the entries of the history. The pages of the table
 * log into one shared array, so a single list shows how the events of different pages interleave.
 * Tests open pages/a as the root before anything else, then push, replace, relaunch or go back.
 * Navigation settles over several ticks, so a flush comes before looking at what was drawn or
 * fired.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { onPageHide, onPageLoad, onPageShow, onPageUnload, onPullDownRefresh, onReachBottom, platform, startPullDownRefresh, stopPullDownRefresh } from '@/platform'
import { createHarness, type Harness } from '@/test/harness'
import type { ScreenEntry } from './screen'

/**
 * Shared by the pages of all tests, so it has to be emptied after each one; expectations on the
 * full list rely on starting from nothing.
 */
const events: string[] = []

/** A page that logs its lifecycle and keeps a counter as its own state. */
function loggingPage(name: string) {
  return defineComponent({
    setup() {
      // The counter lives in the instance, not in the module: a remounted page would start at 0
      // again, so a surviving 1 proves the page stayed mounted.
      const count = ref(0)
      // The query is appended only when it has keys, giving "b:load" for a plain path and "b:load"
      // followed by the JSON text otherwise.
      onPageLoad((q) => events.push(`${name}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`))
      onPageShow(() => events.push(`${name}:show`))
      onPageHide(() => events.push(`${name}:hide`))
      onPageUnload(() => events.push(`${name}:unload`))
      onPullDownRefresh(() => events.push(`${name}:refresh`))
      onReachBottom(() => events.push(`${name}:bottom`))
      return () => h('button', { class: 'count', onClick: () => count.value++ }, `${name} ${count.value}`)
    },
  })
}

/**
 * The last row has no component, which is what makes the navigation refuse it although its path is
 * known.
 */
const screens: ScreenEntry[] = [
  { path: 'pages/a', title: 'A', refresh: true, component: () => Promise.resolve(loggingPage('a')) },
  { path: 'pages/b', title: 'B', refresh: false, component: () => Promise.resolve(loggingPage('b')) },
  { path: 'pages/c', title: 'C', refresh: false, customNav: true, component: () => Promise.resolve(loggingPage('c')) },
  { path: 'pages/unbuilt', title: 'U', refresh: false },
]

let hx: Harness
afterEach(() => {
  // The optional call covers a run where creating the first harness failed and nothing was
  // assigned.
  hx?.destroy()
  events.length = 0
})

/**
 * Leaves "a:load" and "a:show" in the log, the two events that later expectations count in or
 * slice off.
 */
async function setup() {
  hx = await createHarness({ screens })
  await hx.open('pages/a')
  return hx
}

describe('page stack', () => {
  it('push hides the lower page and keeps its state; back unloads and shows it again', async () => {
    await setup()
    hx.page().querySelector<HTMLElement>('.count')!.click()
    await hx.flush()
    expect(hx.text()).toContain('a 1')
    // The leading slash is dropped from the path, and query values stay strings: id arrives as
    // "3", not 3.
    await platform.nav.push('/pages/b?id=3&type=1')
    await hx.flush()
    expect(platform.nav.stack()).toEqual(['pages/a', 'pages/b'])
    platform.nav.back()
    await hx.flush()
    expect(hx.text()).toContain('a 1')
    // Push hides the lower page before the new one loads, and back unloads the upper page before
    // the lower one is shown.
    expect(events).toEqual(['a:load', 'a:show', 'a:hide', 'b:load{"id":"3","type":"1"}', 'b:show', 'b:unload', 'a:show'])
  })

  it('replace and relaunch unload what they close', async () => {
    await setup()
    await platform.nav.push('pages/b')
    await platform.nav.replace('pages/c')
    expect(platform.nav.stack()).toEqual(['pages/a', 'pages/c'])
    await platform.nav.relaunch('pages/b')
    await hx.flush()
    expect(platform.nav.stack()).toEqual(['pages/b'])
    // Replacing b does not show a in between, as only the top page is exchanged. Relaunch closes
    // from the top down, so c unloads before a, and only then does the new b load.
    expect(events.slice(2)).toEqual(['a:hide', 'b:load', 'b:show', 'b:unload', 'c:load', 'c:show', 'c:unload', 'a:unload', 'b:load', 'b:show'])
  })

  it('the browser back button pops the stack', async () => {
    await setup()
    await platform.nav.push('pages/b')
    await platform.nav.push('pages/c')
    // Moves from depth 2 straight to depth 0 in one event. Both upper pages unload, top first, and
    // a is shown once; b never hears a show on the way.
    hx.history.pop(2)
    await hx.flush()
    expect(platform.nav.stack()).toEqual(['pages/a'])
    expect(events.slice(-3)).toEqual(['c:unload', 'b:unload', 'a:show'])
  })

  it('back to an entry an earlier load of the page left shows the root, and the address names it', async () => {
    await setup()
    await platform.nav.push('pages/b')
    hx.history.pop()
    // The stack is already at its root here, so no page closes, but the foreign entry is still
    // rewritten to the root's address.
    hx.history.popForeign('#/pages/b')
    await hx.flush()
    expect(platform.nav.stack()).toEqual(['pages/a'])
    expect(hx.history.entries[hx.history.index]).toBe('#/pages/a')
    await platform.nav.push('pages/c?n=1')
    hx.history.popForeign('#/pages/b?id=4')
    await hx.flush()
    expect(platform.nav.stack()).toEqual(['pages/a'])
    expect(hx.history.entries[hx.history.index]).toBe('#/pages/a')
    // The second foreign entry closes c. The root is missing from the list because it must outlive
    // both steps.
    expect(events.filter((e) => e.endsWith(':unload'))).toEqual(['b:unload', 'c:unload'])
  })

  it('a browser back used up by an overlay keeps the page and its history entry', async () => {
    let overlayOpen = true
    // The first call closes the overlay and returns true; later calls return false and let the
    // page close.
    hx = await createHarness({ screens, beforeBack: () => (overlayOpen ? ((overlayOpen = false), true) : false) })
    await hx.open('pages/a')
    await platform.nav.push('pages/b')
    hx.history.pop()
    await hx.flush()
    expect(platform.nav.stack()).toEqual(['pages/a', 'pages/b'])
    // The back step moved the index to 0, and the handler pushed the entry for depth 1 again, so
    // history and stack agree.
    expect(hx.history.index).toBe(1)
    hx.history.pop()
    await hx.flush()
    expect(platform.nav.stack()).toEqual(['pages/a'])
  })

  it('back N stops at the root; back at the root changes nothing', async () => {
    await setup()
    await platform.nav.push('pages/b')
    // With one page above the root, 5 is cut to 1. The second call finds 0 steps left and returns
    // early.
    platform.nav.back(5)
    platform.nav.back()
    await hx.flush()
    expect(platform.nav.stack()).toEqual(['pages/a'])
    expect(events.filter((e) => e === 'a:unload')).toEqual([])
  })

  // Both rows fail before a page is made, so nothing is hidden or pushed; the message tells an
  // unknown path from a known one without a component.
  it.each([
    ['pages/nowhere', '页面不存在：pages/nowhere'],
    ['pages/unbuilt', '该功能暂未开放：pages/unbuilt'],
  ])('refuses %s with a clear message and stays', async (url, message) => {
    await setup()
    expect(await platform.nav.push(url)).toBe(false)
    expect(hx.ui.lastToast()).toBe(message)
    expect(platform.nav.stack()).toEqual(['pages/a'])
  })

  it('a screen whose code does not load asks loadFailed, tries again while it says so, else refuses with the message', async () => {
    let fails = 2
    const flaky: ScreenEntry = {
      path: 'pages/flaky',
      title: 'F',
      refresh: false,
      // Counts down at each load: with 2, the first two tries reject and the third resolves.
      component: () => (fails-- > 0 ? Promise.reject(new Error('chunk')) : Promise.resolve(loggingPage('f'))),
    }
    const asked: [string, number][] = []
    hx = await createHarness({ screens: [...screens, flaky], loadFailed: (url, attempt) => (asked.push([url, attempt]), Promise.resolve(true)) })
    await hx.open('pages/a')
    expect(await platform.nav.push('/pages/flaky?n=1')).toBe(true)
    // The url reaches the callback without its leading slash but with its query, and the attempt
    // number starts at 1.
    expect(asked).toEqual([['pages/flaky?n=1', 1], ['pages/flaky?n=1', 2]])
    expect(platform.nav.stack()).toEqual(['pages/a', 'pages/flaky'])
    fails = 1
    // Destroyed by hand because the cleanup after the test only reaches the harness held last.
    hx.destroy()
    hx = await createHarness({ screens: [...screens, { ...flaky, path: 'pages/flaky2' }], loadFailed: () => Promise.resolve(false) })
    await hx.open('pages/a')
    expect(await platform.nav.push('pages/flaky2')).toBe(false)
    expect(hx.ui.lastToast()).toBe('页面加载失败，请检查网络')
    expect(platform.nav.stack()).toEqual(['pages/a'])
  })

  it('draws the navigation bar with the title, a back control above the root, none for custom navigation', async () => {
    await setup()
    expect(hx.page().querySelector('.page__title')?.textContent).toBe('A')
    expect(hx.page().querySelector('.page__back')).toBeNull()
    await platform.nav.push('pages/b')
    // Applies to the page on top, so b's title changes while a keeps its own.
    platform.nav.setTitle('详情')
    await hx.flush()
    expect(hx.page().querySelector('.page__title')?.textContent).toBe('详情')
    hx.page().querySelector<HTMLElement>('.page__back')!.click()
    await hx.flush()
    expect(platform.nav.stack()).toEqual(['pages/a'])
    await platform.nav.push('pages/c')
    await hx.flush()
    expect(hx.page().querySelector('.page__bar')).toBeNull()
  })

  it('pull-down refresh by code runs the handlers and is ended by code', async () => {
    await setup()
    startPullDownRefresh()
    await hx.flush()
    expect(events).toContain('a:refresh')
    // The spinner outlasts the handlers: it stays until the stop call, however quickly they
    // return.
    expect(hx.page().querySelector('.page__spinner--spin')).not.toBeNull()
    stopPullDownRefresh()
    await hx.flush()
    expect(hx.page().querySelector('.page__spinner')).toBeNull()
  })
})
