import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CallName, CallReply } from '../../protocol/catalogue'
import type { GoodsItem, OrderInfo, Paged } from '../../protocol/records'
import { sql } from '../db/engine'
import { buildTestServer, type TestServer } from '../testing'

const ADDRESS = { name: '林先生', phone: '13812345678', province: '广东省', city: '佛山市', area: '南海区', address: '桂城街道 1 号' }

let server: TestServer
let buyer: { id: number; phone: string }
let seller: { id: number; phone: string }
let stranger: { id: number; phone: string }
const cookie: Record<'buyer' | 'seller' | 'stranger', string> = { buyer: '', seller: '', stranger: '' }

beforeAll(async () => {
  server = await buildTestServer({ commissionRate: 0.1 })
  buyer = await server.member({ nick_name: '龟友小林' })
  seller = await server.member({ nick_name: '南湖龟舍', avatar: '/uploads/seller.svg' })
  stranger = await server.member({ nick_name: '路人' })
  cookie.buyer = await server.login(buyer.phone)
  cookie.seller = await server.login(seller.phone)
  cookie.stranger = await server.login(stranger.phone)
  await server.fund(buyer.id, '500')
  await server.fund(stranger.id, '500')
})
afterAll(() => server.close())

const buy = (specs_id: number, who: keyof typeof cookie = 'buyer', address: Record<string, unknown> = ADDRESS) =>
  server.call<{ order_id: number } | null>('buy_specs', { specs_id, ...address, member_id: buyer.id }, { cookie: cookie[who] })
const listing = (fields: Parameters<TestServer['goods']>[0] = {}) => server.goods({ member_id: seller.id, content: '黄缘闭壳龟 成体公龟', ...fields })
const balance = async (id: number) => await server.services.wallet.balanceFen(id)
const orderCount = async (specId?: number) =>
  (await server.services.db.one(sql<{ n: number }>`SELECT COUNT(*) AS n FROM orders ${specId === undefined ? sql`` : sql`WHERE specs_id = ${specId}`}`))!.n
const orderRow = (id: number) => server.services.db.one(sql`SELECT * FROM orders WHERE id = ${id}`)
const onSale = async () => (await server.call<Paged<GoodsItem>>('specs_index', { page: 1, limit: 50 })).body.data.res.map((g) => g.id)

describe('buy_specs', () => {
  it('pays the order from the balance: "下单成功", the listing leaves the public lists', async () => {
    const id = await listing({ price: '128.50', photo: ['/uploads/g.svg'] })
    expect(await onSale()).toContain(id)
    const result = await buy(id)
    expect(result.body).toMatchObject({ code: 200, msg: '下单成功', data: { order_id: expect.any(Number) } })
    expect(await balance(buyer.id)).toBe(50000 - 12850)
    expect(await onSale()).not.toContain(id)
    const order = (await server.services.orders.byId(result.body.data!.order_id))!
    expect(order).toMatchObject({ ...ADDRESS, status: 2, content: '黄缘闭壳龟 成体公龟', photo: '["/uploads/g.svg"]', member_id: buyer.id, to_member_id: seller.id })
    const log = (await server.services.wallet.entries(buyer.id, 1, 0))[0]
    expect(log).toMatchObject({ amount_fen: -12850, kind: 'purchase', order_id: order.id, balance_after_fen: 50000 - 12850 })
  })

  it('answers a short balance with code 200 and exactly "余额不足请充值", placing nothing', async () => {
    const id = await listing({ price: '9999' })
    const before = { balance: await balance(buyer.id), orders: await orderCount() }
    expect((await buy(id)).body).toEqual({ code: 200, msg: '余额不足请充值', data: null })
    expect({ balance: await balance(buyer.id), orders: await orderCount() }).toEqual(before)
    expect(await onSale()).toContain(id)
  })

  it.each([
    ['no region', { ...ADDRESS, province: '' }, '请选择收货地址'],
    ['no street', { ...ADDRESS, address: ' ' }, '请填写详细地址'],
    ['no receiver', { ...ADDRESS, name: '' }, '请填写收货人姓名'],
    ['a bad mobile number', { ...ADDRESS, phone: '12345' }, '收货人手机号格式不正确'],
    ['a district of another city', { ...ADDRESS, city: '广州市' }, '收货地区不正确，请重新选择地址'],
    ['no address at all', {}, '请选择收货地址'],
  ])('refuses %s', async (_, address, msg) => {
    const id = await listing()
    const before = await balance(buyer.id)
    expect((await buy(id, 'buyer', address)).body).toEqual({ code: 400, msg, data: null })
    expect(await balance(buyer.id)).toBe(before)
  })

  it('refuses one’s own, off-sale, deleted, sold and unknown listings', async () => {
    const own = await server.goods({ member_id: buyer.id })
    const off = await listing({ status: 2 })
    const gone = await listing({ deleted: 1 })
    const sold = await listing()
    await buy(sold, 'stranger')
    const before = await balance(buyer.id)
    expect((await buy(own)).body.msg).toBe('不能购买自己发布的商品')
    expect((await buy(off)).body.msg).toBe('该商品已下架')
    expect((await buy(gone)).body.msg).toBe('商品不存在')
    expect((await buy(sold)).body.msg).toBe('该商品已售出')
    expect((await buy(999999)).body.msg).toBe('商品不存在')
    expect(await balance(buyer.id)).toBe(before)
    expect((await server.call('buy_specs', { specs_id: sold, ...ADDRESS })).body.code).toBe(401)
  })

  describe('with the price the confirmation page showed', () => {
    // the seller changes the price between the buyer's look and his tap
    const reprice = (id: number, fen: number) => server.services.db.write(sql`UPDATE specs SET price_fen = ${fen} WHERE id = ${id}`)

    // the price sent, the listing's price by then (fen), the answer, what was charged
    it.each([
      ['the price shown', '1.00', 100, 200, '下单成功', 100],
      ['the price shown, as a number', 1, 100, 200, '下单成功', 100],
      ['a price the seller has raised since', '1.00', 30000, 400, '商品价格已变动，请重新确认', 0],
      ['a price the seller has lowered since', '300', 100, 400, '商品价格已变动，请重新确认', 0],
      ['no price, as older callers buy', undefined, 30000, 200, '下单成功', 30000],
      ['a price that is no price', '1.2.3', 100, 400, '商品价格不正确，请重新确认', 0],
    ] as const)('%s', async (_, price, nowFen, code, msg, charged) => {
      await server.fund(buyer.id, '300')
      const id = await listing({ price: '1' })
      await reprice(id, nowFen)
      const before = await balance(buyer.id)
      const result = await server.call('buy_specs', { specs_id: id, ...ADDRESS, price }, { cookie: cookie.buyer })
      expect([result.body.code, result.body.msg]).toEqual([code, msg])
      expect(before - (await balance(buyer.id))).toBe(charged)
    })

    it('says the price changed before it looks at the balance', async () => {
      const id = await listing({ price: '1' })
      await reprice(id, 99_999_00)
      expect((await server.call('buy_specs', { specs_id: id, ...ADDRESS, price: '1.00' }, { cookie: cookie.buyer })).body.msg).toBe('商品价格已变动，请重新确认')
    })
  })

  it('lets exactly one of six simultaneous buyers win: one order, one debit, five told it is sold', async () => {
    const id = await listing({ price: '10' })
    const rivals = await Promise.all(Array.from({ length: 6 }, () => server.member()))
    const sessions = await Promise.all(rivals.map((m) => server.login(m.phone)))
    for (const m of rivals) await server.fund(m.id, '20')
    // at the same moment: no call's unit starts before all six calls have come to theirs (a request's unit
    // would otherwise run to its end before the next request reaches the handler); then they contend
    // for the listing, waiting on one another (SQLite) or conflicting and running again (PostgreSQL)
    const transactions = server.services.transactions
    const run = transactions.run
    let arrived = 0
    let allArrived = () => {}
    const together = new Promise<void>((resolve) => (allArrived = resolve))
    transactions.run = async (work) => {
      if (++arrived === rivals.length) allArrived()
      await together
      return run(work)
    }
    let results
    try {
      results = await Promise.all(sessions.map((c) => server.call('buy_specs', { specs_id: id, ...ADDRESS }, { cookie: c })))
    } finally {
      transactions.run = run
    }
    expect(results.filter((r) => r.body.code === 200)).toHaveLength(1)
    expect(results.filter((r) => r.body.code === 400 && r.body.msg === '该商品已售出')).toHaveLength(5)
    expect((await Promise.all(rivals.map((m) => balance(m.id)))).sort()).toEqual([1000, 2000, 2000, 2000, 2000, 2000])
    expect(await orderCount(id)).toBe(1)
    const debits = await server.services.db.one(sql<{ n: number }>`
      SELECT COUNT(*) AS n FROM balance_log WHERE kind = 'purchase' AND member_id IN (${sql.join(rivals.map((m) => m.id))})`)
    expect(debits!.n).toBe(1)
  })
})

describe('a sold listing', () => {
  it('can be neither put back on sale nor edited while its order runs or after it finished', async () => {
    const id = await listing()
    const order = (await buy(id)).body.data!.order_id
    const edit = { id, content: '改过的描述', price: '1', photo: ['/uploads/x.svg'], type_id: 1, breed_id: 1 }
    const refused = async () => {
      expect((await server.call('specs_status', { id, status: 1 }, { cookie: cookie.seller })).body.msg).toBe('该商品已有订单，无法上下架')
      expect((await server.call('specs_save', edit, { cookie: cookie.seller })).body.msg).toBe('该商品已有订单，无法修改')
      expect(await server.services.goods.byId(id)).toMatchObject({ status: 2, content: '黄缘闭壳龟 成体公龟' })
    }
    await refused()
    await server.call('wuliu_order', { order_id: order, wuliu_number: 'YT1' }, { cookie: cookie.seller })
    await server.call('finish_order', { order_id: order }, { cookie: cookie.buyer })
    await refused()
  })
})

describe('wuliu_order', () => {
  it('needs a tracking number for free delivery, none for self-pickup', async () => {
    const delivered = (await buy(await listing({ sell_type: 2 }))).body.data!.order_id
    expect((await server.call('wuliu_order', { order_id: delivered, wuliu_number: ' ', wuliu_remark: '' }, { cookie: cookie.seller })).body.msg).toBe('请输入物流单号')
    expect((await server.services.orders.byId(delivered))!.status).toBe(2)
    const pickup = (await buy(await listing({ sell_type: 1 }))).body.data!.order_id
    const shipped = await server.call('wuliu_order', { order_id: pickup, wuliu_number: '', wuliu_remark: '', refund_wuliu_number: '', refund_content: '' }, { cookie: cookie.seller })
    expect(shipped.body).toEqual({ code: 200, msg: '发货成功', data: null })
    expect(await server.services.orders.byId(pickup)).toMatchObject({ status: 3, wuliu_time: server.clock.seconds() })
  })
})

describe('ping_order', () => {
  async function received() {
    const order = (await buy(await listing())).body.data!.order_id
    await server.call('wuliu_order', { order_id: order, wuliu_number: 'SF1' }, { cookie: cookie.seller })
    await server.call('finish_order', { order_id: order }, { cookie: cookie.buyer })
    return order
  }

  it('keeps stars, text and the buyer’s own pictures, once', async () => {
    const order = await received()
    const photos = [await server.picture(buyer.id), await server.picture(buyer.id)]
    const result = await server.call('ping_order', { order_id: order, ping_star: '3', ping_content: '包装很好', ping_photo: photos }, { cookie: cookie.buyer })
    expect(result.body).toEqual({ code: 200, msg: '评价成功', data: null })
    const stored = (await server.services.db.one(sql<{ ping_star: number; ping_photo: string }>`SELECT ping_star, ping_photo FROM evaluations WHERE order_id = ${order}`))!
    expect(stored.ping_star).toBe(3)
    expect(JSON.parse(stored.ping_photo)).toEqual(photos.map((url) => new URL(url).pathname))
    expect((await server.call('ping_order', { order_id: order, ping_star: 5 }, { cookie: cookie.buyer })).body.msg).toBe('该订单已评价，无法评价')
  })

  const pictures = (member: number, n: number) => Promise.all(Array.from({ length: n }, () => server.picture(member)))
  it.each([
    ['0 stars', async () => ({ ping_star: 0 }), '参数错误：ping_star 应为 1、2、3、4、5 之一'],
    ['6 stars', async () => ({ ping_star: 6 }), '参数错误：ping_star 应为 1、2、3、4、5 之一'],
    ['501 characters', async () => ({ ping_content: '龟'.repeat(501) }), '评价内容最多500字'],
    ['7 pictures', async () => ({ ping_photo: await pictures(buyer.id, 7) }), '最多上传6张图片'],
    ['someone else’s picture', async () => ({ ping_photo: await pictures(stranger.id, 1) }), '图片无效，请重新上传'],
    ['a picture from elsewhere', async () => ({ ping_photo: ['https://elsewhere.example/a.png'] }), '图片无效，请重新上传'],
  ])('refuses %s and stays "已完成"', async (_, fields, msg) => {
    const order = await received()
    const result = await server.call('ping_order', { order_id: order, ping_star: 5, ...(await fields()) }, { cookie: cookie.buyer })
    expect(result.body).toEqual({ code: 400, msg, data: null })
    expect((await server.services.orders.byId(order))!.status).toBe(4)
  })
})

describe('order_list and order_detail', () => {
  let view: TestServer
  let ids: Record<string, number>
  let sessions: { buyer: string; seller: string }
  const list = async (fang: number, status: number, who: 'buyer' | 'seller' = fang === 1 ? 'buyer' : 'seller', page = 1, limit = 10) =>
    (await view.call<Paged<OrderInfo>>('order_list', { page, limit, status, fang }, { cookie: sessions[who] })).body.data.res.map((o) => o.order_id)

  beforeAll(async () => {
    view = await buildTestServer({ commissionRate: 0.1 })
    const b = await view.member({ nick_name: '买家甲', avatar: '/uploads/b.svg' })
    const s = await view.member({ nick_name: '卖家乙', avatar: '/uploads/s.svg' })
    sessions = { buyer: await view.login(b.phone), seller: await view.login(s.phone) }
    await view.fund(b.id, '1000')
    const as = (who: 'buyer' | 'seller', name: CallName, fields: Record<string, unknown>) => view.call(name, fields, { cookie: sessions[who] })
    const place = async () => {
      view.clock.advance(60)
      const specs_id = await view.goods({ member_id: s.id, price: '100', sell_type: 2 })
      return (await as('buyer', 'buy_specs', { specs_id, ...ADDRESS })).body.data as { order_id: number }
    }
    ids = {}
    ids.toShip = (await place()).order_id
    ids.shipped = (await place()).order_id
    await as('seller', 'wuliu_order', { order_id: ids.shipped, wuliu_number: 'SF9' })
    ids.received = (await place()).order_id
    await as('seller', 'wuliu_order', { order_id: ids.received, wuliu_number: 'SF8' })
    await as('buyer', 'finish_order', { order_id: ids.received })
    ids.evaluated = (await place()).order_id
    await as('seller', 'wuliu_order', { order_id: ids.evaluated, wuliu_number: 'SF7' })
    await as('buyer', 'finish_order', { order_id: ids.evaluated })
    await as('buyer', 'ping_order', { order_id: ids.evaluated, ping_star: 5 })
    ids.cancelled = (await place()).order_id
    await as('seller', 'mai_cancel_order', { order_id: ids.cancelled })
  })
  afterAll(() => view.close())

  it.each([
    ['0: all, newest first', 0, ['cancelled', 'evaluated', 'received', 'shipped', 'toShip']],
    ['2: 待发货', 2, ['toShip']],
    ['3: 待收货', 3, ['shipped']],
    ['4: 已完成', 4, ['received']],
    ['7: 已评价', 7, ['evaluated']],
    ['20: the refund group, with the cancelled order that was refunded', 20, ['cancelled']],
    ['5: 申请退款', 5, []],
  ])('filter %s, the same for both sides', async (_, status, names) => {
    const expected = names.map((name) => ids[name])
    expect(await list(1, status)).toEqual(expected)
    expect(await list(2, status)).toEqual(expected)
  })

  it('pages, and shows each side only its own side', async () => {
    expect(await list(1, 0, 'buyer', 2, 2)).toEqual([ids.received, ids.shipped])
    expect(await list(1, 0, 'buyer', 4, 2)).toEqual([])
    expect(await list(2, 0, 'buyer')).toEqual([])
    expect(await list(1, 0, 'seller')).toEqual([])
  })

  it('heads an order with the other party, and shows commission and net to the seller only', async () => {
    const seen = async (who: 'buyer' | 'seller', order_id: number) =>
      (await view.call<OrderInfo>('order_detail', { order_id }, { cookie: sessions[who] })).body.data
    const bought = await seen('buyer', ids.shipped)
    expect(bought).toMatchObject({
      order_id: ids.shipped, status: 3, order_status: 0, is_mai: 1, nick_name: '卖家乙', avatar: 'http://localhost:80/uploads/s.svg',
      price: '100.00', tui_price: '100.00', wuliu_number: 'SF9', ...ADDRESS, sell_type: 2, order_end: expect.any(Number),
    })
    expect(bought).not.toHaveProperty('commiss_price')
    expect(await seen('seller', ids.shipped)).toMatchObject({ is_mai: 2, nick_name: '买家甲', commiss_price: '10.00', real_price: '90.00' })
    expect(await seen('seller', ids.received)).toMatchObject({ status: 4, commiss_price: '10.00', real_price: '90.00', tui_price: '0.00' })
    expect(await seen('buyer', ids.cancelled)).toMatchObject({ status: 6, order_status: 2, refund_real_price: '100.00', tui_price: '0.00' })
  })
})

describe('order_count and update_read2', () => {
  it('counts orders with news per side and clears them by shortcut', async () => {
    const b = await server.member()
    const s = await server.member()
    const cb = await server.login(b.phone)
    const cs = await server.login(s.phone)
    await server.fund(b.id, '100')
    const count = async (c: string) => (await server.call<CallReply<'order_count'>>('order_count', {}, { cookie: c })).body.data
    const one = (await server.call<{ order_id: number }>('buy_specs', { specs_id: await server.goods({ member_id: s.id }), ...ADDRESS }, { cookie: cb })).body.data.order_id
    const two = (await server.call<{ order_id: number }>('buy_specs', { specs_id: await server.goods({ member_id: s.id }), ...ADDRESS }, { cookie: cb })).body.data.order_id
    expect(await count(cs)).toEqual({ buy_num: 0, sale_num: 2, refund_num: 0 })
    expect(await count(cb)).toEqual({ buy_num: 0, sale_num: 0, refund_num: 0 })

    await server.call('wuliu_order', { order_id: one, wuliu_number: 'SF1' }, { cookie: cs })
    await server.call('mai_cancel_order', { order_id: two }, { cookie: cs })
    expect(await count(cb)).toEqual({ buy_num: 2, sale_num: 0, refund_num: 1 })

    expect((await server.call('update_read2', { type: 3, member_id: null }, { cookie: cb })).body.code).toBe(200)
    expect(await count(cb)).toEqual({ buy_num: 1, sale_num: 0, refund_num: 0 })
    await server.call('update_read2', { type: 2 }, { cookie: cb })
    await server.call('update_read2', { type: 1 }, { cookie: cs })
    expect([await count(cb), await count(cs)]).toEqual([{ buy_num: 0, sale_num: 0, refund_num: 0 }, { buy_num: 0, sale_num: 0, refund_num: 0 }])
  })
})

describe('a third member', () => {
  it('is told of every order call that the order does not exist, exactly as for a missing one, and changes nothing', async () => {
    const order = (await buy(await listing())).body.data!.order_id
    const calls: [CallName, Record<string, unknown>][] = [
      ['order_detail', {}], ['wuliu_order', { wuliu_number: 'SF1' }], ['finish_order', {}], ['ping_order', { ping_star: 5 }], ['mai_cancel_order', {}],
    ]
    const before = await orderRow(order)
    for (const [name, fields] of calls) {
      const theirs = await server.call(name, { order_id: order, ...fields }, { cookie: cookie.stranger })
      const missing = await server.call(name, { order_id: 987654, ...fields }, { cookie: cookie.stranger })
      expect(theirs.body, name).toEqual({ code: 400, msg: '订单不存在', data: null })
      expect(missing.body).toEqual(theirs.body)
    }
    expect(await orderRow(order)).toEqual(before)
    for (const fang of [1, 2]) {
      const listed = (await server.call<Paged<OrderInfo>>('order_list', { page: 1, limit: 50, status: 0, fang }, { cookie: cookie.stranger })).body.data.res
      expect(listed.map((o) => o.order_id)).not.toContain(order)
    }
  })
})
