// Tessivar service worker: shows push messages and routes notification taps to the app.
// It has no fetch handler and caches nothing, so the app is always loaded fresh from the
// network and an update is never hidden behind stale files.
const PUSH_PARAM = 'tessivarPush'

self.addEventListener('install', () => self.skipWaiting())
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()))

function readPush(event) {
  if (!event.data) return {}
  try {
    const data = event.data.json()
    return data && typeof data === 'object' ? data : {}
  } catch {
    return { body: event.data.text() }
  }
}

/** Keeps the worker alive until `work` is done; a tap made by a script cannot be waited for. */
function keepAlive(event, work) {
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
  const payload = event.notification.data || {}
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
