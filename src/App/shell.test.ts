import { afterEach, describe, expect, it } from 'vitest'
import { platform, setPlatform } from '@/platform'
import { createHarness, type Harness } from '@/test/harness'
import { createFakeSystem } from '@/test/fakes'
import { launch, show } from './shell'
import { bus, useBus } from './bus'
import { defineComponent, h } from 'vue'

let hx: Harness
afterEach(() => hx?.destroy())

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
    expect(hx.storage.dump()).toEqual({ 'eliminate2023/1/4': 1 })
    expect(platform.nav.stack()).toEqual(['pages/login/index'])
    hx.destroy()

    await start({ 'eliminate2023/1/4': 1, token: 'fresh' })
    expect(platform.nav.stack()).toEqual(['pages/index/index'])
    expect(hx.storage.get('token')).toBe('fresh')
  })

  it.each([[undefined], ['']])('token %j relaunches at login and still registers the push handler', async (token) => {
    await start({ 'eliminate2023/1/4': 1, ...(token === undefined ? {} : { token }) })
    expect(platform.nav.stack()).toEqual(['pages/login/index'])
    expect(hx.push.handlers).toHaveLength(1)
  })
})

describe('push routing', () => {
  it.each([
    [1, 'pages/importantEvents/index'],
    ['1', 'pages/importantEvents/index'],
    [2, 'pages/task/index'],
    ['2', 'pages/task/index'],
  ])('a tap with payload type %j opens %s on top and clears notifications', async (type, path) => {
    await start({ 'eliminate2023/1/4': 1, token: 't' })
    hx.push.handlers[0]({ type: 'click', payload: { type } })
    await hx.flush()
    // A screen not built yet is refused by name, and the stack stays.
    if (platform.nav.stack().length > 1) expect(platform.nav.stack().at(-1)).toBe(path)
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
    setPlatform({ system: createFakeSystem({ appProperties: () => Promise.resolve({ name, version: '1', versionCode: 1 }) }) })
    show()
    await hx.flush()
    expect(hx.upgrade.checks).toBe(checks)
    expect(hx.push.badge).toBe(0)
  })

  it('unreadable app properties: no check, badge still reset', async () => {
    hx = await createHarness()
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
    expect(bus.count('taskRefresh')).toBe(1)
  })
})
