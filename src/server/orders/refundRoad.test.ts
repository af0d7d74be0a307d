import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { CallName } from '../../protocol/catalogue'
import type { OrderInfo } from '../../protocol/records'
import { runOperator } from '../operator/command'
import { sql } from '../db/engine'
import { buildTestServer, type TestServer } from '../testing'
import { schedulerDeps, takeDueMoves } from './deadlines'

const DAY = 24 * 60 * 60
const ADDRESS = { name: '林先生', phone: '13812345678', province: '广东省', city: '佛山市', area: '南海区', address: '桂城街道 1 号' }
const DAYS = { autoReceipt: 7, refundAnswer: 3, returnShipment: 6, returnReview: 5, arbitrationWindow: 2, shipAfterRefusal: 4 }
// the roads below apply an hour after shipping: back in 待收货, that hour of the receipt period is spent
const RECEIPT_LEFT_DAYS = DAYS.autoReceipt - 1 / 24

type Side = 'buyer' | 'seller'
/** A member's call with its fields, or the platform's decision through the operator command. */
type Step = [Side, CallName, Record<string, unknown>?] | ['platform', 'refund' | 'reject']

const ship: Step = ['seller', 'wuliu_order', { wuliu_number: 'SF100200300', wuliu_remark: '顺丰' }]
const refundOnly = (price: string): Step => ['buyer', 'cancel_order', { refund_type: 1, refund_price: price, refund_content: '龟不开食' }]
const withReturn = (price: string): Step => ['buyer', 'cancel_order', { refund_type: 2, refund_price: price, refund_content: '与描述不符' }]
const agree: Step = ['seller', 'audit_cancel_order', { status: 6 }]
const refuse: Step = ['seller', 'audit_cancel_order', { status: 3 }]
const sendBack: Step = ['buyer', 'refund_wuliu_number', { refund_wuliu_number: 'YT998877' }]
const agreeReturn: Step = ['seller', 'refund_two_audit', { status: 6 }]
const refuseReturn: Step = ['seller', 'refund_two_audit', { status: 10 }]
const arbitrate: Step = ['buyer', 'zhong_order', { phone: '13812345678', content: '卖家拒不退款', photo: [], video: [] }]
const answerArbitration: Step = ['seller', 'mai_zhong_order', { mai_phone: '0757-86001234', mai_content: '商品完好', mai_photo: [] }]

// the roads to each state of the refund table, from a paid order of ¥100
const R = {
  paid: [] as Step[],
  shipped: [ship],
  asked: [refundOnly('60')],
  askedShipped: [ship, refundOnly('40')],
  askedReturn: [ship, withReturn('100')],
  awaitingReturn: [ship, withReturn('100'), agree],
  returned: [ship, withReturn('100'), agree, sendBack],
  refused: [refundOnly('60'), refuse],
  refusedReturn: [ship, withReturn('100'), refuse],
  refusedReturned: [ship, withReturn('100'), agree, sendBack, refuseReturn],
  arbitrating: [refundOnly('60'), refuse, arbitrate],
  arbitratingReturn: [ship, withReturn('100'), refuse, arbitrate],
  arbitratingReturned: [ship, withReturn('80'), agree, sendBack, refuseReturn, arbitrate],
  granted: [ship, withReturn('100'), refuse, arbitrate, ['platform', 'refund']] as Step[],
  grantedReturned: [ship, withReturn('100'), refuse, arbitrate, ['platform', 'refund'], sendBack] as Step[],
  secondRefusal: [ship, withReturn('100'), refuse, arbitrate, ['platform', 'refund'], sendBack, refuseReturn] as Step[],
  secondRound: [ship, withReturn('100'), refuse, arbitrate, ['platform', 'refund'], sendBack, refuseReturn, arbitrate] as Step[],
}

let server: TestServer
let buyer: { id: number; phone: string }
let seller: { id: number; phone: string }
const cookies: Record<Side, string> = { buyer: '', seller: '' }
const balance = async (id: number) => await server.services.wallet.balanceFen(id)
const order = async (id: number) => (await server.services.orders.byId(id))!
const now = () => server.clock.seconds()

async function take(orderId: number, step: Step): Promise<{ code: number | string; msg: string }> {
  if (step[0] === 'platform') {
    const lines: string[] = []
    const exit = await runOperator(server.services, ['arbitrations', step[1], String(orderId), '--note', `平台处理说明：${step[1]}`], (line) => lines.push(line))
    return { code: exit === 0 ? 200 : 400, msg: lines.join('\n') }
  }
  const [side, name, fields = {}] = step
  return (await server.call(name, { order_id: orderId, ...fields }, { cookie: cookies[side] })).body
}

/** A paid order of ¥100 taken down `road`; each step an hour after the one before. */
async function orderAfter(road: Step[], sell_type: 1 | 2 = 2): Promise<number> {
  const specs_id = await server.goods({ member_id: seller.id, price: '100', sell_type })
  const bought = await server.call<{ order_id: number }>('buy_specs', { specs_id, ...ADDRESS }, { cookie: cookies.buyer })
  expect(bought.body.code, bought.body.msg).toBe(200)
  for (const step of road) {
    server.clock.advance(3600)
    const result = await take(bought.body.data.order_id, step)
    expect(result.code, `${step.join(' ')}: ${result.msg}`).toBe(200)
  }
  return bought.body.data.order_id
}

/** A fresh server with a buyer and a seller logged in. */
async function setup() {
  server = await buildTestServer({ commissionRate: 0.05, autoReceiptDays: DAYS.autoReceipt, refundDays: DAYS })
  buyer = await server.member({ nick_name: '买家' })
  seller = await server.member({ nick_name: '卖家' })
  cookies.buyer = await server.login(buyer.phone)
  cookies.seller = await server.login(seller.phone)
  await server.fund(buyer.id, '100000')
}
beforeAll(setup)
afterAll(() => server.close())

describe('the refund rows', () => {
  // name, road, step, status and refund code after, the deadline (days), what buyer and seller received (fen)
  it.each([
    ['applies before shipping', R.paid, refundOnly('60'), 5, 1, DAYS.refundAnswer, [0, 0]],
    ['applies for a return once shipped', R.shipped, withReturn('100'), 5, 1, DAYS.refundAnswer, [0, 0]],
    ['withdraws before shipping: back to 待发货', R.asked, ['buyer', 'no_cancel_order'], 2, 0, 0, [0, 0]],
    ['withdraws once shipped: back to 待收货 with the receipt time it had left', R.askedShipped, ['buyer', 'no_cancel_order'], 3, 0, RECEIPT_LEFT_DAYS, [0, 0]],
    ['withdraws before sending the goods back', R.awaitingReturn, ['buyer', 'no_cancel_order'], 3, 0, RECEIPT_LEFT_DAYS, [0, 0]],
    ['seller agrees to a refund only: 60 back, 40 less 5 % to the seller', R.asked, agree, 6, 2, 0, [6000, 3800]],
    ['seller agrees to a return', R.askedReturn, agree, 8, 1, DAYS.returnShipment, [0, 0]],
    ['seller refuses', R.asked, refuse, 10, 3, DAYS.arbitrationWindow, [0, 0]],
    ['seller cancels in 申请退款: full refund', R.askedShipped, ['seller', 'mai_cancel_order'], 6, 2, 0, [10000, 0]],
    ['buyer sends the goods back', R.awaitingReturn, sendBack, 9, 1, DAYS.returnReview, [0, 0]],
    ['seller agrees at the second review', R.returned, agreeReturn, 6, 2, 0, [10000, 0]],
    ['seller refuses at the second review', R.returned, refuseReturn, 10, 3, DAYS.arbitrationWindow, [0, 0]],
    ['buyer goes to arbitration: no deadline while it is open', R.refused, arbitrate, 10, 4, 0, [0, 0]],
    ['seller adds his statement', R.arbitrating, answerArbitration, 10, 4, 0, [0, 0]],
    ['buyer withdraws the arbitration: a fresh window', R.arbitrating, ['buyer', 'no_zhong_order'], 10, 3, DAYS.arbitrationWindow, [0, 0]],
    ['platform refunds a refund only', R.arbitrating, ['platform', 'refund'], 6, 5, 0, [6000, 3800]],
    ['platform refunds a return whose goods are not back: the buyer sends them', R.arbitratingReturn, ['platform', 'refund'], 8, 5, DAYS.returnShipment, [0, 0]],
    ['platform refunds a return whose goods are back', R.arbitratingReturned, ['platform', 'refund'], 6, 5, 0, [8000, 1900]],
    ['platform rejects: back to the status before, with the seller’s time to ship', R.arbitrating, ['platform', 'reject'], 2, 6, DAYS.shipAfterRefusal, [0, 0]],
    ['platform rejects with the goods back: the seller is paid', R.arbitratingReturned, ['platform', 'reject'], 4, 6, 0, [0, 9500]],
    ['buyer sends the goods back after the platform granted the refund', R.granted, sendBack, 9, 5, DAYS.returnReview, [0, 0]],
    ['buyer withdraws instead of sending them back', R.granted, ['buyer', 'no_cancel_order'], 3, 0, RECEIPT_LEFT_DAYS, [0, 0]],
    ['seller agrees after the platform granted the refund', R.grantedReturned, agreeReturn, 6, 5, 0, [10000, 0]],
    ['seller refuses again: the second round may open', R.grantedReturned, refuseReturn, 10, 5, DAYS.arbitrationWindow, [0, 0]],
    ['buyer opens the second round', R.secondRefusal, arbitrate, 10, 7, 0, [0, 0]],
    ['seller answers in the second round', R.secondRound, answerArbitration, 10, 7, 0, [0, 0]],
    ['buyer withdraws the second round', R.secondRound, ['buyer', 'no_zhong_order'], 10, 5, DAYS.arbitrationWindow, [0, 0]],
    ['platform refunds in the second round', R.secondRound, ['platform', 'refund'], 6, 5, 0, [10000, 0]],
    ['platform rejects in the second round: the seller is paid', R.secondRound, ['platform', 'reject'], 4, 6, 0, [0, 9500]],
    ['seller ships after a rejected arbitration', [...R.arbitrating, ['platform', 'reject']] as Step[], ship, 3, 6, DAYS.autoReceipt, [0, 0]],
  ] as [string, Step[], Step, number, number, number, [number, number]][])('%s', async (_, road, step, status, code, days, [toBuyer, toSeller]) => {
    const id = await orderAfter(road)
    const before = { buyer: await balance(buyer.id), seller: await balance(seller.id), ledger: await server.services.wallet.ledger() }
    server.clock.advance(60)
    const result = await take(id, step)
    expect(result.code, result.msg).toBe(200)
    expect(await order(id)).toMatchObject({ status, order_status: code, order_end: days ? now() + Math.round(days * DAY) : 0 })
    expect([(await balance(buyer.id)) - before.buyer, (await balance(seller.id)) - before.seller]).toEqual([toBuyer, toSeller])
    // whatever left the held money went to the two parties and the platform's commission
    const after = await server.services.wallet.ledger()
    expect(before.ledger.held - after.held).toBe(toBuyer + toSeller + after.commission - before.ledger.commission)
    if (status === 6) expect(await order(id)).toMatchObject({ held_fen: 0, refund_real_price_fen: toBuyer })
  })

  it('tells the other party at each step, and both at the platform’s decision', async () => {
    const id = await orderAfter(R.refused)
    const told = async () =>
      (await server.services.db.all(sql<{ member_id: number }>`SELECT member_id FROM system_notices WHERE data_id = ${id} AND data_type = 3 ORDER BY id`)).map((r) => r.member_id)
    // bought, applied, refused: the seller, the seller, the buyer
    expect(await told()).toEqual([seller.id, seller.id, buyer.id])
    await take(id, arbitrate)
    await take(id, ['platform', 'refund'])
    expect((await told()).slice(3)).toEqual([seller.id, buyer.id, seller.id])
    expect(await order(id)).toMatchObject({ buyer_news: 1, seller_news: 1 })
  })

  it('keeps the amount, reason and kind of the application, and the return number', async () => {
    const id = await orderAfter([ship, withReturn('88.8'), agree, sendBack])
    expect(await order(id)).toMatchObject({ refund_type: 2, refund_price_fen: 8880, refund_content: '与描述不符', refund_wuliu_number: 'YT998877', status_before: 3 })
    expect((await order(id)).refund_wuliu_time).toBe(now())
  })

  it.each([
    ['a return before shipping', R.paid, withReturn('50'), '商品尚未发货，只能申请仅退款'],
    ['a new application while the seller has not answered', R.askedShipped, withReturn('70'), '售后申请等待卖家处理中，如需修改请先撤回售后'],
    ['more than was paid', R.shipped, refundOnly('100.01'), '退款金额不能超过实付金额￥100.00'],
    ['no amount', R.shipped, refundOnly('0'), '请输入正确的退款金额'],
    ['an amount with three decimals', R.shipped, refundOnly('1.005'), '请输入正确的退款金额'],
    ['no refund kind', R.shipped, ['buyer', 'cancel_order', { refund_price: '10' }], '参数错误：缺少 refund_type'],
    ['no return number for a delivered order', R.awaitingReturn, ['buyer', 'refund_wuliu_number', { refund_wuliu_number: ' ' }], '请输入物流单号'],
    ['the seller answering with another code', R.asked, ['seller', 'audit_cancel_order', { status: 10 }], '参数错误：status 应为 6、3 之一'],
    ['the seller answering the first application in the second review', R.asked, agreeReturn, '该订单申请退款，无法同意退款'],
    ['an arbitration without a contact number', R.refused, ['buyer', 'zhong_order', { phone: '', content: '理由', photo: [] }], '请填写联系方式'],
    ['an arbitration with letters as number', R.refused, ['buyer', 'zhong_order', { phone: 'abc', content: '理由', photo: [] }], '联系方式格式不正确'],
    ['an arbitration without a statement', R.refused, ['buyer', 'zhong_order', { phone: '13812345678', content: '  ', photo: [] }], '请填写申请内容'],
    ['an arbitration with someone else’s picture', R.refused, ['buyer', 'zhong_order', { phone: '13812345678', content: '理由', photo: ['http://localhost/uploads/other.png'] }], '图片无效，请重新上传'],
    ['the seller applying for arbitration', R.refused, ['seller', 'zhong_order', { phone: '13812345678', content: '理由', photo: [] }], '只有买家可以申请仲裁'],
    ['any other move while the arbitration is open', R.arbitrating, ['buyer', 'no_cancel_order'], '该订单仲裁处理中，无法撤回售后'],
    ['a second arbitration while one is open', R.arbitrating, arbitrate, '该订单仲裁处理中，无法申请仲裁'],
    ['a new application after the platform rejected one', [...R.arbitrating, ['platform', 'reject']] as Step[], refundOnly('10'), '该订单仲裁驳回，无法申请售后'],
  ] as [string, Step[], Step, string][])('refuses %s, changing nothing', async (_, road, step, msg) => {
    const id = await orderAfter(road)
    const before = await order(id)
    expect(await take(id, step)).toEqual({ code: 400, msg, data: null })
    expect(await order(id)).toEqual(before)
  })

  it('takes a self-pickup return without a number', async () => {
    const id = await orderAfter([ship, withReturn('100'), agree], 1)
    expect((await take(id, ['buyer', 'refund_wuliu_number', { refund_wuliu_number: '' }])).code).toBe(200)
    expect(await order(id)).toMatchObject({ status: 9, refund_wuliu_number: '' })
  })
})

describe('the application the seller answers', () => {
  const seqOf = async (id: number, side: Side = 'seller') =>
    (await server.call<OrderInfo>('order_detail', { order_id: id }, { cookie: cookies[side] })).body.data.refund_seq

  it('numbers each application, and refuses an answer to one that was withdrawn and made anew, changing nothing', async () => {
    const id = await orderAfter([ship, refundOnly('1')])
    const read = await seqOf(id)
    expect([read, await seqOf(id, 'buyer')]).toEqual([1, 1])
    for (const step of [['buyer', 'no_cancel_order'], refundOnly('50')] as Step[]) expect((await take(id, step)).code).toBe(200)
    expect(await seqOf(id)).toBe(2)
    const before = { order: await order(id), buyer: await balance(buyer.id) }
    expect(await take(id, ['seller', 'audit_cancel_order', { status: 6, refund_seq: read }])).toEqual({ code: 400, msg: '售后申请已变更，请刷新后再处理', data: null })
    expect([await order(id), await balance(buyer.id)]).toEqual([before.order, before.buyer])
    // the answer to the application he now reads pays it
    expect((await take(id, ['seller', 'audit_cancel_order', { status: 6, refund_seq: 2 }])).code).toBe(200)
    expect((await balance(buyer.id)) - before.buyer).toBe(5000)
  })

  it('takes an answer without the number, as older callers send it', async () => {
    const id = await orderAfter([refundOnly('1')])
    const before = await balance(buyer.id)
    expect((await take(id, agree)).code).toBe(200)
    expect((await balance(buyer.id)) - before).toBe(100)
  })

  it('pays the amount the seller read when the buyer tries to raise it before the answer', async () => {
    const id = await orderAfter([ship, refundOnly('1')])
    expect((await take(id, refundOnly('50'))).code).toBe(400)
    const before = await balance(buyer.id)
    expect((await take(id, ['seller', 'audit_cancel_order', { status: 6, refund_seq: 1 }])).code).toBe(200)
    expect((await balance(buyer.id)) - before).toBe(100)
  })
})

describe('every other refund move', () => {
  it('is refused by either party, and by the platform, in every state and refund code, changing nothing', async () => {
    // the fields of each call; the seller's two answers are two moves each
    const calls: [CallName, Record<string, unknown>][] = [
      ['cancel_order', { refund_type: 1, refund_price: '1', refund_content: '' }], ['no_cancel_order', {}],
      ['audit_cancel_order', { status: 6 }], ['audit_cancel_order', { status: 3 }], ['refund_wuliu_number', { refund_wuliu_number: 'YT1' }],
      ['refund_two_audit', { status: 6 }], ['refund_two_audit', { status: 10 }],
      ['zhong_order', { phone: '13812345678', content: '理由', photo: [] }], ['mai_zhong_order', { mai_phone: '13812345678', mai_content: '说明', mai_photo: [] }],
      ['no_zhong_order', {}],
    ]
    // what the table allows for an order that was shipped, then asked for a return not yet sent back
    const allowed = new Set([
      'cancel_order buyer 2 0', 'cancel_order buyer 3 0',
      'no_cancel_order buyer 5 1', 'no_cancel_order buyer 8 1', 'no_cancel_order buyer 8 5',
      'audit_cancel_order:6 seller 5 1', 'audit_cancel_order:3 seller 5 1',
      'refund_wuliu_number buyer 8 1', 'refund_wuliu_number buyer 8 5',
      'refund_two_audit:6 seller 9 1', 'refund_two_audit:6 seller 9 5', 'refund_two_audit:10 seller 9 1', 'refund_two_audit:10 seller 9 5',
      'zhong_order buyer 10 3', 'zhong_order buyer 10 5', 'mai_zhong_order seller 10 4', 'mai_zhong_order seller 10 7',
      'no_zhong_order buyer 10 4', 'no_zhong_order buyer 10 7', 'refund platform 10 4', 'reject platform 10 4',
    ])
    const specs_id = await server.goods({ member_id: seller.id })
    const states: { id: number; status: number; refund: number }[] = []
    for (let status = 1; status <= 10; status++) {
      for (let refund = 0; refund <= 7; refund++) {
        const id = await server.services.orders.create({
          member_id: buyer.id, to_member_id: seller.id, specs_id, status, order_status: refund, price_fen: 500, status_before: 3,
          refund_type: 2, refund_price_fen: 500, held_fen: [2, 3, 5, 8, 9, 10].includes(status) ? 500 : 0, sell_type: 2, add_time: now(),
        })
        states.push({ id, status, refund })
      }
    }
    const all = (query: string) => server.services.db.all(sql.raw(query))
    const snapshot = async () => ({
      orders: await all('SELECT * FROM orders ORDER BY id'), balances: await all('SELECT id, balance_fen FROM members ORDER BY id'),
      log: await all('SELECT * FROM balance_log ORDER BY id'), notices: await all('SELECT * FROM system_notices ORDER BY id'), arbitrations: await all('SELECT * FROM arbitrations ORDER BY id'),
    })
    const before = await snapshot()
    let refused = 0
    for (const { id, status, refund } of states) {
      for (const [name, fields] of calls) {
        const move = 'status' in fields ? `${name}:${String(fields.status)}` : name
        for (const side of ['buyer', 'seller'] as const) {
          if (allowed.has(`${move} ${side} ${status} ${refund}`)) continue
          const result = await take(id, [side, name, fields])
          expect(result.code, `${move} by the ${side} in ${status}/${refund}: ${result.msg}`).toBe(400)
          refused += 1
        }
      }
      for (const decision of ['refund', 'reject'] as const) {
        if (allowed.has(`${decision} platform ${status} ${refund}`)) continue
        await expect(server.services.orderFlow.decide(id, decision, '说明'), `${decision} in ${status}/${refund}`).rejects.toThrow()
        refused += 1
      }
    }
    expect(refused).toBe(80 * (calls.length * 2 + 2) - allowed.size)
    expect(await snapshot()).toEqual(before)
    // some 1,600 calls: a budget for a machine under load, not a speed check
  }, 60_000)
})

describe('arbitration records', () => {
  it('shows both statements with their pictures and the platform’s note in the order, never the phones', async () => {
    const id = await orderAfter(R.refused)
    const buyerPicture = await server.picture(buyer.id)
    const sellerPicture = await server.picture(seller.id)
    await take(id, ['buyer', 'zhong_order', { phone: '137 1234 0000', content: '龟到手已死亡', photo: [buyerPicture], video: [] }])
    await take(id, ['seller', 'mai_zhong_order', { mai_phone: '13900000000', mai_content: '发货时健康', mai_photo: [sellerPicture] }])
    const detail = async (side: Side) => (await server.call<OrderInfo>('order_detail', { order_id: id }, { cookie: cookies[side] })).body.data
    const path = (url: string) => new URL(url).pathname
    const zhong = (await detail('buyer')).order_zhong!
    expect({ ...zhong, photo: zhong.photo!.map(path), mai_photo: zhong.mai_photo!.map(path) })
      .toEqual({ content: '龟到手已死亡', photo: [path(buyerPicture)], mai_content: '发货时健康', mai_photo: [path(sellerPicture)] })
    expect(JSON.stringify(await detail('seller'))).not.toContain('13712340000')
    expect(await server.services.arbitrations.openOf(id)).toMatchObject({ phone: '13712340000', mai_phone: '13900000000', round: 1 })

    await take(id, ['platform', 'reject'])
    expect(await detail('seller')).toMatchObject({ refund_remark: '平台处理说明：reject', order_status: 6, order_zhong: { content: '龟到手已死亡' } })
  })

  it('keeps each round, shows the latest, and shows none after a withdrawal', async () => {
    const id = await orderAfter(R.refusedReturn)
    await take(id, ['buyer', 'zhong_order', { phone: '13812345678', content: '第一次', photo: [] }])
    await take(id, ['buyer', 'no_zhong_order'])
    const detail = async () => (await server.call<OrderInfo>('order_detail', { order_id: id }, { cookie: cookies.buyer })).body.data
    expect((await detail()).order_zhong).toBeNull()
    for (const step of [arbitrate, ['platform', 'refund'], sendBack, refuseReturn] as Step[]) expect((await take(id, step)).code).toBe(200)
    await take(id, ['buyer', 'zhong_order', { phone: '13812345678', content: '第二轮', photo: [] }])
    expect((await detail()).order_zhong).toMatchObject({ content: '第二轮', mai_content: '' })
    const rounds = await server.services.db.all(sql`SELECT round, status FROM arbitrations WHERE order_id = ${id} ORDER BY id`)
    expect(rounds).toEqual([{ round: 1, status: 'withdrawn' }, { round: 1, status: 'refunded' }, { round: 2, status: 'open' }])
  })
})

describe('a new application after a road closed without a refund', () => {
  const apply = refundOnly('50')
  const detail = async (id: number) => (await server.call<OrderInfo>('order_detail', { order_id: id }, { cookie: cookies.buyer })).body.data
  const standsAfterWindow = async () => {
    server.clock.advance(DAYS.arbitrationWindow * DAY)
    await takeDueMoves(schedulerDeps(server.services))
  }

  it.each([
    ['the refusal stood', R.refused, true, '该订单退款拒绝，无法申请售后'],
    ['the platform rejected the arbitration', [...R.arbitrating, ['platform', 'reject']] as Step[], false, '该订单仲裁驳回，无法申请售后'],
  ] as [string, Step[], boolean, string][])('is refused in the status the road closed in (%s), taken once shipped, and refused after a second closed road', async (_, road, wait, msg) => {
    const id = await orderAfter(road)
    if (wait) await standsAfterWindow()
    expect(await take(id, apply)).toEqual({ code: 400, msg, data: null })
    expect(await take(id, ship)).toMatchObject({ code: 200 })
    server.clock.advance(3600)
    expect(await take(id, withReturn('80'))).toMatchObject({ code: 200 })
    expect(await order(id)).toMatchObject({ status: 5, order_status: 1, status_before: 3, refund_type: 2, refund_remark: '' })
    expect((await detail(id)).order_zhong).toBeNull()

    // the second road closes too, in 待收货: no third application
    server.clock.advance(3600)
    expect(await take(id, refuse)).toMatchObject({ code: 200 })
    await standsAfterWindow()
    expect(await order(id)).toMatchObject({ status: 3, order_status: 3, status_before: 3 })
    expect(await take(id, apply)).toEqual({ code: 400, msg: '该订单退款拒绝，无法申请售后', data: null })
  })

  it('shows the second road’s arbitration, not the first one’s, and not the first decision’s note', async () => {
    const id = await orderAfter([...R.arbitrating, ['platform', 'reject'], ship])
    expect(await detail(id)).toMatchObject({ order_status: 6, refund_remark: '平台处理说明：reject', order_zhong: { content: '卖家拒不退款' } })
    server.clock.advance(3600)
    for (const step of [apply, refuse] as Step[]) expect((await take(id, step)).code).toBe(200)
    expect(await detail(id)).toMatchObject({ status: 10, order_status: 3, refund_remark: '', order_zhong: null })
    server.clock.advance(3600)
    await take(id, ['buyer', 'zhong_order', { phone: '13812345678', content: '第二次申请', photo: [], video: [] }])
    expect((await detail(id)).order_zhong).toMatchObject({ content: '第二次申请' })
  })

  it('answers the refusal of a return as "已拒绝退货"', async () => {
    const id = await orderAfter(R.askedReturn)
    expect(await take(id, refuse)).toMatchObject({ code: 200, msg: '已拒绝退货' })
  })
})

describe('refund deadlines', () => {
  // the clock moves far: each case on a server of its own
  beforeEach(async () => {
    await server.close()
    await setup()
  })
  const deps = () => schedulerDeps(server.services)

  // road, days the state waits, status and code when the time has run out, what buyer and seller received
  it.each([
    ['in 申请退款 the seller’s silence agrees to a refund only', R.asked, DAYS.refundAnswer, 6, 2, [6000, 3800]],
    ['in 申请退款 the seller’s silence agrees to a return', R.askedReturn, DAYS.refundAnswer, 8, 1, [0, 0]],
    ['in 等待买家填写物流 the buyer’s silence withdraws', R.awaitingReturn, DAYS.returnShipment, 3, 0, [0, 0]],
    ['in 退款待二次审核 the seller’s silence agrees', R.returned, DAYS.returnReview, 6, 2, [10000, 0]],
    ['in 退款拒绝 the refusal stands: back to the status before', R.refused, DAYS.arbitrationWindow, 2, 3, [0, 0]],
    ['in 退款拒绝 with the goods back the refusal stands: the seller is paid', R.refusedReturned, DAYS.arbitrationWindow, 4, 3, [0, 9500]],
    ['in 退款拒绝 after a second refusal: the seller is paid', R.secondRefusal, DAYS.arbitrationWindow, 4, 3, [0, 9500]],
  ] as [string, Step[], number, number, number, [number, number]][])('%s', async (_, road, days, status, code, [toBuyer, toSeller]) => {
    const id = await orderAfter(road)
    const before = { buyer: await balance(buyer.id), seller: await balance(seller.id) }
    const deadline = (await order(id)).order_end
    expect(deadline).toBe(now() + days * DAY)
    server.clock.advance(days * DAY - 1)
    await takeDueMoves(deps())
    expect((await order(id)).order_end).toBe(deadline)
    server.clock.advance(1)
    await takeDueMoves(deps())
    expect(await order(id)).toMatchObject({ status, order_status: code, update_time: deadline })
    expect([(await balance(buyer.id)) - before.buyer, (await balance(seller.id)) - before.seller]).toEqual([toBuyer, toSeller])
  })

  it.each([
    ['the refusal stood', R.refused, 3],
    ['the platform rejected the arbitration', [...R.arbitrating, ['platform', 'reject']] as Step[], 6],
  ] as [string, Step[], number][])('closed before shipping (%s), an order the seller does not ship in time is cancelled and refunded in full', async (_, road, code) => {
    const id = await orderAfter(road)
    if (code === 3) {
      server.clock.advance(DAYS.arbitrationWindow * DAY)
      await takeDueMoves(deps())
    }
    const deadline = now() + DAYS.shipAfterRefusal * DAY
    expect(await order(id)).toMatchObject({ status: 2, order_status: code, order_end: deadline })
    const before = { buyer: await balance(buyer.id), seller: await balance(seller.id) }
    server.clock.advance(DAYS.shipAfterRefusal * DAY - 1)
    await takeDueMoves(deps())
    expect((await order(id)).status).toBe(2)
    server.clock.advance(1)
    await takeDueMoves(deps())
    expect(await order(id)).toMatchObject({ status: 6, order_status: 2, order_end: 0, held_fen: 0, refund_real_price_fen: 10000, update_time: deadline })
    expect([(await balance(buyer.id)) - before.buyer, (await balance(seller.id)) - before.seller]).toEqual([10000, 0])
  })

  it('after the window for arbitration has passed, refuses the arbitration and lets the order go on', async () => {
    const id = await orderAfter([ship, refundOnly('60'), refuse])
    server.clock.advance(DAYS.arbitrationWindow * DAY)
    await takeDueMoves(deps())
    expect(await order(id)).toMatchObject({ status: 3, order_status: 3, order_end: now() + Math.round(RECEIPT_LEFT_DAYS * DAY) })
    expect(await take(id, arbitrate)).toMatchObject({ code: 400, msg: '申请仲裁的期限已过，卖家的拒绝已生效' })
    expect((await take(id, ['buyer', 'finish_order'])).code).toBe(200)
    expect(await order(id)).toMatchObject({ status: 4, order_status: 3, real_fen: 9500 })
  })

  it('does not restart the receipt period over apply-and-withdraw cycles', async () => {
    const id = await orderAfter([ship])
    const deadline = (await order(id)).order_end
    for (let cycle = 0; cycle < 5; cycle++) {
      server.clock.advance(DAY)
      await take(id, refundOnly('1'))
      server.clock.advance(60)
      await take(id, ['buyer', 'no_cancel_order'])
    }
    // only the minutes spent in 申请退款 are added
    expect(await order(id)).toMatchObject({ status: 3, order_end: deadline + 5 * 60 })
  })

  it('never runs out while an arbitration is open', async () => {
    const id = await orderAfter(R.arbitrating)
    server.clock.advance(365 * DAY)
    await takeDueMoves(deps())
    expect(await order(id)).toMatchObject({ status: 10, order_status: 4, order_end: 0 })
  })

  it('takes a chain of deadlines missed while the server was down when it starts, each at its own time', async () => {
    // unanswered, agreed by the clock, never sent back, withdrawn to 待收货, received by the clock
    const dir = mkdtempSync(join(tmpdir(), 'pelmora-refund-deadlines-'))
    const options = { dbPath: join(dir, 'pelmora.db'), commissionRate: 0.05, autoReceiptDays: DAYS.autoReceipt, refundDays: DAYS }
    try {
      await server.close()
      server = await buildTestServer(options)
      buyer = await server.member()
      seller = await server.member()
      cookies.buyer = await server.login(buyer.phone)
      cookies.seller = await server.login(seller.phone)
      await server.fund(buyer.id, '100')
      const id = await orderAfter(R.askedReturn)
      const asked = (await order(id)).order_end - DAYS.refundAnswer * DAY
      await server.close()

      server = await buildTestServer({ ...options, now: () => (asked + 60 * DAY) * 1000 })
      const received = asked + (DAYS.refundAnswer + DAYS.returnShipment) * DAY + Math.round(RECEIPT_LEFT_DAYS * DAY)
      expect(await order(id)).toMatchObject({ status: 4, order_status: 0, update_time: received, held_fen: 0, real_fen: 9500 })
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
