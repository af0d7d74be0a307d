/**
 * Push notifications at launch: the notification permission check, the client
 * id with its registration, and the push messages. A tapped notification opens
 * what its payload points to; a message in the foreground becomes a local
 * notification.
 *
 * In the browser the client id stands for the member's Web Push subscription,
 * which the server keeps behind the session, and the live event stream brings
 * the messages while the app is open.
 */
import { ownCalls } from '@protocol/catalogue'
import type { Id } from '@protocol/records'
import { apiBaseUrl } from '../config'
import { getDeviceId, getPlatform } from '../shell/device'
import { httpJson } from '../shell/http'
import { switchTab, navigateTo } from '../shell/navigation'
import {
  canReadNotificationSettings,
  canRequestNotificationPermission,
  readNotificationAuthorization,
  requestNotificationPermission as askNotificationPermission,
} from '../shell/notification'
import {
  canSubscribeWebPush,
  closeLiveStream,
  onPushMessage,
  openLiveStream,
  showLocalNotification,
  subscribeWebPush,
  type PushMessage,
} from '../shell/push'
import { openDialog, toast } from '../shell/ui'
import { routes } from '../routes'
import { request } from './request'
import { isLoggedIn, getStorage, setStorage, StorageKey, storedMemberId, storedUserInfo } from './store'
import { openOrderDetails } from './orderDetails'

export const PERMISSION_ANSWER_MS = 2000
/** How often push looks whether a member logged in or out since the last look. */
export const MEMBER_CHECK_MS = 3000

const PROMPT_TEXT = '开启通知后，您将及时收到订单状态、新消息等重要提醒'
const MANUAL_TOAST = '请在系统设置中手动开启通知权限'

/** Starts push notifications at launch. */
export function initPush(): void {
  void checkNotificationPermission()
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
    // at launch the client id is already on its way
    if (!first) void obtainClientId()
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

/** A tapped notification: opens the goods, the order or the message tab; anything else the home tab. */
export async function handlePushClick(message: PushMessage): Promise<void> {
  try {
    const payload = message.data?.payload ?? {}
    if (payload.type === 'goods') navigateTo(routes.goodsDetails({ id: payload.goodsId as Id }))
    else if (payload.type === 'order') await openOrderDetails(payload.orderId as Id)
    else if (payload.type === 'message') switchTab(routes.message())
    else switchTab(routes.index())
  } catch {
    // a notification that cannot be followed is dropped
  }
}

/** A message in the foreground: shown as a local notification whose tap comes back as a "click". */
export async function handlePushReceive(message: PushMessage): Promise<void> {
  const data = message.data ?? {}
  try {
    await showLocalNotification(data.title || '新消息', data.content || '', data.payload ?? {})
  } catch {
    // the browser refused to show it
  }
}

/**
 * Asks the browser for `Notification.permission`; "denied" and "default" lead
 * to their dialogs. Without an answer within 2000 ms the fallback prompt runs;
 * a late answer is still acted on.
 */
export async function checkNotificationPermission(): Promise<void> {
  if (!canReadNotificationSettings()) {
    await requestNotificationPermissionFallback()
    return
  }
  const timer = setTimeout(() => void requestNotificationPermissionFallback(), PERMISSION_ANSWER_MS)
  let authorization
  try {
    authorization = await readNotificationAuthorization()
  } catch {
    clearTimeout(timer)
    await requestNotificationPermissionFallback()
    return
  }
  clearTimeout(timer)
  if (authorization === 'denied') await showNotificationPermissionDialog(true)
  else if (authorization === 'not determined') await showNotificationPermissionDialog(false)
}

let fallbackOpen = false

/** The prompt for browsers that cannot tell their permission: shown once per installation. */
export async function requestNotificationPermissionFallback(): Promise<void> {
  // the time-out and a failed question may both lead here: one prompt at a time
  if (getStorage(StorageKey.hasPromptedNotification) || fallbackOpen) return
  fallbackOpen = true
  const confirmed = await openDialog({ title: '开启通知提醒', content: PROMPT_TEXT, confirmText: '去设置', cancelText: '暂不开启' })
  setStorage(StorageKey.hasPromptedNotification, true)
  fallbackOpen = false
  if (confirmed) await openSystemSettings()
}

/** The launch dialog of a denied (`true`) or not yet decided (`false`) permission. */
export async function showNotificationPermissionDialog(denied: boolean): Promise<void> {
  if (denied) {
    const confirmed = await openDialog({
      title: '通知权限未开启',
      content: '为了及时接收订单、消息等重要通知，请在系统设置中开启通知权限',
      confirmText: '去设置',
      cancelText: '暂不开启',
    })
    if (confirmed) await openSystemSettings()
    return
  }
  const confirmed = await openDialog({ title: '开启通知提醒', content: PROMPT_TEXT, confirmText: '立即开启', cancelText: '暂不开启' })
  if (confirmed) await requestNotificationPermission()
}

/** Asks the browser for the permission; once granted, this browser subscribes to Web Push. */
export async function requestNotificationPermission(): Promise<void> {
  if (!canRequestNotificationPermission()) {
    toast(MANUAL_TOAST, { duration: 3000 })
    return
  }
  let granted: boolean
  try {
    granted = await askNotificationPermission()
  } catch {
    toast(MANUAL_TOAST, { duration: 3000 })
    return
  }
  if (!granted) return
  toast('通知权限已开启', { icon: 'success' })
  await obtainClientId()
}

/**
 * A page cannot open the browser's or the system's settings: the member is
 * told where to allow notifications instead.
 */
export async function openSystemSettings(): Promise<void> {
  await openDialog({
    title: '开启通知权限',
    content: '请点击浏览器地址栏左侧的网站信息图标，进入“网站设置”，将“通知”设为“允许”，然后重新打开本应用',
    confirmText: '我知道了',
    showCancel: false,
  })
}
