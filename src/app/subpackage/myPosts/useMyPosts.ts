import { computed, ref } from 'vue'
import type { ForumPost } from '@protocol/records'
import { api } from '../../utils/api'
import { requireLogin } from '../../utils/requireLogin'
import { useCall } from '../../utils/useCall'
import { usePagedList } from '../../utils/usePagedList'
import { isPostGone } from '../../utils/postsGone'
import { isLoggedIn, storedMemberId } from '../../utils/store'
import { routes } from '../../routes'
import { navigateTo } from '../../shell/navigation'
import { openDialog, toast } from '../../shell/ui'

/**
 * My posts: the member's own square posts, to open, edit or delete. A guest is
 * asked to log in and sees none; the page loads them at the next show after a
 * login, and again after the member has been to the form with one of them.
 */
export function useMyPosts() {
  const guest = ref(!isLoggedIn())
  // set when the post form was opened: its changes show when the member comes back
  let edited = false
  const posts = usePagedList((paging) => api.city_list({ ...paging, my_member_id: storedMemberId() }))
  const remove = useCall(api.del_city_forum)

  function init(): void {
    guest.value = !isLoggedIn()
    if (!guest.value) void posts.restart()
  }

  function load(): void {
    if (requireLogin()) init()
    else guest.value = true
  }

  function show(): void {
    if (guest.value && isLoggedIn()) init()
    else if (edited && !guest.value) void posts.reload()
    edited = false
  }

  function reachBottom(): void {
    if (!guest.value) void posts.loadMore()
  }

  function jumpDetails(item: ForumPost): void {
    navigateTo(routes.PostDetails(item))
  }

  function edit(item: ForumPost): void {
    edited = true
    navigateTo(routes.PublishProduct(item))
  }

  async function del(item: ForumPost): Promise<void> {
    if (!(await openDialog({ title: '提示', content: '确认要删除吗？' }))) return
    const reply = await remove.run({ ...item })
    if (!reply) return
    toast(reply.msg)
    init()
  }

  return {
    list: computed(() => posts.items.value.filter((item) => !isPostGone(item.id))),
    firstLoading: posts.firstLoading,
    listError: posts.error,
    retry: posts.retry,
    guest,
    load,
    show,
    init,
    reachBottom,
    jumpDetails,
    edit,
    del,
    openLogin: () => navigateTo(routes.login()),
  }
}
