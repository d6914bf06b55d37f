// Push subscriptions: the server's key and the browser's subscription made with it. Loaded
// when first needed (a sign-in, the about screen), not with the boot script.
import type { Http, PushPermission } from '../types'
import { registerServiceWorker } from './index'

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (text.length % 4)) % 4)
  const raw = atob(b64)
  const out = new Uint8Array(raw.length)
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i)
  return out
}

function sameBytes(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false
  const view = new Uint8Array(a)
  return view.every((x, i) => x === b[i])
}

/** The JSON text of a subscription the server can deliver to, or null. */
function subscriptionText(sub: PushSubscription): string | null {
  const json = sub.toJSON()
  return json.endpoint && json.keys?.p256dh && json.keys.auth ? JSON.stringify(json) : null
}

/** Resolves with `p`, or with `fallback` after `ms`. */
function within<T>(p: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise<T>((resolve) => {
    const timer = setTimeout(() => resolve(fallback), ms)
    p.then(
      (v) => {
        clearTimeout(timer)
        resolve(v)
      },
      () => {
        clearTimeout(timer)
        resolve(fallback)
      },
    )
  })
}

/** How long a login waits for the push service before it goes on without push. */
export const SUBSCRIBE_WAIT_MS = 10_000

/** The server's push key from the reply of GET /push/key; null for anything else. */
export async function fetchServerKey(http: Http, url: string): Promise<string | null> {
  try {
    const res = await http.request({ url, method: 'GET', timeout: SUBSCRIBE_WAIT_MS })
    const data = res.status === 200 && isRecord(res.body) && res.body.code === 200 && isRecord(res.body.data) ? res.body.data : null
    const key = data?.publicKey
    return typeof key === 'string' && /^[A-Za-z0-9_-]{80,100}$/.test(key) ? key : null
  } catch {
    return null
  }
}

export interface SubscriberOptions {
  container: ServiceWorkerContainer
  nav: Navigator | undefined
  registration: () => Promise<ServiceWorkerRegistration | undefined>
  applicationServerKey?: () => Promise<string | null>
}

export interface Subscriber {
  /** the subscription's JSON text, or null (see Push.getClientId); the browser supports push */
  clientId(): Promise<string | null>
  /** the permission state, "unsupported" when the server offers no key */
  permission(): Promise<PushPermission>
}

export function createSubscriber(options: SubscriberOptions): Subscriber {
  const { container, nav, registration } = options
  // The key is asked for once it is needed, and again after a failed try.
  let key: Promise<string | null> | null = null
  const serverKey = (): Promise<string | null> => {
    const ask = options.applicationServerKey
    if (!ask) return Promise.resolve(null)
    key ??= ask().catch(() => null)
    const asked = key
    void asked.then((k) => {
      if (k === null && key === asked) key = null
    })
    return asked
  }

  /** The worker's registration once it is active (it is registered after the first screen). */
  const activeRegistration = async (): Promise<ServiceWorkerRegistration | undefined> => {
    if (!(await registration())) await registerServiceWorker(undefined, nav)
    return within(container.ready, SUBSCRIBE_WAIT_MS, undefined)
  }

  const subscribe = async (): Promise<string | null> => {
    const serverKeyText = await serverKey()
    if (!serverKeyText) return null
    const reg = await activeRegistration()
    if (!reg?.pushManager) return null
    const keyBytes = base64UrlBytes(serverKeyText)
    let sub = await reg.pushManager.getSubscription()
    // made with an earlier key of the server (a new data folder): the server cannot reach it
    if (sub && !sameBytes(sub.options?.applicationServerKey, keyBytes)) {
      await sub.unsubscribe().catch(() => false)
      sub = null
    }
    sub ??= await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes })
    return subscriptionText(sub)
  }

  return {
    clientId: () => within(subscribe(), SUBSCRIBE_WAIT_MS, null),
    async permission() {
      if (!(await serverKey())) return 'unsupported'
      const state = Notification.permission
      return state === 'granted' ? 'granted' : state === 'denied' ? 'denied' : 'prompt'
    },
  }
}
