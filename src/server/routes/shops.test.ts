/*
 * One test server is filled once with four listed merchants, a shop of another status and a plain
 * buyer, and the cases query that shared data for order, search, cards and paging. Ranks, stars
 * and finished orders are chosen so that each of the three orders gives a different sequence. Most
 * results are compared through `ids`, which turns member ids back into short names. No case
 * changes a merchant, listing, evaluation or order, so the cases do not depend on running in
 * sequence.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CallReply } from '../../protocol/catalogue'
import { buildTestServer, type TestServer } from '../testing'

type Merchant = CallReply<'shop_index'>['res'][number]

describe('shop_index', () => {
  let server: TestServer
  const ids: Record<string, number> = {}
  const newest: number[] = []

  // Sends a complete form in which `fields` replaces single values, and checks the code first, so
  // a refusal fails here and not later at a missing `res`.
  const list = async (fields: Record<string, unknown> = {}) => {
    const result = await server.call<CallReply<'shop_index'>>('shop_index', { page: 1, limit: 10, text: '', ordernum: 1, ...fields }, { headers: { host: 'pets.example' } })
    expect(result.body.code).toBe(200)
    return result.body.data.res
  }
  // A member who is not in `ids`, such as the hidden shop, comes out as undefined and fails the
  // comparison.
  const names = (merchants: Merchant[]) => merchants.map((m) => Object.keys(ids).find((key) => ids[key] === m.member_id))

  beforeAll(async () => {
    server = await buildTestServer({ publicBaseUrl: 'http://pets.example' })
    const { evaluations, orders } = server.services
    ids.southLake = (await server.member({ nick_name: '南湖龟舍', shop_status: 2, rank: 100, shop_province: '广东省', shop_city: '佛山市', avatar: '/uploads/a.svg' })).id
    ids.gecko = (await server.member({ nick_name: '阿杰爬宠', shop_status: 2, rank: 50 })).id
    ids.fish = (await server.member({ nick_name: '老周_水族%', shop_status: 2, rank: 80, shop_province: '浙江省', shop_city: '杭州市' })).id
    ids.unrated = (await server.member({ nick_name: '新店', shop_status: 2, rank: 300 })).id
    // This name and the buyer's both contain 龟, and the rank of 999 is the highest, so a list that
    // ignored the shop status would show it in the search and at the top.
    const hidden = (await server.member({ nick_name: '龟友小店', shop_status: 1, rank: 999 })).id
    const buyer = (await server.member({ nick_name: '龟友商人', shop_status: 0 })).id

    // `unshift` puts each later listing in front while the age falls from 100 to 94, so `newest`
    // runs from 龟苗6 down to 龟苗0.
    for (let i = 0; i < 7; i++) newest.unshift(await server.goods({ member_id: ids.southLake, content: `龟苗${i}`, age: 100 - i }))
    await server.goods({ member_id: ids.southLake, status: 2, content: '下架' })
    await server.goods({ member_id: ids.southLake, deleted: 1, content: '删除' })
    const geckoGoods = await server.goods({ member_id: ids.gecko, type_id: 2, content: '守宫' })
    await server.goods({ member_id: hidden, content: '隐藏店铺的龟' })

    const at = server.clock.seconds()
    const evaluate = (to: number, stars: number[]) =>
      stars.forEach((ping_star) => evaluations.add({ member_id: buyer, to_member_id: to, ping_star, add_time: at }))
    // The averages come to 4, 5 and 4, so southLake and fish tie and their ranks, 100 against 80,
    // decide.
    evaluate(ids.southLake, [5, 4, 3])
    evaluate(ids.gecko, [5, 5, 5])
    evaluate(ids.fish, [4])
    evaluate(hidden, [5])

    const order = (to: number, specs_id: number, statuses: number[]) =>
      statuses.forEach((status) => orders.create({ member_id: buyer, to_member_id: to, specs_id, status, price_fen: 1000, add_time: at }))
    // finished: 4 and 7; cancelled and open orders do not count
    order(ids.southLake, newest[0], [4, 4, 7, 7, 6, 2])
    order(ids.gecko, geckoGoods, [7, 7, 4, 1])
  })
  afterAll(() => server.close())

  it.each([
    ['1, the platform choice: by rank', 1, ['unrated', 'southLake', 'fish', 'gecko']],
    ['2, most finished orders; merchants without any by rank', 2, ['southLake', 'gecko', 'unrated', 'fish']],
    ['3, highest average stars; a tie by rank, merchants without evaluations last', 3, ['gecko', 'southLake', 'fish', 'unrated']],
    ['empty: the platform choice', '', ['unrated', 'southLake', 'fish', 'gecko']],
  ])('ordernum %s', async (_, ordernum, expected) => {
    expect(names(await list({ ordernum }))).toEqual(expected)
  })

  // `%` and `_` have to match as plain characters; as SQL wildcards they would match the other
  // merchants too.
  it.each([
    ['龟', ['southLake']],
    ['  南湖 ', ['southLake']],
    ['%', ['fish']],
    ['_', ['fish']],
    ['不存在', []],
  ])('searches the certified merchants’ nick names for %j', async (text, expected) => {
    expect(names(await list({ text }))).toEqual(expected)
  })

  it('gives region, goods on sale, good reviews and the six newest goods as whole cards', async () => {
    const all = await list()
    const shop = all.find((m) => m.member_id === ids.southLake)!
    // The withdrawn and the deleted listing are left out of `count`. Of the stars 5, 4 and 3 two
    // are good, so 4 is enough and 3 is not.
    expect(shop).toMatchObject({
      avatar: 'http://pets.example/uploads/a.svg',
      nick_name: '南湖龟舍',
      shop_status: 2,
      shop_province: '广东省',
      shop_city: '佛山市',
      count: 7,
      hao_ping_count: 2,
    })
    expect(shop.specs.map((goods) => goods.id)).toEqual(newest.slice(0, 6))
    expect(shop.specs[0]).toMatchObject({ member_id: ids.southLake, content: '龟苗6', price: '10.00', status: 1, nick_name: '南湖龟舍', type_name: '龟类' })
    expect(all.find((m) => m.member_id === ids.gecko)).toMatchObject({ shop_province: '', shop_city: '', count: 1, hao_ping_count: 3, specs: [{ content: '守宫' }] })
    expect(all.find((m) => m.member_id === ids.fish)).toMatchObject({ count: 0, hao_ping_count: 1, specs: [] })
  })

  it('pages through the merchants', async () => {
    // By rank the list is unrated, southLake, fish, gecko: page 2 skips the first two, and page 3
    // starts past the end.
    expect(names(await list({ page: 2, limit: 2 }))).toEqual(['fish', 'gecko'])
    expect(await list({ page: 3, limit: 2 })).toEqual([])
  })

  it('counts the evaluations a member received in getUser', async () => {
    const shop = (await server.services.members.byId(ids.southLake))!
    const cookie = await server.login(shop.phone)
    expect((await server.call<{ ping_count: number }>('getUser', {}, { cookie })).body.data.ping_count).toBe(3)
  })
})
