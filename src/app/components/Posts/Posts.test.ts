/*
 * Mounts the post card and checks what a tap does for a guest and for a member, who differ only by
 * a stored `member_id`. Toasts, the picture viewer and navigation are replaced by mocks, so a tap
 * shows up as a mock call, an emitted event or a change on the post record. The guest cases
 * compare the whole list of toast calls, so each test has to start with empty mocks and no stored
 * member.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { reactive } from 'vue'
import type { ForumPost } from '@protocol/records'
import Posts from './Posts.vue'
import { setStorage } from '../../utils/store'
import { navigateTo } from '../../shell/navigation'
import { openImageViewer, toast } from '../../shell/ui'

// Vitest hoists these calls above the imports, so the card gets the mocks too. Spreading the
// original keeps the module's other exports real.
vi.mock('../../shell/ui', async (original) => ({ ...(await original<object>()), toast: vi.fn(), openImageViewer: vi.fn() }))
vi.mock('../../shell/navigation', async (original) => ({ ...(await original<object>()), navigateTo: vi.fn() }))

/**
 * Each call builds a new record: the card changes the like fields on the record it is given, and a
 * shared one would carry a like into the next test.
 */
const post = (over: Partial<ForumPost> = {}): ForumPost => ({
  id: 7,
  member_id: 3,
  avatar: 'http://h/a.png',
  title: '晒晒我家的草龟',
  content: '晒背中',
  photo: ['http://h/1.png', 'http://h/2.png'],
  add_time: 1766448000,
  reply_num: 2,
  like_num: 4,
  is_like: 0,
  ...over,
})

const mountCard = (item: ForumPost, isOptions = false) => mount(Posts, { props: { item, isOptions } })

// where the member taps, what the card raises, and whether it shows the options bar
const taps = [
  ['the card', '.post__content', 'jumpDetails', false],
  ['the comment count', '[data-testid="post-comm"]', 'comm', false],
  ['the like', '[data-testid="post-like"]', 'zan', false],
  ['"编辑"', '.post__option', 'edit', true],
  ['"删除"', '.post__option--danger', 'del', true],
  ['the author', '[data-testid="post-author"]', null, false],
] as const

describe('a post card', () => {
  // The native click reaches the card's root and is recorded as `click`, so it is filtered out
  // before the card's own events are compared. The like fields must stay at 0 and 4, which fails
  // if the like is turned over before the login check.
  it.each(taps)('asks a guest to log in on a tap on %s and does nothing else', async (_, selector, _event, isOptions) => {
    const item = post()
    const wrapper = mountCard(item, isOptions)
    await wrapper.find(selector).trigger('click')
    expect(vi.mocked(toast).mock.calls).toEqual([['请先登录']])
    expect(Object.keys(wrapper.emitted()).filter((name) => name !== 'click')).toEqual([])
    expect([item.is_like, item.like_num]).toEqual([0, 4])
    expect(navigateTo).not.toHaveBeenCalled()
  })

  // The author's row is left out because its event is null: that tap navigates instead. Comparing
  // the full list of names also catches a tap that raises `jumpDetails` besides its own event.
  it.each(taps.filter((tap) => tap[2] !== null))('a tap on %s raises %s alone, with the post', async (_, selector, event, isOptions) => {
    setStorage('member_id', 5)
    const item = post()
    const wrapper = mountCard(item, isOptions)
    await wrapper.find(selector).trigger('click')
    expect(Object.keys(wrapper.emitted()).filter((name) => name !== 'click')).toEqual([event])
    expect(wrapper.emitted(event!)![0]).toEqual([item])
  })

  it('shows the like bar or the options bar, never both', () => {
    expect(mountCard(post()).text()).not.toContain('编辑')
    const options = mountCard(post(), true)
    expect(options.find('[data-testid="post-like"]').exists()).toBe(false)
    expect(options.text()).toContain('编辑删除')
  })

  // The button's text is read after each tap, so the shown count must follow the record: 4, then
  // 5, then 4 again. Taking a like back raises `zan` as well.
  it('turns the like over on the record it was given, and back on a second tap', async () => {
    setStorage('member_id', 5)
    const item = reactive(post({ is_like: 0, like_num: 4 }))
    const wrapper = mountCard(item)
    const like = wrapper.find('[data-testid="post-like"]')
    await like.trigger('click')
    expect([item.is_like, item.like_num, like.text()]).toEqual([1, 5, '5'])
    await like.trigger('click')
    expect([item.is_like, item.like_num, like.text()]).toEqual([0, 4, '4'])
    expect(wrapper.emitted('zan')).toHaveLength(2)
  })

  // Taking the like back would count 0 down to -1; the count has to stay at 0.
  it('a liked post with no count left does not fall below zero', async () => {
    setStorage('member_id', 5)
    const item = post({ is_like: 1, like_num: 0 })
    await mountCard(item).find('[data-testid="post-like"]').trigger('click')
    expect([item.is_like, item.like_num]).toEqual([0, 0])
  })

  // The second picture is tapped, yet the viewer must get both. The centre opened is that of the
  // post's author, 3, not of the logged-in member, 5.
  it('a picture opens the preview of all pictures, not the post; the author opens his centre', async () => {
    setStorage('member_id', 5)
    const wrapper = mountCard(post())
    await wrapper.findAll('[data-testid="post-photo"]')[1].trigger('click')
    expect(openImageViewer).toHaveBeenCalledWith(expect.objectContaining({ images: ['http://h/1.png', 'http://h/2.png'] }))
    await wrapper.find('[data-testid="post-author"]').trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/subpackage/userCenter/userCenter?member_id=3')
    expect(wrapper.emitted()).not.toHaveProperty('jumpDetails')
  })
})
