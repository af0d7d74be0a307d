/**
 * A decision page's state: its record, loaded when the page opens, and one decision at a time. A
 * decision says what it did when the server took it, then the page and the menu's counts are read again
 * (a refused one too: it may have been decided by someone else meanwhile).
 */
import { onMounted, ref, type Ref } from 'vue'
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import { shown } from './api'
import { refreshCounts } from './session'

export function useDetail<T>(fetch: () => Promise<T>) {
  const page = ref(null) as Ref<T | null>
  const loading = ref(false)
  const busy = ref(false)

  async function load(): Promise<void> {
    loading.value = true
    page.value = (await shown(fetch)) ?? page.value
    loading.value = false
  }
  onMounted(load)

  /** Runs one decision; `done` is the success message, or makes it from the reply. */
  async function act<R>(action: () => Promise<R>, done: string | ((reply: R) => string)): Promise<void> {
    busy.value = true
    const reply = await shown(action)
    busy.value = false
    if (reply !== undefined) ElMessage({ type: 'success', message: typeof done === 'string' ? done : done(reply) })
    await load()
    void refreshCounts()
  }

  return { page, loading, busy, load, act }
}
