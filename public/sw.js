/*
 * The app's service worker: shows a Web Push that arrives while no window of
 * the app is open, and hands a tap on any of its notifications to the app as a
 * "click" message with the notification's payload. While a window is open the
 * server's live event stream brings the same message to the app itself, which
 * shows it; showing it here as well would show it twice.
 */
let pendingClick = null

self.addEventListener('install', () => self.skipWaiting())
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()))

function windows() {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true })
}

self.addEventListener('push', (event) => {
  let data = {}
  try {
    data = event.data ? event.data.json() : {}
  } catch {
    data = { content: event.data ? event.data.text() : '' }
  }
  event.waitUntil(
    windows().then((open) => {
      if (open.length) return undefined
      return self.registration.showNotification(data.title || '新消息', {
        body: data.content || '',
        data: { payload: data.payload || {} },
        icon: '/favicon.svg',
      })
    }),
  )
})

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const message = { type: 'click', data: { payload: (event.notification.data && event.notification.data.payload) || {} } }
  event.waitUntil(
    windows().then((open) => {
      if (open.length) {
        open[0].postMessage(message)
        return open[0].focus()
      }
      // the new window asks for it once it listens
      pendingClick = message
      return self.clients.openWindow('/')
    }),
  )
})

self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'ready' && pendingClick && event.source) {
    event.source.postMessage(pendingClick)
    pendingClick = null
  }
})
