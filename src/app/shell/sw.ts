/*
 * The app's service worker, built to `/sw.js` by vite-plugin-pwa, which writes
 * the build's file list into `self.__WB_MANIFEST`.
 *
 * - It keeps the app shell and the hashed build files, so that a second visit
 *   and an offline start open without fetching code. The page registers it only
 *   after its load event, so that this copying never competes with the start.
 * - Every navigation of the app opens the kept shell; the server's own pages and
 *   every call (`NETWORK_ONLY`) always go to the network, and nothing else is
 *   answered here.
 * - A new version waits until the app asks for it ("skipWaiting", after the
 *   member tapped the update offer), so that a running app never mixes files of
 *   two builds. The first caching version takes over at once: the worker it
 *   replaces, if any, kept nothing.
 * - It shows a Web Push that arrives while no window of the app is open, and
 *   hands a tap on any of its notifications to the app as a "click" message with
 *   the notification's payload. While a window is open the server's live event
 *   stream brings the same message to the app itself, which shows it; showing it
 *   here as well would show it twice.
 */
/// <reference lib="webworker" />
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { NETWORK_ONLY } from './networkOnly'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<{ url: string; revision: string | null }> }

const PRECACHE_PREFIX = 'workbox-precache'

let pendingClick: unknown = null

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches.keys().then((names) => {
      if (!names.some((name) => name.startsWith(PRECACHE_PREFIX))) return self.skipWaiting()
    }),
  )
})
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()))

precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('/index.html'), {
    denylist: NETWORK_ONLY.map((prefix) => new RegExp('^' + prefix.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))),
  }),
)

function windows(): Promise<readonly WindowClient[]> {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true })
}

interface PushData {
  title?: string
  content?: string
  payload?: Record<string, unknown>
}

self.addEventListener('push', (event) => {
  let data: PushData = {}
  try {
    data = event.data ? (event.data.json() as PushData) : {}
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
  const payload = (event.notification.data as { payload?: unknown } | null)?.payload || {}
  const message = { type: 'click', data: { payload } }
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
  const type = (event.data as { type?: string } | null)?.type
  if (type === 'skipWaiting') {
    void self.skipWaiting()
  } else if (type === 'ready' && pendingClick && event.source) {
    event.source.postMessage(pendingClick)
    pendingClick = null
  }
})
