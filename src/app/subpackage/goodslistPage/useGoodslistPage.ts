import { reactive, ref } from 'vue'
import type { PageQuery } from '../../shell/navigation'
import { toast } from '../../shell/ui'
import { useSpecsList } from '../classificationList/useSpecsList'

/** The title of each sort order of the home page's two sections. */
export function sortedTitle(ordernum: string | undefined): string {
  return ordernum === '2' ? '猜你喜欢' : '最新发布'
}

/**
 * The whole list behind one home section, in its sort order, with a text
 * search. An empty page marks the end; scrolling on then says "没有更多了".
 */
export function useGoodslistPage() {
  const title = ref('')
  const queryParams = reactive({
    page: 1,
    limit: 10,
    ordernum: 2 as number | string,
    iden: 0,
    type_id: '' as const,
    status: 1,
    is_gui: '' as const,
    isLast: false,
  })
  const search = reactive({ text: '' })
  const { list, loading, getlist, restart } = useSpecsList(queryParams, search)

  function load(query: PageQuery): void {
    title.value = sortedTitle(query.ordernum)
    const order = Number(query.ordernum)
    queryParams.ordernum = Number.isInteger(order) && order > 0 ? order : ''
    init()
  }

  /** Starts the list from page 1 with the search text as it stands. */
  function init(): void {
    restart()
  }

  function reachBottom(): void {
    if (queryParams.isLast) {
      toast('没有更多了')
      return
    }
    queryParams.page += 1
    getlist()
  }

  function doSearch(): void {
    init()
  }

  function clearSearch(): void {
    search.text = ''
    init()
  }

  return { title, queryParams, search, list, loading, load, init, getlist, reachBottom, doSearch, clearSearch }
}
