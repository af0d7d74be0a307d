/**
 * The push service of the browser: a client id from a Web Push subscription,
 * push messages from the server's live event stream while the app is open, and
 * local notifications whose tap comes back as a "click" message. A native
 * shell would replace this module with its own push service.
 *
 * The service worker (`serviceWorker.ts`) shows pushes that arrive while no
 * window of the app is open, and hands taps on its notifications to the app.
 */
import { hasServiceWorker, registerAppWorker } from './serviceWorker'


/** Where a push message points. */
export interface PushPayload {
  type?: string
  goodsId?: string | number
  orderId?: string | number
  [field: string]: unknown
}

/** What a push message carries. */
export interface PushContent {
  title?: string
  content?: string
  payload?: PushPayload
}

/** A push message as the app receives it: "click" after a tap on a notification, "receive" in the foreground. */
export interface PushMessage {
  type: string
  data?: PushContent
}

type Listener = (message: PushMessage) => void

const STREAM_RETRY_MS = 10000

let listener: Listener | null = null
let stream: EventSource | null = null
let streamUrl = ''
let retryTimer: ReturnType<typeof setTimeout> | null = null
let workerListening = false

function deliver(message: PushMessage): void {
  listener?.(message)
}

/** The app's service worker once it runs; null where the browser has none. */
async function registration(): Promise<ServiceWorkerRegistration | null> {
  if (!(await registerAppWorker())) return null
  try {
    return await navigator.serviceWorker.ready
  } catch {
    return null
  }
}

/** The worker once it is running; null before, and where the browser has none. */
async function activeRegistration(): Promise<ServiceWorkerRegistration | null> {
  if (!hasServiceWorker()) return null
  try {
    const found = await navigator.serviceWorker.getRegistration()
    return found?.active ? found : null
  } catch {
    return null
  }
}

function listenToWorker(): void {
  if (workerListening || !hasServiceWorker()) return
  workerListening = true
  void registerAppWorker()
  navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
    const message = event.data as PushMessage | null
    if (message && typeof message.type === 'string') deliver(message)
  })
  // a tap that opened this window: the worker keeps it until the window asks
  void navigator.serviceWorker.ready.then((ready) => ready.active?.postMessage({ type: 'ready' }))
}

/** Subscribes the one listener of push messages. */
export function onPushMessage(fn: Listener): void {
  listener = fn
  listenToWorker()
}

function base64UrlToBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = (text + '='.repeat((4 - (text.length % 4)) % 4)).replace(/-/g, '+').replace(/_/g, '/')
  const raw = atob(base64)
  const bytes = new Uint8Array(new ArrayBuffer(raw.length))
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i)
  return bytes
}

/** Whether the browser can subscribe to Web Push: a service worker, the Push API and granted notifications. */
export function canSubscribeWebPush(): boolean {
  return (
    hasServiceWorker() &&
    typeof window !== 'undefined' &&
    'PushManager' in window &&
    typeof Notification !== 'undefined' &&
    Notification.permission === 'granted'
  )
}

/**
 * The browser's Web Push subscription for the server's VAPID public key (an
 * existing one is reused); fails where the browser or its push service cannot
 * give one.
 */
export async function subscribeWebPush(vapidPublicKey: string): Promise<PushSubscriptionJSON> {
  if (!canSubscribeWebPush()) throw new Error('no web push')
  const ready = await registration()
  if (!ready) throw new Error('no service worker')
  const existing = await ready.pushManager.getSubscription()
  const subscription =
    existing ?? (await ready.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: base64UrlToBytes(vapidPublicKey) }))
  return subscription.toJSON()
}

function openStream(): void {
  if (!streamUrl || typeof EventSource === 'undefined') return
  const source = new EventSource(streamUrl, { withCredentials: true })
  stream = source
  source.addEventListener('receive', (event) => {
    let data: PushContent | undefined
    try {
      data = JSON.parse((event as MessageEvent<string>).data) as PushContent
    } catch {
      return
    }
    deliver({ type: 'receive', data })
  })
  source.onerror = () => {
    // the browser retries a dropped stream itself; a refused one (no session yet) is closed for good
    if (source.readyState !== EventSource.CLOSED || stream !== source) return
    stream = null
    retryTimer = setTimeout(() => {
      retryTimer = null
      if (!stream) openStream()
    }, STREAM_RETRY_MS)
  }
}

/**
 * Keeps the server's live event stream at `url` open while the app runs; its
 * "receive" events come as "receive" messages. Opening it again (after a login)
 * starts a fresh connection.
 */
export function openLiveStream(url: string): void {
  closeLiveStream()
  streamUrl = url
  openStream()
}

/** Closes the live event stream. */
export function closeLiveStream(): void {
  if (retryTimer) clearTimeout(retryTimer)
  retryTimer = null
  stream?.close()
  stream = null
}

/**
 * Shows a local notification. Its tap comes back as a "click" message with
 * `payload`. Phones' browsers show notifications only through the service
 * worker; elsewhere the page's own `Notification` serves.
 */
export async function showLocalNotification(title: string, body: string, payload: PushPayload): Promise<void> {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return
  const worker = await activeRegistration()
  if (worker) {
    await worker.showNotification(title, { body, data: { payload }, icon: '/favicon.svg' })
    return
  }
  const shown = new Notification(title, { body, icon: '/favicon.svg' })
  shown.onclick = () => {
    window.focus()
    shown.close()
    deliver({ type: 'click', data: { payload } })
  }
}
