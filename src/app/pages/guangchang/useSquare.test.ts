/*
 * Checks useSquare against prepared server replies, with the toast and page navigation replaced by
 * spies. The cases cover likes, the login gate on publishing, and the filtering of deleted posts
 * out of a loaded list.
 */
import { describe, expect, it, vi } from 'vitest'
import { answer, heldAnswers, ok, settle } from '../../test/server'
import { markPostGone } from '../../utils/postsGone'
import { useSquare } from './useSquare'
import { setStorage } from '../../utils/store'
import { navigateTo } from '../../shell/navigation'
import { toast } from '../../shell/ui'

vi.mock('../../shell/ui', async (original) => ({ ...(await original<object>()), toast: vi.fn() }))
vi.mock('../../shell/navigation', async (original) => ({ ...(await original<object>()), navigateTo: vi.fn() }))

const post = { id: 7, member_id: 3, title: '晒龟', content: '晒背中', photo: [], add_time: 1766448000, like_num: 1, is_like: 0 as const }

describe('the square', () => {
  it('sends each tap on a like, even while the one before is on its way', async () => {
    setStorage('member_id', 5)
    // Holding the replies back keeps the first like unanswered while the second is sent; immediate
    // replies would not prove that overlapping taps both go out.
    const likes = heldAnswers('/member/like')
    const square = useSquare()
    square.zan(post)
    square.zan(post)
    await settle()
    // zan passes just type and id, so the member_id of 5 in the bodies comes from storage.
    expect(likes.seen.map((call) => call.body)).toEqual(Array(2).fill({ type: 2, id: 7, member_id: 5 }))
    await likes.answerAt(0, ok({ is_like: 1, like_num: 2 }))
    await likes.answerAt(1, ok({ is_like: 0, like_num: 1 }))
  })

  it('opens the post form for a member only', () => {
    const square = useSquare()
    square.publish()
    expect([vi.mocked(toast).mock.calls, vi.mocked(navigateTo).mock.calls]).toEqual([[['请先登录']], []])
    setStorage('member_id', 5)
    square.publish()
    expect(navigateTo).toHaveBeenCalledWith('/subpackage/PublishProduct/PublishProduct')
  })

  it('leaves out a post found deleted on its details page', async () => {
    answer('/member/city_list', ok({ res: [post, { ...post, id: 77 }, { ...post, id: 8 }] }))
    const square = useSquare()
    square.init()
    await settle()
    // The post is marked after the list has arrived, so the computed list must drop it without a
    // reload: 7, 77, 8 becomes 7, 8.
    markPostGone(77)
    expect(square.list.value.map((item) => item.id)).toEqual([7, 8])
  })
})
