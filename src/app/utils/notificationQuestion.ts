/**
 * The notification question: the dialog of an undecided permission, of a
 * denied one, and the fallback prompt of a browser that cannot tell. Loaded
 * only when it is to be asked (`askAboutNotifications` in `push.ts`); the three
 * share one time in `hasPromptedNotification`, so that a member who said
 * "暂不开启" to any of them is not asked again for 30 days.
 */
import {
  canReadNotificationSettings,
  canRequestNotificationPermission,
  readNotificationAuthorization,
  requestNotificationPermission as askNotificationPermission,
} from '../shell/notification'
import { openDialog, toast } from '../shell/ui'
import { askedRecently, markAsked, obtainClientId } from './push'
import { isLoggedIn } from './store'

export const PERMISSION_ANSWER_MS = 2000

const PROMPT_TEXT = '开启通知后，您将及时收到订单状态、新消息等重要提醒'
const MANUAL_TOAST = '请在系统设置中手动开启通知权限'

let open = false

/**
 * Shows one of the three dialogs, unless one was shown within 30 days, one is
 * open, or nobody is logged in; the time it was shown is kept at once, so
 * that a reload while it is open does not ask again. Resolves the member's
 * answer, or null when nothing was asked.
 */
async function ask(title: string, content: string, confirmText: string): Promise<boolean | null> {
  if (open || !isLoggedIn() || askedRecently()) return null
  open = true
  markAsked()
  try {
    return await openDialog({ title, content, confirmText, cancelText: '暂不开启' })
  } finally {
    open = false
  }
}

/**
 * Asks the browser for `Notification.permission`; "denied" and "default" lead
 * to their dialogs. Without an answer within 2000 ms the fallback prompt runs;
 * a late answer still leads to its dialog when nothing was asked meanwhile.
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

/** The prompt for browsers that cannot tell their permission. */
export async function requestNotificationPermissionFallback(): Promise<void> {
  if (await ask('开启通知提醒', PROMPT_TEXT, '去设置')) await openSystemSettings()
}

/** The dialog of a denied (`true`) or not yet decided (`false`) permission. */
export async function showNotificationPermissionDialog(denied: boolean): Promise<void> {
  if (denied) {
    if (await ask('通知权限未开启', '为了及时接收订单、消息等重要通知，请在系统设置中开启通知权限', '去设置')) await openSystemSettings()
    return
  }
  if (await ask('开启通知提醒', PROMPT_TEXT, '立即开启')) await requestNotificationPermission()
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
