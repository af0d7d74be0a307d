/*
 * Covers the goods grid, the sideways strip and the card they show. The paging cases queue server
 * answers for specs_index, mount a list, scroll it to its end and then compare the requests sent
 * with the cards drawn. The card cases mount one card directly and look at its taps, picture,
 * freshness tag and seller row. Toast and navigation are mocked, so a tap leaves a record instead
 * of changing the page.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import goodsList from './goodsList.vue'
import goodsList1 from '../goodsList1/goodsList1.vue'
import StupidRepetition from '../StupidRepetition/StupidRepetition.vue'
import { answer, heldAnswers, ok, refused } from '../../test/server'
import { setStorage } from '../../utils/store'
import { toast } from '../../shell/ui'
import { navigateTo } from '../../shell/navigation'
import type { GoodsItem } from '@protocol/records'

vi.mock('../../shell/ui', async (original) => ({ ...(await original<object>()), toast: vi.fn() }))
vi.mock('../../shell/navigation', async (original) => ({ ...(await original<object>()), navigateTo: vi.fn() }))

/**
 * A plain item without avatar or video; a case adds just the fields it is about through `over`.
 */
const goods = (over: Partial<GoodsItem> = {}): GoodsItem => ({
  id: 1,
  member_id: 9,
  content: '黄缘闭壳龟 苗子',
  price: '128.00',
  photo: ['http://h/1.png'],
  ...over,
})

/**
 * Reaches the end once: 500 scrolled plus 500 visible equals the height of 1000. Going back to 0
 * afterwards makes the next call a fresh arrival at the end, and the flush lets the requested page
 * come in before the case goes on.
 */
async function scrollToEnd(el: HTMLElement) {
  Object.defineProperty(el, 'scrollHeight', { value: 1000, configurable: true })
  Object.defineProperty(el, 'clientHeight', { value: 500, configurable: true })
  el.scrollTop = 500
  el.dispatchEvent(new Event('scroll'))
  el.scrollTop = 0
  el.dispatchEvent(new Event('scroll'))
  await flushPromises()
}

describe('goodsList paging', () => {
  it('sends its fields, appends pages and ends at a short page with "没有更多了"', async () => {
    setStorage('member_id', 77)
    const ten = Array.from({ length: 10 }, (_, at) => goods({ id: at + 1 }))
    // Ten items fill the limit of 10, so the list expects more; the single item of the second
    // answer is a short page and finishes it.
    const seen = answer('/member/specs_index', ok({ res: ten }), ok({ res: [goods({ id: 11 })] }))
    const grid = mount(goodsList, { props: { ordernum: 3 } })
    await flushPromises()
    // The stored member 77 must not slip into the query: the grid sends member_id empty.
    expect(seen[0].body).toEqual({ page: 1, limit: 10, isLast: false, ordernum: 3, member_id: '', status: 1 })
    const area = grid.find('[data-testid="goods-grid"]').element as HTMLElement
    await scrollToEnd(area)
    expect(seen[1].body).toMatchObject({ page: 2 })
    expect(grid.findAll('.card')).toHaveLength(11)
    expect(toast).not.toHaveBeenCalled()
    // The list is finished now, so reachEnd shows the message instead of asking for a third page.
    await scrollToEnd(area)
    expect(seen).toHaveLength(2)
    expect(toast).toHaveBeenCalledWith('没有更多了')
  })

  it('draws a skeleton, not "暂无商品", while the first page is on its way', async () => {
    // The answer is held back until answerAt releases it, which keeps the list in its loading
    // state for the checks in between.
    const held = heldAnswers('/member/specs_index')
    const grid = mount(goodsList, { props: { ordernum: 3 } })
    await flushPromises()
    expect(grid.find('[data-testid="goods-skeleton"]').exists()).toBe(true)
    expect(grid.text()).not.toContain('暂无商品')
    await held.answerAt(0, ok({ res: [goods()] }))
    expect(grid.find('[data-testid="goods-skeleton"]').exists()).toBe(false)
    expect(grid.findAll('.card')).toHaveLength(1)
  })

  it('an empty first page shows the placeholder', async () => {
    answer('/member/specs_index', ok({ res: [] }))
    const grid = mount(goodsList, { props: { ordernum: 3 } })
    // Vant's empty state is fetched when first needed, which takes more than a second on a busy machine
    await vi.waitFor(() => expect(grid.find('.van-empty').exists()).toBe(true), { timeout: 10_000 })
  })

  it('a refused page is asked again at the next end of scroll', async () => {
    const ten = Array.from({ length: 10 }, (_, at) => goods({ id: at + 1 }))
    const seen = answer('/member/specs_index', ok({ res: ten }), refused('服务繁忙'), ok({ res: [goods({ id: 11 })] }))
    const grid = mount(goodsList, { props: { ordernum: 3 } })
    await flushPromises()
    const area = grid.find('[data-testid="goods-grid"]').element as HTMLElement
    await scrollToEnd(area)
    await scrollToEnd(area)
    // The refusal does not use up page 2: it is asked for again, and 10 + 1 cards show that
    // nothing was skipped or doubled.
    expect(seen.map((call) => call.body.page)).toEqual([1, 2, 2])
    expect(grid.findAll('.card')).toHaveLength(11)
  })

  it('the strip sends no status and pages sideways', async () => {
    const seen = answer('/member/specs_index', ok({ res: [goods({ type_name: '龟类' })] }))
    const strip = mount(goodsList1, { props: { ordernum: 2 } })
    await flushPromises()
    // toEqual also fails on an additional field, so this proves that the strip sends no status
    // where the grid sends 1.
    expect(seen[0].body).toEqual({ page: 1, limit: 10, isLast: false, ordernum: 2, member_id: '' })
    expect(strip.text()).toContain('龟类')
    expect(strip.text()).toContain('¥128.00')
  })
})

describe('goods card', () => {
  it('a guest tapping the card or the seller sees "请先登录" and stays', async () => {
    // The avatar is needed here because the card draws no seller row without one.
    const card = mount(StupidRepetition, { props: { item: goods({ avatar: 'http://h/a.png', nick_name: '龟友' }) } })
    await card.find('.card__open').trigger('click')
    await card.find('.card__seller').trigger('click')
    // Two taps give exactly two messages; a seller tap that also reached the card would add a
    // third.
    expect(vi.mocked(toast).mock.calls).toEqual([['请先登录'], ['请先登录']])
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it('a member opens the goods, or the seller without also opening the goods', async () => {
    setStorage('member_id', 5)
    const item = goods({ avatar: 'http://h/a.png', nick_name: '龟友' })
    const card = mount(StupidRepetition, { props: { item } })
    await card.find('.card__open').trigger('click')
    await card.find('.card__seller').trigger('click')
    const urls = vi.mocked(navigateTo).mock.calls.map(([url]) => url)
    // The goods page receives the whole item as encoded JSON in its address, the user centre only
    // the seller's id. Two addresses for two taps also show that the seller tap does not open the
    // goods.
    expect(urls).toEqual([
      '/subpackage/goodsDetails/goodsDetails?item=' + encodeURIComponent(JSON.stringify(item)),
      '/subpackage/userCenter/userCenter?member_id=9',
    ])
  })

  // The video case keeps the default photo, so it proves precedence and not just that a cover can
  // be shown.
  it.each([
    ['a video cover before the photos', goods({ video: [{ video_url: 'v', photo_url: 'http://h/cover.png' }] }), 'http://h/cover.png', true],
    ['the first photo without video', goods(), 'http://h/1.png', false],
  ])('shows %s', (_, item, src, play) => {
    // pictures are fetched at once where the browser cannot tell when they come near
    vi.stubGlobal('IntersectionObserver', undefined)
    const card = mount(StupidRepetition, { props: { item } })
    expect(card.find('.card__pic img').attributes('src')).toBe(src)
    expect(card.find('.card__play').exists()).toBe(play)
    vi.unstubAllGlobals()
  })

  // null means that no tag is drawn at all, while an empty string means a tag that is present
  // without text, as for code 7.
  it.each([
    [0, null],
    [1, '10分钟内发布'],
    [4, '24小时内发布'],
    [7, ''],
  ])('freshness %s', (in_48, text) => {
    // The cast lets plain numbers past the declared type of the field.
    const card = mount(StupidRepetition, { props: { item: goods({ in_48: in_48 as never }) } })
    const tag = card.find('.card__fresh')
    expect(tag.exists()).toBe(text !== null)
    if (text !== null) expect(tag.text()).toBe(text)
  })

  it('counts absent wants as 0 and hides the seller row without avatar', () => {
    const card = mount(StupidRepetition, { props: { item: goods() } })
    expect(card.text()).toContain('0人想要')
    expect(card.find('.card__seller').exists()).toBe(false)
  })
})
