/**
 * Carries out the rows of the order machine (`machine.ts`): in one
 * transaction it moves the money, sets the next state and its deadline, tells
 * the other party and marks the order as news for them. A move that no row
 * allows is refused and changes nothing. The arbitration rounds are kept
 * inside the same moves.
 */
import { orderMovesRepo } from './moveLog'
import { GoodsStatus, OrderStatus, RefundStatus } from '../../protocol/records'
import { orderRefusals } from '../../protocol/schemas'
import { writeUnit } from '../db/transactions'
import { ArbitrationStatus, type ArbitrationsRepo, type Statement } from './arbitrationRepository'
import type { EvaluationsRepo } from '../db/evaluations'
import type { GoodsRepo, SpecRow } from '../db/goods'
import type { OrderChange, OrderRow, OrdersRepo } from './repository'
import type { UnreadRepo } from '../db/unread'
import { BalanceKind, type WalletRepo } from '../wallet/balanceLog'
import { refuse } from '../reply'
import type { Db } from '../db/engine'
import { Actor, Deadline, MoneyMove, OrderCall, STATUS_BEFORE, actorsOf, callActions, findTransition, hasRowsFrom, OPEN_ARBITRATION, REFUND_ROAD, statusDeadline, unmetNeed, type Asked, type OrderFacts, type Transition } from './machine'

/** `data_type` of a system notice about an order (the message centre opens order details). */
export const ORDER_NOTICE_TYPE = 3
export const ORDER_NOTICE_TITLE = '订单消息'

export interface OrderSettings {
  /** The platform's commission in basis points (1/10 000) of what the seller receives. */
  commissionBasisPoints: number
  /** How long the buyer has to confirm receipt before the platform does. */
  autoReceiptSeconds: number
  /** How long the seller has to answer a refund application before the platform agrees for him. */
  refundAnswerSeconds: number
  /** How long the buyer has to send the goods back before his application is withdrawn. */
  returnShipmentSeconds: number
  /** How long the seller has to review the returned goods before the platform refunds. */
  returnReviewSeconds: number
  /** How long a refused buyer has to go to arbitration before the refusal stands. */
  arbitrationWindowSeconds: number
  /** How long the seller has to ship once a refund asked before shipping was closed without one, before the order is cancelled. */
  shipAfterRefusalSeconds: number
}

export interface OrderFlowDeps {
  db: Db
  orders: OrdersRepo
  goods: GoodsRepo
  wallet: WalletRepo
  unread: UnreadRepo
  evaluations: EvaluationsRepo
  arbitrations: ArbitrationsRepo
  orderSettings: OrderSettings
  nowSeconds: () => number
}

/** The commission on `fen`, rounded down to the fen. */
export function commissionOf(fen: number, basisPoints: number): number {
  return Math.floor((fen * basisPoints) / 10000)
}

/** The delivery address copied into the order. */
export type DeliveryAddress = Pick<OrderRow, 'name' | 'phone' | 'province' | 'city' | 'area' | 'address'>

/** The buyer's evaluation of a received order. */
export interface Evaluation {
  ping_star: number
  ping_content: string
  /** Stored picture paths. */
  ping_photo: string[]
}

export interface Move {
  call: OrderCall
  actor: Actor
  orderId: number
  /** What the call records besides the state (an application, a tracking number); the row's needs read it. */
  change?: OrderChange
  /** Runs inside the move's transaction, after it (the evaluation's own record). */
  also?: (order: OrderRow) => Promise<void> | void
  /** A party's statement in an arbitration: opens the round (the buyer) or answers in it (the seller). */
  statement?: Statement
  /** The refund application the move answers (`refund_seq`), as the mover read it; one made since refuses the move. */
  refundSeq?: number
  /** The moment of the move; the clock's present unless given (demo data placed in the past). */
  at?: number
}

/** Whether the buyer has sent the goods back: he entered the return at some point of the refund road. */
export function goodsBack(order: OrderRow): boolean {
  return order.refund_wuliu_time > 0
}

/** What a move's change brings that the rows' needs read (a move records one tracking number at most). */
function askedOf(change: OrderChange): Asked {
  return { refundType: change.refund_type, refundFen: change.refund_price_fen, trackingNumber: change.wuliu_number ?? change.refund_wuliu_number }
}

/** The facts of `order` that the machine's conditions read. */
export function factsOf(order: OrderRow): OrderFacts {
  return { refundType: order.refund_type, goodsBack: goodsBack(order), statusBefore: order.status_before }
}

function goodsName(content: string): string {
  const chars = [...content]
  return chars.length > 16 ? `${chars.slice(0, 16).join('')}…` : content
}

export function orderFlow(deps: OrderFlowDeps) {
  const { db, orders, goods, wallet, unread, evaluations, arbitrations, orderSettings } = deps
  const moveLog = orderMovesRepo(db)
  const deadlineSeconds: Record<Exclude<Deadline, 'none' | 'ofStatus'>, number> = {
    autoReceipt: orderSettings.autoReceiptSeconds,
    refundAnswer: orderSettings.refundAnswerSeconds,
    returnShipment: orderSettings.returnShipmentSeconds,
    returnReview: orderSettings.returnReviewSeconds,
    arbitrationWindow: orderSettings.arbitrationWindowSeconds,
    shipAfterRefusal: orderSettings.shipAfterRefusalSeconds,
  }

  async function moveMoney(t: Transition, order: OrderRow, at: number): Promise<OrderChange> {
    const ref = { orderId: order.id, at }
    switch (t.money) {
      case MoneyMove.none:
        return {}
      case MoneyMove.pay:
        await wallet.move({ ...ref, memberId: order.member_id, amountFen: -order.price_fen, kind: BalanceKind.purchase, info: `购买商品：${goodsName(order.content)}` })
        return { held_fen: order.price_fen, pay_time: at }
      case MoneyMove.release: {
        const commission = commissionOf(order.held_fen, orderSettings.commissionBasisPoints)
        const net = order.held_fen - commission
        if (net > 0) await wallet.move({ ...ref, memberId: order.to_member_id, amountFen: net, kind: BalanceKind.sale, info: `出售商品：${goodsName(order.content)}` })
        return { held_fen: 0, commiss_fen: commission, real_fen: net }
      }
      case MoneyMove.refund:
        if (order.held_fen > 0) await wallet.move({ ...ref, memberId: order.member_id, amountFen: order.held_fen, kind: BalanceKind.refund, info: `订单退款：${goodsName(order.content)}` })
        return { held_fen: 0, refund_real_price_fen: order.held_fen }
      case MoneyMove.settle: {
        // the commission is taken only on what the seller keeps; the row's need `withinHeld` keeps the
        // application within the money held, and the bound holds the ledger whatever a row stores
        const refund = Math.min(order.refund_price_fen, order.held_fen)
        const rest = order.held_fen - refund
        const commission = commissionOf(rest, orderSettings.commissionBasisPoints)
        const net = rest - commission
        if (refund > 0) await wallet.move({ ...ref, memberId: order.member_id, amountFen: refund, kind: BalanceKind.refund, info: `订单退款：${goodsName(order.content)}` })
        if (net > 0) await wallet.move({ ...ref, memberId: order.to_member_id, amountFen: net, kind: BalanceKind.sale, info: `出售商品：${goodsName(order.content)}` })
        return { held_fen: 0, refund_real_price_fen: refund, commiss_fen: commission, real_fen: net }
      }
    }
  }

  /** The status a row takes the order to: its own, or the one the order had before the refund application. */
  function targetOf(t: Transition, order: OrderRow): OrderStatus {
    if (t.to !== STATUS_BEFORE) return t.to
    if (order.status_before !== OrderStatus.toShip && order.status_before !== OrderStatus.shipped) {
      throw new Error(`order ${order.id} has no status before its refund application`)
    }
    return order.status_before
  }

  function deadlineOf(t: Transition, order: OrderRow, to: OrderStatus, at: number): number {
    if (t.deadline === Deadline.ofStatus && to === OrderStatus.shipped) {
      // back in 待收货 with the receipt time it had left: the refund road paused the clock, it does not restart it
      return at + (order.receipt_left >= 0 ? order.receipt_left : deadlineSeconds.autoReceipt)
    }
    // back to the status before, any other status gets its deadline afresh
    const kind = t.deadline === Deadline.ofStatus ? statusDeadline(to, t.toRefund) : t.deadline
    return kind === Deadline.none ? 0 : at + deadlineSeconds[kind]
  }

  /** What entering the refund road records: where it leads back to, and the receipt time left to keep. */
  function roadEntry(t: Transition, order: OrderRow, to: OrderStatus, at: number): OrderChange {
    if (t.from === null || REFUND_ROAD.includes(t.from) || !REFUND_ROAD.includes(to)) return {}
    const receiptLeft = t.from === OrderStatus.shipped && order.order_end > 0 ? Math.max(0, order.order_end - at) : -1
    return { status_before: t.from, receipt_left: receiptLeft }
  }

  /** Carries out row `t` on `order`: money, state, deadline, listing, notices and news. */
  async function apply(t: Transition, order: OrderRow, change: OrderChange, at: number): Promise<OrderRow> {
    // the member who moved, if a party did: everyone else is told and has news
    const mover = t.actor === Actor.buyer ? order.member_id : t.actor === Actor.seller ? order.to_member_id : null
    const to = targetOf(t, order)
    await orders.update(order.id, {
      ...change,
      ...(await moveMoney(t, order, at)),
      buyer_news: mover === order.member_id ? order.buyer_news : 1,
      seller_news: mover === order.to_member_id ? order.seller_news : 1,
      // entering the refund road, the order remembers where a closed road leads back to
      ...roadEntry(t, order, to, at),
      // each application has its number, which the seller's answer names
      ...(t.call === OrderCall.applyRefund ? { refund_seq: order.refund_seq + 1 } : {}),
      status: to,
      order_status: t.toRefund,
      order_end: deadlineOf(t, order, to, at),
      update_time: at,
    })
    await moveLog.add({ order_id: order.id, call: t.call, actor: t.actor, from_status: t.from, to_status: to, from_refund: order.order_status, to_refund: t.toRefund, at })
    // a sold listing stays off the public lists; a cancelled order hands it back to the seller, still off sale
    if (t.from === null || to === OrderStatus.cancelled) await goods.setStatus(order.specs_id, GoodsStatus.offSale)
    const content = t.notice(goodsName(order.content))
    for (const member of [order.member_id, order.to_member_id]) {
      if (member === mover) continue
      await unread.addSystemNotice({ member_id: member, title: ORDER_NOTICE_TITLE, content, add_time: at, data_type: ORDER_NOTICE_TYPE, data_id: order.id })
    }
    return (await orders.byId(order.id))!
  }

  /**
   * The arbitration rounds follow the refund code: entering code 4 or 7 opens
   * a round with the buyer's statement, a statement inside it is the seller's,
   * and leaving it closes the round as decided or withdrawn.
   */
  async function keepRounds(t: Transition, before: OrderRow, after: OrderRow, statement: Statement | undefined, at: number): Promise<void> {
    const wasOpen = OPEN_ARBITRATION.includes(before.order_status as RefundStatus)
    const isOpen = OPEN_ARBITRATION.includes(after.order_status as RefundStatus)
    const round = wasOpen ? await arbitrations.openOf(before.id) : undefined
    if (!wasOpen && isOpen) {
      const empty: Statement = { phone: '', content: '', photo: [] }
      await arbitrations.open(after.id, after.order_status === RefundStatus.secondArbitration ? 2 : 1, statement ?? empty, at)
    } else if (isOpen && round && statement) {
      await arbitrations.answer(round.id, statement, at)
    } else if (!isOpen && round) {
      const outcome = t.call === OrderCall.decideRefund ? ArbitrationStatus.refunded : t.call === OrderCall.decideReject ? ArbitrationStatus.rejected : ArbitrationStatus.withdrawn
      await arbitrations.close(round.id, outcome, after.refund_remark && outcome !== ArbitrationStatus.withdrawn ? after.refund_remark : '', at)
    }
  }

  function move(m: Move): Promise<OrderRow> {
    // the order is read, checked and moved inside one unit: a concurrent move of it waits (SQLite) or conflicts and runs again (PostgreSQL)
    return writeUnit(db, async (): Promise<OrderRow> => {
      const order = await orders.byId(m.orderId)
      if (!order) throw refuse(orderRefusals.notFound)
      const status = order.status as OrderStatus
      const refund = order.order_status as RefundStatus
      const t = findTransition(m.call, m.actor, status, refund, factsOf(order))
      const action = callActions[m.call]
      if (!t) {
        // a row of the mover's own whose condition does not hold says nothing about who may move
        const others = actorsOf(m.call, status, refund).filter((actor) => actor !== m.actor)
        if (others.includes(Actor.seller)) throw refuse(orderRefusals.onlySeller(action))
        if (others.includes(Actor.buyer)) throw refuse(orderRefusals.onlyBuyer(action))
        if (OPEN_ARBITRATION.includes(refund)) throw refuse(orderRefusals.inArbitration(action))
        if (m.call === OrderCall.applyRefund && status === OrderStatus.refundAsked) throw refuse(orderRefusals.applicationWaiting)
        // refused, and no longer in "退款拒绝": the window for arbitration has passed
        if (m.call === OrderCall.arbitrate && refund === RefundStatus.refused) throw refuse(orderRefusals.arbitrationTooLate)
        // the status allows the call, the refund road the order went does not: say where that road stands
        if (refund !== RefundStatus.none && hasRowsFrom(m.call, status)) throw refuse(orderRefusals.refundClosed(refund, action))
        throw refuse(orderRefusals.wrongState(status, action))
      }
      if (m.refundSeq !== undefined && m.refundSeq !== order.refund_seq) throw refuse(orderRefusals.applicationChanged)
      const unmet = unmetNeed(t, askedOf(m.change ?? {}), { sellType: order.sell_type, heldFen: order.held_fen })
      if (unmet) throw refuse(unmet)
      const at = m.at ?? deps.nowSeconds()
      const moved = await apply(t, order, m.change ?? {}, at)
      await keepRounds(t, order, moved, m.statement, at)
      await m.also?.(moved)
      return moved
    })()
  }

  return {
    /**
     * Places and pays an order for `listing`. Returns null, changing nothing,
     * when the buyer's balance does not cover the price; refuses when
     * `priceFen` is given and is not the listing's price.
     */
    buy(buyerId: number, listingId: number, delivery: DeliveryAddress, options: { priceFen?: number; at?: number } = {}): Promise<OrderRow | null> {
      const at = options.at ?? deps.nowSeconds()
      // the listing and the balance are read and the listing sold inside one unit, so two buyers cannot both win: on
      // SQLite the second waits for the write lock, on PostgreSQL it conflicts and runs again, then finds it sold
      return writeUnit(db, async (): Promise<OrderRow | null> => {
        const listing: SpecRow | undefined = await goods.byId(listingId)
        if (!listing || listing.deleted) throw refuse(orderRefusals.goodsGone)
        if (listing.member_id === buyerId) throw refuse(orderRefusals.ownGoods)
        if (await orders.hasLiveOrder(listing.id)) throw refuse(orderRefusals.sold)
        if (listing.status !== GoodsStatus.onSale) throw refuse(orderRefusals.offSale)
        // the member pays the price he was shown, or nothing: the seller may have changed it since
        if (options.priceFen !== undefined && options.priceFen !== listing.price_fen) throw refuse(orderRefusals.priceChanged)
        if ((await wallet.balanceFen(buyerId)) < listing.price_fen) return null
        const t = findTransition(OrderCall.buy, Actor.buyer, null, RefundStatus.none)!
        const id = await orders.create({
          ...delivery,
          member_id: buyerId,
          to_member_id: listing.member_id,
          specs_id: listing.id,
          status: t.to as OrderStatus,
          price_fen: listing.price_fen,
          add_time: at,
          content: listing.content,
          photo: listing.photo,
          sell_type: listing.sell_type,
        })
        return apply(t, (await orders.byId(id))!, {}, at)
      })()
    },

    /** Makes `move` on the order, or refuses it when no row allows it in the order's state. */
    move,

    /** The platform's decision of the open round, with the note both parties read as `refund_remark`. */
    decide(orderId: number, decision: 'refund' | 'reject', note: string, at = deps.nowSeconds()): Promise<OrderRow> {
      const call = decision === 'refund' ? OrderCall.decideRefund : OrderCall.decideReject
      return move({ call, actor: Actor.platform, orderId, at, change: { refund_remark: note } })
    },

    /** The buyer's evaluation: the move to "已评价" with its record, once. */
    evaluate(orderId: number, actor: Actor, evaluation: Evaluation, at = deps.nowSeconds()): Promise<OrderRow> {
      return move({
        call: OrderCall.evaluate, actor, orderId, at,
        also: async (order) => void (await evaluations.add({
          ...evaluation, order_id: order.id, member_id: order.member_id, to_member_id: order.to_member_id, specs_id: order.specs_id, add_time: at,
        })),
      })
    },
  }
}

export type OrderFlow = ReturnType<typeof orderFlow>
