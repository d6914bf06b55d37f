// Tessivar service worker: shows push messages and routes notification taps to the app.
// It has no fetch handler and caches nothing, so the app is always loaded fresh from the
// network and an update is never hidden behind stale files.
const PUSH_PARAM = 'tessivarPush'

self.addEventListener('install', () => self.skipWaiting())
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()))

function readPush(event) {
  if (!event.data) return {}
  try {
    return event.data.json()
  } catch {
    return { body: event.data.text() }
  }
}

self.addEventListener('push', (event) => {
  const data = readPush(event) || {}
  const payload = data.payload && typeof data.payload === 'object' ? data.payload : data
  const title = typeof data.title === 'string' && data.title ? data.title : 'Tessivar'
  const body = typeof data.body === 'string' ? data.body : typeof data.content === 'string' ? data.content : ''
  event.waitUntil(
    Promise.all([
      self.registration.showNotification(title, { body, data: payload }),
      self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((list) => {
        for (const client of list) client.postMessage({ type: 'receive', payload })
      }),
    ]),
  )
})

self.addEventListener('notificationclick', (event) => {
  const payload = event.notification.data || {}
  event.notification.close()
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((list) => {
      const client = list.find((c) => 'focus' in c)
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
