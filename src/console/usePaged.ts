/** A paged table's state: the page, its rows, the whole list's count, and one request at a time (a stale reply is dropped). */
import { reactive, ref, type Ref } from 'vue'
import type { ConsolePage } from '@protocol/console'
import { shown } from './api'

export const PAGE_SIZE = 20

export function usePaged<T>(load: (page: number, limit: number) => Promise<ConsolePage<T>>) {
  const rows = ref([]) as Ref<T[]>
  const state = reactive({ page: 1, limit: PAGE_SIZE, count: 0, loading: false })
  let asked = 0

  async function fetchPage(page = state.page): Promise<void> {
    const ticket = ++asked
    state.loading = true
    const reply = await shown(() => load(page, state.limit))
    if (ticket !== asked) return
    state.loading = false
    if (!reply) return
    state.page = page
    rows.value = reply.res
    state.count = reply.count
  }

  /** Back to the first page (the filters changed). */
  const reload = () => fetchPage(1)
  return { rows, state, fetchPage, reload }
}
