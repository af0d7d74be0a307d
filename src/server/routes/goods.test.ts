import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CallReply } from '../../protocol/catalogue'
import type { GoodsItem, Paged } from '../../protocol/records'
import { buildTestServer, type TestServer } from '../testing'
import { sql } from '../db/engine'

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
    server = await buildTestServer({ publicBaseUrl: 'http://pets.example:8443' })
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
      expect(result.body).toMatchObject({ code: 403, msg: '只能查看自己的下架商品' })
    }
  })

  it('gives whole cards: seller, category, breed, yuan text and URLs on the origin asked', async () => {
    await server.services.db.write(sql`INSERT INTO collections (member_id, coll_type, data_id, add_time) VALUES (${alice.id}, 1, ${ids.yellow}, 0), (${shop.id}, 1, ${ids.yellow}, 0)`)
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
    server = await buildTestServer({ publicBaseUrl: 'http://pets.example' })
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

type Detail = CallReply<'specs_detail'>

describe('specs_detail and coll_data', () => {
  let server: TestServer
  let seller: { id: number; phone: string }
  let fan: { id: number; phone: string }
  beforeAll(async () => {
    server = await buildTestServer({ publicBaseUrl: 'http://pets.example' })
    seller = await server.member({ nick_name: '南湖龟舍', shop_status: 2, avatar: '/uploads/seller.svg' })
    fan = await server.member()
  })
  afterAll(() => server.close())

  const detail = (id: unknown, cookie?: string, fields: Record<string, unknown> = {}) =>
    server.call<Detail>('specs_detail', { id, ...fields }, { cookie, headers: { host: 'pets.example' } })

  it('gives a guest the whole card with the seller, not collected', async () => {
    const id = await server.goods({ member_id: seller.id, type_id: 1, breed_id: 2, price: '2680', size: '13cm', sex: '公', nail: '5', duty_type: 2, is_package: 1, photo: ['/uploads/a.png'], content: '黄缘' })
    const { body } = await detail(String(id))
    const listed = (await server.call<Paged<GoodsItem>>('specs_index', { page: 1, limit: 10 }, { headers: { host: 'pets.example' } })).body.data.res.find((g) => g.id === id)
    expect(body.data).toEqual({ ...listed, is_coll: 0, deleted: 0 })
    expect(body.data).toMatchObject({ avatar: 'http://pets.example/uploads/seller.svg', nick_name: '南湖龟舍', shop_status: 2, price: '2680.00', photo: ['http://pets.example/uploads/a.png'], breed_name: '黄缘闭壳龟', size: '13cm', duty_type: 2, status: 1 })
  })

  it('still opens a listing off sale or deleted, saying so, and refuses an unknown one', async () => {
    const offSale = await server.goods({ member_id: seller.id, status: 2 })
    const deleted = await server.goods({ member_id: seller.id, deleted: 1 })
    expect((await detail(offSale)).body.data).toMatchObject({ status: 2, deleted: 0 })
    expect((await detail(deleted)).body.data).toMatchObject({ status: 1, deleted: 1 })
    expect((await detail(999999)).body).toEqual({ code: 400, msg: '商品不存在', data: null })
  })

  it('toggles the session member’s collection; is_coll follows the session, never the body', async () => {
    const id = await server.goods({ member_id: seller.id })
    const cookie = await server.login(fan.phone)
    const sellerCookie = await server.login(seller.phone)
    const collect = await server.call<CallReply<'coll_data'>>('coll_data', { coll_type: 1, data_id: id, member_id: seller.id }, { cookie })
    expect(collect.body).toEqual({ code: 200, msg: '收藏成功', data: { is_coll: 1, coll_num: 1 } })
    expect((await detail(id, cookie)).body.data).toMatchObject({ is_coll: 1, coll_num: 1 })
    expect((await detail(id, sellerCookie, { member_id: fan.id })).body.data).toMatchObject({ is_coll: 0, coll_num: 1 })
    expect((await detail(id, undefined, { member_id: fan.id })).body.data.is_coll).toBe(0)

    const again = await server.call<CallReply<'coll_data'>>('coll_data', { coll_type: '1', data_id: String(id) }, { cookie })
    expect(again.body).toEqual({ code: 200, msg: '取消收藏', data: { is_coll: 0, coll_num: 0 } })
    expect((await detail(id, cookie)).body.data).toMatchObject({ is_coll: 0, coll_num: 0 })
  })

  it('collects no deleted listing, but lets one go that was collected before it was deleted', async () => {
    const cookie = await server.login(fan.phone)
    const kept = await server.goods({ member_id: seller.id })
    await server.call('coll_data', { coll_type: 1, data_id: kept }, { cookie })
    await server.services.goods.softDelete(kept)
    const gone = await server.goods({ member_id: seller.id, deleted: 1 })

    expect((await server.call('coll_data', { coll_type: 1, data_id: gone }, { cookie })).body).toEqual({ code: 400, msg: '该商品已删除', data: null })
    expect((await server.call('coll_data', { coll_type: 1, data_id: kept }, { cookie })).body.msg).toBe('取消收藏')
    expect((await server.call('coll_data', { coll_type: 1, data_id: 999999 }, { cookie })).body.msg).toBe('商品不存在')
    expect((await server.call('coll_data', { coll_type: 1, data_id: kept })).body.code).toBe(401)
  })
})

describe('specs_save', () => {
  let server: TestServer
  let me: { id: number; phone: string }
  let other: { id: number; phone: string }
  let cookie: string
  const HOST = 'http://pets.example'

  /** Uploads being recorded: a form is sent once they are. */
  const recording: Promise<unknown>[] = []
  /** Registers an upload of `member` and gives its full URL, as the client sends it. */
  function upload(member: number, kind: 'picture' | 'video' | 'cover' = 'picture') {
    const name = `${randomBytes(16).toString('hex')}.${kind === 'video' ? 'mp4' : 'jpg'}`
    recording.push(server.services.uploads.add({ name, kind, mime: kind === 'video' ? 'video/mp4' : 'image/jpeg', size: 10, member_id: member, add_time: 0 }))
    return `${HOST}/uploads/${name}`
  }
  const pathOf = (url: string) => new URL(url).pathname

  /** A complete form as the publish page sends it. */
  const form = (fields: Record<string, unknown> = {}) => ({
    id: '',
    content: '草龟苗 开食稳定',
    photo: [upload(me.id)],
    video: [],
    type_id: 1,
    type_idText: '龟类',
    breed_id: 1,
    breed_idText: '草龟',
    price: '35.5',
    duty_type: 1,
    duty_typeText: '运输死亡',
    is_package: 1,
    is_strict: 0,
    size: '4.5cm',
    sex: '',
    sexText: '',
    nail: '5',
    frame: '',
    concave: '',
    hype: '',
    black_spot: '',
    else: '',
    sell_type: '',
    sell_typeText: '',
    ...fields,
  })
  const save = async (fields: Record<string, unknown>, session: string | null = cookie) => {
    await Promise.all(recording.splice(0))
    return server.call<CallReply<'specs_save'>>('specs_save', fields, { cookie: session ?? undefined })
  }
  const specCount = async () => (await server.services.db.one(sql<{ n: number }>`SELECT COUNT(*) AS n FROM specs`))!.n

  beforeAll(async () => {
    server = await buildTestServer({ publicBaseUrl: 'http://pets.example' })
    me = await server.member()
    other = await server.member()
    cookie = await server.login(me.phone)
  })
  afterAll(() => server.close())

  it('publishes a new listing of the session member, on sale now, with our uploads stored as paths', async () => {
    const picture = upload(me.id)
    const video = { video_url: upload(me.id, 'video'), photo_url: upload(me.id, 'cover') }
    const result = await save(form({ photo: [picture], video: [video], member_id: other.id, price: 9999999.99, content: '  草龟苗  ', duty_type: '' }))
    expect(result.body).toMatchObject({ code: 200, msg: '发布成功' })
    const row = (await server.services.goods.byId(Number(result.body.data.id)))!
    expect(row).toMatchObject({
      member_id: me.id, content: '草龟苗', price_fen: 999999999, type_id: 1, breed_id: 1, duty_type: 0, is_package: 1, is_strict: 0,
      size: '4.5cm', sex: '0', nail: '5', sell_type: 2, status: 1, deleted: 0, add_time: server.clock.seconds(),
    })
    expect(JSON.parse(row.photo)).toEqual([pathOf(picture)])
    expect(JSON.parse(row.video)).toEqual([{ video_url: pathOf(video.video_url), photo_url: pathOf(video.photo_url) }])
    const newest = (await server.call<Paged<GoodsItem>>('specs_index', { page: 1, limit: 1 })).body.data.res[0]
    expect(newest.id).toBe(row.id)
  })

  it.each<[string, Record<string, unknown> | ((ids: { other: number }) => Record<string, unknown>), string]>([
    ['no description', { content: '' }, '请输入商品描述'],
    ['a description of spaces', { content: '   ' }, '请输入商品描述'],
    ['a description of 501 characters', { content: '龟'.repeat(501) }, '商品描述最多500字'],
    ['no price', { price: '' }, '请输入正确的价格'],
    ['a price of 0', { price: '0.00' }, '请输入正确的价格'],
    ['a negative price', { price: '-5' }, '请输入正确的价格'],
    ['three decimals', { price: '1.234' }, '请输入正确的价格'],
    ['a price above 9999999.99', { price: '10000000' }, '请输入正确的价格'],
    ['a price that is no number', { price: '三十' }, '请输入正确的价格'],
    ['no pictures', { photo: [] }, '请上传商品图片'],
    ['a video without pictures', () => ({ photo: [], video: [{ video_url: upload(me.id, 'video'), photo_url: upload(me.id, 'cover') }] }), '请上传商品图片'],
    ['nine pictures', () => ({ photo: Array.from({ length: 9 }, () => upload(me.id)) }), '最多上传8张图片'],
    ['a picture from elsewhere', { photo: ['https://cdn.example.com/turtle.jpg'] }, '图片无效，请重新上传'],
    ['a picture another member uploaded', ({ other }) => ({ photo: [upload(other)] }), '图片无效，请重新上传'],
    ['a picture path that is no upload', { photo: ['/uploads/nothing.jpg'] }, '图片无效，请重新上传'],
    ['a script for a picture', { photo: ['javascript:alert(1)'] }, '图片无效，请重新上传'],
    ['a video for a picture', () => ({ photo: [upload(me.id, 'video')] }), '图片无效，请重新上传'],
    ['two videos', () => ({ video: [1, 2].map(() => ({ video_url: upload(me.id, 'video'), photo_url: upload(me.id, 'cover') })) }), '最多上传1个视频'],
    ['a picture for a video', () => ({ video: [{ video_url: upload(me.id), photo_url: upload(me.id, 'cover') }] }), '视频无效，请重新上传'],
    ['a video without its cover', () => ({ video: [{ video_url: upload(me.id, 'video') }] }), '视频无效，请重新上传'],
    ['no category', { type_id: '' }, '请选择分类'],
    ['an unknown category', { type_id: 99 }, '请选择分类'],
    ['no breed', { breed_id: '' }, '请选择品种'],
    ['a breed of another category', { breed_id: 12 }, '品种与分类不符'],
    ['a transport risk of 4', { duty_type: 4 }, '参数错误：duty_type 应为 0、1、2、3 之一'],
    ['a size of 21 characters', { size: '1'.repeat(21) }, '背甲尺寸最多20个字'],
    ['a black spot text of 21 characters', { black_spot: '斑'.repeat(21) }, '黑斑甲最多20个字'],
    ['claws that are no number', { nail: '五个' }, '指甲数量请填写数字'],
    ['a sex that is none of the choices', { sex: '雌' }, '参数错误：sex 应为 0、公、母 之一'],
    ['delivery 3', { sell_type: 3 }, '参数错误：sell_type 应为 1、2 之一'],
  ])('refuses %s and stores nothing', async (_, fields, msg) => {
    const before = await specCount()
    const resolved = typeof fields === 'function' ? fields({ other: other.id }) : fields
    expect((await save(form(resolved))).body).toEqual({ code: 400, msg, data: null })
    expect(await specCount()).toBe(before)
  })

  it('refuses a guest', async () => {
    expect((await save(form(), null)).body).toEqual({ code: 401, msg: '请先登录', data: null })
  })

  it('edits one’s own listing, keeping its pictures, status and time, whatever member_id the body names', async () => {
    const id = await server.goods({ member_id: me.id, status: 2, sell_type: 1, age: 3600, photo: ['/uploads/demo-goods-1-1.svg', 'https://cdn.example.com/b.jpg'], video: [{ video_url: '/uploads/demo-clip.mp4', photo_url: '/uploads/demo-clip-cover.jpg' }] })
    const record = (await server.call<Detail>('specs_detail', { id }, { cookie, headers: { host: 'pets.example' } })).body.data
    const added = upload(me.id)
    const result = await save({ ...record, ...form({ id, member_id: other.id }), photo: [...record.photo, added], video: record.video, sell_type: record.sell_type, content: '改过的描述' })
    expect(result.body).toEqual({ code: 200, msg: '修改成功', data: { id } })
    const row = (await server.services.goods.byId(id))!
    expect(row).toMatchObject({ member_id: me.id, content: '改过的描述', status: 2, sell_type: 1, add_time: server.clock.seconds() - 3600 })
    expect(JSON.parse(row.photo)).toEqual(['/uploads/demo-goods-1-1.svg', 'https://cdn.example.com/b.jpg', pathOf(added)])
    expect(JSON.parse(row.video)).toEqual([{ video_url: '/uploads/demo-clip.mp4', photo_url: '/uploads/demo-clip-cover.jpg' }])
  })

  it('edits no listing of another member, nor a deleted or unknown one, and brings in no picture of another listing', async () => {
    const theirs = await server.goods({ member_id: other.id, content: '别人的', photo: ['/uploads/theirs.svg'] })
    const refused = await save(form({ id: theirs, member_id: other.id, content: '抢过来' }))
    expect(refused.body).toEqual({ code: 403, msg: '无权修改该商品', data: null })
    expect(await server.services.goods.byId(theirs)).toMatchObject({ member_id: other.id, content: '别人的' })

    const deleted = await server.goods({ member_id: me.id, deleted: 1 })
    expect((await save(form({ id: deleted }))).body.msg).toBe('商品不存在')
    expect((await save(form({ id: 999999 }))).body.msg).toBe('商品不存在')

    const mine = await server.goods({ member_id: me.id, photo: ['/uploads/mine.svg'] })
    expect((await save(form({ id: mine, photo: [`${HOST}/uploads/theirs.svg`] }))).body.msg).toBe('图片无效，请重新上传')
    expect(JSON.parse((await server.services.goods.byId(mine))!.photo)).toEqual(['/uploads/mine.svg'])
  })
})

describe('specs_status and specs_del', () => {
  let server: TestServer
  let me: { id: number; phone: string }
  let other: { id: number; phone: string }
  let cookie: string
  beforeAll(async () => {
    server = await buildTestServer()
    me = await server.member()
    other = await server.member()
    cookie = await server.login(me.phone)
  })
  afterAll(() => server.close())

  const onSaleIds = async () => (await server.call<Paged<GoodsItem>>('specs_index', { page: 1, limit: 50 })).body.data.res.map((g) => g.id)

  it('takes one’s own listing off sale and back, out of and into the public lists', async () => {
    const id = await server.goods({ member_id: me.id })
    const off = await server.call('specs_status', { id, status: 2 }, { cookie })
    expect(off.body).toEqual({ code: 200, msg: '下架成功', data: null })
    expect(await onSaleIds()).not.toContain(id)
    const mine = await server.call<Paged<GoodsItem>>('specs_index', { page: 1, limit: 10, status: 2, my_member_id: me.id }, { cookie })
    expect(mine.body.data.res.map((g) => g.id)).toContain(id)

    expect((await server.call('specs_status', { id, status: '1' }, { cookie })).body.msg).toBe('上架成功')
    expect(await onSaleIds()).toContain(id)
  })

  it('deletes one’s own listing softly: out of every list, still in its details', async () => {
    const id = await server.goods({ member_id: me.id })
    expect((await server.call('specs_del', { id }, { cookie })).body).toEqual({ code: 200, msg: '删除成功', data: null })
    expect(await server.services.goods.byId(id)).toMatchObject({ deleted: 1 })
    expect(await onSaleIds()).not.toContain(id)
    expect((await server.call<Detail>('specs_detail', { id })).body.data.deleted).toBe(1)
    expect((await server.call('specs_del', { id }, { cookie })).body.msg).toBe('商品不存在')
    expect((await server.call('specs_status', { id, status: 1 }, { cookie })).body.msg).toBe('商品不存在')
  })

  it('changes no listing of another member, whatever member_id the body names', async () => {
    const theirs = await server.goods({ member_id: other.id })
    expect((await server.call('specs_status', { id: theirs, status: 2, member_id: other.id }, { cookie })).body).toEqual({ code: 403, msg: '无权修改该商品', data: null })
    expect((await server.call('specs_del', { id: theirs, member_id: other.id }, { cookie })).body).toEqual({ code: 403, msg: '无权删除该商品', data: null })
    expect(await server.services.goods.byId(theirs)).toMatchObject({ status: 1, deleted: 0 })
    expect((await server.call('specs_del', { id: theirs })).body.code).toBe(401)
  })

  it.each([
    [1, false], [2, false], [3, false], [5, false], [8, false], [9, false], [10, false],
    [4, true], [6, true], [7, true],
  ])('with an order in status %i, deleting is allowed: %s', async (status, allowed) => {
    const id = await server.goods({ member_id: me.id })
    await server.services.orders.create({ member_id: other.id, to_member_id: me.id, specs_id: id, status, price_fen: 1000, add_time: 0 })
    const result = await server.call('specs_del', { id }, { cookie })
    expect(result.body.msg).toBe(allowed ? '删除成功' : '该商品有进行中的订单，无法删除')
    expect((await server.services.goods.byId(id))!.deleted).toBe(allowed ? 1 : 0)
  })
})
