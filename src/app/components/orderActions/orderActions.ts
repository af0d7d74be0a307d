/**
 * The order pages' one table of actions: which buttons an order offers, by its
 * two status codes and the viewer's side, on the order list and on the details
 * page, with each button's confirmation and what follows its success. Both
 * pages read it; neither decides a button of its own.
 */
import { OrderSide, OrderStatus, RefundStatus, SellType, type OrderInfo } from '@protocol/records'
import type { DialogOptions } from '../../shell/ui'

/** Where the buttons are drawn. */
export type OrderPage = 'list' | 'details'

export type OrderActionKey =
  | 'contact'
  | 'applyRefund'
  | 'withdrawRefund'
  | 'confirmReceipt'
  | 'evaluate'
  | 'returnNumber'
  | 'buyerArbitrate'
  | 'withdrawArbitration'
  | 'sellerCancel'
  | 'ship'
  | 'sellerArbitrate'
  | 'agreeRefund'
  | 'refuseRefund'
  | 'agreeSecondRefund'
  | 'refuseSecondRefund'

/** Which orders a page offers a button on; absent: the page does not offer it. */
type Offered = Partial<Record<OrderPage, (order: OrderInfo) => boolean>>

interface OrderActionRow {
  key: OrderActionKey
  /** The side that sees the button; absent: both. */
  side?: OrderSide
  label: (order: OrderInfo, side: OrderSide, page: OrderPage) => string
  offered: Offered
  /** The confirmation asked first on each page; absent: none. */
  confirm?: Partial<Record<OrderPage, DialogOptions>>
  /** The main call of the row gets the brand colour. */
  primary?: boolean
}

const inStatus =
  (...codes: number[]) =>
  (order: OrderInfo): boolean =>
    codes.includes(Number(order.status))
const always = () => true

/** The buyer's arbitration buttons sit only on the list, and never in 1, 4, 6 and 7. */
const arbitrable = (order: OrderInfo): boolean => !inStatus(1, 4, 6, 7)(order)
const refundCode = (order: OrderInfo): number => Number(order.order_status)
const inRefundCode =
  (...codes: number[]) =>
  (order: OrderInfo): boolean =>
    codes.includes(refundCode(order))

/**
 * A refund road closed without a refund (the refusal stood, or the platform
 * rejected the arbitration) bars a new application in the status it closed
 * in; once the order has moved on (shipped since) the buyer may apply again.
 */
const closedHere = (order: OrderInfo): boolean =>
  inRefundCode(RefundStatus.refused, RefundStatus.arbitrationRejected)(order) && Number(order.status_before ?? 0) === Number(order.status)
// an application waiting for the seller's answer stands as it is: the buyer withdraws it before applying anew
const mayApply = (order: OrderInfo): boolean => inStatus(2, 3)(order) && !closedHere(order)

/**
 * The buyer goes to arbitration from "退款拒绝" while the refusal is fresh (code 3) or after the seller
 * refused again what the platform granted (code 5); with a round open (4, 7) he may only withdraw it.
 */
const mayArbitrate = (order: OrderInfo): boolean =>
  inStatus(OrderStatus.refundRefused)(order) && inRefundCode(RefundStatus.refused, RefundStatus.arbitratedRefund)(order)

/** "退款" for a refund-only application, "退货" for a return and refund. */
const refundWord = (order: OrderInfo): string => (Number(order.refund_type) === 1 ? '退款' : '退货')

const ask = (title: string, content: string): DialogOptions => ({ title, content })
const OPERATE = ask('取消订单', '确定要操作吗？')
const APPLY_REFUND = ask('申请退款', '确定要申请退款吗？')

export const orderActionTable: readonly OrderActionRow[] = [
  {
    key: 'contact',
    label: (_, side, page) => (page === 'details' ? '我要联系' : '联系' + (side === OrderSide.buyer ? '卖' : '买') + '家'),
    offered: { list: always, details: always },
  },
  {
    key: 'applyRefund',
    side: OrderSide.buyer,
    label: () => '申请售后',
    offered: { list: mayApply, details: mayApply },
    confirm: { list: APPLY_REFUND, details: APPLY_REFUND },
  },
  { key: 'withdrawRefund', side: OrderSide.buyer, label: () => '撤回售后', offered: { list: inStatus(5, 8) }, confirm: { list: OPERATE } },
  {
    key: 'confirmReceipt',
    side: OrderSide.buyer,
    label: () => '确认收货',
    offered: { list: inStatus(3), details: inStatus(3) },
    confirm: { list: ask('提示', '确认收货后货款将转至卖家') },
    primary: true,
  },
  { key: 'evaluate', side: OrderSide.buyer, label: () => '去评价', offered: { list: inStatus(4), details: inStatus(4) }, primary: true },
  { key: 'returnNumber', side: OrderSide.buyer, label: () => '填写单号', offered: { list: inStatus(8) }, primary: true },
  {
    key: 'buyerArbitrate',
    side: OrderSide.buyer,
    label: () => '申请仲裁',
    offered: { list: mayArbitrate },
  },
  {
    key: 'withdrawArbitration',
    side: OrderSide.buyer,
    label: (order) => (refundCode(order) === RefundStatus.arbitrating ? '订单撤回仲裁' : '撤回二轮仲裁'),
    offered: { list: (order) => arbitrable(order) && [4, 7].includes(refundCode(order)) },
    confirm: { list: OPERATE },
  },
  {
    key: 'sellerCancel',
    side: OrderSide.seller,
    label: () => '取消订单',
    // a finished order (4) has paid the seller: nothing is left to cancel; during a refund application (5)
    // he may still cancel and refund in full, on the details page as on the list
    offered: { list: inStatus(2, 3, 5), details: inStatus(1, 2, 3, 5) },
    confirm: { list: OPERATE, details: ask('取消订单', '确定要取消订单吗？') },
  },
  { key: 'ship', side: OrderSide.seller, label: () => '去发货', offered: { list: inStatus(2), details: inStatus(2) }, primary: true },
  {
    key: 'sellerArbitrate',
    side: OrderSide.seller,
    label: () => '申请仲裁',
    // his statement, in either round
    offered: { list: inRefundCode(RefundStatus.arbitrating, RefundStatus.secondArbitration) },
  },
  { key: 'agreeRefund', side: OrderSide.seller, label: (order) => '同意' + refundWord(order), offered: { details: inStatus(5) }, primary: true },
  { key: 'refuseRefund', side: OrderSide.seller, label: (order) => '拒绝' + refundWord(order), offered: { details: inStatus(5) } },
  { key: 'agreeSecondRefund', side: OrderSide.seller, label: () => '同意退款', offered: { details: inStatus(9) }, primary: true },
  { key: 'refuseSecondRefund', side: OrderSide.seller, label: () => '拒绝退款', offered: { details: inStatus(9) } },
]

/** One button as a page draws it. */
export interface OrderButton {
  key: OrderActionKey
  label: string
  primary: boolean
}

/** The buttons that `page` offers on `order` to a viewer on `side`, contact first. */
export function orderButtons(order: OrderInfo, side: OrderSide, page: OrderPage): OrderButton[] {
  return orderActionTable
    .filter((row) => (row.side === undefined || row.side === side) && row.offered[page]?.(order))
    .map((row) => ({ key: row.key, label: row.label(order, side, page), primary: Boolean(row.primary) }))
}

/** The confirmation that `page` asks before the action, if any. */
export function orderConfirmation(key: OrderActionKey, page: OrderPage): DialogOptions | undefined {
  return orderActionTable.find((row) => row.key === key)?.confirm?.[page]
}

/** The code each of the seller's answers to a refund sends as `status`; the server decides what follows. */
export const refundAnswerCodes: Partial<Record<OrderActionKey, number>> = {
  agreeRefund: OrderStatus.cancelled,
  // the first refusal sends 3 (the refund code "退款拒绝"), the second review's refusal 10
  refuseRefund: RefundStatus.refused,
  agreeSecondRefund: OrderStatus.cancelled,
  refuseSecondRefund: OrderStatus.refundRefused,
}

/** A self-pickup order: shipping and return send no tracking number. */
export function isSelfPickup(order: OrderInfo): boolean {
  return Number(order.sell_type) === SellType.pickup
}

/** The confirmations that take the place of the pop-ups on a self-pickup order. */
export const selfPickupConfirm = {
  ship: ask('提示', '自提订单无需填写物流单号，确定买家已自提吗？'),
  returnNumber: ask('提示', '自提订单无需填写退货单号，确定已将商品退还卖家吗？'),
} as const

/** The viewer's side of an order on the details page: the buyer when the stored member id is the order's buyer. */
export function viewerSide(order: OrderInfo, memberId: unknown): OrderSide {
  return memberId !== '' && memberId !== null && memberId !== undefined && String(memberId) === String(order.member_id)
    ? OrderSide.buyer
    : OrderSide.seller
}

/** The other party, the chat partner: the seller for the buyer's side, the buyer otherwise. */
export function otherParty(order: OrderInfo, side: number): OrderInfo['member_id'] {
  return Number(side) === OrderSide.buyer ? order.to_member_id : order.member_id
}
