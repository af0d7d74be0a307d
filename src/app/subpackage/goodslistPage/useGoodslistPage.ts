import { reactive, ref } from 'vue'
import { setPageTitle, type PageQuery } from '../../shell/navigation'
import { useGoodsPages } from '../../components/goodsList/useGoodsPages'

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
    ordernum: 2 as number | string,
    iden: 0,
    type_id: '' as const,
    status: 1,
    is_gui: '' as const,
  })
  const search = reactive({ text: '' })
  const goods = useGoodsPages(() => ({ ...queryParams, text: search.text, isLast: false }))

  function load(query: PageQuery): void {
    title.value = sortedTitle(query.ordernum)
    setPageTitle(title.value)
    const order = Number(query.ordernum)
    queryParams.ordernum = Number.isInteger(order) && order > 0 ? order : ''
    init()
  }

  /** Starts the list from page 1 with the search text as it stands. */
  function init(): void {
    void goods.restart()
  }

  function reachBottom(): void {
    goods.reachEnd()
  }

  function doSearch(): void {
    init()
  }

  function clearSearch(): void {
    search.text = ''
    init()
  }

  return {
    title,
    queryParams,
    search,
    list: goods.items,
    loading: goods.loading,
    firstLoading: goods.firstLoading,
    listError: goods.error,
    retry: goods.retry,
    finished: goods.finished,
    load,
    init,
    reachBottom,
    doSearch,
    clearSearch,
  }
}
