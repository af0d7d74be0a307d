import { markListingsChanged } from '../../utils/listingChanges'
import { reactive, ref } from 'vue'
import type { GoodsItem } from '@protocol/records'
import { api } from '../../utils/api'
import { isLoggedIn, setStorage, StorageKey, storedMemberId } from '../../utils/store'
import { encodeItem, navigateTo, switchTab, type PageQuery } from '../../shell/navigation'
import { openDialog, toast } from '../../shell/ui'
import type { FilterEntry } from '../../components/filterTabs/filterTabs.vue'

export const filterList: FilterEntry[] = [
  { name: '在售', value: 1 },
  { name: '下架', value: 2 },
]

/** My publications: the member's own listings on sale and off the shelf. */
export function useMyPublications() {
  const queryParams = reactive({ page: 1, limit: 10, status: 1 })
  const list = ref<GoodsItem[]>([])
  const currentVideo = ref('')
  const showVideo = ref(false)
  const current = ref(0)

  // a tab switch or a reload drops the replies of pages asked for before it
  let generation = 0

  function getlist(): void {
    const asked = generation
    api
      .specs_index({
        page: queryParams.page,
        limit: queryParams.limit,
        status: queryParams.status,
        my_member_id: storedMemberId(),
      })
      .then(
        (reply) => {
          const res = reply.data?.res
          if (asked === generation && Array.isArray(res) && res.length) list.value.push(...res)
        },
        () => {},
      )
  }

  function init(): void {
    generation += 1
    queryParams.page = 1
    list.value = []
    getlist()
  }

  function load(query: PageQuery): void {
    const at = Number(query.current)
    current.value = Number.isInteger(at) && at >= 0 && at < filterList.length ? at : 0
    queryParams.status = Number(filterList[current.value].value)
    init()
  }

  function reachBottom(): void {
    queryParams.page += 1
    getlist()
  }

  function toggleFileTab(entry: FilterEntry): void {
    queryParams.status = Number(entry.value)
    init()
  }

  function openGoods(item: GoodsItem): void {
    if (!isLoggedIn()) {
      toast('请先登录')
      return
    }
    navigateTo('/subpackage/goodsDetails/goodsDetails?item=' + encodeItem(item))
  }

  function playVideo(item: GoodsItem): void {
    const url = item.video?.[0]?.video_url
    if (!url) return
    currentVideo.value = url
    showVideo.value = true
  }

  async function delGoods(item: GoodsItem): Promise<void> {
    const confirmed = await openDialog({ title: '提示', content: '确认要删除吗？' })
    if (!confirmed) return
    api.specs_del({ id: item.id }).then(
      () => {
        toast('操作成功', { icon: 'success' })
        markListingsChanged()
        init()
      },
      () => {},
    )
  }

  function changeStatus(item: GoodsItem): void {
    api.specs_status({ id: item.id, status: Number(item.status) === 1 ? 2 : 1 }).then(
      (reply) => {
        toast(reply.msg || '操作成功', { icon: 'success' })
        markListingsChanged()
        init()
      },
      () => {},
    )
  }

  function edit(item: GoodsItem): void {
    setStorage(StorageKey.editInfo, JSON.stringify(item))
    switchTab('/pages/fabu/fabu')
  }

  return {
    queryParams,
    list,
    currentVideo,
    showVideo,
    current,
    filterList,
    load,
    getlist,
    init,
    reachBottom,
    toggleFileTab,
    openGoods,
    playVideo,
    delGoods,
    changeStatus,
    edit,
  }
}
