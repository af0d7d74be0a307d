import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { Refusal } from '../reply'
import { creditRecharge } from '../routes/payPage'
import type { Services } from '../services'
import { buildTestServer } from '../testing'
import { Actor, OrderCall } from './orderMachine'
import { takeDueMoves } from './scheduler'

const MEMBERS = 4
const DAY = 24 * 60 * 60
const ADDRESS = { name: '林先生', phone: '13812345678', province: '广东省', city: '佛山市', area: '南海区', address: '桂城街道 1 号' }

type Action =
  | { kind: 'recharge'; member: number; fen: number; replays: number }
  | { kind: 'list'; member: number; fen: number }
  | { kind: 'buy'; member: number; listing: number }
  | { kind: 'ship' | 'receive' | 'cancel' | 'evaluate'; order: number }
  | { kind: 'time'; seconds: number }
  | { kind: 'apply'; order: number; refundType: 1 | 2; share: number }
  | { kind: RefundMove; order: number }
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
  fc.record({ kind: fc.constantFrom(...(Object.keys(REFUND_MOVES) as (keyof typeof REFUND_MOVES)[]), 'arbitrate' as const, 'answer' as const), order }),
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
  fc.record({ kind: fc.constant('recharge' as const), member, fen: fc.integer({ min: 1, max: 50_000 }), replays: fc.integer({ min: 0, max: 2 }) }),
  fc.record({ kind: fc.constant('list' as const), member, fen: fc.integer({ min: 1, max: 30_000 }) }),
  fc.record({ kind: fc.constant('buy' as const), member, listing: pick }),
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

/** A fresh server with members, half of them with an opening balance, and a commission that rounds. */
async function world() {
  const server = await buildTestServer({
    commissionRate: 0.0333, autoReceiptDays: 3, schedulerIntervalMs: 0,
    refundDays: { refundAnswer: 2, returnShipment: 3, returnReview: 2, arbitrationWindow: 1 },
  })
  const members: number[] = []
  for (let i = 0; i < MEMBERS; i++) {
    const { id } = await server.member()
    if (i % 2 === 0) server.fund(id, '200')
    members.push(id)
  }
  return { server, services: server.services, members }
}

async function run(actions: Action[]) {
  const { server, services, members } = await world()
  try {
    check(services, members, actions, (seconds) => server.clock.advance(seconds))
  } finally {
    await server.close()
  }
}

function check(services: Services, members: number[], actions: Action[], advance: (seconds: number) => void) {
  const listings: number[] = []
  const orders: number[] = []
  const withdrawals: number[] = []
  let recharges = 0
  const at = <T>(list: T[], index: number): T | undefined => (list.length ? list[index % list.length] : undefined)

  const step = (a: Action) => {
    switch (a.kind) {
      case 'recharge': {
        recharges += 1
        const ref = recharges.toString(16).padStart(32, '0')
        services.wallet.addRecharge({ ref, member_id: members[a.member], amount_fen: a.fen, fee_fen: 0, pay_type: 1, provider: 'sandbox', add_time: 0 })
        const notice = services.payments!.verify(services.sandbox!.notification(ref, a.fen, services.nowSeconds()))!
        for (let i = 0; i <= a.replays; i++) creditRecharge(services, notice)
        return
      }
      case 'list':
        listings.push(services.goods.create({ member_id: members[a.member], type_id: 1, content: '草龟', price_fen: a.fen, add_time: 0 }))
        return
      case 'buy': {
        const listing = at(listings, a.listing)
        if (listing === undefined) return
        const order = services.orderFlow.buy(members[a.member], listing, ADDRESS)
        if (order) orders.push(order.id)
        return
      }
      case 'time':
        advance(a.seconds)
        takeDueMoves({ flow: services.orderFlow, orders: services.orders, nowSeconds: services.nowSeconds })
        return
      case 'apply': {
        const orderId = at(orders, a.order)
        if (orderId === undefined) return
        const price = services.orders.byId(orderId)!.price_fen
        // refunds of 1 fen up to the whole price
        const change = { refund_type: a.refundType, refund_price_fen: Math.max(1, Math.round(price * a.share)) }
        services.orderFlow.move({ call: OrderCall.applyRefund, actor: Actor.buyer, orderId, change })
        return
      }
      case 'applyWithdrawal': {
        const memberId = members[a.member]
        const fen = Math.max(1, Math.round(services.wallet.balanceFen(memberId) * a.share))
        for (let i = 0; i <= a.replays; i++) {
          try {
            withdrawals.push(services.withdrawalFlow.apply(memberId, fen, PAYEE).id)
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
        const decide = () => a.kind === 'payOut' ? services.withdrawalFlow.pay(id) : services.withdrawalFlow.refuse(id, '信息有误')
        decide()
        if (a.twice) decide()
        return
      }
      case 'decide': {
        const orderId = at(orders, a.order)
        if (orderId !== undefined) services.orderFlow.decide(orderId, a.decision, '平台说明')
        return
      }
      case 'arbitrate':
      case 'answer': {
        const orderId = at(orders, a.order)
        if (orderId === undefined) return
        const [call, actor] = a.kind === 'arbitrate' ? [OrderCall.arbitrate, Actor.buyer] : [OrderCall.answerArbitration, Actor.seller]
        services.orderFlow.move({ call, actor, orderId, statement: STATEMENT })
        return
      }
      case 'withdraw':
      case 'agree':
      case 'refuse':
      case 'sendBack':
      case 'agreeReturn':
      case 'refuseReturn':
      case 'withdrawArbitration': {
        const orderId = at(orders, a.order)
        if (orderId === undefined) return
        const [call, actor] = REFUND_MOVES[a.kind]
        const change = a.kind === 'sendBack' ? { refund_wuliu_number: 'YT1', refund_wuliu_time: services.nowSeconds() } : {}
        services.orderFlow.move({ call, actor, orderId, change })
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
        services.orderFlow.move({ call, actor, orderId })
      }
    }
  }

  for (const a of actions) {
    try {
      step(a)
    } catch (error) {
      if (!(error instanceof Refusal)) throw error
    }
    const { balances, held, commission, credited, paidOut } = services.wallet.ledger()
    expect(balances + held + commission, JSON.stringify(a)).toBe(credited - paidOut)
    const negative = services.db.prepare('SELECT COUNT(*) AS n FROM members WHERE balance_fen < 0').get() as { n: number }
    expect(negative.n).toBe(0)
  }
  // money is held exactly, and in full, for the orders still open and the withdrawals waiting for review
  const waiting = services.db.prepare(`
    SELECT (SELECT COALESCE(SUM(price_fen), 0) FROM orders WHERE status IN (2, 3, 5, 8, 9, 10))
      + (SELECT COALESCE(SUM(amount_fen), 0) FROM withdrawals WHERE status = 1) AS fen`).get() as { fen: number }
  expect(services.wallet.ledger().held).toBe(waiting.fen)
  // a withdrawal's log entries hold its amount until it is refused, and then give it back once
  const unbalanced = services.db.prepare(`
    SELECT w.id FROM withdrawals w
    WHERE (SELECT COUNT(*) FROM balance_log l WHERE l.withdrawal_id = w.id) <> CASE w.status WHEN 3 THEN 2 ELSE 1 END
       OR (SELECT SUM(amount_fen) FROM balance_log l WHERE l.withdrawal_id = w.id) <> CASE w.status WHEN 3 THEN 0 ELSE -w.amount_fen END`).all()
  expect(unbalanced).toEqual([])
  // a settled order's price went to the buyer's refund, the seller and the commission on what the seller kept
  const settled = services.db.prepare('SELECT price_fen, refund_real_price_fen, real_fen, commiss_fen FROM orders WHERE status IN (4, 6, 7)').all() as
    { price_fen: number; refund_real_price_fen: number; real_fen: number; commiss_fen: number }[]
  for (const o of settled) {
    expect(o.refund_real_price_fen + o.real_fen + o.commiss_fen).toBe(o.price_fen)
    expect(o.commiss_fen).toBe(Math.floor(((o.price_fen - o.refund_real_price_fen) * 333) / 10000))
  }
  // an arbitration round is open exactly for the orders in arbitration
  const rounds = services.db.prepare(`
    SELECT o.id FROM orders o
    WHERE (o.order_status IN (4, 7)) <> EXISTS (SELECT 1 FROM arbitrations a WHERE a.order_id = o.id AND a.status = 'open')`).all()
  expect(rounds).toEqual([])
  // every balance is the sum of its log, and every log entry left the balance it says
  const drift = services.db.prepare(`
    SELECT m.id FROM members m
    WHERE m.balance_fen <> COALESCE((SELECT SUM(amount_fen) FROM balance_log l WHERE l.member_id = m.id), 0)
       OR m.balance_fen <> COALESCE((SELECT balance_after_fen FROM balance_log l WHERE l.member_id = m.id ORDER BY id DESC LIMIT 1), 0)`).all()
  expect(drift).toEqual([])
}

describe('the money identity', () => {
  it('holds after every step of long random sequences of buys, shipments, receipts, cancellations, refunds, returns, arbitrations, decisions, recharges, withdrawals and time', async () => {
    await fc.assert(fc.asyncProperty(actions, run), { numRuns: 60 })
    // many runs of long sequences: a budget for a loaded machine, not a speed check
  }, 120_000)
})
