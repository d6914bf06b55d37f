// Tessivar service worker: keeps the app shell of the build it came with, so the app opens
// without a network, and shows push messages and routes notification taps to the app.
//
// A new build's worker installs beside the running one and waits: it takes over when every
// window of the app is closed (the next start), or when the upgrade dialog asks for it, never
// in the middle of what the user is doing.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { NetworkFirst } from 'workbox-strategies'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<{ url: string; revision: string | null }> }

const PUSH_PARAM = 'tessivarPush'

precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()

// Any address of the app opens the shell; the API, files and the server's own pages do not.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    denylist: [/^\/sec\//, /^\/files\//, /^\/posts\//, /^\/upgrade/, /^\/legal\//],
  }),
)

// The deployment settings may change without a build: the network first, the last copy offline.
registerRoute(
  ({ url }) => url.origin === self.location.origin && url.pathname.endsWith('/settings.json'),
  new NetworkFirst({ cacheName: 'tessivar-settings', networkTimeoutSeconds: 5 }),
)

self.addEventListener('message', (event: ExtendableMessageEvent) => {
  const data: unknown = event.data
  if (typeof data === 'object' && data !== null && (data as { type?: unknown }).type === 'SKIP_WAITING') void self.skipWaiting()
})
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()))

interface PushData {
  title?: unknown
  body?: unknown
  content?: unknown
  payload?: unknown
}

function readPush(event: PushEvent): PushData {
  if (!event.data) return {}
  try {
    const data: unknown = event.data.json()
    return data && typeof data === 'object' ? (data as PushData) : {}
  } catch {
    return { body: event.data.text() }
  }
}

/** Keeps the worker alive until `work` is done; a tap made by a script cannot be waited for. */
function keepAlive(event: ExtendableEvent, work: Promise<unknown>): void {
  try {
    event.waitUntil(work)
  } catch {
    // the work goes on all the same
  }
}

// The server sends { title, body, payload: { type } }: the payload is what a tap hands the app.
self.addEventListener('push', (event) => {
  const data = readPush(event)
  const payload = data.payload && typeof data.payload === 'object' ? data.payload : data
  const title = typeof data.title === 'string' && data.title ? data.title : 'Tessivar'
  const body = typeof data.body === 'string' ? data.body : typeof data.content === 'string' ? data.content : ''
  keepAlive(
    event,
    Promise.all([
      self.registration.showNotification(title, { body, data: payload, lang: 'zh-CN' }),
      self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((list) => {
        for (const client of list) client.postMessage({ type: 'receive', payload })
      }),
    ]),
  )
})

self.addEventListener('notificationclick', (event) => {
  const payload: unknown = event.notification.data || {}
  event.notification.close()
  keepAlive(
    event,
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((list) => {
      // the app already open takes the tap through its push routing
      const client = list.find((c) => c.focused) || list.find((c) => c.visibilityState === 'visible') || list[0]
      if (client) {
        client.postMessage({ type: 'click', payload })
        return client.focus().catch(() => undefined)
      }
      const url = new URL(self.registration.scope)
      url.searchParams.set(PUSH_PARAM, JSON.stringify(payload))
      return self.clients.openWindow(url.href)
    }),
  )
})
