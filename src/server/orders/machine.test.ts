/*
 * The tests drive the order machine through a test server and check what each move leaves in the
 * database: order rows, balances, notices, evaluations and listings. `parties` logs in a buyer and
 * a seller and walks a bought order to the state a case needs; `snapshot` then proves that a
 * refused call wrote nothing. The first two suites each share one server, so orders and balances
 * pile up and cases compare with a reading taken just before the move. The deadline tests use a
 * server or scheduler of their own, because they move the clock or restart on the same database.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { CallName } from '../../protocol/catalogue'
import { sql } from '../db/engine'
import { buildTestServer, TEST_EPOCH_MS, type TestServer } from '../testing'
import { Code, Refusal } from '../reply'
import { schedulerDeps, startScheduler, takeDueMoves, type SchedulerDeps } from './deadlines'
import type { OrderFlow } from './flow'
import type { OrderRow } from './repository'
import { Actor, OrderCall } from './machine'
import type { OrderChange } from './repository'

const DAY = 24 * 60 * 60
const ADDRESS = { name: '林先生', phone: '13812345678', province: '广东省', city: '佛山市', area: '南海区', address: '桂城街道 1 号' }
/**
 * The body each forward-road call needs besides `order_id`. The keys are also the calls tried in
 * the refusal test, so a call added here changes the factor 4 in its expected count.
 */
const FIELDS: Record<string, Record<string, unknown>> = {
  wuliu_order: { wuliu_number: 'SF1234567890', wuliu_remark: '顺丰' },
  finish_order: {},
  ping_order: { ping_star: 4, ping_content: '龟很精神' },
  mai_cancel_order: {},
}
const ORDER_CALLS = Object.keys(FIELDS) as CallName[]

type Side = 'buyer' | 'seller'

/** A buyer and a seller with sessions, and a way to take an order down the forward road. */
async function parties(server: TestServer) {
  const buyer = await server.member({ nick_name: '买家' })
  const seller = await server.member({ nick_name: '卖家' })
  const cookies: Record<Side, string> = { buyer: await server.login(buyer.phone), seller: await server.login(seller.phone) }
  // Amounts passed as strings are yuan, while balances are read in fen. The balance must cover
  // every order of a suite: the suite on the needs buys seven orders of 100, which is 700 of the
  // 1000.
  await server.fund(buyer.id, '1000')
  // The cookie alone decides which party makes the call; the body is the same for both sides.
  const as = (side: Side, name: CallName, order_id: number) =>
    server.call(name, { order_id, ...FIELDS[name] }, { cookie: cookies[side] })
  /** A paid order, moved by `steps` of [side, call]. */
  async function order(price: string, steps: [Side, CallName][] = [], sell_type: 1 | 2 = 2): Promise<number> {
    const specs_id = await server.goods({ member_id: seller.id, price, sell_type })
    const bought = await server.call<{ order_id: number }>('buy_specs', { specs_id, ...ADDRESS }, { cookie: cookies.buyer })
    expect(bought.body.code, bought.body.msg).toBe(200)
    // The steps run one after another, since each call needs the state the one before it left.
    // Checking every answer makes a broken road fail here and not in a later assertion.
    for (const [side, name] of steps) expect((await as(side, name, bought.body.data.order_id)).body.code).toBe(200)
    return bought.body.data.order_id
  }
  return { buyer, seller, cookies, as, order }
}

/**
 * Reads the tables a move can touch, each ordered by id so that two snapshots of unchanged data
 * compare equal.
 */
async function snapshot(server: TestServer) {
  const all = (query: string) => server.services.db.all(sql.raw(query))
  return {
    orders: await all('SELECT * FROM orders ORDER BY id'),
    balances: await all('SELECT id, balance_fen FROM members ORDER BY id'),
    log: await all('SELECT * FROM balance_log ORDER BY id'),
    notices: await all('SELECT * FROM system_notices ORDER BY id'),
    evaluations: await all('SELECT * FROM evaluations ORDER BY id'),
    specs: await all('SELECT id, status FROM specs ORDER BY id'),
  }
}

describe('the order machine', () => {
  let server: TestServer
  let p: Awaited<ReturnType<typeof parties>>
  const balance = async (id: number) => await server.services.wallet.balanceFen(id)
  const order = async (id: number) => (await server.services.orders.byId(id))!

  beforeAll(async () => {
    server = await buildTestServer({ commissionRate: 0.05, autoReceiptDays: 7 })
    p = await parties(server)
  })
  afterAll(() => server.close())

  it('buys into "待发货" with the price held, the listing off the public lists and the seller told', async () => {
    const before = await balance(p.buyer.id)
    const id = await p.order('12.39')
    // 12.39 yuan is held as 1239 fen. Buying starts no deadline, so `order_end` stays 0, and only
    // the party that did not make the move gets news.
    expect(await order(id)).toMatchObject({ status: 2, order_status: 0, held_fen: 1239, pay_time: server.clock.seconds(), order_end: 0, seller_news: 1, buyer_news: 0 })
    expect(await balance(p.buyer.id)).toBe(before - 1239)
    expect((await server.services.goods.byId((await order(id)).specs_id))!.status).toBe(2)
    const notices = await server.services.db.all(sql`SELECT member_id, data_type, data_id FROM system_notices WHERE data_id = ${id}`)
    expect(notices).toEqual([{ member_id: p.seller.id, data_type: 3, data_id: id }])
  })

  // [call, side, from status, to status, refund code after]
  it.each([
    ['wuliu_order', 'seller', 2, 3, 0],
    ['finish_order', 'buyer', 3, 4, 0],
    ['ping_order', 'buyer', 4, 7, 0],
    ['mai_cancel_order', 'seller', 2, 6, 2],
    ['mai_cancel_order', 'seller', 3, 6, 2],
  ] as const)('%s by the %s takes %i to %i (refund code %i)', async (name, side, from, to, refund) => {
    // The calls that bring a new order to each starting status. Status 2 needs none, because
    // buying already ends there.
    const roads: Record<number, [Side, CallName][]> = { 2: [], 3: [['seller', 'wuliu_order']], 4: [['seller', 'wuliu_order'], ['buyer', 'finish_order']] }
    const id = await p.order('12.39', roads[from])
    // Both balances are read after the road, so only the move under test shows. Before an
    // evaluation, for example, the seller has already been paid by the receipt.
    const buyerBefore = await balance(p.buyer.id)
    const sellerBefore = await balance(p.seller.id)
    const result = await p.as(side, name, id)
    expect(result.body.code, result.body.msg).toBe(200)
    const after = await order(id)
    expect(after).toMatchObject({ status: to, order_status: refund })
    // the other party is told, and has news
    const other = side === 'buyer' ? p.seller.id : p.buyer.id
    // Earlier steps left notices for the same order, so only the newest one belongs to this move.
    expect(await server.services.db.one(sql`SELECT member_id FROM system_notices WHERE data_id = ${id} ORDER BY id DESC LIMIT 1`)).toEqual({ member_id: other })
    expect(side === 'buyer' ? after.seller_news : after.buyer_news).toBe(1)

    if (name === 'wuliu_order') expect(after).toMatchObject({ order_end: server.clock.seconds() + 7 * DAY, wuliu_number: 'SF1234567890', wuliu_remark: '顺丰' })
    else expect(after.order_end).toBe(0)
    // The two parts add up to the money held: 61 + 1178 = 1239 fen, which is why `held_fen` must
    // end at 0.
    if (name === 'finish_order') {
      // 5 % of 12.39 is 0.6195: the platform takes 0.61, the seller 11.78
      expect(after).toMatchObject({ held_fen: 0, commiss_fen: 61, real_fen: 1178 })
      expect(await balance(p.seller.id)).toBe(sellerBefore + 1178)
    } else if (name === 'mai_cancel_order') {
      // A cancellation by the seller returns the full price; no commission is taken from it.
      expect(after).toMatchObject({ held_fen: 0, refund_real_price_fen: 1239 })
      expect(await balance(p.buyer.id)).toBe(buyerBefore + 1239)
      // handed back to the seller, off sale, and free to go on sale again
      expect((await server.services.goods.byId(after.specs_id))!.status).toBe(2)
      expect((await server.call('specs_status', { id: after.specs_id, status: 1 }, { cookie: p.cookies.seller })).body.code).toBe(200)
    } else {
      // Shipping leaves the money held, and an evaluation comes after it was released, so neither
      // call changes a balance.
      expect([await balance(p.buyer.id), await balance(p.seller.id)]).toEqual([buyerBefore, sellerBefore])
    }
    if (name === 'ping_order') {
      expect(await server.services.db.one(sql`SELECT ping_star, ping_content, to_member_id FROM evaluations WHERE order_id = ${id}`))
        .toEqual({ ping_star: 4, ping_content: '龟很精神', to_member_id: p.seller.id })
    }
  })

  it('refuses every other call by either party in every state, changing nothing', async () => {
    // the forward road goes on after a refund road closed without a refund (codes 3 and 6)
    const allowed = new Set(['wuliu_order seller 2', 'finish_order buyer 3', 'ping_order buyer 4', 'mai_cancel_order seller 2', 'mai_cancel_order seller 3']
      .flatMap((move) => [0, 3, 6].map((code) => `${move} ${code}`)).concat('mai_cancel_order seller 5 1'))
    const specs_id = await server.goods({ member_id: p.seller.id })
    const states: { id: number; status: number; refund: number }[] = []
    for (let status = 1; status <= 10; status++) {
      for (let refund = 0; refund <= 7; refund++) {
        // Rows are written straight through the repository, because many of these 80 combinations
        // cannot be reached by any call. Money is held only in the statuses listed, and all the
        // orders share one listing.
        const id = await server.services.orders.create({
          member_id: p.buyer.id, to_member_id: p.seller.id, specs_id, status, order_status: refund, price_fen: 500,
          held_fen: [2, 3, 5, 8, 9, 10].includes(status) ? 500 : 0, sell_type: 2, add_time: server.clock.seconds(),
        })
        states.push({ id, status, refund })
      }
    }
    // One snapshot serves all the calls that follow. A refused call leaves its order as it was, so
    // the next call on that order still meets the intended state.
    const before = await snapshot(server)
    let refused = 0
    for (const { id, status, refund } of states) {
      for (const name of ORDER_CALLS) {
        for (const side of ['buyer', 'seller'] as const) {
          // Calls that a row allows are skipped: they would move the order and spoil the final
          // comparison.
          if (allowed.has(`${name} ${side} ${status} ${refund}`)) continue
          const result = await p.as(side, name, id)
          expect(result.body.code, `${name} by the ${side} in ${status}/${refund}: ${result.body.msg}`).toBe(400)
          refused += 1
        }
      }
    }
    // 10 statuses × 8 refund codes × 4 calls × 2 sides make 640 attempts. Five moves under three
    // codes each, plus the seller's cancellation of a pending application, make 16 allowed, which
    // leaves 624 refusals.
    expect(refused).toBe(10 * 8 * 4 * 2 - allowed.size)
    expect(await snapshot(server)).toEqual(before)
  })

  // In the first two cases the other party could make the call in that state, so the message names
  // the right side. In the last three nobody could, so the message names the state instead.
  it.each([
    ['finish_order', 'seller', 3, '只有买家可以确认收货'],
    ['wuliu_order', 'buyer', 2, '只有卖家可以发货'],
    ['finish_order', 'buyer', 2, '该订单待发货，无法确认收货'],
    ['mai_cancel_order', 'seller', 4, '该订单已完成，无法取消订单'],
    ['ping_order', 'buyer', 7, '该订单已评价，无法评价'],
  ] as const)('tells %s by the %s in %i: %s', async (name, side, status, msg) => {
    const roads: Record<number, [Side, CallName][]> = {
      2: [], 3: [['seller', 'wuliu_order']], 4: [['seller', 'wuliu_order'], ['buyer', 'finish_order']],
      7: [['seller', 'wuliu_order'], ['buyer', 'finish_order'], ['buyer', 'ping_order']],
    }
    const id = await p.order('20', roads[status])
    expect((await p.as(side, name, id)).body).toEqual({ code: 400, msg, data: null })
  })
})

describe("the needs of the machine's rows, for every caller of the flow", () => {
  let server: TestServer
  let p: Awaited<ReturnType<typeof parties>>

  beforeAll(async () => {
    server = await buildTestServer()
    p = await parties(server)
  })
  afterAll(() => server.close())

  // Goes to the flow directly and not through `server.call`, so a refusal seen here comes from the
  // move itself. With `change` left out, the move brings no tracking number.
  const move = (id: number, call: OrderCall, actor: Actor, change: OrderChange = {}) => server.services.orderFlow.move({ call, actor, orderId: id, change })
  // Type 1 is a refund only, type 2 a return with refund. The amount is in fen.
  const apply = (refundType: number, fen: number): OrderChange => ({ refund_type: refundType, refund_price_fen: fen, refund_content: '龟不精神' })

  // [case, price, sell type, the road before, the move, the refusal]
  it.each([
    ['a return before shipping', 100, 2, [], (id: number) => move(id, OrderCall.applyRefund, Actor.buyer, apply(2, 5000)), '商品尚未发货，只能申请仅退款'],
    ['more than the money held, before shipping', 100, 2, [], (id: number) => move(id, OrderCall.applyRefund, Actor.buyer, apply(1, 10001)), '退款金额不能超过实付金额￥100.00'],
    ['more than the money held, once shipped', 100, 2, ['wuliu_order'], (id: number) => move(id, OrderCall.applyRefund, Actor.buyer, apply(2, 10001)), '退款金额不能超过实付金额￥100.00'],
    ['shipping by post without a tracking number', 100, 2, [], (id: number) => move(id, OrderCall.ship, Actor.seller), '请输入物流单号'],
    ['a return by post without a tracking number', 100, 2, ['wuliu_order', 'return'], (id: number) => move(id, OrderCall.sendReturn, Actor.buyer, { refund_wuliu_time: 1 }), '请输入物流单号'],
    // the side is told before any need: the seller cannot apply, whatever he asks for
    ['an application by the seller', 100, 2, [], (id: number) => move(id, OrderCall.applyRefund, Actor.seller, apply(2, 10001)), '只有买家可以申请售后'],
  ] as const)('refuses %s, changing nothing', async (_, price, sellType, road, act, msg) => {
    // A price of 100 yuan holds 10000 fen, so the 10001 in the cases is one fen too many. The
    // order is bought without steps; the road is then walked through the flow.
    const id = await p.order(String(price), [], sellType)
    for (const step of road) {
      if (step === 'wuliu_order') await move(id, OrderCall.ship, Actor.seller, { wuliu_number: 'SF1' })
      else {
        // Half the held money passes the limit, and type 2 makes the seller's agreement lead to
        // the return shipment and not to a refund at once.
        await move(id, OrderCall.applyRefund, Actor.buyer, apply(2, 5000))
        await move(id, OrderCall.agreeRefund, Actor.seller)
      }
    }
    const before = await snapshot(server)
    await expect(act(id)).rejects.toThrow(new Refusal(Code.badInput, msg))
    expect(await snapshot(server)).toEqual(before)
  })

  it('takes what meets them: the whole money held, and a self-pickup order shipped and sent back by hand', async () => {
    // Sell type 1 is the self-pickup order; the tracking number is required only for sell type 2.
    const id = await p.order('100', [], 1)
    // The limit is inclusive: asking for exactly the 10000 fen held is accepted.
    expect(await move(id, OrderCall.applyRefund, Actor.buyer, apply(1, 10000))).toMatchObject({ status: 5, refund_price_fen: 10000 })
    // Withdrawing puts the order back in status 2 with refund code 0, which is what lets it be
    // shipped and applied for again below.
    await move(id, OrderCall.withdrawRefund, Actor.buyer)
    expect(await move(id, OrderCall.ship, Actor.seller)).toMatchObject({ status: 3, wuliu_number: '' })
    await move(id, OrderCall.applyRefund, Actor.buyer, apply(2, 10000))
    await move(id, OrderCall.agreeRefund, Actor.seller)
    expect(await move(id, OrderCall.sendReturn, Actor.buyer, { refund_wuliu_time: 1 })).toMatchObject({ status: 9 })
  })
})

describe('deadlines', () => {
  it('confirms receipt when the period after shipping has passed, paying the seller and telling both', async () => {
    // Without commission the seller receives the whole price, so 80 yuan must arrive as 8000 fen.
    const server = await buildTestServer({ autoReceiptDays: 3, commissionRate: 0 })
    try {
      const p = await parties(server)
      const id = await p.order('80', [['seller', 'wuliu_order']])
      // Read before the receipt, because confirming it resets `order_end` to 0.
      const deadline = (await server.services.orders.byId(id))!.order_end
      const deps = schedulerDeps(server.services)

      // One second short of three days nothing may be taken; the next second reaches the deadline
      // exactly, and that already counts as due.
      server.clock.advance(3 * DAY - 1)
      expect(await takeDueMoves(deps)).toBe(0)
      expect((await server.services.orders.byId(id))!.status).toBe(3)

      server.clock.advance(1)
      expect(await takeDueMoves(deps)).toBe(1)
      expect(await server.services.orders.byId(id)).toMatchObject({ status: 4, order_end: 0, held_fen: 0, buyer_news: 1, seller_news: 1 })
      expect(await server.services.wallet.balanceFen(p.seller.id)).toBe(8000)
      // Buying and shipping left notices too, so only the last two are read. Which party is told
      // first does not matter.
      const told = await server.services.db.all(sql`SELECT member_id, add_time FROM system_notices WHERE data_id = ${id} ORDER BY id DESC LIMIT 2`)
      expect(told).toEqual(expect.arrayContaining([{ member_id: p.buyer.id, add_time: deadline }, { member_id: p.seller.id, add_time: deadline }]))
      // the buyer can still evaluate; nothing is due any more
      expect((await p.as('buyer', 'ping_order', id)).body.code).toBe(200)
      expect(await takeDueMoves(deps)).toBe(0)
    } finally {
      await server.close()
    }
  })

  it('never starts a pass while the one before still runs, and stops once the pass in progress has ended', async () => {
    vi.useFakeTimers()
    try {
      // the first pass hangs on its first read until it is let go; every later read finds nothing due
      let letGo = () => {}
      // A promise runs its executor at once, so `letGo` already holds the real resolver when the
      // scheduler starts.
      const hanging = new Promise<OrderRow[]>((resolve) => (letGo = () => resolve([])))
      let reads = 0
      const orders = { due: () => (++reads === 1 ? hanging : Promise.resolve([])) }
      const errors: unknown[] = []
      // The empty `flow` is enough because no read returns an order, so there is never a move to
      // carry out.
      const scheduler = startScheduler({ flow: {} as OrderFlow, orders: orders as unknown as SchedulerDeps['orders'], unit: (work) => work(), nowSeconds: () => 0 }, 1000, (error) => errors.push(error))
      // Five intervals go by while the first pass hangs; a second read would mean that passes
      // overlap.
      await vi.advanceTimersByTimeAsync(5000)
      expect(reads).toBe(1)
      letGo()
      await scheduler.firstPass
      // The number of reads in a pass is measured, not assumed. One more interval must then
      // exactly double it.
      const readsPerPass = reads
      await vi.advanceTimersByTimeAsync(1000)
      expect(reads).toBe(readsPerPass * 2)
      let stopped = false
      const hangingAgain = new Promise<OrderRow[]>((resolve) => (letGo = () => resolve([])))
      orders.due = () => hangingAgain
      // Starts a pass that hangs on the replaced read, so that the stop below is asked for in the
      // middle of it.
      await vi.advanceTimersByTimeAsync(1000)
      const stopping = scheduler().then(() => (stopped = true))
      // Advancing by zero lets pending promise callbacks run; a stop that did not wait for the
      // pass would have set `stopped` by now.
      await vi.advanceTimersByTimeAsync(0)
      expect(stopped).toBe(false)
      letGo()
      await stopping
      expect(errors).toEqual([])
    } finally {
      // Fake timers are global, so they are put back even when an assertion fails.
      vi.useRealTimers()
    }
  })

  it('takes deadlines missed while the server was down as soon as it starts', async () => {
    // The database has to be a file here, so that the order outlives the first server.
    const dir = mkdtempSync(join(tmpdir(), 'pelmora-deadline-'))
    const dbPath = join(dir, 'pelmora.db')
    try {
      const first = await buildTestServer({ dbPath, autoReceiptDays: 7 })
      const p = await parties(first)
      const id = await p.order('30', [['seller', 'wuliu_order']])
      await first.close()

      // The clock starts eight days after the test epoch, one day past the seven-day receipt
      // period. The test never calls `takeDueMoves` itself, so the receipt must come from the
      // start of the server.
      const later = await buildTestServer({ dbPath, autoReceiptDays: 7, now: () => TEST_EPOCH_MS + 8 * DAY * 1000 })
      try {
        expect((await later.services.orders.byId(id))!.status).toBe(4)
      } finally {
        await later.close()
      }
    } finally {
      // Runs after the inner `finally` has closed the second server, so the database is no longer
      // in use when its directory goes.
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
