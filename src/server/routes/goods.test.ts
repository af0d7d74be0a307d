import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { GoodsItem, Paged } from '../../protocol/records'
import { buildTestServer, type TestServer } from '../testing'
import { OFF_SALE_ONLY_OWN } from './goods'

const MINUTE = 60
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

describe('specs_index', () => {
  let server: TestServer
  let alice: { id: number; phone: string }
  let shop: { id: number; phone: string }
  const ids: Record<string, number> = {}

  const list = async (fields: Record<string, unknown>, cookie?: string) => {
    const result = await server.call<Paged<GoodsItem>>('specs_index', { page: 1, limit: 10, member_id: '', ...fields }, { cookie })
    return result
  }
  const names = (items: GoodsItem[]) => items.map((item) => Object.keys(ids).find((key) => ids[key] === item.id))

  beforeAll(async () => {
    server = await buildTestServer()
    alice = await server.member({ nick_name: '小林', shop_status: 0 })
    shop = await server.member({ nick_name: '南湖龟舍', shop_status: 2 })
    ids.grass = await server.goods({ member_id: alice.id, type_id: 1, breed_id: 1, price: '30', recommend: 10, age: 2 * DAY, content: '草龟苗 新手入门' })
    ids.yellow = await server.goods({ member_id: shop.id, type_id: 1, breed_id: 2, price: '2680', recommend: 90, age: 2 * HOUR, content: '黄缘 成体公龟' })
    ids.gecko = await server.goods({ member_id: shop.id, type_id: 2, breed_id: 12, price: '260', recommend: 50, age: 5 * MINUTE, content: '豹纹守宫 100%开食' })
    ids.snake = await server.goods({ member_id: alice.id, type_id: 3, breed_id: 16, price: '180', recommend: 90, age: 30 * DAY, content: '玉米蛇_红色' })
    ids.offSale = await server.goods({ member_id: alice.id, type_id: 1, price: '99', status: 2, content: '下架的草龟' })
    ids.deleted = await server.goods({ member_id: shop.id, type_id: 1, price: '1', deleted: 1, content: '删除的草龟' })
  })
  afterAll(() => server.close())

  it.each([
    ['no order: newest first', {}, ['gecko', 'yellow', 'grass', 'snake']],
    ['ordernum 1: price ascending', { ordernum: 1 }, ['grass', 'snake', 'gecko', 'yellow']],
    ['ordernum 2: recommended, ties newest first', { ordernum: 2 }, ['yellow', 'snake', 'gecko', 'grass']],
    ['ordernum 3: newest first', { ordernum: '3' }, ['gecko', 'yellow', 'grass', 'snake']],
    ['iden 1: private sellers', { iden: 1 }, ['grass', 'snake']],
    ['iden 2: merchants', { iden: 2 }, ['gecko', 'yellow']],
    ['iden 2 by price', { iden: 2, ordernum: 1 }, ['gecko', 'yellow']],
    ['is_gui 1: turtles', { is_gui: 1 }, ['yellow', 'grass']],
    ['is_gui 2: other animals', { is_gui: '2' }, ['gecko', 'snake']],
    ['is_gui 0 and empty ids: everything', { is_gui: 0, type_id: '', breed_id: '', iden: 0, ordernum: '', isLast: false }, ['gecko', 'yellow', 'grass', 'snake']],
    ['type_id as a digit text', { type_id: '2' }, ['gecko']],
    ['breed_id', { breed_id: 2 }, ['yellow']],
    ['text in content', { text: '守宫' }, ['gecko']],
    ['text with surrounding spaces', { text: '  草龟 ' }, ['grass']],
    ['% matches itself only', { text: '%' }, ['gecko']],
    ['_ matches itself only', { text: '_' }, ['snake']],
    ['my_member_id: that member only', { my_member_id: 'alice' }, ['grass', 'snake']],
    ['my_member_id as a digit text, status 1', { status: 1, my_member_id: 'shop as text' }, ['gecko', 'yellow']],
  ])('%s', async (_, fields, expected) => {
    // member ids exist only once the fixture does
    const memberIds: Record<string, unknown> = { alice: alice.id, 'shop as text': String(shop.id) }
    const resolved = Object.fromEntries(
      Object.entries(fields).map(([key, value]) => [key, key === 'my_member_id' ? memberIds[value as string] : value]),
    )
    const result = await list(resolved)
    expect(result.body.code).toBe(200)
    expect(names(result.body.data.res)).toEqual(expected)
  })

  it('pages through the list and answers an empty page past its end', async () => {
    const pages = await Promise.all([1, 2, 3].map((page) => list({ page, limit: 2 })))
    expect(pages.map((p) => names(p.body.data.res))).toEqual([['gecko', 'yellow'], ['grass', 'snake'], []])
  })

  it('lists off-sale goods only to their own seller', async () => {
    const cookie = await server.login(alice.phone)
    expect(names((await list({ status: 2, my_member_id: alice.id }, cookie)).body.data.res)).toEqual(['offSale'])

    const guest = await list({ status: 2, my_member_id: alice.id })
    expect(guest.body).toMatchObject({ code: 401, msg: '请先登录' })
    for (const other of [{ my_member_id: shop.id }, {}]) {
      const result = await list({ status: 2, ...other }, cookie)
      expect(result.body).toMatchObject({ code: 403, msg: OFF_SALE_ONLY_OWN })
    }
  })

  it('gives whole cards: seller, category, breed, yuan text and URLs on the origin asked', async () => {
    await server.services.db.prepare('INSERT INTO collections (member_id, coll_type, data_id, add_time) VALUES (?, 1, ?, 0), (?, 1, ?, 0)').run(alice.id, ids.yellow, shop.id, ids.yellow)
    const withMedia = await server.goods({
      member_id: shop.id,
      type_id: 1,
      breed_id: 2,
      price: '12.5',
      need_num: 7,
      photo: ['/uploads/a.png', 'https://cdn.example.com/b.jpg'],
      video: [{ video_url: '/uploads/v.mp4', photo_url: '/uploads/v.jpg' }],
      content: '带视频的黄缘',
      age: 20 * DAY,
    })
    const result = await server.call<Paged<GoodsItem>>('specs_index', { page: 1, limit: 50, ordernum: 1 }, { headers: { host: 'pets.example:8443' } })
    const item = result.body.data.res.find((goods) => goods.id === withMedia)!
    expect(item).toMatchObject({
      member_id: shop.id,
      nick_name: '南湖龟舍',
      shop_status: 2,
      price: '12.50',
      photo: ['http://pets.example:8443/uploads/a.png', 'https://cdn.example.com/b.jpg'],
      video: [{ video_url: 'http://pets.example:8443/uploads/v.mp4', photo_url: 'http://pets.example:8443/uploads/v.jpg' }],
      type_id: 1,
      type_name: '龟类',
      breed_name: '黄缘闭壳龟',
      need_num: 7,
      status: 1,
      in_48: 0,
    })
    expect(result.body.data.res.find((goods) => goods.id === ids.yellow)).toMatchObject({ coll_num: 2, price: '2680.00', in_48: 4 })
    expect(result.body.data.res.find((goods) => goods.id === ids.gecko)).toMatchObject({ in_48: 1, video: [] })
  })

  it('serves at most 50 a page, whatever limit is asked', async () => {
    const crowded = await buildTestServer()
    try {
      for (let i = 0; i < 55; i++) await crowded.goods({ content: `第${i}只` })
      const result = await crowded.call<Paged<GoodsItem>>('specs_index', { page: 1, limit: 1000 })
      expect(result.body.data.res).toHaveLength(50)
    } finally {
      await crowded.close()
    }
  })
})

describe('type_list and breed_list', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await buildTestServer()
  })
  afterAll(() => server.close())

  it('lists the categories with the turtle category first', async () => {
    const { body } = await server.call<{ id: number; type_name: string; is_gui: number }[]>('type_list')
    expect(body.data[0]).toEqual({ id: 1, type_name: '龟类', is_gui: 1 })
    expect(body.data.slice(1).every((type) => type.is_gui === 2)).toBe(true)
  })

  it('narrows breeds by is_gui and by category', async () => {
    const turtles = (await server.call<{ type_id: number }[]>('breed_list', { is_gui: 1 })).body.data
    const others = (await server.call<{ type_id: number }[]>('breed_list', { is_gui: '2' })).body.data
    const lizards = (await server.call<{ type_id: number; type_name: string }[]>('breed_list', { type_id: 2, is_gui: '' })).body.data
    expect(turtles.length).toBeGreaterThan(0)
    expect(turtles.every((breed) => breed.type_id === 1)).toBe(true)
    expect(others.every((breed) => breed.type_id !== 1)).toBe(true)
    expect(lizards.map((breed) => breed.type_name)).toContain('豹纹守宫')
    expect(lizards.every((breed) => breed.type_id === 2)).toBe(true)
  })
})
