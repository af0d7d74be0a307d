/**
 * The order machine: every move an order can make, as one table. A row says
 * in which state (status and refund code) which party may make which call,
 * where the order goes, which deadline starts and how the money moves; any
 * call that no row allows is refused and changes nothing. `orderFlow.ts`
 * carries a row out.
 *
 * The refund, return and arbitration roads are rows of this same table.
 */
import { OrderStatus, RefundStatus } from '../../protocol/records'

/** Who makes a move: the order's two parties, or the platform's clock. */
export const Actor = { buyer: 'buyer', seller: 'seller', system: 'system' } as const
export type Actor = (typeof Actor)[keyof typeof Actor]

/** The calls that move an order, and the platform's own moves (named as calls). */
export const OrderCall = {
  buy: 'buy_specs',
  ship: 'wuliu_order',
  receive: 'finish_order',
  evaluate: 'ping_order',
  sellerCancel: 'mai_cancel_order',
  autoReceive: 'auto_receipt',
} as const
export type OrderCall = (typeof OrderCall)[keyof typeof OrderCall]

/** What a member reads when a call is refused in the order's state: "该订单已完成，无法取消订单". */
export const callActions: Record<OrderCall, string> = {
  buy_specs: '下单',
  wuliu_order: '发货',
  finish_order: '确认收货',
  ping_order: '评价',
  mai_cancel_order: '取消订单',
  auto_receipt: '自动收货',
}

/**
 * How money moves with a row:
 * - `pay`: the price leaves the buyer's balance and is held for the order;
 * - `release`: the held money goes to the seller, less the commission;
 * - `refund`: the held money goes back to the buyer in full.
 */
export const MoneyMove = { none: 'none', pay: 'pay', release: 'release', refund: 'refund' } as const
export type MoneyMove = (typeof MoneyMove)[keyof typeof MoneyMove]

/** The deadline (`order_end`) that entering the next state sets: none, or the automatic receipt. */
export const Deadline = { none: 'none', autoReceipt: 'autoReceipt' } as const
export type Deadline = (typeof Deadline)[keyof typeof Deadline]

export interface Transition {
  call: OrderCall
  actor: Actor
  /** The state the row applies in; null: the order does not exist yet. */
  from: OrderStatus | null
  refund: RefundStatus
  to: OrderStatus
  toRefund: RefundStatus
  deadline: Deadline
  money: MoneyMove
  /** The system notice for the party that did not make the move (both, for the platform's moves). */
  notice: (goods: string) => string
}

const S = OrderStatus
const R = RefundStatus

export const TRANSITIONS: readonly Transition[] = [
  {
    call: OrderCall.buy, actor: Actor.buyer, from: null, refund: R.none, to: S.toShip, toRefund: R.none,
    deadline: Deadline.none, money: MoneyMove.pay, notice: (goods) => `您的商品「${goods}」已被买家下单付款，请及时发货`,
  },
  {
    call: OrderCall.ship, actor: Actor.seller, from: S.toShip, refund: R.none, to: S.shipped, toRefund: R.none,
    deadline: Deadline.autoReceipt, money: MoneyMove.none, notice: (goods) => `您购买的「${goods}」卖家已发货，请注意查收`,
  },
  {
    call: OrderCall.receive, actor: Actor.buyer, from: S.shipped, refund: R.none, to: S.received, toRefund: R.none,
    deadline: Deadline.none, money: MoneyMove.release, notice: (goods) => `买家已确认收货「${goods}」，货款已转入您的余额`,
  },
  {
    call: OrderCall.autoReceive, actor: Actor.system, from: S.shipped, refund: R.none, to: S.received, toRefund: R.none,
    deadline: Deadline.none, money: MoneyMove.release, notice: (goods) => `订单「${goods}」已到期，系统已自动确认收货`,
  },
  {
    call: OrderCall.evaluate, actor: Actor.buyer, from: S.received, refund: R.none, to: S.evaluated, toRefund: R.none,
    deadline: Deadline.none, money: MoneyMove.none, notice: (goods) => `买家评价了订单「${goods}」`,
  },
  {
    call: OrderCall.sellerCancel, actor: Actor.seller, from: S.toShip, refund: R.none, to: S.cancelled, toRefund: R.refunded,
    deadline: Deadline.none, money: MoneyMove.refund, notice: (goods) => `卖家取消了订单「${goods}」，货款已全额退回您的余额`,
  },
  {
    call: OrderCall.sellerCancel, actor: Actor.seller, from: S.shipped, refund: R.none, to: S.cancelled, toRefund: R.refunded,
    deadline: Deadline.none, money: MoneyMove.refund, notice: (goods) => `卖家取消了订单「${goods}」，货款已全额退回您的余额`,
  },
]

/** The row that lets `actor` make `call` in the given state, if any. */
export function findTransition(call: OrderCall, actor: Actor, from: OrderStatus | null, refund: RefundStatus): Transition | undefined {
  return TRANSITIONS.find((t) => t.call === call && t.actor === actor && t.from === from && t.refund === refund)
}

/** Whether some party may make `call` in the state at all; tells a wrong party from a wrong state. */
export function actorsOf(call: OrderCall, from: OrderStatus | null, refund: RefundStatus): Actor[] {
  return TRANSITIONS.filter((t) => t.call === call && t.from === from && t.refund === refund).map((t) => t.actor)
}
