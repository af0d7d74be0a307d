/**
 * The offer of a new version ("发现新版本，点击更新"): once a new build has
 * installed beside the running one, it is offered on the tab pages that hold no
 * form, so that the reload a tap starts never throws away what a member was
 * typing. On a deeper page or on the publish tab it waits until the member is
 * back on such a page.
 */
import { computed, ref } from 'vue'
import { topPage } from '../shell/navigation'
import { applyUpdate, checkForUpdate, onUpdateWaiting } from '../shell/serviceWorker'

/** The tab that is a form. */
const FORM_TABS = new Set(['pages/fabu/fabu'])
/** How often a long-open app asks whether a new version is out. */
const CHECK_EVERY_MS = 60 * 60 * 1000

const waiting = ref(false)

/** Whether the offer is on screen now. */
export const updateOffered = computed(() => {
  const page = topPage.value?.def
  return waiting.value && page !== undefined && page.tab && !FORM_TABS.has(page.path)
})

/** Listens for a new version from launch on. */
export function startUpdateOffer(): void {
  onUpdateWaiting(() => {
    waiting.value = true
  })
  setInterval(() => void checkForUpdate(), CHECK_EVERY_MS)
}

/** The member tapped the offer: the new version takes over and the app reloads into it. */
export function acceptUpdate(): void {
  if (updateOffered.value) applyUpdate()
}
