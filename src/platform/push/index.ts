// Push on the web, through the service worker public/sw.js. Every call degrades quietly on a
// browser without the Push API, without permission or without a registered worker.
import type { Push, PushMessage } from '../types'

/** Query field the worker uses to hand a tap's payload to a window it had to open. */
export const PUSH_PARAM = 'tessivarPush'

export interface WebPushOptions {
  /** VAPID public key (base64url) to subscribe with when there is no subscription yet */
  applicationServerKey?: string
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

async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text))
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('')
}

function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (text.length % 4)) % 4)
  const raw = atob(b64)
  const out = new Uint8Array(raw.length)
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i)
  return out
}

/** Registers public/sw.js; resolves null where there are no service workers. */
export async function registerServiceWorker(url = `${import.meta.env.BASE_URL}sw.js`, nav: Navigator = navigator): Promise<ServiceWorkerRegistration | null> {
  if (!nav.serviceWorker) return null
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

  return {
    async getClientId() {
      try {
        if (typeof PushManager === 'undefined' || typeof Notification === 'undefined') return null
        if (Notification.permission !== 'granted') return null
        const reg = await registration()
        if (!reg?.pushManager) return null
        let sub = await reg.pushManager.getSubscription()
        if (!sub && options.applicationServerKey) {
          sub = await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: base64UrlBytes(options.applicationServerKey) })
        }
        // the endpoint is a capability address: only its digest leaves the phone
        return sub ? (await sha256Hex(sub.endpoint)).slice(0, 32) : null
      } catch {
        return null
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
