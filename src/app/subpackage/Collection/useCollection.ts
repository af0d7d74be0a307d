/*
 * Keeps the state and actions of a page whose three tabs share one paged list. load and changeTab
 * write coll_type and type and then restart that list, whose request function reads both refs when
 * it is called; the refs must therefore be set before the restart, or the old tab's rows would be
 * fetched. A removal goes to the server first and reloads the list after a reply.
 */
import { reactive, ref } from 'vue'
import type { CollectionItem, FollowItem } from '@protocol/records'
import { navigateTo } from '../../shell/navigation'
import { toast } from '../../shell/ui'
import { api } from '../../utils/api'
import { useCall } from '../../utils/useCall'
import { usePagedList, type PageRequest } from '../../utils/usePagedList'
import { routes } from '../../routes'

/** The tabs in their order: collected goods, followed members, fans. */
export const collectionTabs = [
  { title: '商品', coll_type: 1, type: 1 },
  { title: '关注', coll_type: 2, type: 1 },
  { title: '粉丝', coll_type: 2, type: 2 },
] as const

/**
 * The two shapes carry no common tag; coll_type tells which one the list holds.
 */
export type CollectionEntry = CollectionItem | FollowItem

/**
 * The member's collected goods, the members he follows and his fans, one tab
 * at a time, paged at the end of the scroll. Every tab change and every
 * removal loads the shown tab again from page 1.
 */
export function useCollection() {
  // 1 asks for goods and 2 for members; type matters just for 2.
  const coll_type = ref<1 | 2>(1)
  const type = ref<1 | 2>(1)
  const current = ref(0)
  // Mirrors the page last asked for. Requests take their paging from the list, so writing here
  // does not change what is loaded.
  const queryParams = reactive({ page: 1, limit: 10 })

  const entries = usePagedList<unknown, CollectionEntry>((paging: PageRequest) => {
    queryParams.page = paging.page
    return coll_type.value === 1 ? api.coll_list({ ...paging, coll_type: 1 }) : api.follow_list({ ...paging, type: type.value })
  }, { pick: (data) => (data as { res?: CollectionEntry[] } | null)?.res })

  const uncollect = useCall(api.coll_data)
  const unfollow = useCall(api.follow)

  function getList(): Promise<void> {
    return entries.restart()
  }

  function load(query: Record<string, string>): void {
    // A missing index becomes NaN and leaves the goods tab. For 1 and 2 the index equals the tab's
    // type, so '2' gives current 2 and type 2.
    const index = Number(query.index)
    if (index === 1 || index === 2) {
      current.value = index
      type.value = index
      coll_type.value = 2
    }
    void getList()
  }

  function changeTab(index: number): void {
    const tab = collectionTabs[index]
    // An index outside the three tabs changes nothing and sends nothing.
    if (!tab) return
    current.value = index
    coll_type.value = tab.coll_type
    type.value = tab.type
    void getList()
  }

  function reachBottom(): void {
    void entries.loadMore()
  }

  async function cancelCollect(entry: CollectionItem): Promise<void> {
    const reply = await uncollect.run({ coll_type: 1, data_id: entry.data_id })
    // Without a reply the row stays and no success is shown.
    if (!reply) return
    toast(reply.msg, { icon: 'success' })
    await entries.reload()
  }

  async function cancelFollow(entry: FollowItem): Promise<void> {
    const reply = await unfollow.run({ to_member_id: entry.member_id })
    if (!reply) return
    toast(reply.msg, { icon: 'success' })
    await entries.reload()
  }

  function openGoods(entry: CollectionItem): void {
    // Falls back to data_id when the nested goods has no id, so the details always get one.
    navigateTo(routes.goodsDetails({ ...entry.data, id: entry.data.id ?? entry.data_id }))
  }

  function openMember(entry: FollowItem): void {
    navigateTo(routes.userCenter(entry.member_id))
  }

  return {
    coll_type,
    type,
    current,
    queryParams,
    list: entries.items,
    firstLoading: entries.firstLoading,
    listError: entries.error,
    retry: entries.retry,
    finished: entries.finished,
    pending: entries.loading,
    load,
    changeTab,
    reachBottom,
    cancelCollect,
    cancelFollow,
    openGoods,
    openMember,
  }
}
