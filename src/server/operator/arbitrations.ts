/**
 * The arbitrations the platform decides: the list of open rounds with both
 * statements, and the decision of one, which goes through the order machine
 * like every other move of an order.
 */
import { parseList } from '../db/jsonList'
import { OrderStatus, RefundType, orderStatusLabels, refundStatusLabels } from '../../protocol/records'
import type { OpenArbitrationRow } from '../orders/arbitrationRepository'
import { fenToYuan } from '../domain/money'
import { goodsBack } from '../orders/flow'
import type { Services } from '../services'
import { numberArgument, noteOption, time } from './arguments'
import { OperatorError, type CommandGroup, type Output } from './command'
import { decideArbitration } from '../console/decisions'
import { COMMAND_LINE } from '../console/staffRepository'

/**
 * Longer than the 200 allowed for account reviews, and counted the same way, by code points after
 * trimming.
 */
const MAX_NOTE = 500

export const ArbitrationText = {
  none: '没有待处理的仲裁。',
  usage: [
    'arbitrations                              列出待处理的仲裁',
    'arbitrations refund <订单号> --note <说明>   裁决退款',
    'arbitrations reject <订单号> --note <说明>   驳回仲裁',
  ],
  badOrder: (text: string) => `订单号应为数字：${text}`,
  noOpen: (id: number) => `订单 ${id} 没有待处理的仲裁。`,
  noNote: '请用 --note 写明处理说明，买卖双方会在订单详情的“客服备注说明”中看到它。',
  longNote: `处理说明最多 ${MAX_NOTE} 字。`,
  // A refund status without a label is printed as `无`, so an order without a labelled refund state
  // still gives a readable line.
  decided: (id: number, decision: string, status: number, refund: number) =>
    `订单 ${id} 已${decision}：订单状态「${orderStatusLabels[status]}」，退款状态「${refundStatusLabels[refund] ?? '无'}」。`,
  refunded: (fen: number) => `已退给买家 ¥${fenToYuan(fen)}。`,
  paid: (fen: number) => `卖家到手 ¥${fenToYuan(fen)}。`,
} as const

/**
 * Labels for the list alone; a type missing here prints as an empty text, while the choice of
 * outcome goes by `RefundType`.
 */
const REFUND_TYPES: Record<number, string> = { 1: '仅退款', 2: '退货退款' }

/** What each decision would do to the order, so the operator decides knowing it. */
function outcomes(a: OpenArbitrationRow, back: boolean, statusBefore: number): string {
  // Money returns at once when no goods have to travel: a refund-only claim, or goods already sent
  // back. For a return claim with `back` false, the refund verdict instead leads to the buyer's
  // shipment and another review by the seller.
  const refund = a.refund_type === RefundType.refundOnly || back ? `退款 ¥${fenToYuan(a.refund_price_fen)} 给买家，订单取消` : '买家寄回商品后，卖家再次审核退款'
  // Rejecting turns on `back` alone. Once the goods are back with the seller the order completes
  // and the seller is paid; otherwise it returns to the status saved in `status_before`.
  const reject = back ? '货款结算给卖家，订单完成' : `订单回到「${orderStatusLabels[statusBefore] ?? ''}」`
  return `裁决退款：${refund}；驳回：${reject}`
}

async function describe(services: Services, a: OpenArbitrationRow): Promise<string[]> {
  // The assertion relies on an open round having its order; a missing one would make the lines
  // below throw.
  const order = (await services.orders.byId(a.order_id))!
  // Computed once and used twice, so the note on whether the goods came back agrees with the
  // outcomes printed under it.
  const back = goodsBack(order)
  // Gives an empty string for an empty list, so it can be appended to a statement directly. The
  // paths are printed as stored, not resolved to files on disk.
  const pictures = (json: string) => {
    const list = parseList<string>(json)
    return list.length ? `  图片 ${list.length} 张：${list.join('  ')}` : ''
  }
  // The seller's block depends on `mai_time`: when it is zero or empty, one line says that no
  // statement was submitted, in place of the contact and the statement.
  return [
    `订单 ${a.order_id}  第 ${a.round} 轮仲裁  申请于 ${time(a.add_time)}`,
    `  商品：${a.order_content}  实付 ¥${fenToYuan(a.price_fen)}`,
    `  售后：${REFUND_TYPES[a.refund_type] ?? ''} ¥${fenToYuan(a.refund_price_fen)}${a.refund_type === RefundType.returnAndRefund ? (back ? '（商品已寄回卖家）' : '（商品未寄回）') : ''}  原因：${a.refund_content || '（未填写）'}`,
    `  买家 ${a.buyer_nick_name}（${a.buyer_phone}） 联系方式 ${a.phone}`,
    `    申请内容：${a.content}${pictures(a.photo)}`,
    ...(a.mai_time
      ? [`  卖家 ${a.seller_nick_name}（${a.seller_phone}） 联系方式 ${a.mai_phone}`, `    仲裁说明：${a.mai_content}${pictures(a.mai_photo)}`]
      : [`  卖家 ${a.seller_nick_name}（${a.seller_phone}） 尚未提交仲裁说明`]),
    `  ${outcomes(a, back, order.status_before)}`,
  ]
}

async function decide(services: Services, decision: 'refund' | 'reject', args: string[], options: Record<string, string>, out: Output): Promise<void> {
  // Number and note are both checked before the order is touched, so a typing mistake changes
  // nothing.
  const orderId = numberArgument(args[0], ArbitrationText.badOrder)
  const note = noteOption(options, { max: MAX_NOTE, tooLong: ArbitrationText.longNote, missing: ArbitrationText.noNote })
  // a refusal of the machine (the order moved meanwhile) reaches the operator as it is
  const order = await decideArbitration(services, COMMAND_LINE, orderId, decision, note)
  // A falsy result means there was no open round to decide.
  if (!order) throw new OperatorError(ArbitrationText.noOpen(orderId))
  // The statuses come from the order as returned by the decision, so the operator sees what
  // actually happened rather than the forecast of `outcomes`.
  out(ArbitrationText.decided(orderId, decision === 'refund' ? '裁决退款' : '驳回仲裁', order.status, order.order_status))
  // The amounts depend on where the order ended, not on the verdict: a refund still waiting for
  // the goods leaves it in neither status, and no amount is printed.
  if (order.status === OrderStatus.cancelled) out(ArbitrationText.refunded(order.refund_real_price_fen))
  if (order.status === OrderStatus.received) out(ArbitrationText.paid(order.real_fen))
}

export const arbitrations: CommandGroup = {
  name: 'arbitrations',
  summary: '仲裁：列出、裁决退款或驳回',
  usage: ArbitrationText.usage,
  async run(services, [verb, ...args], options, out) {
    switch (verb) {
      case undefined:
      case 'list': {
        const open = await services.arbitrations.listOpen()
        if (open.length === 0) out(ArbitrationText.none)
        // A plain loop awaits one description at a time, which keeps the blocks in the order of
        // the list although each needs its own order lookup.
        for (const [i, a] of open.entries()) {
          if (i > 0) out('')
          for (const line of await describe(services, a)) out(line)
        }
        return 0
      }
      case 'refund':
      case 'reject':
        await decide(services, verb, args, options, out)
        return 0
      default:
        throw new OperatorError(`未知的操作：${verb}`, true)
    }
  },
}
