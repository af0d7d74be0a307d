/**
 * The banner at the top of the app for a notice or message that arrives while
 * the member is in the app: who and what, for about four seconds; a tap opens
 * what it is about. It never shows for the conversation the member is reading.
 * This module and the banner's component load with the first notice, and the
 * component is mounted then, over the pages.
 */
import { createApp, shallowRef } from 'vue'
import type { PushContent } from '@protocol/records'
import { readingConversation } from './push'

/** How long a banner stays when nobody touches it. */
export const BANNER_MS = 4000

export interface NoticeBanner extends PushContent {
  /** Tells one banner from the next, so that a new one slides in again. */
  key: number
}

export const noticeBanner = shallowRef<NoticeBanner | null>(null)

let shown = 0
let timer: ReturnType<typeof setTimeout> | null = null

/** Shows `content` in the banner for `BANNER_MS`, in place of one already shown. */
export function showNoticeBanner(content: PushContent): void {
  if (readingConversation(content.payload)) return
  noticeBanner.value = { ...content, key: ++shown }
  holdBanner(false)
  mountBanner()
}

let mounted = false
function mountBanner(): void {
  if (mounted) return
  mounted = true
  void import('../components/NoticeBanner/NoticeBanner.vue').then(({ default: NoticeBanner }) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    createApp(NoticeBanner).mount(host)
  })
}

/**
 * While held (a finger or the mouse on it) the banner stays; let go, it stays
 * its full time again.
 */
export function holdBanner(held: boolean): void {
  if (timer) clearTimeout(timer)
  timer = held ? null : setTimeout(hideNoticeBanner, BANNER_MS)
}

export function hideNoticeBanner(): void {
  if (timer) clearTimeout(timer)
  timer = null
  noticeBanner.value = null
}
