/** Notification permission, where the browser has it. */

export type NotificationAuthorization = 'authorized' | 'denied' | 'not determined'

/** Whether the browser can tell the app's notification authorisation. */
export function canReadNotificationSettings(): boolean {
  return typeof Notification !== 'undefined'
}

/** The app's notification authorisation. */
export async function readNotificationAuthorization(): Promise<NotificationAuthorization> {
  if (typeof Notification === 'undefined') throw new Error('no notifications')
  const p = Notification.permission
  return p === 'granted' ? 'authorized' : p === 'denied' ? 'denied' : 'not determined'
}

/** Whether notifications are allowed already. */
export function notificationsAllowed(): boolean {
  return typeof Notification !== 'undefined' && Notification.permission === 'granted'
}

/** Whether the browser can ask for the permission. */
export function canRequestNotificationPermission(): boolean {
  return typeof Notification !== 'undefined' && typeof Notification.requestPermission === 'function'
}

/** Asks the member for the permission; resolves true when granted. */
export async function requestNotificationPermission(): Promise<boolean> {
  if (!canRequestNotificationPermission()) throw new Error('cannot ask')
  return (await Notification.requestPermission()) === 'granted'
}
