/*
 * Exercises the app shell against the test harness, whose storage, navigation, push, toasts and
 * upgrade checker are fakes that record what was done to them. The cases follow the life of the
 * app: choosing and keeping the first screen, answering notifications, coming to the foreground,
 * and reopening the screen named in the address. Most create a harness, act, flush the pending
 * work and then read the recorded stack or counts. The store and the bus are shared across
 * harnesses, so the cases that load a user reset the store themselves.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { platform, setPlatform } from '@/platform'
import { createHarness, type Harness } from '@/test/harness'
import { createFakeSystem } from '@/test/fakes'
import { addressedScreen, firstScreen, launch, restoreScreen, show } from './shell'
import { store } from '@/store'
import { screens as appScreens } from './screens'
import { bus, useBus } from './bus'
import { defineComponent, h, type Component } from 'vue'

let hx: Harness
afterEach(() => hx?.destroy())

/**
 * Opens the entry screen before launching, whatever the storage holds, so a login screen on the
 * stack afterwards is the work of `launch`.
 */
async function start(storage: Record<string, unknown>) {
  hx = await createHarness({ storage })
  await hx.open('pages/index/index')
  launch()
  await hx.flush()
  return hx
}

describe('launch', () => {
  it('first launch with an old token signs out once, then a fresh token stays on the entry screen', async () => {
    await start({ token: 'old', userId: 3 })
    // The dump is the whole storage: the token and user id are gone and only the marker is left.
    // With that marker present, the second half shows a token surviving the launch.
    expect(hx.storage.dump()).toEqual({ 'eliminate2023/1/4': 1 })
    expect(platform.nav.stack()).toEqual(['pages/login/index'])
    // The afterEach hook destroys only the harness `hx` holds at the end, so the first one is
    // destroyed before it is replaced.
    hx.destroy()

    await start({ 'eliminate2023/1/4': 1, token: 'fresh' })
    expect(platform.nav.stack()).toEqual(['pages/index/index'])
    expect(hx.storage.get('token')).toBe('fresh')
  })

  it.each([[undefined], ['']])('token %j relaunches at login and still registers the push handler', async (token) => {
    // An undefined token leaves the key out of storage altogether, while the empty string is
    // stored as such; both must count as signed out.
    await start({ 'eliminate2023/1/4': 1, ...(token === undefined ? {} : { token }) })
    expect(platform.nav.stack()).toEqual(['pages/login/index'])
    expect(hx.push.handlers).toHaveLength(1)
  })
})

describe('the first screen', () => {
  // Stand-ins that count how often each screen's code is loaded and mounted.
  function countingScreens() {
    const mounted: string[] = []
    const loads = { entry: 0, login: 0 }
    // The name is recorded in `setup`, which runs once per mounted instance, so a screen opened
    // twice would appear twice in the list.
    const standIn = (name: string): Component => ({ setup: () => (mounted.push(name), () => h('div', name)) })
    // Loading is counted apart from mounting, in the component function, so a screen whose code is
    // fetched but never shown is noticed too. The other screens keep their real components.
    const screens = appScreens.map((s) =>
      s.path === 'pages/index/index'
        ? { ...s, component: () => (loads.entry++, Promise.resolve(standIn('entry'))) }
        : s.path === 'pages/login/index'
          ? { ...s, component: () => (loads.login++, Promise.resolve(standIn('login'))) }
          : s,
    )
    return { screens, mounted, loads }
  }

  it.each([
    ['a first launch with an old token', { token: 'old', userId: 3 }, 'login'],
    ['no token', { 'eliminate2023/1/4': 1 }, 'login'],
    ['an empty token', { 'eliminate2023/1/4': 1, token: '' }, 'login'],
    ['a token', { 'eliminate2023/1/4': 1, token: 't' }, 'entry'],
  ] as const)('with %s opens the %s screen alone, once, and launch keeps it', async (_, storage, expected) => {
    const { screens, mounted, loads } = countingScreens()
    hx = await createHarness({ storage, screens })
    // Asked only after the harness is created, because the answer depends on the storage given to
    // it.
    await hx.open(firstScreen())
    launch()
    await hx.flush()
    // A single name proves that `launch` did not open a second screen over, or in place of, the
    // one chosen beforehand.
    expect(mounted).toEqual([expected])
    expect(loads).toEqual(expected === 'login' ? { entry: 0, login: 1 } : { entry: 1, login: 0 })
    expect(hx.storage.get('eliminate2023/1/4')).toBe(1)
    expect(hx.push.handlers).toHaveLength(1)
  })
})

describe('push routing', () => {
  // The payload type may come as a number or as its text, and both forms must lead to the same
  // screen.
  it.each([
    [1, 'pages/importantEvents/index'],
    ['1', 'pages/importantEvents/index'],
    [2, 'pages/task/index'],
    ['2', 'pages/task/index'],
  ])('a tap with payload type %j opens %s on top and clears notifications', async (type, path) => {
    await start({ 'eliminate2023/1/4': 1, token: 't' })
    // The handler is the one registered by `launch`, called directly with a message as if the user
    // had tapped it.
    hx.push.handlers[0]({ type: 'click', payload: { type } })
    await hx.flush()
    // A screen not built yet is refused by name, and the stack stays.
    if (hx.nav.entryOf(path)?.component) expect(hx.nav.stack().at(-1)).toBe(path)
    else expect(hx.ui.lastToast()).toContain(path)
    expect(hx.push.cleared).toBe(1)
  })

  it.each([
    ['click', { type: 3 }],
    ['click', {}],
    ['receive', { type: 1 }],
  ] as const)('a %s message with %j does nothing', async (type, payload) => {
    await start({ 'eliminate2023/1/4': 1, token: 't' })
    hx.push.handlers[0]({ type, payload })
    await hx.flush()
    // An unknown or absent type, or a message that merely arrived, must leave no trace: no refusal
    // toast and no cleared notifications.
    expect(hx.ui.toasts).toEqual([])
    expect(hx.push.cleared).toBe(0)
  })
})

describe('show', () => {
  it.each([
    ['Tessivar', 1],
    ['Tessivar测试版', 0],
    ['测试', 0],
  ])('app named %s: %s upgrade checks, badge reset every time', async (name, checks) => {
    hx = await createHarness()
    // Replaces just the system part after the harness is set up, so its recorders for the upgrade
    // checker and the badge stay in use.
    setPlatform({ system: createFakeSystem({ appProperties: () => Promise.resolve({ name, version: '1', versionCode: 1 }) }) })
    show()
    await hx.flush()
    expect(hx.upgrade.checks).toBe(checks)
    expect(hx.push.badge).toBe(0)
  })

  it('unreadable app properties: no check, badge still reset', async () => {
    hx = await createHarness()
    // The rejection must be dealt with inside `show`: the badge reset may not depend on the
    // properties being readable.
    setPlatform({ system: createFakeSystem({ appProperties: () => Promise.reject(new Error('no')) }) })
    show()
    await hx.flush()
    expect(hx.upgrade.checks).toBe(0)
    expect(hx.push.badge).toBe(0)
  })
})

describe('bus', () => {
  it('a page listener is removed when its page unloads', async () => {
    const Listening = defineComponent({
      setup() {
        useBus('taskRefresh', () => {})
        return () => h('div')
      },
    })
    hx = await createHarness({
      screens: [
        { path: 'pages/l', title: '', refresh: false, component: () => Promise.resolve(Listening) },
        { path: 'pages/o', title: '', refresh: false, component: () => Promise.resolve(Listening) },
      ],
    })
    await hx.open('pages/l')
    expect(bus.count('taskRefresh')).toBe(1)
    await platform.nav.relaunch('pages/o')
    await hx.flush()
    // Both pages mount the same listening component, so one listener is the new page's own. A
    // count of 2 would mean that the first page left its listener behind.
    expect(bus.count('taskRefresh')).toBe(1)
  })
})

describe('the screen in the address', () => {
  // Covers three outcomes: a known screen is returned with its query, with or without the slash
  // after `#`; the entry screen and those under `pages/login/` give null silently; an unknown
  // path, or a row without a component, gives null and a toast.
  it.each([
    ['#/pages/PunchTheClock/record', 'pages/PunchTheClock/record', null],
    ['#/pages/task/index?type=2', 'pages/task/index?type=2', null],
    ['#pages/My/index', 'pages/My/index', null],
    ['', null, null],
    ['#/', null, null],
    ['#/pages/index/index', null, null],
    ['#/pages/login/index', null, null],
    ['#/pages/login/joinTheEnterprise/joinTheEnterprise?tel=1', null, null],
    ['#/pages/nowhere?x=1', null, '页面不存在：pages/nowhere'],
    ['#/platform/upgrade/dialog', null, '该功能暂未开放：platform/upgrade/dialog'],
  ])('%j gives %j', async (hash, url, message) => {
    hx = await createHarness()
    expect(addressedScreen(hash)).toBe(url)
    expect(hx.ui.toasts.map((t) => t.title)).toEqual(message ? [message] : [])
  })

  const Stub: Component = { render: () => h('div', 'stub') }
  // Only the two screens these cases open are replaced, so no real page code runs in them.
  const stubbed = appScreens.map((s) => (s.path === 'pages/index/index' || s.path === 'pages/My/index' ? { ...s, component: () => Promise.resolve(Stub) } : s))

  it('opens over the entry screen once the user is known, with its query; back goes home and the address follows', async () => {
    hx = await createHarness({ screens: stubbed, storage: { 'eliminate2023/1/4': 1, token: 't' } })
    store.reset()
    await hx.open('pages/index/index')
    restoreScreen('pages/My/index?from=link')
    await hx.flush()
    // Still the entry screen alone: the request is held until the user's data is in the store, and
    // the dispatch below releases it.
    expect(hx.nav.stack()).toEqual(['pages/index/index'])
    await store.dispatch('user/setUserInfo', { id: 7 })
    await hx.flush()
    expect(hx.nav.stack()).toEqual(['pages/index/index', 'pages/My/index'])
    expect(hx.nav.pages[1].query).toEqual({ from: 'link' })
    expect(hx.history.entries).toEqual(['#/pages/index/index', '#/pages/My/index?from=link'])
    // later loads of the user do not open it again
    await store.dispatch('user/setUserInfo', { id: 8 })
    // One step back must leave the entry screen alone. Had the second user load opened the screen
    // again, two would remain on the stack after this.
    hx.history.pop()
    await hx.flush()
    expect(hx.nav.stack()).toEqual(['pages/index/index'])
    store.reset()
  })

  it('is dropped when by then the entry screen is not the only one (a login, a notification)', async () => {
    hx = await createHarness({ screens: stubbed, storage: { 'eliminate2023/1/4': 1, token: 't' } })
    store.reset()
    await hx.open('pages/index/index')
    restoreScreen('pages/My/index')
    // The second screen has the entry screen's own path, so looking at the top path alone would
    // not tell the difference; the number of screens on the stack does.
    await hx.nav.push('pages/index/index')
    await store.dispatch('user/setUserInfo', { id: 7 })
    await hx.flush()
    expect(hx.nav.stack()).toEqual(['pages/index/index', 'pages/index/index'])
    store.reset()
  })
})
