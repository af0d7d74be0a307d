/*
 * Checks the sorted goods list in two ways: most tests call the composable directly, and the last
 * one mounts the component and works its search field. Each stubs `specs_index` with a series of
 * pages and reads the recorded request bodies to see which page and text were asked for. A list
 * has to be started by `load` or a search before scrolling can continue it.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { answer, ok, settle } from '../../test/server'
import { sortedTitle, useGoodslistPage } from './useGoodslistPage'
import goodslistPage from './goodslistPage.vue'
import { toast } from '../../shell/ui'
import type { GoodsItem } from '@protocol/records'

vi.mock('../../shell/ui', async (original) => ({ ...(await original<object>()), toast: vi.fn() }))

const goods = (id: number): GoodsItem => ({ id, member_id: 9, content: `商品${id}`, price: '10', photo: [] })
/**
 * Answers one page of listings with the given ids; the number of ids decides whether the page is
 * full (10) or short.
 */
const page = (...ids: number[]) => ok({ res: ids.map(goods) })

describe('sorted goods list', () => {
  it.each([
    ['2', '猜你喜欢'],
    ['3', '最新发布'],
    [undefined, '最新发布'],
  ])('ordernum %s is titled "%s"', (ordernum, title) => {
    expect(sortedTitle(ordernum)).toBe(title)
  })

  it('opening with ordernum 3 sends every query field with ordernum 3', async () => {
    const specs = answer('/member/specs_index', page(1))
    const view = useGoodslistPage()
    view.load({ ordernum: '3' })
    await settle(10)
    expect(view.title.value).toBe('最新发布')
    expect(specs[0].body).toEqual({
      page: 1, limit: 10, ordernum: 3, iden: 0, type_id: '', status: 1, is_gui: '', isLast: false, text: '',
    })
  })

  // Page 1 holds 10 listings and page 2 only one, so the second answer sets `finished` without a
  // toast. Only the next scroll shows the message, and the request count stays at 2.
  it('a short page ends the list: scrolling on says "没有更多了" and asks nothing', async () => {
    const specs = answer('/member/specs_index', page(...Array.from({ length: 10 }, (_, at) => at + 1)), page(11))
    const view = useGoodslistPage()
    view.load({ ordernum: '2' })
    await settle(10)
    view.reachBottom()
    await settle(10)
    expect(view.finished.value).toBe(true)
    expect(toast).not.toHaveBeenCalled()
    view.reachBottom()
    await settle(10)
    expect(toast).toHaveBeenCalledWith('没有更多了')
    expect(specs).toHaveLength(2)
    expect(view.list.value).toHaveLength(11)
  })

  // The first list ends after one listing, so the first scroll sends nothing. The search must lift
  // that end: it brings ids 7 to 16, then scrolling adds id 8, giving 11 entries.
  it('after the end, a new search shows its first page and scrolling loads its further pages', async () => {
    const ten = (from: number) => page(...Array.from({ length: 10 }, (_, at) => from + at))
    const specs = answer('/member/specs_index', page(1), ten(7), page(8))
    const view = useGoodslistPage()
    view.load({ ordernum: '2' })
    await settle(10)
    view.reachBottom()
    await settle(10)
    view.search.text = '黄缘'
    view.doSearch()
    await settle(10)
    view.reachBottom()
    await settle(10)
    expect(specs.slice(1).map((call) => [call.body.page, call.body.text, call.body.isLast])).toEqual([
      [1, '黄缘', false],
      [2, '黄缘', false],
    ])
    expect(view.list.value).toHaveLength(11)
  })

  it('the search button sends the typed text and the clear button reloads without it', async () => {
    const specs = answer('/member/specs_index', page(1))
    const wrapper = mount(goodslistPage)
    await wrapper.find('input').setValue('草龟')
    await wrapper.find('.keyword-search__btn').trigger('click')
    await settle(10)
    // The field's clear icon listens for `touchstart`, so a click would not trigger it.
    await wrapper.find('.van-field__clear').trigger('touchstart')
    await settle(10)
    await flushPromises()
    // Exactly two requests: mounting alone sends none, and clearing restarts from page 1 with an
    // empty text.
    expect(specs.map((call) => [call.body.page, call.body.text])).toEqual([
      [1, '草龟'],
      [1, ''],
    ])
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('')
  })
})
