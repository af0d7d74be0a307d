import { computed, ref } from 'vue'
import type { ForumPost, Id, ReplyAnswer, ReplyItem } from '@protocol/records'
import { api } from '../../utils/api'
import { requireLogin } from '../../utils/requireLogin'
import { useCall } from '../../utils/useCall'
import { usePagedList } from '../../utils/usePagedList'
import { storedMemberId } from '../../utils/store'
import { routes } from '../../routes'
import { navigateTo, readItem, type PageQuery } from '../../shell/navigation'
import { toast } from '../../shell/ui'
import { markPostGone } from '../../utils/postsGone'

/** Comments of square posts, as against those of goods (1). */
export const POST_COMMENTS = 2

/**
 * Post details: the post as its opener passed it, and its comment thread. A
 * comment answers the comment last picked with "回复" until one is sent (the
 * field's placeholder names its author); a refused send keeps the text and the
 * target. A post deleted since its card was drawn shows as deleted and leaves
 * the lists.
 */
export function usePostDetails() {
  const item = ref<ForumPost | null>(null)
  const member_id = ref<Id | ''>('')
  const value1 = ref('')
  const reply_id = ref<Id | ''>('')
  const to_member_id = ref<Id | ''>('')
  const to_nick_name = ref('')
  const deleted = ref(false)

  const placeholder = computed(() => (reply_id.value === '' ? '我也来说两句...' : `回复 ${to_nick_name.value}：`))

  const comments = usePagedList(
    (paging) => api.reply_list({ type: POST_COMMENTS, forum_id: item.value!.id, ...paging }),
    {
      pick: (data) => {
        if (data?.post_deleted && item.value) {
          deleted.value = true
          markPostGone(item.value.id)
        }
        return data?.reply_list
      },
    },
  )
  const send = useCall(api.reply)
  const remove = useCall(api.del_reply)

  function init(): void {
    void comments.restart()
  }

  function load(query: PageQuery): void {
    member_id.value = storedMemberId()
    const passed = readItem<ForumPost>(query)
    if (!passed || passed.id === undefined || passed.id === null || String(passed.id) === '') return
    item.value = { ...passed, photo: Array.isArray(passed.photo) ? passed.photo : [] }
    init()
  }

  function loadView(): void {
    if (item.value) void comments.loadMore()
  }

  /** The next comment sent answers this one. */
  function comm(comment: ReplyItem): void {
    if (!requireLogin()) return
    to_member_id.value = comment.member_id
    to_nick_name.value = comment.member?.nick_name ?? ''
    reply_id.value = comment.id
  }

  async function del(entry: ReplyItem | ReplyAnswer): Promise<void> {
    if (!requireLogin()) return
    if (!(await remove.run({ id: entry.id }))) return
    toast('操作成功', { icon: 'success' })
    init()
  }

  async function submit(): Promise<void> {
    if (!requireLogin() || !item.value) return
    if (value1.value.trim() === '') {
      toast('请输入内容')
      return
    }
    const sent = await send.run({
      forum_id: item.value.id,
      fu_reply_id: reply_id.value === '' ? 0 : reply_id.value,
      content: value1.value,
      reply_id: reply_id.value,
      type: POST_COMMENTS,
      to_member_id: to_member_id.value,
    })
    if (!sent) return
    toast('操作成功', { icon: 'success' })
    reply_id.value = ''
    to_member_id.value = ''
    to_nick_name.value = ''
    value1.value = ''
    init()
  }

  function openAuthor(): void {
    if (!requireLogin() || !item.value) return
    navigateTo(routes.userCenter(item.value.member_id))
  }

  return {
    item,
    member_id,
    list: comments.items,
    listError: comments.error,
    retry: comments.retry,
    value1,
    reply_id,
    to_member_id,
    placeholder,
    deleted,
    sending: send.pending,
    load,
    init,
    loadView,
    comm,
    del,
    submit,
    openAuthor,
  }
}
