// Push on the web, through the service worker src/sw/sw.ts. Every call degrades quietly on a
// browser without the Push API, without permission or without a registered worker.
import type { Push, PushMessage, PushPermission } from '../types'
import type { Subscriber } from './subscribe'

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

  const supported = (): boolean =>
    container !== undefined && typeof PushManager !== 'undefined' && typeof Notification !== 'undefined'

  // the subscription code comes when first needed; a failed load is tried again at the next call
  let subscriber: Promise<Subscriber> | null = null
  const subscription = (): Promise<Subscriber> =>
    (subscriber ??= import('./subscribe').then(
      (m) => m.createSubscriber({ container: container as ServiceWorkerContainer, nav, registration, applicationServerKey: options.applicationServerKey }),
      (err: unknown) => {
        subscriber = null
        throw err
      },
    ))

  return {
    async getClientId() {
      if (!supported() || Notification.permission !== 'granted') return null
      return (await subscription()).clientId()
    },

    async permission(): Promise<PushPermission> {
      if (!supported()) return 'unsupported'
      return (await subscription()).permission()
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
