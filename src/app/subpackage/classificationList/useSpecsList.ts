import { ref } from 'vue'
import type { GoodsItem } from '@protocol/records'
import type { SpecsQuery } from '@protocol/catalogue'
import { api } from '../../utils/api'
import { callEnded } from '../../utils/request'

/**
 * A goods list queried with `specs_index`, one request at a time: a further
 * page asked for while a request is outstanding is dropped. A refused or
 * failed request still ends, so the list never stays locked. Starting again
 * from page 1 supersedes an outstanding request: its late reply is dropped,
 * so a list never shows the goods of a query it no longer has.
 * When the query has `isLast`, an empty page sets it.
 */
export function useSpecsList(queryParams: SpecsQuery, search: { text: string }) {
  const list = ref<GoodsItem[]>([])
  const loading = ref(false)
  let latest = 0

  function send(): void {
    const mine = ++latest
    loading.value = true
    const call = api.specs_index({ ...queryParams, text: search.text })
    call.then(
      (reply) => {
        if (mine !== latest) return
        const res = Array.isArray(reply.data?.res) ? reply.data.res : []
        if (res.length) list.value.push(...res)
        else if ('isLast' in queryParams) queryParams.isLast = true
      },
      () => {},
    )
    callEnded(call).then(() => {
      if (mine === latest) loading.value = false
    })
  }

  /** Asks for the page of `queryParams`, unless a request is outstanding. */
  function getlist(): void {
    if (loading.value) return
    send()
  }

  /** Page 1 of the current query, into an empty list. */
  function restart(): void {
    queryParams.page = 1
    if ('isLast' in queryParams) queryParams.isLast = false
    list.value = []
    send()
  }

  return { list, loading, getlist, restart }
}
