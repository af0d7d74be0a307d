import { reactive, ref } from 'vue'
import type { BreedItem, Id } from '@protocol/records'
import { setPageTitle, type PageQuery } from '../../shell/navigation'
import type { FilterEntry as FilterStripEntry } from '../../components/filterTabs/types'
import { api } from '../../utils/api'
import { useGoodsPages } from '../../components/goodsList/useGoodsPages'
import { useCall } from '../../utils/useCall'

/** The category of each `type`: 1 turtles, 2 other animals, anything else all goods. */
export function categoryOf(type: string | undefined): { title: string; is_gui: 0 | 1 | 2 } {
  if (type === '1') return { title: '龟类', is_gui: 1 }
  if (type === '2') return { title: '其他', is_gui: 2 }
  return { title: '全部', is_gui: 0 }
}

/** The filters of the category list's strip. */
export type CategoryFilter = FilterStripEntry & { name: '新品' | '价格' | '个人' | '商家' | '品类' }

/**
 * The category goods list: a text search, the filter strip (newest, price,
 * private sellers, merchants, breed) and the breed picker. Filters add up;
 * only "新品" clears the price order and the seller kind; the breed, once
 * chosen, stays.
 */
export function useClassificationList() {
  const title = ref('龟类')
  const queryParams = reactive({
    ordernum: '' as number | '',
    iden: 0,
    type_id: '' as Id | '',
    status: 1,
    is_gui: '' as number | '',
    breed_id: '' as Id | '',
  })
  const search = reactive({ text: '' })
  const typeList = ref<BreedItem[][]>([])
  const show = ref(false)
  const filterList: CategoryFilter[] = [{ name: '新品' }, { name: '价格' }, { name: '个人' }, { name: '商家' }, { name: '品类' }]
  const breeds = useCall(api.breed_list)
  const goods = useGoodsPages(() => ({ ...queryParams, text: search.text }))
  const { restart } = goods

  function load(query: PageQuery): void {
    const category = categoryOf(query.type)
    title.value = category.title
    setPageTitle(title.value)
    queryParams.is_gui = category.is_gui
    init()
    void breeds.run({ is_gui: category.is_gui }).then((reply) => {
      if (reply) typeList.value = [Array.isArray(reply.data) ? reply.data : []]
    })
  }

  /** Starts the list again with the default order and all sellers; search text, category and breed stay. */
  function init(): void {
    queryParams.ordernum = ''
    queryParams.iden = 0
    queryParams.type_id = ''
    void restart()
  }

  function reachBottom(): void {
    void goods.loadMore()
  }

  function toggleFileTab(entry: { name: string }): void {
    switch (entry.name) {
      case '新品':
        queryParams.iden = 0
        init()
        break
      case '个人':
        queryParams.iden = 1
        void restart()
        break
      case '商家':
        queryParams.iden = 2
        void restart()
        break
      case '价格':
        queryParams.ordernum = 1
        void restart()
        break
      case '品类':
        queryParams.iden = 0
        show.value = true
        break
    }
  }

  /** The breed picker's confirm: lists that breed from page 1. */
  function confirmBreed(breed: BreedItem | undefined): void {
    show.value = false
    if (!breed) return
    queryParams.breed_id = breed.id
    void restart()
  }

  function cancelBreed(): void {
    show.value = false
  }

  function doSearch(): void {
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
    typeList,
    show,
    filterList,
    load,
    init,
    reachBottom,
    toggleFileTab,
    confirmBreed,
    cancelBreed,
    doSearch,
  }
}
