/**
 * The order machine: every move an order can make, as one table. A row says
 * in which state (status and refund code) which party may make which call,
 * where the order goes, which deadline starts and how the money moves; any
 * call that no row allows is refused and changes nothing. `flow.ts`
 * carries a row out.
 *
 * The refund, return and arbitration roads are rows of this same table.
 * A row holds in its state when the order's facts meet its condition
 * (`when`); what the call brings must then meet the row's needs (`needs`),
 * each of which names the refusal the member reads when it is not met.
 */
import { OrderStatus, RefundStatus, RefundType, SellType } from '../../protocol/records'
import { orderRefusals } from '../../protocol/schemas'
import { fenToYuan } from '../domain/money'

/** Who makes a move: the order's two parties, the platform's clock, or the platform's staff (the operator command). */
export const Actor = { buyer: 'buyer', seller: 'seller', system: 'system', platform: 'platform' } as const
export type Actor = (typeof Actor)[keyof typeof Actor]

/**
 * The calls that move an order, and the platform's own moves (named as calls).
 * A call whose `status` field picks the answer is two moves here.
 */
export const OrderCall = {
  buy: 'buy_specs',
  ship: 'wuliu_order',
  receive: 'finish_order',
  evaluate: 'ping_order',
  sellerCancel: 'mai_cancel_order',
  autoReceive: 'auto_receipt',
  applyRefund: 'cancel_order',
  withdrawRefund: 'no_cancel_order',
  agreeRefund: 'audit_cancel_order:6',
  refuseRefund: 'audit_cancel_order:3',
  sendReturn: 'refund_wuliu_number',
  agreeReturn: 'refund_two_audit:6',
  refuseReturn: 'refund_two_audit:10',
  arbitrate: 'zhong_order',
  answerArbitration: 'mai_zhong_order',
  withdrawArbitration: 'no_zhong_order',
  decideRefund: 'arbitration_refund',
  decideReject: 'arbitration_reject',
  autoAgreeRefund: 'auto_agree_refund',
  autoWithdrawRefund: 'auto_withdraw_refund',
  autoAgreeReturn: 'auto_agree_return',
  autoCloseRefund: 'auto_close_refund',
  autoCancelUnshipped: 'auto_cancel_unshipped',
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
  cancel_order: '申请售后',
  no_cancel_order: '撤回售后',
  'audit_cancel_order:6': '同意退款',
  'audit_cancel_order:3': '拒绝退款',
  refund_wuliu_number: '填写退货单号',
  'refund_two_audit:6': '同意退款',
  'refund_two_audit:10': '拒绝退款',
  zhong_order: '申请仲裁',
  mai_zhong_order: '提交仲裁说明',
  no_zhong_order: '撤回仲裁',
  arbitration_refund: '仲裁退款',
  arbitration_reject: '驳回仲裁',
  auto_agree_refund: '自动同意退款',
  auto_withdraw_refund: '自动撤回售后',
  auto_agree_return: '自动同意退款',
  auto_close_refund: '自动关闭售后',
  auto_cancel_unshipped: '自动取消订单',
}

/**
 * How money moves with a row:
 * - `pay`: the price leaves the buyer's balance and is held for the order;
 * - `release`: the held money goes to the seller, less the commission;
 * - `refund`: the held money goes back to the buyer in full;
 * - `settle`: the refund asked for goes back to the buyer, the rest of the
 *   held money to the seller, less the commission on that rest.
 */
export const MoneyMove = { none: 'none', pay: 'pay', release: 'release', refund: 'refund', settle: 'settle' } as const
export type MoneyMove = (typeof MoneyMove)[keyof typeof MoneyMove]

/**
 * The deadline (`order_end`) that entering the next state sets, each a
 * setting: none; the automatic receipt; the seller's answer to a refund
 * application; the buyer's return shipment; the seller's second review; the
 * buyer's window for arbitration; the seller's time to ship an order whose
 * refund was closed before shipping; or, going back to the status before an
 * application, the deadline of that status (back in 待收货, the receipt time
 * that was left when the buyer applied: the refund road pauses it).
 */
export const Deadline = {
  none: 'none',
  autoReceipt: 'autoReceipt',
  refundAnswer: 'refundAnswer',
  returnShipment: 'returnShipment',
  returnReview: 'returnReview',
  arbitrationWindow: 'arbitrationWindow',
  shipAfterRefusal: 'shipAfterRefusal',
  ofStatus: 'ofStatus',
} as const
export type Deadline = (typeof Deadline)[keyof typeof Deadline]

/** The states of the refund road; entering it from another status, an order remembers that status (`status_before`). */
export const REFUND_ROAD: readonly OrderStatus[] = [OrderStatus.refundAsked, OrderStatus.awaitingReturn, OrderStatus.refundSecondReview, OrderStatus.refundRefused]

/** The next state of a row that closes a refund road: the status the order had before the application. */
export const STATUS_BEFORE = 'statusBefore'

/**
 * What else a row needs to hold, besides the status and the refund code:
 * - `refundOnly`: the application is "仅退款";
 * - `returnPending`: the application is "退货退款" and the goods are not back yet;
 * - `goodsBack`: the buyer has sent the goods back to the seller;
 * - `goodsNotBack`: he has not;
 * - `movedOn`: the order has moved on since the buyer last applied (shipped
 *   since), so a refund road closed in an earlier status does not bar a new one.
 */
export const When = { always: 'always', refundOnly: 'refundOnly', returnPending: 'returnPending', goodsBack: 'goodsBack', goodsNotBack: 'goodsNotBack', movedOn: 'movedOn' } as const
export type When = (typeof When)[keyof typeof When]

/** The facts of an order that the conditions read. */
export interface OrderFacts {
  refundType: number
  goodsBack: boolean
  /** The status the order had when the buyer last applied for a refund; 0 before any application. */
  statusBefore: number
}

const NO_FACTS: OrderFacts = { refundType: 0, goodsBack: false, statusBefore: 0 }

const holds: Record<When, (facts: OrderFacts, status: OrderStatus | null) => boolean> = {
  always: () => true,
  refundOnly: (f) => f.refundType === RefundType.refundOnly,
  returnPending: (f) => f.refundType === RefundType.returnAndRefund && !f.goodsBack,
  goodsBack: (f) => f.goodsBack,
  goodsNotBack: (f) => !f.goodsBack,
  movedOn: (f, status) => f.statusBefore !== status,
}

/** What a call brings to its move: the application's kind and amount, a tracking number. */
export interface Asked {
  refundType?: number
  refundFen?: number
  trackingNumber?: string
}

/** The order's terms that the needs read: how it is delivered, and the money the platform holds for it. */
export interface OrderTerms {
  sellType: number
  heldFen: number
}

/**
 * What a row needs of the call that makes it, besides the state:
 * - `refundOnlyAsked`: the application is "仅退款" (nothing was shipped, so nothing can go back);
 * - `withinHeld`: the refund asked for is no larger than the money the platform holds for the order;
 * - `trackingNumber`: goods sent by post ("包邮") go with a tracking number (a self-pickup order goes by hand).
 */
export const Need = { refundOnlyAsked: 'refundOnlyAsked', withinHeld: 'withinHeld', trackingNumber: 'trackingNumber' } as const
export type Need = (typeof Need)[keyof typeof Need]

const needs: Record<Need, { met: (asked: Asked, order: OrderTerms) => boolean; refusal: (order: OrderTerms) => string }> = {
  refundOnlyAsked: { met: (a) => a.refundType !== RefundType.returnAndRefund, refusal: () => orderRefusals.returnBeforeShipping },
  withinHeld: { met: (a, o) => (a.refundFen ?? 0) <= o.heldFen, refusal: (o) => orderRefusals.tooMuch(fenToYuan(o.heldFen)) },
  trackingNumber: { met: (a, o) => o.sellType !== SellType.freeDelivery || Boolean(a.trackingNumber), refusal: () => orderRefusals.noNumber },
}

/** The refusal of the first need of row `t` that the call does not meet; undefined when it meets them all. */
export function unmetNeed(t: Transition, asked: Asked, order: OrderTerms): string | undefined {
  const unmet = t.needs.find((need) => !needs[need].met(asked, order))
  return unmet && needs[unmet].refusal(order)
}

/** The refund codes of a road that closed without a refund: the refusal stood, or the platform rejected the arbitration. */
export const CLOSED_ROAD: readonly RefundStatus[] = [RefundStatus.refused, RefundStatus.arbitrationRejected]

/** The refund codes of an arbitration round waiting for the platform's decision. */
export const OPEN_ARBITRATION: readonly RefundStatus[] = [RefundStatus.arbitrating, RefundStatus.secondArbitration]

/**
 * The refund codes of a road that the seller refused at some point: the
 * refusal, the arbitration rounds and their outcomes after it. The order
 * pages show the arbitration of such a road.
 */
export const REFUSED_ROAD: readonly RefundStatus[] = [
  RefundStatus.refused, RefundStatus.arbitrating, RefundStatus.arbitratedRefund, RefundStatus.arbitrationRejected, RefundStatus.secondArbitration,
]

/**
 * The deadline an order gets afresh on going back to `to`: the automatic
 * receipt once shipped; not yet shipped after a closed road, the seller's time
 * to ship (the buyer cannot apply again, so nothing else would ever move it).
 */
export function statusDeadline(to: OrderStatus, refund: RefundStatus): Exclude<Deadline, 'ofStatus'> {
  if (to === OrderStatus.shipped) return Deadline.autoReceipt
  if (to === OrderStatus.toShip && CLOSED_ROAD.includes(refund)) return Deadline.shipAfterRefusal
  return Deadline.none
}

export interface Transition {
  call: OrderCall
  actor: Actor
  /** The state the row applies in; null: the order does not exist yet. */
  from: OrderStatus | null
  refund: RefundStatus
  when: When
  /** What the call must bring for the row to be carried out; none for most. */
  needs: readonly Need[]
  to: OrderStatus | typeof STATUS_BEFORE
  toRefund: RefundStatus
  deadline: Deadline
  money: MoneyMove
  /** The system notice for the party that did not make the move (both, for the platform's moves). */
  notice: (goods: string) => string
}

const S = OrderStatus
const R = RefundStatus
const A = Actor
const C = OrderCall

/**
 * A row; `when`, `needs`, `deadline` and `money` are mostly "always", none, "none" and "none".
 * `toRefund` left out keeps the refund code.
 */
type Defaulted = 'when' | 'needs' | 'deadline' | 'money' | 'toRefund'
function row(r: Omit<Transition, Defaulted> & Partial<Pick<Transition, Defaulted>>): Transition {
  return { when: When.always, needs: [], deadline: Deadline.none, money: MoneyMove.none, toRefund: r.refund, ...r }
}

/**
 * The refund codes with which an order walks the forward road: none, or a
 * refund road that closed without a refund (the refusal stood, or the
 * platform rejected the arbitration); the code stays for the order pages.
 */
const SETTLED = [R.none, R.refused, R.arbitrationRejected] as const
const forward = (make: (refund: (typeof SETTLED)[number]) => Transition): Transition[] => SETTLED.map(make)

const n = {
  paid: (g: string) => `您的商品「${g}」已被买家下单付款，请及时发货`,
  shipped: (g: string) => `您购买的「${g}」卖家已发货，请注意查收`,
  received: (g: string) => `买家已确认收货「${g}」，货款已转入您的余额`,
  autoReceived: (g: string) => `订单「${g}」已到期，系统已自动确认收货`,
  evaluated: (g: string) => `买家评价了订单「${g}」`,
  sellerCancelled: (g: string) => `卖家取消了订单「${g}」，货款已全额退回您的余额`,
  applied: (g: string) => `买家对订单「${g}」申请了售后，请及时处理`,
  withdrawn: (g: string) => `买家撤回了订单「${g}」的售后申请`,
  unshippedCancelled: (g: string) => `订单「${g}」卖家未在期限内发货，系统已取消订单，货款已全额退回买家余额`,
  refunded: (g: string) => `卖家同意了订单「${g}」的退款，退款已退回您的余额`,
  returnAgreed: (g: string) => `卖家同意了订单「${g}」的退货，请寄回商品并填写退货单号`,
  refused: (g: string) => `卖家拒绝了订单「${g}」的退款，如有异议可申请仲裁`,
  returnSent: (g: string) => `买家已寄回订单「${g}」的商品，请及时审核退款`,
  autoRefunded: (g: string) => `订单「${g}」卖家未在期限内处理，系统已同意退款`,
  autoReturnAgreed: (g: string) => `订单「${g}」卖家未在期限内处理，系统已同意退货，请买家寄回商品并填写退货单号`,
  autoWithdrawn: (g: string) => `订单「${g}」买家未在期限内寄回商品，售后申请已自动撤回`,
  autoReturnRefunded: (g: string) => `订单「${g}」卖家未在期限内审核退货，系统已同意退款`,
  refusalStands: (g: string) => `订单「${g}」买家未在期限内申请仲裁，售后已关闭`,
  arbitrating: (g: string) => `买家就订单「${g}」申请了平台仲裁，请提交您的仲裁说明`,
  answered: (g: string) => `卖家提交了订单「${g}」的仲裁说明`,
  arbitrationWithdrawn: (g: string) => `买家撤回了订单「${g}」的仲裁申请`,
  arbitratedRefund: (g: string) => `平台已对订单「${g}」作出仲裁：支持退款，退款已退回买家余额`,
  arbitratedReturn: (g: string) => `平台已对订单「${g}」作出仲裁：支持退货退款，请买家寄回商品并填写退货单号`,
  arbitratedReject: (g: string) => `平台已对订单「${g}」作出仲裁：驳回退款申请`,
}

export const TRANSITIONS: readonly Transition[] = [
  // the forward road
  row({ call: C.buy, actor: A.buyer, from: null, refund: R.none, to: S.toShip, money: MoneyMove.pay, notice: n.paid }),
  ...forward((refund) => row({ call: C.ship, actor: A.seller, from: S.toShip, refund, needs: [Need.trackingNumber], to: S.shipped, deadline: Deadline.autoReceipt, notice: n.shipped })),
  ...forward((refund) => row({ call: C.receive, actor: A.buyer, from: S.shipped, refund, to: S.received, money: MoneyMove.release, notice: n.received })),
  ...forward((refund) => row({ call: C.autoReceive, actor: A.system, from: S.shipped, refund, to: S.received, money: MoneyMove.release, notice: n.autoReceived })),
  ...forward((refund) => row({ call: C.evaluate, actor: A.buyer, from: S.received, refund, to: S.evaluated, notice: n.evaluated })),
  ...[S.toShip, S.shipped].flatMap((from) => forward((refund) =>
    row({ call: C.sellerCancel, actor: A.seller, from, refund, to: S.cancelled, toRefund: R.refunded, money: MoneyMove.refund, notice: n.sellerCancelled }))),

  // the buyer applies for a refund ("申请售后"); an application waiting for the seller's answer cannot
  // change under it: the buyer withdraws it first
  // a return needs goods that were shipped; no application asks for more than the money held
  row({ call: C.applyRefund, actor: A.buyer, from: S.toShip, refund: R.none, needs: [Need.refundOnlyAsked, Need.withinHeld], to: S.refundAsked, toRefund: R.pending, deadline: Deadline.refundAnswer, notice: n.applied }),
  row({ call: C.applyRefund, actor: A.buyer, from: S.shipped, refund: R.none, needs: [Need.withinHeld], to: S.refundAsked, toRefund: R.pending, deadline: Deadline.refundAnswer, notice: n.applied }),
  // a road closed without a refund bars a new application in the status it closed in; shipped since, the goods'
  // state is new and the buyer may apply once more (entering the road again, the order remembers status 3)
  ...CLOSED_ROAD.map((refund) =>
    row({ call: C.applyRefund, actor: A.buyer, from: S.shipped, refund, when: When.movedOn, needs: [Need.withinHeld], to: S.refundAsked, toRefund: R.pending, deadline: Deadline.refundAnswer, notice: n.applied })),
  // ... and withdraws it before the goods went back
  row({ call: C.withdrawRefund, actor: A.buyer, from: S.refundAsked, refund: R.pending, to: STATUS_BEFORE, toRefund: R.none, deadline: Deadline.ofStatus, notice: n.withdrawn }),
  row({ call: C.withdrawRefund, actor: A.buyer, from: S.awaitingReturn, refund: R.pending, to: STATUS_BEFORE, toRefund: R.none, deadline: Deadline.ofStatus, notice: n.withdrawn }),
  row({ call: C.withdrawRefund, actor: A.buyer, from: S.awaitingReturn, refund: R.arbitratedRefund, to: STATUS_BEFORE, toRefund: R.none, deadline: Deadline.ofStatus, notice: n.withdrawn }),

  // the seller answers the application; the clock agrees for him
  row({ call: C.agreeRefund, actor: A.seller, from: S.refundAsked, refund: R.pending, when: When.refundOnly, to: S.cancelled, toRefund: R.refunded, money: MoneyMove.settle, notice: n.refunded }),
  row({ call: C.agreeRefund, actor: A.seller, from: S.refundAsked, refund: R.pending, when: When.returnPending, to: S.awaitingReturn, deadline: Deadline.returnShipment, notice: n.returnAgreed }),
  row({ call: C.refuseRefund, actor: A.seller, from: S.refundAsked, refund: R.pending, to: S.refundRefused, toRefund: R.refused, deadline: Deadline.arbitrationWindow, notice: n.refused }),
  row({ call: C.sellerCancel, actor: A.seller, from: S.refundAsked, refund: R.pending, to: S.cancelled, toRefund: R.refunded, money: MoneyMove.refund, notice: n.sellerCancelled }),
  row({ call: C.autoAgreeRefund, actor: A.system, from: S.refundAsked, refund: R.pending, when: When.refundOnly, to: S.cancelled, toRefund: R.refunded, money: MoneyMove.settle, notice: n.autoRefunded }),
  row({ call: C.autoAgreeRefund, actor: A.system, from: S.refundAsked, refund: R.pending, when: When.returnPending, to: S.awaitingReturn, deadline: Deadline.returnShipment, notice: n.autoReturnAgreed }),

  // the return: the buyer sends the goods back (also after the platform granted the refund), or the clock withdraws for him
  ...[R.pending, R.arbitratedRefund].flatMap((refund) => [
    row({ call: C.sendReturn, actor: A.buyer, from: S.awaitingReturn, refund, needs: [Need.trackingNumber], to: S.refundSecondReview, deadline: Deadline.returnReview, notice: n.returnSent }),
    row({ call: C.autoWithdrawRefund, actor: A.system, from: S.awaitingReturn, refund, to: STATUS_BEFORE, toRefund: R.none, deadline: Deadline.ofStatus, notice: n.autoWithdrawn }),
  ]),

  // the seller's second review of the returned goods; the clock agrees for him. Refused again after
  // the platform granted the refund, the code stays 5 and the buyer may open the second round.
  row({ call: C.agreeReturn, actor: A.seller, from: S.refundSecondReview, refund: R.pending, to: S.cancelled, toRefund: R.refunded, money: MoneyMove.settle, notice: n.refunded }),
  row({ call: C.agreeReturn, actor: A.seller, from: S.refundSecondReview, refund: R.arbitratedRefund, to: S.cancelled, money: MoneyMove.settle, notice: n.refunded }),
  row({ call: C.refuseReturn, actor: A.seller, from: S.refundSecondReview, refund: R.pending, to: S.refundRefused, toRefund: R.refused, deadline: Deadline.arbitrationWindow, notice: n.refused }),
  row({ call: C.refuseReturn, actor: A.seller, from: S.refundSecondReview, refund: R.arbitratedRefund, to: S.refundRefused, deadline: Deadline.arbitrationWindow, notice: n.refused }),
  row({ call: C.autoAgreeReturn, actor: A.system, from: S.refundSecondReview, refund: R.pending, to: S.cancelled, toRefund: R.refunded, money: MoneyMove.settle, notice: n.autoReturnRefunded }),
  row({ call: C.autoAgreeReturn, actor: A.system, from: S.refundSecondReview, refund: R.arbitratedRefund, to: S.cancelled, money: MoneyMove.settle, notice: n.autoReturnRefunded }),

  // refused, the buyer has a window for arbitration; when it passes the refusal stands: back to the
  // status before, or, with the goods back at the seller's, received (the seller is paid)
  row({ call: C.autoCloseRefund, actor: A.system, from: S.refundRefused, refund: R.refused, when: When.goodsNotBack, to: STATUS_BEFORE, deadline: Deadline.ofStatus, notice: n.refusalStands }),
  row({ call: C.autoCloseRefund, actor: A.system, from: S.refundRefused, refund: R.refused, when: When.goodsBack, to: S.received, money: MoneyMove.release, notice: n.refusalStands }),
  row({ call: C.autoCloseRefund, actor: A.system, from: S.refundRefused, refund: R.arbitratedRefund, when: When.goodsBack, to: S.received, toRefund: R.refused, money: MoneyMove.release, notice: n.refusalStands }),

  // arbitration, in two rounds: while one is open the order has no deadline and nothing else moves it
  row({ call: C.arbitrate, actor: A.buyer, from: S.refundRefused, refund: R.refused, to: S.refundRefused, toRefund: R.arbitrating, notice: n.arbitrating }),
  row({ call: C.arbitrate, actor: A.buyer, from: S.refundRefused, refund: R.arbitratedRefund, to: S.refundRefused, toRefund: R.secondArbitration, notice: n.arbitrating }),
  ...[R.arbitrating, R.secondArbitration].map((refund) =>
    row({ call: C.answerArbitration, actor: A.seller, from: S.refundRefused, refund, to: S.refundRefused, notice: n.answered })),
  row({ call: C.withdrawArbitration, actor: A.buyer, from: S.refundRefused, refund: R.arbitrating, to: S.refundRefused, toRefund: R.refused, deadline: Deadline.arbitrationWindow, notice: n.arbitrationWithdrawn }),
  row({ call: C.withdrawArbitration, actor: A.buyer, from: S.refundRefused, refund: R.secondArbitration, to: S.refundRefused, toRefund: R.arbitratedRefund, deadline: Deadline.arbitrationWindow, notice: n.arbitrationWithdrawn }),

  // closed before shipping, the road leaves the seller a time to ship; when it passes the order is cancelled and refunded
  ...CLOSED_ROAD.map((refund) =>
    row({ call: C.autoCancelUnshipped, actor: A.system, from: S.toShip, refund, to: S.cancelled, toRefund: R.refunded, money: MoneyMove.refund, notice: n.unshippedCancelled })),

  // the platform decides (the operator command)
  row({ call: C.decideRefund, actor: A.platform, from: S.refundRefused, refund: R.arbitrating, when: When.refundOnly, to: S.cancelled, toRefund: R.arbitratedRefund, money: MoneyMove.settle, notice: n.arbitratedRefund }),
  row({ call: C.decideRefund, actor: A.platform, from: S.refundRefused, refund: R.arbitrating, when: When.goodsBack, to: S.cancelled, toRefund: R.arbitratedRefund, money: MoneyMove.settle, notice: n.arbitratedRefund }),
  row({ call: C.decideRefund, actor: A.platform, from: S.refundRefused, refund: R.arbitrating, when: When.returnPending, to: S.awaitingReturn, toRefund: R.arbitratedRefund, deadline: Deadline.returnShipment, notice: n.arbitratedReturn }),
  row({ call: C.decideRefund, actor: A.platform, from: S.refundRefused, refund: R.secondArbitration, when: When.goodsBack, to: S.cancelled, toRefund: R.arbitratedRefund, money: MoneyMove.settle, notice: n.arbitratedRefund }),
  row({ call: C.decideReject, actor: A.platform, from: S.refundRefused, refund: R.arbitrating, when: When.goodsNotBack, to: STATUS_BEFORE, toRefund: R.arbitrationRejected, deadline: Deadline.ofStatus, notice: n.arbitratedReject }),
  ...[R.arbitrating, R.secondArbitration].map((refund) =>
    row({ call: C.decideReject, actor: A.platform, from: S.refundRefused, refund, when: When.goodsBack, to: S.received, toRefund: R.arbitrationRejected, money: MoneyMove.release, notice: n.arbitratedReject })),
]

/** The row that lets `actor` make `call` in the given state, if any. */
export function findTransition(call: OrderCall, actor: Actor, from: OrderStatus | null, refund: RefundStatus, facts: OrderFacts = NO_FACTS): Transition | undefined {
  return TRANSITIONS.find((t) => t.call === call && t.actor === actor && t.from === from && t.refund === refund && holds[t.when](facts, from))
}

/** Whether row `t` holds for an order in its state with `facts`. */
export function rowHolds(t: Transition, facts: OrderFacts): boolean {
  return holds[t.when](facts, t.from)
}

/** Whether some party may make `call` in the state at all; tells a wrong party from a wrong state. */
export function actorsOf(call: OrderCall, from: OrderStatus | null, refund: RefundStatus): Actor[] {
  return TRANSITIONS.filter((t) => t.call === call && t.from === from && t.refund === refund).map((t) => t.actor)
}

/** Whether `call` has a row from `from` with any refund code. */
export function hasRowsFrom(call: OrderCall, from: OrderStatus): boolean {
  return TRANSITIONS.some((t) => t.call === call && t.from === from)
}
