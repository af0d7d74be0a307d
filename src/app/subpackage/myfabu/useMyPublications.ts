/*
 * Keeps the state of the my-publications page: the chosen tab, a paged list of the member's
 * listings and the video pop-up. The paged list reads the status at the moment it asks for a page,
 * so load and the tab switch set the status first and then call init, which starts again from page
 * 1. Deleting and shelving both end in one shared step that flags the change and reloads; a
 * refused request stops before it.
 */
import { computed, ref } from 'vue'
import type { GoodsItem } from '@protocol/records'
import { markListingsChanged } from '../../utils/listingChanges'
import { api } from '../../utils/api'
import { isLoggedIn, setStorage, StorageKey, storedMemberId } from '../../utils/store'
import { requireLogin } from '../../utils/requireLogin'
import { useCall } from '../../utils/useCall'
import { usePagedList } from '../../utils/usePagedList'
import { routes } from '../../routes'
import { navigateTo, switchTab, type PageQuery } from '../../shell/navigation'
import { openDialog, toast } from '../../shell/ui'
import type { FilterEntry } from '../../components/filterTabs/types'

/**
 * The position here is what the route's "current" refers to, and the value is the status sent to
 * the server, so reordering the entries changes which tab a link opens.
 */
export const filterList: FilterEntry[] = [
  { name: '在售', value: 1 },
  { name: '下架', value: 2 },
]

/**
 * My publications: the member's own listings on sale and off the shelf. A guest
 * is asked to log in and sees no listings; the page loads them at the next show
 * after a login.
 */
export function useMyPublications() {
  const status = ref(1)
  const current = ref(0)
  const currentVideo = ref('')
  const showVideo = ref(false)
  const guest = ref(!isLoggedIn())
  const listings = usePagedList((paging) =>
    api.specs_index({ ...paging, status: status.value, my_member_id: storedMemberId() }),
  )
  const remove = useCall(api.specs_del)
  const shelve = useCall(api.specs_status)

  /** Page 1 of the shown status; nothing for a guest. */
  function init(): void {
    // Read anew at every start, because the member may have logged in or out since the page was
    // created.
    guest.value = !isLoggedIn()
    if (guest.value) return
    void listings.restart()
  }

  function load(query: PageQuery): void {
    // A missing "current" gives NaN, and "1.5" or "7" fail the other checks; all of them open the
    // first tab.
    const at = Number(query.current)
    current.value = Number.isInteger(at) && at >= 0 && at < filterList.length ? at : 0
    // Set before the login check, so that a guest's tab is kept for the load that follows his
    // login.
    status.value = Number(filterList[current.value].value)
    if (requireLogin()) init()
    else guest.value = true
  }

  /** Back from the login page: the member's listings appear. */
  function show(): void {
    // A member who was already signed in gets no reload here; his list stays as it was.
    if (guest.value && isLoggedIn()) init()
  }

  function reachBottom(): void {
    if (!guest.value) void listings.loadMore()
  }

  function toggleFileTab(entry: FilterEntry): void {
    // Must come before init(), or page 1 would be asked for with the old tab's status.
    status.value = Number(entry.value)
    init()
  }

  function openGoods(item: GoodsItem): void {
    if (!requireLogin()) return
    navigateTo(routes.goodsDetails(item))
  }

  function playVideo(item: GoodsItem): void {
    // A listing without a video, or with an empty list of them, leaves the pop-up closed.
    const url = item.video?.[0]?.video_url
    if (!url) return
    currentVideo.value = url
    showVideo.value = true
  }

  function changed(): void {
    markListingsChanged()
    init()
  }

  async function delGoods(item: GoodsItem): Promise<void> {
    const confirmed = await openDialog({ title: '提示', content: '确认要删除吗？' })
    if (!confirmed) return
    // Without a reply there is no success message and no reload, so the listing stays in view.
    if (!(await remove.run({ id: item.id }))) return
    toast('操作成功', { icon: 'success' })
    changed()
  }

  async function changeStatus(item: GoodsItem): Promise<void> {
    // Status 1 turns into 2 and anything else into 1; Number() lets a status that comes as the
    // text "1" count too.
    const reply = await shelve.run({ id: item.id, status: Number(item.status) === 1 ? 2 : 1 })
    if (!reply) return
    toast(reply.msg || '操作成功', { icon: 'success' })
    changed()
  }

  function edit(item: GoodsItem): void {
    // The tab's route carries no listing, so it travels through storage and has to be written
    // before the switch.
    setStorage(StorageKey.editInfo, JSON.stringify(item))
    switchTab(routes.fabu())
  }

  return {
    status,
    list: listings.items,
    firstLoading: listings.firstLoading,
    listError: listings.error,
    retry: listings.retry,
    guest,
    /** True while a delete or a shelf change is on its way. */
    pending: computed(() => remove.pending.value || shelve.pending.value),
    currentVideo,
    showVideo,
    current,
    filterList,
    load,
    show,
    init,
    reachBottom,
    toggleFileTab,
    openGoods,
    playVideo,
    delGoods,
    changeStatus,
    edit,
    openLogin: () => navigateTo(routes.login()),
  }
}
