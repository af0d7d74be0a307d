import { computed, ref, type ComputedRef, type Ref } from 'vue'
import type { ApiResponse, Paged } from '@protocol/records'

/** What a list asks the server for: the page number (from 1) and the page size. */
export interface PageRequest {
  page: number
  limit: number
}

export interface PagedList<T> {
  /** The items of every page received since the last start, in order. */
  items: Ref<T[]>
  /** The number of the last page received; 0 before the first. */
  page: Readonly<Ref<number>>
  /** True while a page is on its way. */
  loading: Readonly<Ref<boolean>>
  /** True once a page came back shorter than the page size: there is nothing more to ask for. */
  finished: Readonly<Ref<boolean>>
  /** True once a page was refused or could not be fetched, until a page is asked again: draw `LIST_ERROR_TEXT` and `retry` on a tap. */
  error: Readonly<Ref<boolean>>
  /** True while the first page after a start is on its way and nothing is shown yet: draw a skeleton. */
  firstLoading: ComputedRef<boolean>
  /** Empties the list and asks for page 1 (a new filter or search). */
  restart: () => Promise<void>
  /** Asks for page 1 again, keeping the items on screen until it arrives (pull-down, after an action). */
  reload: () => Promise<void>
  /** Asks for the next page, unless one is on its way or the list is finished. */
  loadMore: () => Promise<void>
  /** Asks again for the page that failed (page 1 after a failed start or reload). */
  retry: () => Promise<void>
}

/** What a list shows where a page failed, as Vant's List says it; a tap on it retries. */
export const LIST_ERROR_TEXT = '加载失败，点击重试'

interface Options<T, D> {
  /** Page size; 10 unless the list says otherwise. */
  limit?: number
  /** Where the items sit in the reply's `data`; `data.res` unless given (then the reply must be paged). */
  pick?: (data: D) => T[] | null | undefined
}

/**
 * A list paged from the server. One page is asked at a time; a start from page 1
 * supersedes the page on its way, whose late reply is dropped. A refused or
 * failed page changes nothing but `error`, and `retry` or the next `loadMore`
 * asks for it again. Every operation resolves when its call has ended,
 * whatever the outcome.
 */
export function usePagedList<D, T = D extends Paged<infer I> ? I : never>(
  fetchPage: (paging: PageRequest) => Promise<ApiResponse<D>>,
  options: Options<T, D> = {},
): PagedList<T> {
  const limit = options.limit ?? 10
  const pick = options.pick ?? ((data: D) => (data as Paged<T> | null)?.res)
  const items = ref([]) as Ref<T[]>
  const page = ref(0)
  const loading = ref(false)
  const finished = ref(false)
  const error = ref(false)
  // every start bumps the round: replies of an earlier round are dropped
  let round = 0
  // the page a failed ask wanted, and whether it would have replaced the items
  let failed = { wanted: 1, replace: true }

  async function ask(wanted: number, replace: boolean): Promise<void> {
    const mine = ++round
    loading.value = true
    error.value = false
    let received: T[] | undefined
    try {
      const reply = await fetchPage({ page: wanted, limit })
      const res = pick(reply.data)
      received = Array.isArray(res) ? res : []
    } catch {
      // refused or unreachable: the request layer has said why
    }
    if (mine !== round) return
    loading.value = false
    if (!received) {
      error.value = true
      failed = { wanted, replace }
      return
    }
    items.value = replace ? received : [...items.value, ...received]
    page.value = wanted
    finished.value = received.length < limit
  }

  function restart(): Promise<void> {
    items.value = []
    page.value = 0
    finished.value = false
    return ask(1, true)
  }

  function reload(): Promise<void> {
    return ask(1, true)
  }

  function loadMore(): Promise<void> {
    if (loading.value || finished.value) return Promise.resolve()
    return ask(page.value + 1, page.value === 0)
  }

  function retry(): Promise<void> {
    if (loading.value || !error.value) return Promise.resolve()
    return ask(failed.wanted, failed.replace)
  }

  const firstLoading = computed(() => loading.value && page.value === 0)

  return { items, page, loading, finished, error, firstLoading, restart, reload, loadMore, retry }
}
