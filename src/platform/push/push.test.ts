import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PushMessage } from '../types'
import { createWebPush, PUSH_PARAM } from './index'

afterEach(() => vi.unstubAllGlobals())

/** A navigator with a service worker container that can be told to deliver messages. */
function browser(extra: Partial<Record<string, unknown>> = {}, registration?: Partial<ServiceWorkerRegistration>) {
  const container = new EventTarget() as EventTarget & { getRegistration: () => Promise<unknown> }
  container.getRegistration = () => Promise.resolve(registration)
  const nav = { serviceWorker: container, ...extra } as unknown as Navigator
  const post = (data: unknown) => container.dispatchEvent(new MessageEvent('message', { data }))
  return { nav, post }
}

const noLocation = { href: 'http://app.test/' }

describe('push without the browser APIs', () => {
  it('gives no client id and never throws', async () => {
    const push = createWebPush({ navigator: {} as Navigator, location: noLocation })
    await expect(push.getClientId()).resolves.toBeNull()
    await expect(push.clearNotifications()).resolves.toBeUndefined()
    await expect(push.setBadge(3)).resolves.toBeUndefined()
    const off = push.onMessage(() => {})
    expect(typeof off).toBe('function')
  })

  it('gives no client id without permission, even with a subscription', async () => {
    vi.stubGlobal('PushManager', class {})
    vi.stubGlobal('Notification', { permission: 'default' })
    const getSubscription = vi.fn(() => Promise.resolve({ endpoint: 'https://push.test/abc' }))
    const { nav } = browser({}, { pushManager: { getSubscription } as unknown as PushManager })
    await expect(createWebPush({ navigator: nav, location: noLocation }).getClientId()).resolves.toBeNull()
    expect(getSubscription).not.toHaveBeenCalled()
  })

  it('survives a browser that refuses the badge or the notifications', async () => {
    const { nav } = browser(
      { setAppBadge: () => Promise.reject(new Error('denied')), clearAppBadge: () => Promise.reject(new Error('denied')) },
      { getNotifications: () => Promise.reject(new Error('denied')) },
    )
    const push = createWebPush({ navigator: nav, location: noLocation })
    await expect(push.setBadge(2)).resolves.toBeUndefined()
    await expect(push.setBadge(0)).resolves.toBeUndefined()
    await expect(push.clearNotifications()).resolves.toBeUndefined()
  })
})

describe('push with the browser APIs', () => {
  it('derives a stable client id from the subscription without revealing the endpoint', async () => {
    vi.stubGlobal('PushManager', class {})
    vi.stubGlobal('Notification', { permission: 'granted' })
    const pushManager = { getSubscription: () => Promise.resolve({ endpoint: 'https://push.test/secret-abc' }) } as unknown as PushManager
    const { nav } = browser({}, { pushManager })
    const a = await createWebPush({ navigator: nav, location: noLocation }).getClientId()
    const b = await createWebPush({ navigator: nav, location: noLocation }).getClientId()
    expect(a).toMatch(/^[0-9a-f]{32}$/)
    expect(b).toBe(a)
    expect(a).not.toContain('secret')
  })

  it('turns worker messages into push messages and ignores anything else', () => {
    const { nav, post } = browser()
    const push = createWebPush({ navigator: nav, location: noLocation })
    const got: PushMessage[] = []
    const off = push.onMessage((m) => got.push(m))
    post({ type: 'click', payload: { type: 2 } })
    post({ type: 'click', payload: '{"type":"1"}' })
    post({ type: 'receive', payload: { type: 1 } })
    post({ type: 'click', payload: 'not json' })
    post({ type: 'other', payload: {} })
    post('text')
    off()
    post({ type: 'click', payload: { type: 2 } })
    expect(got).toEqual([
      { type: 'click', payload: { type: 2 } },
      { type: 'click', payload: { type: '1' } },
      { type: 'receive', payload: { type: 1 } },
    ])
  })

  it('hands a tap passed in the address to the first handler once and clears it from the address', async () => {
    const { nav } = browser()
    const replaceUrl = vi.fn()
    const href = `http://app.test/?a=1&${PUSH_PARAM}=${encodeURIComponent('{"type":2}')}#/pages/index/index`
    const push = createWebPush({ navigator: nav, location: { href }, replaceUrl })
    expect(replaceUrl).toHaveBeenCalledWith('http://app.test/?a=1#/pages/index/index')
    const first = vi.fn()
    const second = vi.fn()
    push.onMessage(first)
    push.onMessage(second)
    await Promise.resolve()
    expect(first).toHaveBeenCalledWith({ type: 'click', payload: { type: 2 } })
    expect(second).not.toHaveBeenCalled()
  })

  it('sets, clears and closes what the browser offers', async () => {
    const setAppBadge = vi.fn(() => Promise.resolve())
    const clearAppBadge = vi.fn(() => Promise.resolve())
    const close = vi.fn()
    const { nav } = browser({ setAppBadge, clearAppBadge }, { getNotifications: () => Promise.resolve([{ close }, { close }] as unknown as Notification[]) })
    const push = createWebPush({ navigator: nav, location: noLocation })
    await push.setBadge(5)
    await push.setBadge(0)
    await push.clearNotifications()
    expect(setAppBadge).toHaveBeenCalledWith(5)
    expect(clearAppBadge).toHaveBeenCalledTimes(1)
    expect(close).toHaveBeenCalledTimes(2)
  })
})
