import type { SpecsQuery } from '@protocol/catalogue'
import { api } from '../../utils/api'
import { usePagedList } from '../../utils/usePagedList'
import { toast } from '../../shell/ui'

export const NO_MORE_MSG = '没有更多了'

/**
 * A goods list from `specs_index` with the fields the list's query holds at the
 * time of each page. `reachEnd` asks for the next page, or says "没有更多了" once
 * the list is finished. Lists that send `isLast` send it false: a page is only
 * asked for before the end.
 */
export function useGoodsPages(fields: () => Omit<SpecsQuery, 'page' | 'limit'>) {
  const goods = usePagedList((paging) => api.specs_index({ ...fields(), ...paging }))

  function reachEnd(): void {
    if (goods.finished.value) toast(NO_MORE_MSG)
    else void goods.loadMore()
  }

  return { ...goods, reachEnd }
}
