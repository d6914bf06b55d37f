/*
 * Checks web push against a fake navigator and stubbed globals, from a browser that offers nothing
 * up to one with a subscription to replace. Support is judged from the service worker container
 * together with the global PushManager and Notification, so tests set up both sides. Messages
 * enter through the fake container's event, taps through the page address, and results are read
 * from the returned push object. The last group feeds replies of a server to the key reader on its
 * own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PushMessage } from '../types'
import { createWebPush, PUSH_PARAM } from './index'
import { fetchServerKey } from './subscribe'

// Support is read from the globals at call time, so a stub left behind would change the outcome of
// later tests.
afterEach(() => vi.unstubAllGlobals())

/** A navigator with a service worker container that can be told to deliver messages. */
function browser(extra: Partial<Record<string, unknown>> = {}, registration?: Partial<ServiceWorkerRegistration>) {
  // A real EventTarget, because the push object listens for "message" on the container when it is
  // created.
  const container = new EventTarget() as EventTarget & { getRegistration: () => Promise<unknown>; ready: Promise<unknown> }
  // Resolves undefined when no registration is passed, as a browser does when no worker is
  // registered.
  container.getRegistration = () => Promise.resolve(registration)
  container.ready = Promise.resolve(registration)
  const nav = { serviceWorker: container, ...extra } as unknown as Navigator
  // Dispatching runs the listeners synchronously, so a test may look at what was received right
  // after posting.
  const post = (data: unknown) => container.dispatchEvent(new MessageEvent('message', { data }))
  return { nav, post }
}

/**
 * Carries no payload field, so no tap is pending and no address gets rewritten.
 */
const noLocation = { href: 'http://app.test/' }

describe('push without the browser APIs', () => {
  it('gives no client id and never throws', async () => {
    // Without a container the client id is null before any subscription code loads, and the badge
    // call finds neither badge method.
    const push = createWebPush({ navigator: {} as Navigator, location: noLocation })
    await expect(push.getClientId()).resolves.toBeNull()
    await expect(push.clearNotifications()).resolves.toBeUndefined()
    await expect(push.setBadge(3)).resolves.toBeUndefined()
    const off = push.onMessage(() => {})
    expect(typeof off).toBe('function')
  })

  it('gives no client id without permission, even with a subscription', async () => {
    // With both globals present support is given, so the null below can only come from the
    // permission check.
    vi.stubGlobal('PushManager', class {})
    vi.stubGlobal('Notification', { permission: 'default' })
    const getSubscription = vi.fn(() => Promise.resolve({ endpoint: 'https://push.test/abc' }))
    const { nav } = browser({}, { pushManager: { getSubscription } as unknown as PushManager })
    await expect(createWebPush({ navigator: nav, location: noLocation }).getClientId()).resolves.toBeNull()
    // Shows that the check comes first: the existing subscription is not even looked up.
    expect(getSubscription).not.toHaveBeenCalled()
  })

  it('survives a browser that refuses the badge or the notifications', async () => {
    const { nav } = browser(
      { setAppBadge: () => Promise.reject(new Error('denied')), clearAppBadge: () => Promise.reject(new Error('denied')) },
      { getNotifications: () => Promise.reject(new Error('denied')) },
    )
    const push = createWebPush({ navigator: nav, location: noLocation })
    await expect(push.setBadge(2)).resolves.toBeUndefined()
    // Zero takes the clearing path, so this covers the other rejecting method than the call with 2
    // does.
    await expect(push.setBadge(0)).resolves.toBeUndefined()
    await expect(push.clearNotifications()).resolves.toBeUndefined()
  })
})

describe('push with the browser APIs', () => {
  // 87 characters; with the one "=" added below that is 88, which decode to 65 bytes.
  const KEY = 'B' + 'A'.repeat(86)
  // atob takes only the standard base64 alphabet, so "-" and "_" are mapped back and the dropped
  // padding is restored first.
  const keyBytes = () => Uint8Array.from(atob(KEY.replace(/-/g, '+').replace(/_/g, '/') + '='), (c) => c.charCodeAt(0))
  const json = { endpoint: 'https://push.example.com/send/abc', expirationTime: null, keys: { p256dh: 'BPk', auth: 'c2VjcmV0' } }
  /** A subscription as the browser gives it, made with `key`. */
  const browserSub = (key: Uint8Array) => ({
    endpoint: json.endpoint,
    options: { applicationServerKey: key.buffer },
    // JSON.stringify calls this, which is why the expected client id is the text of the plain json
    // object and holds no options.
    toJSON: () => json,
    unsubscribe: vi.fn(() => Promise.resolve(true)),
  })

  // Stubs a complete browser around the given push manager. The prompt is fixed to answer "denied"
  // whatever the current permission is, and a null serverKey stands for a server that offers none.
  function pushWith(pushManager: Partial<PushManager>, permission = 'granted', serverKey: string | null = KEY) {
    vi.stubGlobal('PushManager', class {})
    vi.stubGlobal('Notification', { permission, requestPermission: vi.fn(() => Promise.resolve('denied')) })
    const { nav } = browser({}, { pushManager: pushManager as PushManager })
    return createWebPush({ navigator: nav, location: noLocation, applicationServerKey: () => Promise.resolve(serverKey) })
  }

  it('gives the JSON text of the subscription, subscribing with the server\'s key when there is none', async () => {
    const subscribe = vi.fn(() => Promise.resolve(browserSub(keyBytes())))
    const push = pushWith({ getSubscription: () => Promise.resolve(null), subscribe } as unknown as PushManager)
    expect(JSON.parse((await push.getClientId()) ?? '')).toEqual(json)
    // The key must be handed over as bytes, not as the text the server gave.
    expect(subscribe).toHaveBeenCalledWith({ userVisibleOnly: true, applicationServerKey: keyBytes() })
  })

  it('replaces a subscription made with another key of the server', async () => {
    // Has the same 65 bytes of length as the current key but other contents, so only comparing the
    // contents can tell them apart.
    const old = browserSub(new Uint8Array(65).fill(4))
    const subscribe = vi.fn(() => Promise.resolve(browserSub(keyBytes())))
    const push = pushWith({ getSubscription: () => Promise.resolve(old), subscribe } as unknown as PushManager)
    expect(await push.getClientId()).toBe(JSON.stringify(json))
    // The old subscription has to be given up as well as a new one made; the id returned above is
    // that of the new one.
    expect(old.unsubscribe).toHaveBeenCalled()
    expect(subscribe).toHaveBeenCalledTimes(1)
  })

  // One row lacks the key, the other has it but subscribing rejects. Callers get null in both
  // cases and never a rejection.
  it.each([
    ['the server offers no key', null, () => Promise.resolve(null)],
    ['the push service is out of reach', KEY, () => Promise.reject(new DOMException('push service error', 'AbortError'))],
  ])('gives no client id when %s', async (_name, key, subscribe) => {
    const push = pushWith({ getSubscription: () => Promise.resolve(null), subscribe } as unknown as PushManager, 'granted', key)
    await expect(push.getClientId()).resolves.toBeNull()
  })

  // The browser's "default" is reported as "prompt". The last row has the same state but no key,
  // and turns into "unsupported" because asking the user would lead nowhere.
  it.each([
    ['granted', KEY, 'granted'],
    ['default', KEY, 'prompt'],
    ['denied', KEY, 'denied'],
    ['default', null, 'unsupported'],
  ])('with the browser saying %s and key %s, the permission is %s', async (state, key, expected) => {
    const push = pushWith({}, state, key)
    await expect(push.permission()).resolves.toBe(expected)
  })

  it('asks the browser for the permission and says whether it was given', async () => {
    const push = pushWith({}, 'default')
    // Only "granted" counts as a yes, so the stub's "denied" gives false.
    await expect(push.requestPermission()).resolves.toBe(false)
    expect(Notification.requestPermission).toHaveBeenCalledTimes(1)
  })

  it('turns worker messages into push messages and ignores anything else', () => {
    const { nav, post } = browser()
    const push = createWebPush({ navigator: nav, location: noLocation })
    const got: PushMessage[] = []
    const off = push.onMessage((m) => got.push(m))
    post({ type: 'click', payload: { type: 2 } })
    // A payload may come as JSON text; it is parsed, and the inner "1" stays a string.
    post({ type: 'click', payload: '{"type":"1"}' })
    post({ type: 'receive', payload: { type: 1 } })
    // The type is right but the payload cannot be read, so the whole message is dropped. The next
    // two fail earlier, on the type and on not being a record.
    post({ type: 'click', payload: 'not json' })
    post({ type: 'other', payload: {} })
    post('text')
    off()
    // Sent after the handler was removed, so the list must stay at three.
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
    // The field sits in the query, before the "#", with its JSON encoded so that it survives as
    // one value.
    const href = `http://app.test/?a=1&${PUSH_PARAM}=${encodeURIComponent('{"type":2}')}#/pages/index/index`
    const push = createWebPush({ navigator: nav, location: { href }, replaceUrl })
    // Rewriting happens on creation, before there is a handler. The other query field and the
    // route after the "#" are kept.
    expect(replaceUrl).toHaveBeenCalledWith('http://app.test/?a=1#/pages/index/index')
    const first = vi.fn()
    const second = vi.fn()
    push.onMessage(first)
    // The first registration already took the pending tap, so this one finds nothing to receive.
    push.onMessage(second)
    // Delivery is queued as a microtask ahead of this one, so a single turn is enough for it to
    // run.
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
    // Goes to clearAppBadge because the browser has it, which is why setAppBadge only sees the 5.
    await push.setBadge(0)
    await push.clearNotifications()
    expect(setAppBadge).toHaveBeenCalledWith(5)
    expect(clearAppBadge).toHaveBeenCalledTimes(1)
    expect(close).toHaveBeenCalledTimes(2)
  })
})

describe('the server key', () => {
  const KEY = 'B' + 'x'.repeat(86)
  // Only a reply with a well-formed key yields one. In the last row status and code are both fine,
  // so the null must come from checking the key's text itself.
  it.each([
    ['a key', { status: 200, body: { code: 200, data: { publicKey: KEY } } }, KEY],
    ['push off', { status: 200, body: { code: 200, data: { publicKey: '' } } }, null],
    ['no such address', { status: 404, body: { code: 404 } }, null],
    ['a page instead', { status: 200, body: '<!doctype html>' }, null],
    ['something else', { status: 200, body: { code: 200, data: { publicKey: '<img src=x>' } } }, null],
  ])('reads %s', async (_name, reply, expected) => {
    const http = { request: vi.fn(() => Promise.resolve(reply)) }
    await expect(fetchServerKey(http, '/push/key')).resolves.toBe(expected)
  })

  it('reads no key when the server is out of reach', async () => {
    // A rejected request is turned into null, the same answer as a server without push, so callers
    // need no handling of their own.
    await expect(fetchServerKey({ request: () => Promise.reject(new Error('offline')) }, '/push/key')).resolves.toBeNull()
  })
})
