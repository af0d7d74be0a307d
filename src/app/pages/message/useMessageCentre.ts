import { computed, ref } from 'vue'
import { NoticeDataType, type ConversationItem, type SystemMessage } from '@protocol/records'
import { routes } from '../../routes'
import { navigateTo, stopPullDownRefresh } from '../../shell/navigation'
import { api } from '../../utils/api'
import { openOrderDetails } from '../../utils/orderDetails'
import { requireLogin } from '../../utils/requireLogin'
import { isLoggedIn, storedMemberId, useUnreadCounters } from '../../utils/store'
import { useCall } from '../../utils/useCall'
import { usePagedList } from '../../utils/usePagedList'

/** The two sections: system notices ("消息") and conversations ("聊天"). */
export const Section = { notices: 0, conversations: 1 } as const
export type Section = (typeof Section)[keyof typeof Section]

/**
 * The message centre: the member's notices and conversations, one section at a
 * time, each paged from the server. Opening an entry marks it read and then
 * opens what it points to; each step waits for the one before, and a refused
 * step ends the chain. The unread counters are the tab bar's.
 */
export function useMessageCentre() {
  const currentIndex = ref<Section>(Section.notices)
  const guest = ref(!isLoggedIn())
  const counters = useUnreadCounters()
  const notices = usePagedList((paging) => api.system_list(paging))
  const conversations = usePagedList((paging) => api.message_list(paging))
  const markRead = useCall(api.update_read)
  const goods = useCall(api.specs_detail)
  const post = useCall(api.city_detail)

  const shown = computed(() => (currentIndex.value === Section.notices ? notices : conversations))
  const firstLoading = computed(() => shown.value.firstLoading.value)
  const listError = computed(() => shown.value.error.value)

  /** Page 1 of the shown section again; the rows stay until it arrives. */
  async function int(): Promise<void> {
    guest.value = !isLoggedIn()
    if (!guest.value) await shown.value.reload()
    stopPullDownRefresh()
  }

  function show(): void {
    void int()
  }

  function pullDownRefresh(): void {
    void int()
  }

  /** A tap on a section title shows it from page 1, also when it is the one shown. */
  function changeIndex(index: Section): void {
    currentIndex.value = index
    if (isLoggedIn()) void shown.value.restart()
  }

  function reachBottom(): void {
    if (!guest.value) void shown.value.loadMore()
  }

  async function openNotice(notice: SystemMessage): Promise<void> {
    if (!requireLogin()) return
    if (!(await markRead.run({ type: 1, id: notice.id }))) return
    notice.is_read = 1
    const type = Number(notice.data_type)
    if (type === NoticeDataType.none) return
    if (type === NoticeDataType.goods) {
      const reply = await goods.run({ member_id: storedMemberId(), id: notice.data_id })
      if (reply) navigateTo(routes.goodsDetails(reply.data))
    } else if (type === NoticeDataType.order) {
      await openOrderDetails(notice.data_id)
    } else {
      const reply = await post.run({ member_id: storedMemberId(), id: notice.data_id })
      if (reply) navigateTo(routes.PostDetails(reply.data))
    }
  }

  async function openConversation(item: ConversationItem): Promise<void> {
    if (!requireLogin()) return
    if (!(await markRead.run({ type: 2, member_id: item.member_id, to_member_id: item.to_member_id }))) return
    navigateTo(routes.chat(item.to_member_id))
  }

  function retry(): void {
    void shown.value.retry()
  }

  function openLogin(): void {
    navigateTo(routes.login())
  }

  return {
    currentIndex,
    guest,
    counters,
    notices: notices.items,
    conversations: conversations.items,
    firstLoading,
    listError,
    retry,
    show,
    pullDownRefresh,
    changeIndex,
    reachBottom,
    openNotice,
    openConversation,
    openLogin,
  }
}
