import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { alipayStandIn } from '../alipayStandIn'
import { Refusal } from '../reply'
import type { Services } from '../services'
import { sql } from '../db/engine'
import { buildTestServer, type TestServer } from '../testing'
import { Actor, OrderCall } from '../orders/machine'
import { NOTIFY_PATH } from './payments'
import { schedulerDeps, takeDueMoves } from '../orders/deadlines'

const MEMBERS = 4
const DAY = 24 * 60 * 60
const ADDRESS = { name: '林先生', phone: '13812345678', province: '广东省', city: '佛山市', area: '南海区', address: '桂城街道 1 号' }

/** A notification as 支付宝 sends it, or forged: signed by someone else, for another amount or another application. */
type Forgery = 'none' | 'signature' | 'amount' | 'appId'

type Action =
  // paid through the 支付宝 stand-in, its notification sent once more `replays` times
  | { kind: 'recharge'; member: number; fen: number; replays: number; forgery: Forgery }
  | { kind: 'list'; member: number; fen: number }
  // the seller changes the price of a listing between the buyer's look and his tap
  | { kind: 'reprice'; listing: number; fen: number }
  // the buyer sends the price he saw: the present one, the one at listing time, or none (older callers)
  | { kind: 'buy'; member: number; listing: number; shown: 'present' | 'listed' | 'none' }
  | { kind: 'ship' | 'receive' | 'cancel' | 'evaluate'; order: number }
  | { kind: 'time'; seconds: number }
  | { kind: 'apply'; order: number; refundType: 1 | 2; share: number }
  // the seller's answers name the application they answer: the present one, or the one before it
  | { kind: RefundMove; order: number; stale?: boolean }
  | { kind: 'decide'; order: number; decision: 'refund' | 'reject' }
  // a withdrawal of a share of the balance (above 1: more than it holds), sent once more `replays` times
  | { kind: 'applyWithdrawal'; member: number; share: number; replays: number }
  | { kind: 'payOut' | 'refuseWithdrawal'; withdrawal: number; twice: boolean }

/** The moves of the refund road that need nothing but the order. */
const REFUND_MOVES = {
  withdraw: [OrderCall.withdrawRefund, Actor.buyer],
  agree: [OrderCall.agreeRefund, Actor.seller],
  refuse: [OrderCall.refuseRefund, Actor.seller],
  sendBack: [OrderCall.sendReturn, Actor.buyer],
  agreeReturn: [OrderCall.agreeReturn, Actor.seller],
  refuseReturn: [OrderCall.refuseReturn, Actor.seller],
  withdrawArbitration: [OrderCall.withdrawArbitration, Actor.buyer],
} as const
type RefundMove = keyof typeof REFUND_MOVES | 'arbitrate' | 'answer'

const member = fc.integer({ min: 0, max: MEMBERS - 1 })
const pick = fc.nat({ max: 1000 })

/** A move of the refund road on order `order`. */
const refundMove = (order: fc.Arbitrary<number>): fc.Arbitrary<Action> => fc.oneof(
  fc.record({ kind: fc.constant('apply' as const), order, refundType: fc.constantFrom(1 as const, 2 as const), share: fc.double({ min: 0, max: 1, noNaN: true }) }),
  fc.record({ kind: fc.constantFrom(...(Object.keys(REFUND_MOVES) as (keyof typeof REFUND_MOVES)[]), 'arbitrate' as const, 'answer' as const), order, stale: fc.boolean() }, { requiredKeys: ['kind', 'order'] }),
  fc.record({ kind: fc.constant('decide' as const), order, decision: fc.constantFrom('refund' as const, 'reject' as const) }),
)

/** The longest refund road: a return refused, granted by the platform, refused again and taken to the second round. */
const deepRoad = (order: number, refundType: 1 | 2, share: number): Action[] => [
  { kind: 'ship', order }, { kind: 'apply', order, refundType, share }, { kind: 'refuse', order }, { kind: 'arbitrate', order },
  { kind: 'answer', order }, { kind: 'decide', order, decision: 'refund' }, { kind: 'sendBack', order }, { kind: 'refuseReturn', order },
  { kind: 'arbitrate', order }, { kind: 'answer', order },
]

/**
 * Moves on one order: a part of the longest road, then any refund moves and
 * time, so that the deep states (both arbitration rounds) are reached and left
 * every way.
 */
const refundRoad: fc.Arbitrary<Action[]> = pick.chain((order) =>
  fc.tuple(
    fc.constantFrom(1 as const, 2 as const),
    fc.double({ min: 0, max: 1, noNaN: true }),
    fc.nat({ max: 10 }),
    fc.array(fc.oneof({ weight: 4, arbitrary: refundMove(fc.constant(order)) }, { weight: 1, arbitrary: fc.record({ kind: fc.constant('time' as const), seconds: fc.integer({ min: 60, max: 2 * DAY }) }) }), { maxLength: 6 }),
  ).map(([refundType, share, cut, tail]) => [...deepRoad(order, refundType, share).slice(0, cut), ...tail]))

const action: fc.Arbitrary<Action> = fc.oneof(
  fc.record({
    kind: fc.constant('recharge' as const), member, fen: fc.integer({ min: 1, max: 50_000 }), replays: fc.integer({ min: 0, max: 2 }),
    forgery: fc.constantFrom<Forgery>('none', 'none', 'signature', 'amount', 'appId'),
  }),
  fc.record({ kind: fc.constant('list' as const), member, fen: fc.integer({ min: 1, max: 30_000 }) }),
  fc.record({ kind: fc.constant('reprice' as const), listing: pick, fen: fc.integer({ min: 1, max: 30_000 }) }),
  fc.record({ kind: fc.constant('buy' as const), member, listing: pick, shown: fc.constantFrom('present' as const, 'listed' as const, 'none' as const) }),
  fc.record({ kind: fc.constantFrom('ship' as const, 'receive' as const, 'cancel' as const, 'evaluate' as const), order: pick }),
  fc.record({ kind: fc.constant('time' as const), seconds: fc.integer({ min: 60, max: 4 * DAY }) }),
  refundMove(pick),
  fc.record({ kind: fc.constant('applyWithdrawal' as const), member, share: fc.double({ min: 0, max: 1.3, noNaN: true }), replays: fc.integer({ min: 0, max: 1 }) }),
  fc.record({ kind: fc.constantFrom('payOut' as const, 'refuseWithdrawal' as const), withdrawal: pick, twice: fc.boolean() }),
)
const actions: fc.Arbitrary<Action[]> = fc.array(fc.oneof({ weight: 3, arbitrary: action.map((a) => [a]) }, { weight: 1, arbitrary: refundRoad }), { minLength: 20, maxLength: 80 })
  .map((groups) => groups.flat())

const STATEMENT = { phone: '13812345678', content: '理由', photo: [] }
const PAYEE = { bank_card: '6222021234567890128', bank_name: '中国工商银行', real_name: '林小龟' }

const standIn = alipayStandIn()
const AUTO_RECEIPT_DAYS = 3

/** A fresh server with members, half of them with an opening balance, and a commission that rounds; recharges go through 支付宝. */
async function world() {
  const server = await buildTestServer({
    commissionRate: 0.0333, autoReceiptDays: AUTO_RECEIPT_DAYS, schedulerIntervalMs: 0,
    refundDays: { refundAnswer: 2, returnShipment: 3, returnReview: 2, arbitrationWindow: 1 },
    payProvider: 'alipay', alipay: standIn.settings(),
  })
  const members: number[] = []
  for (let i = 0; i < MEMBERS; i++) {
    const { id } = await server.member()
    if (i % 2 === 0) await server.fund(id, '200')
    members.push(id)
  }
  return { server, members }
}

async function run(actions: Action[]) {
  const { server, members } = await world()
  try {
    await check(server, members, actions)
  } finally {
    await server.close()
  }
}

/** The notification the stand-in sends for a payment of `checkoutUrl`, or a forgery of it. */
function notificationOf(checkoutUrl: string, forgery: Forgery): Record<string, string> {
  const request = standIn.readRequest(checkoutUrl)
  switch (forgery) {
    case 'none':
      return standIn.notification(request)
    case 'signature':
      return standIn.notification(request, {}, stranger)
    case 'amount':
      return standIn.notification(request, { total_amount: `${Number(request.biz.total_amount) + 100}.00` })
    case 'appId':
      return standIn.notification(request, { app_id: '2021000999999999' })
  }
}
const stranger = standIn.strangerKey()

async function check(server: TestServer, members: number[], actions: Action[]) {
  const services: Services = server.services
  const listings: { id: number; listedFen: number }[] = []
  const orders: number[] = []
  const withdrawals: number[] = []
  // what the members really paid in through 支付宝, and the price each buyer saw for an order he placed
  let paidIn = 0
  const shownPrice = new Map<number, number>()
  // receipt time left of each order seen in 待收货: it only ever runs down
  const receiptLeft = new Map<number, number>()
  let recharges = 0
  const at = <T>(list: T[], index: number): T | undefined => (list.length ? list[index % list.length] : undefined)

  const step = async (a: Action) => {
    switch (a.kind) {
      case 'recharge': {
        recharges += 1
        const ref = recharges.toString(16).padStart(32, '0')
        await services.wallet.addRecharge({ ref, member_id: members[a.member], amount_fen: a.fen, fee_fen: 0, pay_type: 1, provider: 'alipay', add_time: 0 })
        const notification = notificationOf(services.payments!.checkoutUrl({ ref, amountFen: a.fen }, 'http://127.0.0.1'), a.forgery)
        for (let i = 0; i <= a.replays; i++) {
          const answer = await server.app.inject({ method: 'POST', url: NOTIFY_PATH, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(notification).toString() })
          expect(answer.body).toBe(a.forgery === 'none' ? 'success' : 'fail')
        }
        if (a.forgery === 'none') paidIn += a.fen
        return
      }
      case 'list':
        listings.push({ id: await services.goods.create({ member_id: members[a.member], type_id: 1, content: '草龟', price_fen: a.fen, add_time: 0 }), listedFen: a.fen })
        return
      case 'reprice': {
        const listing = at(listings, a.listing)
        if (listing) await services.db.write(sql`UPDATE specs SET price_fen = ${a.fen} WHERE id = ${listing.id}`)
        return
      }
      case 'buy': {
        const listing = at(listings, a.listing)
        if (listing === undefined) return
        const present = (await services.goods.byId(listing.id))!.price_fen
        const priceFen = a.shown === 'present' ? present : a.shown === 'listed' ? listing.listedFen : undefined
        const order = await services.orderFlow.buy(members[a.member], listing.id, ADDRESS, { priceFen })
        if (order) {
          orders.push(order.id)
          if (priceFen !== undefined) shownPrice.set(order.id, priceFen)
        }
        return
      }
      case 'time':
        server.clock.advance(a.seconds)
        await takeDueMoves(schedulerDeps(services))
        return
      case 'apply': {
        const orderId = at(orders, a.order)
        if (orderId === undefined) return
        const price = (await services.orders.byId(orderId))!.price_fen
        // refunds of 1 fen up to the whole price
        const change = { refund_type: a.refundType, refund_price_fen: Math.max(1, Math.round(price * a.share)) }
        await services.orderFlow.move({ call: OrderCall.applyRefund, actor: Actor.buyer, orderId, change })
        return
      }
      case 'applyWithdrawal': {
        const memberId = members[a.member]
        const fen = Math.max(1, Math.round((await services.wallet.balanceFen(memberId)) * a.share))
        for (let i = 0; i <= a.replays; i++) {
          try {
            withdrawals.push((await services.withdrawalFlow.apply(memberId, fen, PAYEE)).id)
          } catch (error) {
            if (!(error instanceof Refusal)) throw error
          }
        }
        return
      }
      case 'payOut':
      case 'refuseWithdrawal': {
        const id = at(withdrawals, a.withdrawal)
        if (id === undefined) return
        const decide = async () => a.kind === 'payOut' ? await services.withdrawalFlow.pay(id) : await services.withdrawalFlow.refuse(id, '信息有误')
        await decide()
        if (a.twice) await decide()
        return
      }
      case 'decide': {
        const orderId = at(orders, a.order)
        if (orderId !== undefined) await services.orderFlow.decide(orderId, a.decision, '平台说明')
        return
      }
      case 'arbitrate':
      case 'answer': {
        const orderId = at(orders, a.order)
        if (orderId === undefined) return
        const [call, actor] = a.kind === 'arbitrate' ? [OrderCall.arbitrate, Actor.buyer] : [OrderCall.answerArbitration, Actor.seller]
        await services.orderFlow.move({ call, actor, orderId, statement: STATEMENT })
        return
      }
      case 'agree':
      case 'refuse': {
        const orderId = at(orders, a.order)
        if (orderId === undefined) return
        const [call, actor] = REFUND_MOVES[a.kind]
        const present = (await services.orders.byId(orderId))!.refund_seq
        const move = () => services.orderFlow.move({ call, actor, orderId, refundSeq: a.stale ? present - 1 : present })
        // an answer to an application that has changed since never moves the order
        if (a.stale) await expect(move()).rejects.toThrow(Refusal)
        else await move()
        return
      }
      case 'withdraw':
      case 'sendBack':
      case 'agreeReturn':
      case 'refuseReturn':
      case 'withdrawArbitration': {
        const orderId = at(orders, a.order)
        if (orderId === undefined) return
        const [call, actor] = REFUND_MOVES[a.kind]
        const change = a.kind === 'sendBack' ? { refund_wuliu_number: 'YT1', refund_wuliu_time: services.nowSeconds() } : {}
        await services.orderFlow.move({ call, actor, orderId, change })
        return
      }
      default: {
        const orderId = at(orders, a.order)
        if (orderId === undefined) return
        const moves = {
          ship: [OrderCall.ship, Actor.seller], receive: [OrderCall.receive, Actor.buyer],
          cancel: [OrderCall.sellerCancel, Actor.seller], evaluate: [OrderCall.evaluate, Actor.buyer],
        } as const
        const [call, actor] = moves[a.kind]
        await services.orderFlow.move({ call, actor, orderId })
      }
    }
  }

  const inReceipt = () => services.db.all(sql<{ id: number; order_end: number }>`SELECT id, order_end FROM orders WHERE status = 3`)
  for (const a of actions) {
    try {
      await step(a)
    } catch (error) {
      if (!(error instanceof Refusal)) throw error
    }
    const { balances, held, commission, credited, paidOut } = await services.wallet.ledger()
    expect(balances + held + commission, JSON.stringify(a)).toBe(credited - paidOut)
    const negative = await services.db.one(sql<{ n: number }>`SELECT COUNT(*) AS n FROM members WHERE balance_fen < 0`)
    expect(negative!.n).toBe(0)
    // no recharge money but what was paid in, each payment credited once
    const recharged = await services.db.one(sql<{ fen: number }>`SELECT COALESCE(SUM(amount_fen), 0) AS fen FROM balance_log WHERE kind = 'recharge'`)
    expect(recharged!.fen, JSON.stringify(a)).toBe(paidIn)
    // the refund road pauses the receipt period, it never gives it back in full
    for (const { id, order_end } of await inReceipt()) {
      const left = order_end - services.nowSeconds()
      expect(left, JSON.stringify(a)).toBeLessThanOrEqual(receiptLeft.get(id) ?? AUTO_RECEIPT_DAYS * DAY)
      receiptLeft.set(id, left)
    }
  }
  // each buyer paid the price he was shown
  for (const [orderId, fen] of shownPrice) expect((await services.orders.byId(orderId))!.price_fen).toBe(fen)
  // money is held exactly, and in full, for the orders still open and the withdrawals waiting for review
  const waiting = await services.db.one(sql<{ fen: number }>`
    SELECT (SELECT COALESCE(SUM(price_fen), 0) FROM orders WHERE status IN (2, 3, 5, 8, 9, 10))
      + (SELECT COALESCE(SUM(amount_fen), 0) FROM withdrawals WHERE status = 1) AS fen`)
  expect((await services.wallet.ledger()).held).toBe(waiting!.fen)
  // a withdrawal's log entries hold its amount until it is refused, and then give it back once
  const unbalanced = await services.db.all(sql`
    SELECT w.id FROM withdrawals w
    WHERE (SELECT COUNT(*) FROM balance_log l WHERE l.withdrawal_id = w.id) <> CASE w.status WHEN 3 THEN 2 ELSE 1 END
       OR (SELECT SUM(amount_fen) FROM balance_log l WHERE l.withdrawal_id = w.id) <> CASE w.status WHEN 3 THEN 0 ELSE -w.amount_fen END`)
  expect(unbalanced).toEqual([])
  // a settled order's price went to the buyer's refund, the seller and the commission on what the seller kept
  const settled = await services.db.all(
    sql<{ price_fen: number; refund_real_price_fen: number; real_fen: number; commiss_fen: number }>`SELECT price_fen, refund_real_price_fen, real_fen, commiss_fen FROM orders WHERE status IN (4, 6, 7)`,
  )
  for (const o of settled) {
    expect(o.refund_real_price_fen + o.real_fen + o.commiss_fen).toBe(o.price_fen)
    expect(o.commiss_fen).toBe(Math.floor(((o.price_fen - o.refund_real_price_fen) * 333) / 10000))
  }
  // an arbitration round is open exactly for the orders in arbitration
  const rounds = await services.db.all(sql`
    SELECT o.id FROM orders o
    WHERE (o.order_status IN (4, 7)) <> EXISTS (SELECT 1 FROM arbitrations a WHERE a.order_id = o.id AND a.status = 'open')`)
  expect(rounds).toEqual([])
  // every balance is the sum of its log, and every log entry left the balance it says
  const drift = await services.db.all(sql`
    SELECT m.id FROM members m
    WHERE m.balance_fen <> COALESCE((SELECT SUM(amount_fen) FROM balance_log l WHERE l.member_id = m.id), 0)
       OR m.balance_fen <> COALESCE((SELECT balance_after_fen FROM balance_log l WHERE l.member_id = m.id ORDER BY id DESC LIMIT 1), 0)`)
  expect(drift).toEqual([])
}

describe('the money identity', () => {
  it('holds after every step of long random sequences of buys at changing prices, shipments, receipts, cancellations, refund applications and their withdrawals, answers to changed applications, returns, arbitrations, decisions, recharges through 支付宝 with forged notifications, withdrawals and time', async () => {
    await fc.assert(fc.asyncProperty(actions, run), { numRuns: 60 })
    // many runs of long sequences: a budget for a loaded machine, not a speed check
  }, 120_000)
})
