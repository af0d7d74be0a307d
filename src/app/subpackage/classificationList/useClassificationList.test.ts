/*
 * Drives the category list composable the way a page would, by loading it, tapping filters and
 * reaching the bottom, against HTTP answers set up in the tests. Two things are checked: the
 * recorded request bodies, which show what the query held when a request left, and the goods left
 * in the list. The composable's methods return no promise, so a `settle` has to follow an action
 * before its request or reply can be read. Replies are queued in advance, or held back where the
 * order of arrival matters.
 */
import { describe, expect, it, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { answer, ok, refused, server, settle, type SeenCall } from '../../test/server'
import { categoryOf, useClassificationList } from './useClassificationList'
import type { GoodsItem } from '@protocol/records'

// Vitest hoists this above the imports, so the composable gets the replaced `toast` as well; the
// rest of the module stays real.
vi.mock('../../shell/ui', async (original) => ({ ...(await original<object>()), toast: vi.fn() }))

const goods = (id: number): GoodsItem => ({ id, member_id: 9, content: `商品${id}`, price: '10', photo: [] })
const page = (...ids: number[]) => ok({ res: ids.map(goods) })
/** A full page of ten, from `from` on: the list goes on after it. */
const full = (from: number) => page(...Array.from({ length: 10 }, (_, at) => from + at))

/** Answers `path` only when the test releases each call, in any order. */
function heldAnswers(path: string) {
  const seen: SeenCall[] = []
  const waiting: Array<(reply: { body: unknown }) => void> = []
  server.use(
    http.post(`*${path}`, async ({ request }) => {
      // The body is awaited before the push, and the promise below runs its callback at once, so
      // the same index in `seen` and `waiting` belongs to the same call.
      seen.push({ path, body: (await request.json()) as Record<string, unknown> })
      const reply = await new Promise<{ body: unknown }>((resolve) => waiting.push(resolve))
      return HttpResponse.json(reply.body as object)
    }),
  )
  // `at` counts calls from 0 in order of arrival. The call must have arrived already, hence the
  // `settle` before a release: with no entry at that index this throws.
  return { seen, release: (at: number, reply: { body: unknown }) => waiting[at](reply) }
}

function quietSideCalls() {
  answer('/member/breed_list', ok([{ id: 4, type_name: '草龟' }, { id: 5, type_name: '黄缘' }]))
  answer('/member/banner', ok([]))
}

const ids = (list: GoodsItem[]) => list.map((item) => item.id)

describe('category list: opening', () => {
  // The type is compared as a string, so '3' and a missing type both fall through to the last
  // case, is_gui 0.
  it.each([
    ['1', '龟类', 1],
    ['2', '其他', 2],
    ['3', '全部', 0],
    [undefined, '全部', 0],
  ])('type %s is "%s" with is_gui %s', (type, title, is_gui) => {
    expect(categoryOf(type)).toEqual({ title, is_gui })
  })

  it('type 2 sends is_gui 2 to the goods and the breeds', async () => {
    const specs = answer('/member/specs_index', page(1, 2))
    const breeds = answer('/member/breed_list', ok([{ id: 4, type_name: '草龟' }]))
    const view = useClassificationList()
    view.load({ type: '2' })
    await settle(10)
    expect(view.title.value).toBe('其他')
    // `page` and `limit` are not part of the composable's own `queryParams`; the paging underneath
    // adds them to the filters and the search text.
    expect(specs[0].body).toEqual({
      page: 1, limit: 10, ordernum: '', iden: 0, type_id: '', status: 1, is_gui: 2, breed_id: '', text: '',
    })
    expect(breeds[0].body).toEqual({ is_gui: 2 })
    expect(view.typeList.value).toEqual([[{ id: 4, type_name: '草龟' }]])
    expect(ids(view.list.value)).toEqual([1, 2])
  })

  // The two requests of `load` are independent: without a breed reply `typeList` keeps its initial
  // empty array, and the goods still appear.
  it('a refused breed list leaves the picker empty', async () => {
    answer('/member/specs_index', page(1))
    answer('/member/breed_list', refused('服务繁忙'))
    const view = useClassificationList()
    view.load({ type: '1' })
    await settle(10)
    expect(view.typeList.value).toEqual([])
    expect(ids(view.list.value)).toEqual([1])
  })
})

describe('category list: the filter strip', () => {
  // Returns with the opening request answered as `specs[0]` and goods 1 to 10 listed, so the
  // requests a test causes start at index 1.
  async function opened(type = '1') {
    quietSideCalls()
    const specs = answer('/member/specs_index', full(1), full(11))
    const view = useClassificationList()
    view.load({ type })
    await settle(10)
    return { view, specs }
  }
  const sent = (call: SeenCall) => {
    const { page, ordernum, iden, breed_id, text } = call.body
    return { page, ordernum, iden, breed_id, text }
  }

  // Setting the text sends nothing by itself; it travels with the next filter's request. Opening
  // the picker turns iden from 2 to 0 without a request, which is why confirming breed 5 sends
  // order 1 with iden 0. Five requests therefore follow the opening one, although six filters are
  // tapped or confirmed.
  it('filters add up; "新品" clears order and seller kind but keeps breed and search text', async () => {
    const { view, specs } = await opened()
    view.search.text = '苗'
    view.toggleFileTab({ name: '商家' })
    await settle(10)
    view.toggleFileTab({ name: '价格' })
    await settle(10)
    view.toggleFileTab({ name: '品类' })
    view.confirmBreed({ id: 5, type_name: '黄缘' })
    await settle(10)
    view.toggleFileTab({ name: '个人' })
    await settle(10)
    view.toggleFileTab({ name: '新品' })
    await settle(10)
    expect(specs.slice(1).map(sent)).toEqual([
      { page: 1, ordernum: '', iden: 2, breed_id: '', text: '苗' },
      { page: 1, ordernum: 1, iden: 2, breed_id: '', text: '苗' },
      { page: 1, ordernum: 1, iden: 0, breed_id: 5, text: '苗' },
      { page: 1, ordernum: 1, iden: 1, breed_id: 5, text: '苗' },
      { page: 1, ordernum: '', iden: 0, breed_id: 5, text: '苗' },
    ])
    // each filter starts an empty list: only its own first page is shown
    expect(ids(view.list.value)).toEqual(Array.from({ length: 10 }, (_, at) => 11 + at))
  })

  it('"品类" opens the picker without loading; cancelling keeps the list and iden 0 waits for the next request', async () => {
    const { view, specs } = await opened()
    view.toggleFileTab({ name: '商家' })
    await settle(10)
    view.toggleFileTab({ name: '品类' })
    expect(view.show.value).toBe(true)
    view.cancelBreed()
    await settle(10)
    expect(view.show.value).toBe(false)
    // The two requests are the opening one and the merchants filter. Reaching the bottom below is
    // the first to send the changed iden, as page 2 because that filter's page 1 is already
    // loaded.
    expect(specs).toHaveLength(2)
    expect(ids(view.list.value)[0]).toBe(11)
    view.reachBottom()
    await settle(10)
    expect(sent(specs[2])).toMatchObject({ page: 2, iden: 0 })
  })

  it('confirming a breed lists it from page 1 and closes the picker; the breed stays for later filters', async () => {
    const { view, specs } = await opened()
    view.reachBottom()
    await settle(10)
    view.toggleFileTab({ name: '品类' })
    view.confirmBreed({ id: 4, type_name: '草龟' })
    await settle(10)
    expect(view.show.value).toBe(false)
    // Index 0 is the opening, 1 the second page and 2 the confirmed breed, so the page number runs
    // 1, 2, 1.
    expect(sent(specs[2])).toMatchObject({ page: 1, breed_id: 4 })
    view.toggleFileTab({ name: '价格' })
    await settle(10)
    expect(sent(specs[3])).toMatchObject({ page: 1, breed_id: 4, ordernum: 1 })
  })

  it('a search with an empty field lists the category as without search', async () => {
    const { view, specs } = await opened()
    view.search.text = ''
    view.doSearch()
    await settle(10)
    expect(specs[1].body).toEqual(specs[0].body)
  })
})

describe('category list: one request at a time', () => {
  it('a page asked for while one is outstanding is dropped', async () => {
    quietSideCalls()
    const specs = heldAnswers('/member/specs_index')
    const view = useClassificationList()
    view.load({ type: '1' })
    await settle(10)
    view.reachBottom()
    await settle(10)
    // The dropped request is not queued either: after the release, page 2 leaves only because the
    // bottom is reached again.
    expect(specs.seen).toHaveLength(1)
    specs.release(0, full(1))
    await settle(10)
    view.reachBottom()
    await settle(10)
    expect(specs.seen.map((call) => call.body.page)).toEqual([1, 2])
  })

  // Page 2 is asked for three times: refused, unreachable, then answered with one item. The page
  // number must not advance on a failure, and `loading` must end each time or the next attempt
  // would be dropped. The list ends with 10 + 1 = 11 goods.
  it('the list asks a refused or unreachable page again', async () => {
    quietSideCalls()
    const specs = answer('/member/specs_index', full(1), refused('服务繁忙'), page(11))
    const view = useClassificationList()
    view.load({ type: '1' })
    await settle(10)
    view.reachBottom()
    await settle(10)
    expect(view.loading.value).toBe(false)
    // Goes in front of the earlier handler for a single call; the request after it falls through
    // to the queued `page(11)`.
    server.use(http.post('*/member/specs_index', () => HttpResponse.error(), { once: true }))
    view.reachBottom()
    await settle(10)
    expect(view.loading.value).toBe(false)
    view.reachBottom()
    await settle(10)
    // the unreachable call never reached the stand-in server
    expect(specs.map((call) => call.body.page)).toEqual([1, 2, 2])
    expect(ids(view.list.value)).toHaveLength(11)
  })

  it('a filter tapped while a page is loading wins: the late reply of the old query is dropped', async () => {
    quietSideCalls()
    const specs = heldAnswers('/member/specs_index')
    const view = useClassificationList()
    view.load({ type: '1' })
    await settle(10)
    view.toggleFileTab({ name: '商家' })
    await settle(10)
    expect(specs.seen.map((call) => call.body.iden)).toEqual([0, 2])
    // The newer request is answered first and the older one last. Goods 1 and 2 must then neither
    // replace 20 nor be added to it.
    specs.release(1, page(20))
    await settle(10)
    specs.release(0, page(1, 2))
    await settle(10)
    expect(ids(view.list.value)).toEqual([20])
    expect(view.loading.value).toBe(false)
  })
})
