import { computed } from 'vue'
import type { ForumPost } from '@protocol/records'
import { api } from '../../utils/api'
import { requireLogin } from '../../utils/requireLogin'
import { useCall } from '../../utils/useCall'
import { usePagedList } from '../../utils/usePagedList'
import { isPostGone } from '../../utils/postsGone'
import { routes } from '../../routes'
import { navigateTo, stopPullDownRefresh } from '../../shell/navigation'

/**
 * The square: the stream of posts of all members, newest first as the server
 * sends them. The cards gate their own taps behind a login; a like has already
 * turned the card over when it reaches the page, which only tells the server.
 */
export function useSquare() {
  const posts = usePagedList((paging) => api.city_list(paging))

  function init(): void {
    void posts.restart()
  }

  /** Page 1 again; the stream stays until it arrives, and the pull-down ends either way. */
  function refresh(): void {
    void posts.reload().then(stopPullDownRefresh)
  }

  function reachBottom(): void {
    void posts.loadMore()
  }

  function jumpDetails(item: ForumPost): void {
    navigateTo(routes.PostDetails(item))
  }

  /** Each tap is a toggle of its own: a second tap while the first is on its way is sent too. */
  function zan(item: ForumPost): void {
    void useCall(api.like).run({ type: 2, id: item.id })
  }

  function publish(): void {
    if (!requireLogin()) return
    navigateTo(routes.PublishProduct())
  }

  return {
    list: computed(() => posts.items.value.filter((item) => !isPostGone(item.id))),
    firstLoading: posts.firstLoading,
    listError: posts.error,
    retry: posts.retry,
    load: init,
    init,
    refresh,
    reachBottom,
    jumpDetails,
    comm: jumpDetails,
    zan,
    publish,
  }
}
