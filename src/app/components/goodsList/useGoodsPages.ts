import { reactive, ref } from 'vue'
import type { GoodsItem } from '@protocol/records'
import type { SpecsQuery } from '@protocol/catalogue'
import { api } from '../../utils/api'
import { toast } from '../../shell/ui'

/**
 * Paging of the self-loading goods lists: page 1 at creation, the next page at
 * every end of scroll until an empty page has marked the end.
 */
export function useGoodsPages(extraFields: () => Partial<SpecsQuery> & { member_id?: '' }) {
  const queryParams = reactive({ page: 1, limit: 10, isLast: false })
  const list = ref<GoodsItem[]>([])

  function load(): void {
    api.specs_index({ ...queryParams, ...extraFields() }).then(
      (reply) => {
        const res = reply.data?.res ?? []
        if (res.length) list.value.push(...res)
        else queryParams.isLast = true
      },
      () => {},
    )
  }

  function reachEnd(): void {
    if (queryParams.isLast) {
      toast('没有更多了')
      return
    }
    queryParams.page += 1
    load()
  }

  load()
  return { queryParams, list, load, reachEnd }
}
