/**
 * The offer of a new version ("发现新版本，点击更新"): once a new build has
 * installed beside the running one, it is offered on the tab pages that hold no
 * form, so that the reload a tap starts never throws away what a member was
 * typing. On a deeper page or on the publish tab it waits until the member is
 * back on such a page.
 */
import { computed } from 'vue'
import { topPage } from '../shell/navigation'
import { applyUpdate, updateReady } from '../shell/serviceWorker'

/** The tab that is a form. */
const FORM_TABS = new Set(['pages/fabu/fabu'])

/** Whether the offer is on screen now. */
export const updateOffered = computed(() => {
  const page = topPage.value?.def
  return updateReady.value && page !== undefined && page.tab && !FORM_TABS.has(page.path)
})

/** The member tapped the offer: the new version takes over and the app reloads into it. */
export function acceptUpdate(): void {
  if (updateOffered.value) applyUpdate()
}
