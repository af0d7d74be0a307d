/*
 * Mounts the comment thread over a fixed list of two comments and two answers, and checks who may
 * delete, what the thread raises to its page and how it treats missing author data. The member
 * comes from storage, so whether a case writes member_id before or after mounting decides what it
 * proves. Toast and navigation are mocked to make the outcome of a tap visible.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { ReplyItem } from '@protocol/records'
import comment from './comment.vue'
import { setStorage } from '../../utils/store'
import { navigateTo } from '../../shell/navigation'
import { toast } from '../../shell/ui'

// Only toast is replaced; the other exports of the module stay real for the component.
vi.mock('../../shell/ui', async (original) => ({ ...(await original<object>()), toast: vi.fn() }))
vi.mock('../../shell/navigation', async (original) => ({ ...(await original<object>()), navigateTo: vi.fn() }))

// member 5 wrote the first comment and the second answer; member 6 the rest
const thread = (): ReplyItem[] => [
  {
    id: 1,
    member_id: 5,
    content: '还在吗',
    member: { avatar: 'http://h/5.png', nick_name: '五号' },
    else1: [
      { id: 11, member_id: 6, member_avatar: 'http://h/6.png', member_nick_name: '六号', content: '在的' },
      { id: 12, member_id: '5', member_avatar: '', member_nick_name: '五号', content: '好的' },
    ],
  },
  { id: 2, member_id: 6, content: '包邮吗', else1: [] },
]

const mountThread = (props: { reply_list?: ReplyItem[]; isDelShow?: boolean } = {}) =>
  mount(comment, { props: { reply_list: thread(), ...props } })

/**
 * Names each visible delete icon by the text of the entry it belongs to, so a case can list the
 * expected entries in reading order.
 */
const deletable = (wrapper: ReturnType<typeof mountThread>) =>
  wrapper.findAll('[data-testid="delete"]').map((button) => {
    // The reply is tried first: an answer nested inside a comment would otherwise be reported with
    // the comment's text.
    const entry = button.element.closest('.reply') ?? button.element.closest('.comment')!
    return entry.querySelector('.reply__content, .comment__content')!.textContent
  })

describe('comment thread', () => {
  it('shows the empty text and nothing else for an empty list', () => {
    const wrapper = mountThread({ reply_list: [] })
    expect(wrapper.text()).toBe('全部评论评论还是空空的，快来说两句吧~')
  })

  // Member 5 is stored as a number while the second answer carries '5' as a string, so the match
  // must not depend on the type. Member 9 wrote nothing and gets every icon through isDelShow
  // alone.
  it.each([
    ['a guest', '', false, []],
    ['the author of some', '5', false, ['还在吗', '好的']],
    ['the publisher', '9', true, ['还在吗', '在的', '好的', '包邮吗']],
  ])('%s sees the delete icon on the right entries', (_, member, isDelShow, texts) => {
    if (member) setStorage('member_id', Number(member))
    const wrapper = mountThread({ isDelShow })
    expect(deletable(wrapper)).toEqual(texts)
  })

  it('reads the member once: a later login brings no delete icons', async () => {
    const wrapper = mountThread()
    setStorage('member_id', 5)
    // A new list makes the thread render again, so the missing icons cannot be blamed on a stale
    // rendering.
    await wrapper.setProps({ reply_list: thread() })
    expect(wrapper.findAll('[data-testid="delete"]')).toHaveLength(0)
  })

  it('raises comm with the comment, del with the reply itself, and loadView at the bottom', async () => {
    setStorage('member_id', 5)
    const wrapper = mountThread()
    await wrapper.findAll('[data-testid="reply"]')[1].trigger('click')
    // The second answer is the one by member '5', hence the one that offers him a delete icon.
    await wrapper.findAll('[data-testid="answer"]')[1].find('[data-testid="delete"]').trigger('click')
    const area = wrapper.find('[data-testid="comment-scroll"]').element as HTMLElement
    // Heights are set by hand because the test DOM does no layout: 600 scrolled plus 400 visible
    // reaches exactly 1000.
    Object.defineProperty(area, 'scrollHeight', { value: 1000 })
    Object.defineProperty(area, 'clientHeight', { value: 400 })
    area.scrollTop = 600
    await wrapper.find('[data-testid="comment-scroll"]').trigger('scroll')
    expect(wrapper.emitted('comm')).toEqual([[thread()[1]]])
    expect(wrapper.emitted('del')).toEqual([[thread()[0].else1![1]]])
    expect(wrapper.emitted('loadView')).toHaveLength(1)
  })

  it('shows no author row without member and no picture for an empty reply avatar', () => {
    const wrapper = mountThread()
    const second = wrapper.findAll('.comment')[1]
    expect(second.find('.comment__author').exists()).toBe(false)
    expect(second.text()).toContain('包邮吗')
    const answer = wrapper.findAll('[data-testid="answer"]')[1]
    expect(answer.find('img.reply__avatar').exists()).toBe(false)
    expect(answer.text()).toContain('五号')
  })

  it('opens an author centre for a member and asks a guest to log in', async () => {
    const wrapper = mountThread()
    await wrapper.find('.comment__author').trigger('click')
    expect(toast).toHaveBeenCalledWith('请先登录')
    expect(navigateTo).not.toHaveBeenCalled()
    // The same mounted thread now lets the tap through, so the login check reads storage at each
    // tap, unlike the delete icons.
    setStorage('member_id', 8)
    await wrapper.findAll('.reply__author')[0].trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/subpackage/userCenter/userCenter?member_id=6')
  })
})
