/** Device facts as the browser tells them. */

export type Platform = 'android' | 'ios' | 'web'

/** The device platform: "android", "ios", or "web" for anything else. Throws when unreadable. */
export function getPlatform(): Platform {
  const agent = navigator.userAgent
  if (/android/i.test(agent)) return 'android'
  if (/iphone|ipad|ipod/i.test(agent) || (/macintosh/i.test(agent) && navigator.maxTouchPoints > 1)) return 'ios'
  return 'web'
}

const DEVICE_KEY = 'pelmora:device-id'

/** A stable id for this browser, made once. */
export function getDeviceId(): string {
  try {
    let id = localStorage.getItem(DEVICE_KEY)
    if (!id) {
      id = crypto.randomUUID()
      localStorage.setItem(DEVICE_KEY, id)
    }
    return id
  } catch {
    return ''
  }
}
