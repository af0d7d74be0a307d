import { ref } from 'vue'

/**
 * The app's service worker (`/sw.js`, built from `sw.ts`): registered once,
 * after the page's load event, so that the files it keeps are fetched only once
 * the app has started. Push (`push.ts`) and the update offer both go through it.
 *
 * A new version of the app installs beside the running one and waits
 * (`updateReady`); `applyUpdate` lets it take over and reloads the page into it.
 */
const SERVICE_WORKER_URL = '/sw.js'
/** How often a long-open app asks whether a new version is out (the browser also asks at each start). */
const UPDATE_CHECK_MS = 60 * 60 * 1000

let registering: Promise<ServiceWorkerRegistration | null> | null = null
let waiting: ServiceWorker | null = null

/** Whether a new version has installed and waits for `applyUpdate`. */
export const updateReady = ref(false)

export function hasServiceWorker(): boolean {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator && navigator.serviceWorker !== undefined
}

function afterLoad(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve()
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }))
}

function noteWaiting(worker: ServiceWorker | null): void {
  // the first version of a page that no worker controls yet is no update
  if (!worker || !navigator.serviceWorker.controller) return
  waiting = worker
  updateReady.value = true
}

function watchForUpdates(registration: ServiceWorkerRegistration): void {
  noteWaiting(registration.waiting)
  registration.addEventListener('updatefound', () => {
    const installing = registration.installing
    installing?.addEventListener('statechange', () => {
      if (installing.state === 'installed') noteWaiting(installing)
    })
  })
}

/** Registers the worker once the page has loaded; null where the browser has none or refuses it. */
export function registerAppWorker(): Promise<ServiceWorkerRegistration | null> {
  if (!hasServiceWorker()) return Promise.resolve(null)
  registering ??= afterLoad()
    .then(() => navigator.serviceWorker.register(SERVICE_WORKER_URL))
    .then((registration) => {
      watchForUpdates(registration)
      setInterval(() => void registration.update().catch(() => {}), UPDATE_CHECK_MS)
      return registration
    })
    .catch(() => null)
  return registering
}

/** Lets the waiting version take over and reloads the page into it. */
export function applyUpdate(): void {
  if (!waiting) return
  navigator.serviceWorker.addEventListener('controllerchange', () => location.reload(), { once: true })
  waiting.postMessage({ type: 'skipWaiting' })
}
