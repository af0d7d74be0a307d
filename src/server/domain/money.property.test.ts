import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../db/database'
import { BalanceKind } from '../db/wallet'
import { Refusal } from '../reply'
import { creditRecharge } from '../routes/payPage'
import { createServices, DEFAULT_LOGIN_LIMITS } from '../services'
import { TEST_EPOCH_MS } from '../testing'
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

const member = fc.integer({ min: 0, max: MEMBERS - 1 })
const pick = fc.nat({ max: 1000 })
const action: fc.Arbitrary<Action> = fc.oneof(
  fc.record({ kind: fc.constant('recharge' as const), member, fen: fc.integer({ min: 1, max: 50_000 }), replays: fc.integer({ min: 0, max: 2 }) }),
  fc.record({ kind: fc.constant('list' as const), member, fen: fc.integer({ min: 1, max: 30_000 }) }),
  fc.record({ kind: fc.constant('buy' as const), member, listing: pick }),
  fc.record({ kind: fc.constantFrom('ship' as const, 'receive' as const, 'cancel' as const, 'evaluate' as const), order: pick }),
  fc.record({ kind: fc.constant('time' as const), seconds: fc.integer({ min: 60, max: 4 * DAY }) }),
)

/** A server's services on a fresh database, with a clock the run moves and a commission that rounds. */
function world() {
  let ms = TEST_EPOCH_MS
  const services = createServices(openDatabase(':memory:'), {
    dataDir: '/nonexistent', ffmpeg: false, now: () => ms, loginLimits: DEFAULT_LOGIN_LIMITS,
    orderSettings: {
      commissionBasisPoints: 333, autoReceiptSeconds: 3 * DAY, refundAnswerSeconds: 2 * DAY,
      returnShipmentSeconds: 3 * DAY, returnReviewSeconds: 2 * DAY, arbitrationWindowSeconds: DAY,
    }, paySecret: 'property-test',
  })
  const members = Array.from({ length: MEMBERS }, (_, i) =>
    services.members.create({ phone: `1390000000${i}`, password_hash: 'x', add_time: 0 }))
  members.forEach((id, i) => {
    if (i % 2 === 0) services.wallet.move({ memberId: id, amountFen: 20_000, kind: BalanceKind.opening, info: '初始余额', at: 0 })
  })
  return { services, members, advance: (seconds: number) => void (ms += seconds * 1000) }
}

function run(actions: Action[]) {
  const { services, members, advance } = world()
  const listings: number[] = []
  const orders: number[] = []
  let recharges = 0
  const at = <T>(list: T[], index: number): T | undefined => (list.length ? list[index % list.length] : undefined)

  const step = (a: Action) => {
    switch (a.kind) {
      case 'recharge': {
        recharges += 1
        const ref = recharges.toString(16).padStart(32, '0')
        services.wallet.addRecharge({ ref, member_id: members[a.member], amount_fen: a.fen, fee_fen: 0, pay_type: 1, add_time: 0 })
        const notice = services.payments.verify(services.sandbox.notification(ref, a.fen, services.nowSeconds()))!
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
  // money is held exactly for the orders still waiting for the goods
  const waiting = services.db.prepare('SELECT COALESCE(SUM(price_fen), 0) AS fen FROM orders WHERE status IN (2, 3)').get() as { fen: number }
  expect(services.wallet.ledger().held).toBe(waiting.fen)
  // every balance is the sum of its log, and every log entry left the balance it says
  const drift = services.db.prepare(`
    SELECT m.id FROM members m
    WHERE m.balance_fen <> COALESCE((SELECT SUM(amount_fen) FROM balance_log l WHERE l.member_id = m.id), 0)
       OR m.balance_fen <> COALESCE((SELECT balance_after_fen FROM balance_log l WHERE l.member_id = m.id ORDER BY id DESC LIMIT 1), 0)`).all()
  expect(drift).toEqual([])
  services.db.close()
}

describe('the money identity', () => {
  it('holds after every step of long random sequences of buys, shipments, receipts, cancellations, recharges and time', () => {
    fc.assert(fc.property(fc.array(action, { minLength: 30, maxLength: 150 }), run), { numRuns: 80 })
  })
})
