/*
 * Calls usePostDetails directly, with no page mounted, and checks its refs, the bodies it sends
 * and the reloads that follow. openPost stores a member if given, queues one comment list, loads
 * the post from its query text and settles, so a test starts with one list request already
 * recorded. Toasts and navigateTo are spies, which lets a test prove that a guest's action stopped
 * at the login message.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ForumPost, ReplyItem } from '@protocol/records'
import { answer, ok, refused, settle } from '../../test/server'
import { usePostDetails } from './usePostDetails'
import { isPostGone } from '../../utils/postsGone'
import { setStorage } from '../../utils/store'
import { navigateTo } from '../../shell/navigation'
import { toast } from '../../shell/ui'

vi.mock('../../shell/ui', async (original) => ({ ...(await original<object>()), toast: vi.fn() }))
vi.mock('../../shell/navigation', async (original) => ({ ...(await original<object>()), navigateTo: vi.fn() }))

const post: ForumPost = { id: 7, member_id: 3, title: '晒龟', content: '晒背中', photo: [], add_time: 1766448000 }
/**
 * The author defaults to member 4, whose nick name then appears in the placeholder as 龟友4.
 */
const comment = (id: number, member_id = 4): ReplyItem => ({ id, member_id, content: `评论${id}`, member: { nick_name: `龟友${member_id}` } })

/**
 * Leaving out `member` stores nothing and so acts as a guest. `more` adds comments numbered from
 * 100 to the two fixed ones.
 */
async function openPost(member?: number, more = 0) {
  if (member !== undefined) setStorage('member_id', member)
  const further = Array.from({ length: more }, (_, at) => comment(100 + at))
  const lists = answer('/member/reply_list', ok({ reply_list: [comment(1), comment(2, 5), ...further] }))
  const page = usePostDetails()
  // The post travels as URL-encoded JSON in the query, so the page can show it without a request
  // for the post itself.
  page.load({ item: encodeURIComponent(JSON.stringify(post)) })
  await settle()
  return { page, lists }
}

describe('post details', () => {
  it('loads the post’s comments (kind 2) from page 1 and the next page at the thread’s end', async () => {
    // Two fixed comments and eight more make ten, a full page for the limit of 10, so a second
    // page may follow.
    const { page, lists } = await openPost(5, 8)
    page.loadView()
    await settle()
    expect(lists.map((call) => call.body)).toEqual([
      { type: 2, forum_id: 7, page: 1, limit: 10, member_id: 5 },
      { type: 2, forum_id: 7, page: 2, limit: 10, member_id: 5 },
    ])
  })

  it('opens on a post that cannot be read without asking for comments', async () => {
    const lists = answer('/member/reply_list', ok({ reply_list: [] }))
    const page = usePostDetails()
    // Decodes to "{broken", which is not JSON, so the item stays null and there is no forum_id to
    // ask with.
    page.load({ item: '%7Bbroken' })
    await settle()
    expect([page.item.value, lists.length]).toEqual([null, 0])
  })

  it('sends a comment on the post, then one answering the picked comment; each success reloads from page 1', async () => {
    const { page, lists } = await openPost(5)
    const sent = answer('/member/reply', ok({ id: 9 }))
    page.value1.value = ' 好看 '
    await page.submit()
    expect(page.placeholder.value).toBe('我也来说两句...')
    // Picks comment 1 by member 4 as the target; the next body carries 1 as fu_reply_id and
    // reply_id, and 4 as to_member_id.
    page.comm(comment(1))
    // the field says whom the comment answers until it has been sent
    expect(page.placeholder.value).toBe('回复 龟友4：')
    page.value1.value = '谢谢'
    await page.submit()
    await settle()
    expect(page.placeholder.value).toBe('我也来说两句...')
    // Without a target fu_reply_id is 0 and the other two are empty texts. The spaces around 好看
    // are sent as typed.
    expect(sent.map((call) => call.body)).toEqual([
      { forum_id: 7, fu_reply_id: 0, content: ' 好看 ', reply_id: '', type: 2, to_member_id: '', member_id: 5 },
      { forum_id: 7, fu_reply_id: 1, content: '谢谢', reply_id: 1, type: 2, to_member_id: 4, member_id: 5 },
    ])
    expect(toast).toHaveBeenCalledWith('操作成功', { icon: 'success' })
    // A success clears the text and the target, so the next comment answers the post again.
    expect([page.value1.value, page.reply_id.value, page.to_member_id.value]).toEqual(['', '', ''])
    // The opening load and one reload for each of the two comments sent.
    expect(lists.map((call) => call.body.page)).toEqual([1, 1, 1])
  })

  it('keeps the text and the answer target after a refused send; spaces alone are not sent', async () => {
    const { page, lists } = await openPost(5)
    const sent = answer('/member/reply', refused('评论已关闭'))
    page.comm(comment(2, 5))
    // Spaces count as empty: the user is asked for content and no request leaves.
    page.value1.value = '   '
    await page.submit()
    expect([vi.mocked(toast).mock.calls, sent.length]).toEqual([[['请输入内容']], 0])
    page.value1.value = '在吗'
    await page.submit()
    await settle()
    expect(sent).toHaveLength(1)
    // The refusal leaves text and target in place, so the same answer can be sent again without
    // picking the comment anew.
    expect([page.value1.value, page.reply_id.value, page.to_member_id.value]).toEqual(['在吗', 2, 5])
    expect(page.placeholder.value).toBe('回复 龟友5：')
    // Just the opening load: a refused send does not reload the thread.
    expect(lists).toHaveLength(1)
  })

  it('a post deleted since its card was drawn says so and is marked gone for the lists', async () => {
    setStorage('member_id', 5)
    // The list call itself succeeds; the post_deleted flag in its data reports the deletion.
    answer('/member/reply_list', ok({ reply_list: [], post_deleted: 1 }))
    const page = usePostDetails()
    page.load({ item: encodeURIComponent(JSON.stringify(post)) })
    await settle()
    expect(page.deleted.value).toBe(true)
    // Post 8 is the counter-check that the mark applies to the one id.
    expect([isPostGone(7), isPostGone(8)]).toEqual([true, false])
  })

  it('deletes a comment without asking and reloads from page 1', async () => {
    const { page, lists } = await openPost(5)
    const deleted = answer('/member/del_reply', ok(null))
    await page.del({ id: 21, member_id: 5, content: '答' })
    await settle()
    expect(deleted[0].body).toEqual({ id: 21, member_id: 5 })
    expect(toast).toHaveBeenCalledWith('操作成功', { icon: 'success' })
    expect(lists.map((call) => call.body.page)).toEqual([1, 1])
  })

  it('asks a guest to log in for every action and sends nothing', async () => {
    const { page } = await openPost()
    const sent = answer('/member/reply', ok({ id: 9 }))
    const deleted = answer('/member/del_reply', ok(null))
    // Filled in first, so that it is the login check and not the empty-text check that stops
    // submit.
    page.value1.value = '在吗'
    page.comm(comment(1))
    await page.submit()
    await page.del(comment(1))
    page.openAuthor()
    await settle()
    // One message for each of the four actions: comm, submit, del and openAuthor.
    expect(vi.mocked(toast).mock.calls).toEqual(Array(4).fill(['请先登录']))
    // The empty reply_id shows that comm did not even pick its target for a guest.
    expect([sent.length, deleted.length, page.reply_id.value]).toEqual([0, 0, ''])
    expect(navigateTo).not.toHaveBeenCalled()
  })
})
