// Push on the web, through the service worker src/sw/sw.ts. Every call degrades quietly on a
// browser without the Push API, without permission or without a registered worker.
import type { Http, Push, PushMessage, PushPermission } from '../types'

/** Query field the worker uses to hand a tap's payload to a window it had to open. */
export const PUSH_PARAM = 'tessivarPush'

export interface WebPushOptions {
  /** the server's VAPID public key (base64url), or null when it offers none; asked when first needed */
  applicationServerKey?: () => Promise<string | null>
  /** the page's address; a payload passed by the worker is read from it once */
  location?: Pick<Location, 'href'>
  /** removes the payload field from the address bar, so a reload does not repeat the tap */
  replaceUrl?: (url: string) => void
  /** the browser pieces, for tests */
  navigator?: Navigator
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** A payload as it may arrive: a record, or JSON text of one. */
export function toPayload(raw: unknown): Record<string, unknown> | null {
  if (isRecord(raw)) return raw
  if (typeof raw === 'string') {
    try {
      const parsed: unknown = JSON.parse(raw)
      return isRecord(parsed) ? parsed : null
    } catch {
      return null
    }
  }
  return null
}

/** A message of the worker in the page's terms, or null for anything else. */
export function toPushMessage(data: unknown): PushMessage | null {
  if (!isRecord(data) || (data.type !== 'click' && data.type !== 'receive')) return null
  const payload = toPayload(data.payload)
  return payload ? { type: data.type, payload } : null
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

/** Registers the service worker (src/sw/sw.ts, built as sw.js); resolves null where there are no service workers. */
export async function registerServiceWorker(url = `${import.meta.env.BASE_URL}sw.js`, nav: Navigator = navigator): Promise<ServiceWorkerRegistration | null> {
  // the worker is made by the build (it precaches the build's files): a dev server has none
  if (!nav.serviceWorker || import.meta.env.MODE === 'development') return null
  try {
    return await nav.serviceWorker.register(url)
  } catch {
    return null
  }
}

export function createWebPush(options: WebPushOptions = {}): Push {
  const nav: Navigator | undefined = options.navigator ?? (typeof navigator !== 'undefined' ? navigator : undefined)
  const container = nav?.serviceWorker
  const handlers = new Set<(m: PushMessage) => void>()

  // A tap that opened a new window arrives in the address; it waits for the first handler.
  let pending: PushMessage | null = null
  const loc = options.location ?? (typeof location !== 'undefined' ? location : undefined)
  if (loc) {
    try {
      const url = new URL(loc.href)
      const raw = url.searchParams.get(PUSH_PARAM)
      if (raw !== null) {
        const payload = toPayload(raw)
        if (payload) pending = { type: 'click', payload }
        url.searchParams.delete(PUSH_PARAM)
        const replace =
          options.replaceUrl ?? ((u: string) => typeof history !== 'undefined' && history.replaceState(history.state, '', u))
        replace(url.href)
      }
    } catch {
      // an address that cannot be read carries no tap
    }
  }

  const deliver = (m: PushMessage) => {
    for (const h of [...handlers]) {
      try {
        h(m)
      } catch (err) {
        // one handler's fault must not keep the message from the others
        setTimeout(() => {
          throw err
        })
      }
    }
  }
  container?.addEventListener('message', (event: MessageEvent) => {
    const m = toPushMessage(event.data)
    if (m) deliver(m)
  })

  const registration = async (): Promise<ServiceWorkerRegistration | undefined> => {
    if (!container) return undefined
    try {
      return await container.getRegistration()
    } catch {
      return undefined
    }
  }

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

  const supported = (): boolean =>
    container !== undefined && typeof PushManager !== 'undefined' && typeof Notification !== 'undefined'

  /** The worker's registration once it is active (it is registered after the first screen). */
  const activeRegistration = async (): Promise<ServiceWorkerRegistration | undefined> => {
    if (!container) return undefined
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
    async getClientId() {
      if (!supported() || Notification.permission !== 'granted') return null
      return within(subscribe(), SUBSCRIBE_WAIT_MS, null)
    },

    async permission(): Promise<PushPermission> {
      if (!supported() || !(await serverKey())) return 'unsupported'
      const state = Notification.permission
      return state === 'granted' ? 'granted' : state === 'denied' ? 'denied' : 'prompt'
    },

    requestPermission() {
      if (!supported()) return Promise.resolve(false)
      try {
        // asked at once, inside the tap that allows the prompt
        return Notification.requestPermission().then(
          (state) => state === 'granted',
          () => false,
        )
      } catch {
        return Promise.resolve(false)
      }
    },

    onMessage(handler) {
      handlers.add(handler)
      if (pending) {
        const m = pending
        pending = null
        queueMicrotask(() => {
          if (handlers.has(handler)) handler(m)
        })
      }
      return () => {
        handlers.delete(handler)
      }
    },

    async clearNotifications() {
      try {
        const reg = await registration()
        const list = reg?.getNotifications ? await reg.getNotifications() : []
        for (const n of list) n.close()
      } catch {
        // nothing to clear on this browser
      }
    },

    async setBadge(count: number) {
      const badge = nav as (Navigator & { setAppBadge?: (n?: number) => Promise<void>; clearAppBadge?: () => Promise<void> }) | undefined
      try {
        if (!(count > 0)) {
          if (badge?.clearAppBadge) await badge.clearAppBadge()
          else if (badge?.setAppBadge) await badge.setAppBadge(0)
        } else if (badge?.setAppBadge) await badge.setAppBadge(Math.floor(count))
      } catch {
        // badges are a nicety: a refusal changes nothing else
      }
    },
  }
}
