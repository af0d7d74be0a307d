/**
 * Push notifications at launch: the client id with its registration, the push
 * messages, and when to ask about the notification permission (the question
 * itself is `notificationQuestion.ts`, loaded when it is asked). A tapped notification opens
 * what its payload points to; a message in the foreground becomes a local
 * notification.
 *
 * In the browser the client id stands for the member's Web Push subscription,
 * which the server keeps behind the session, and the live event stream brings
 * the messages while the app is open.
 */
import { ownCalls } from '@protocol/catalogue'
import type { Id, PushContent, PushPayload } from '@protocol/records'
import { apiBaseUrl } from '../config'
import { getDeviceId, getPlatform } from '../shell/device'
import { httpJson } from '../shell/http'
import { switchTab, navigateTo, topPage, type PageEntry } from '../shell/navigation'
import { notificationsAllowed } from '../shell/notification'
import {
  canSubscribeWebPush,
  closeLiveStream,
  onPushMessage,
  openLiveStream,
  showLocalNotification,
  subscribeWebPush,
  type PushMessage,
} from '../shell/push'
import { routes } from '../routes'
import { request } from './request'
import { api } from './api'
import { isLoggedIn, getStorage, setStorage, StorageKey, storedMemberId, storedUserInfo } from './store'
import { openOrderDetails } from './orderDetails'

/** How often push looks whether a member logged in or out since the last look. */
export const MEMBER_CHECK_MS = 3000

/** Starts push notifications at launch. */
export function initPush(): void {
  askAboutNotifications()
  void obtainClientId()
  onPushMessage((message) => {
    if (message.type === 'click') void handlePushClick(message)
    else if (message.type === 'receive') void handlePushReceive(message)
  })
  followMember()
}

let streamMember = ''
let memberTimer: ReturnType<typeof setInterval> | null = null

/**
 * The live stream belongs to the member of the session: it opens at launch
 * for a member, and when a member logs in later or another one takes over;
 * it closes at logout, so that a device nobody is logged in on gets nothing.
 */
function followMember(): void {
  const look = () => {
    const member = isLoggedIn() ? String(storedMemberId()) : ''
    if (member === streamMember) return
    const first = streamMember === '' && memberTimer === null
    streamMember = member
    if (!member) {
      closeLiveStream()
      return
    }
    openLiveStream(apiBaseUrl() + ownCalls.pushStream.path)
    // at launch the client id and the question are already on their way
    if (first) return
    void obtainClientId()
    // right after a login is a good moment to ask
    askAboutNotifications()
  }
  look()
  if (memberTimer === null) memberTimer = setInterval(look, MEMBER_CHECK_MS)
}

/** Forgets the followed member and stops looking; for tests. */
export function resetPush(): void {
  if (memberTimer) clearInterval(memberTimer)
  memberTimer = null
  streamMember = ''
  closeLiveStream()
  stopWaitingToAsk()
}

/**
 * The client id of this browser: its Web Push subscription, handed to the
 * server, which answers the id that stands for it. Stored under `cids` and
 * registered; without a subscription (no Push API, no permission, a guest)
 * nothing is stored or sent.
 */
export async function obtainClientId(): Promise<void> {
  if (!isLoggedIn() || !canSubscribeWebPush()) return
  try {
    const key = await request<{ publicKey?: string }>(ownCalls.pushKey.path, {}, 'get')
    if (!key.data?.publicKey) return
    const subscription = await subscribeWebPush(key.data.publicKey)
    const reply = await request<{ cid?: string }>(ownCalls.pushSubscribe.path, { ...subscription })
    const cid = reply.data?.cid
    if (!cid) return
    setStorage(StorageKey.cids, cid)
    await uploadCidToServer(cid)
  } catch {
    // no client id: nothing is stored or sent
  }
}

/** Registers the client id with the server, authorised by the member's push token; the outcome is not examined. */
export async function uploadCidToServer(cid: string): Promise<void> {
  const token = storedUserInfo()?.token
  if (typeof token !== 'string' || !token) return
  try {
    await httpJson(
      apiBaseUrl() + ownCalls.updateCid.path,
      'post',
      { cid, platform: getPlatform(), deviceId: getDeviceId() },
      { Authorization: token },
    )
  } catch {
    // not shown and not retried
  }
}

/** A tapped notification: opens what it points to (`openPushTarget`). */
export async function handlePushClick(message: PushMessage): Promise<void> {
  await openPushTarget(message.data?.payload ?? {})
}

/**
 * Opens what a notification or the in-app banner points to, as the message
 * centre opens it: the goods, the order, the chat with a message's sender
 * (read from then on), else the message tab; anything else the home tab.
 */
export async function openPushTarget(payload: Partial<PushPayload> | Record<string, unknown>): Promise<void> {
  try {
    if (payload.type === 'goods') navigateTo(routes.goodsDetails({ id: payload.goodsId as Id }))
    else if (payload.type === 'order') await openOrderDetails(payload.orderId as Id)
    else if (payload.type === 'message' && payload.memberId !== undefined) await openChat(payload.memberId as Id)
    else if (payload.type === 'message') switchTab(routes.message())
    else switchTab(routes.index())
  } catch {
    // a notification that cannot be followed is dropped
  }
}

async function openChat(memberId: Id): Promise<void> {
  try {
    await api.update_read({ type: 2, member_id: storedMemberId(), to_member_id: memberId })
  } catch {
    // the chat opens all the same; its messages stay counted as unread
  }
  navigateTo(routes.chat(memberId))
}

const CHAT_PAGE = 'subpackage/chat/chat'

/** Whether the member has the chat with the sender of `payload` open before him. */
export function readingConversation(payload: Partial<PushPayload>): boolean {
  if (payload.type !== 'message' || payload.memberId === undefined) return false
  const top = topPage.value
  return top?.def.path === CHAT_PAGE && String(top.query.to_member_id) === String(payload.memberId)
}

/**
 * A message in the foreground: the banner at the top of the app while the app
 * is on screen, and a local notification whose tap comes back as a "click".
 * A message of the chat the member is reading tells nothing: the chat shows it.
 */
export async function handlePushReceive(message: PushMessage): Promise<void> {
  const data = message.data ?? {}
  const content = { title: data.title || '新消息', content: data.content || '', payload: data.payload ?? {} }
  if (readingConversation(content.payload as Partial<PushPayload>)) return
  if (document.visibilityState === 'visible') {
    try {
      // loaded with the first notice: start-up needs no banner
      const { showNoticeBanner } = await import('./noticeBanner')
      showNoticeBanner(content as PushContent)
    } catch {
      // its code is out of reach: the notification still tells
    }
  }
  try {
    await showLocalNotification(content.title, content.content, content.payload)
  } catch {
    // the browser refused to show it
  }
}

// ---- when to ask about notifications ----------------------------------------

/** A member who put the question off is asked again after this long. */
export const ASK_AGAIN_MS = 30 * 86400000
/** How long a page stays on top, drawn, before the question may cover it. */
export const SETTLED_MS = 1500
const LOOK_MS = 500
/** Pages the question never covers: the splash, and those where a member signs in. */
const QUIET_PAGES = new Set(['pages/qidong/qidong', 'pages/login/login', 'pages/reg/reg', 'pages/forget/forget'])

/**
 * When the member was last asked about notifications, in milliseconds; null
 * when never. An old `true` (asked once, before the time was kept) reads as
 * now, and is stored so.
 */
export function lastAsked(): number | null {
  const stored = getStorage<unknown>(StorageKey.hasPromptedNotification)
  if (stored === true) {
    markAsked()
    return Date.now()
  }
  return typeof stored === 'number' && Number.isFinite(stored) ? stored : null
}

/** Whether the member was asked within the last 30 days. */
export function askedRecently(): boolean {
  const at = lastAsked()
  return at !== null && Date.now() - at < ASK_AGAIN_MS
}

/** Keeps the time of a question just asked. */
export function markAsked(): void {
  setStorage(StorageKey.hasPromptedNotification, Date.now())
}

function worthAsking(): boolean {
  return isLoggedIn() && !notificationsAllowed() && !askedRecently()
}

let waitTimer: ReturnType<typeof setInterval> | null = null

function stopWaitingToAsk(): void {
  if (waitTimer) clearInterval(waitTimer)
  waitTimer = null
}

/**
 * Asks a logged-in member about notifications at a good moment: at launch,
 * after a login, after an order or a chat message. Nothing is asked of a
 * guest, of a browser that allows notifications already, or within 30 days of
 * the last question; and never over the splash or the login, registration
 * and reset pages: the question waits until a page has stood drawn on top
 * for a moment. Its code loads only then.
 */
export function askAboutNotifications(): void {
  if (waitTimer !== null || !worthAsking()) return
  let seen: PageEntry | undefined
  let since = 0
  waitTimer = setInterval(() => {
    if (!worthAsking()) return stopWaitingToAsk()
    const top = topPage.value
    if (!top || !top.loaded || !top.visible || QUIET_PAGES.has(top.def.path)) {
      seen = undefined
      return
    }
    if (top !== seen) {
      seen = top
      since = Date.now()
      return
    }
    if (Date.now() - since < SETTLED_MS) return
    stopWaitingToAsk()
    import('./notificationQuestion').then(
      (question) => question.checkNotificationPermission(),
      () => {},
    )
  }, LOOK_MS)
}
