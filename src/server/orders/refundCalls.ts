/**
 * Refunds, returns and arbitration: the buyer's application and its
 * withdrawal, the seller's two answers, the return shipment, and the two
 * parties' statements in an arbitration. Each is a row of the order machine;
 * the platform's decisions are the operator command's (`operator/`).
 */
import { orderRefusals } from '../../protocol/schemas'
import { OrderStatus, SellType } from '../../protocol/records'
import type { Statement } from './arbitrationRepository'
import { OrderCall } from './machine'
import { fenToYuan } from '../domain/money'
import { Code, Refusal, answer } from '../reply'
import type { CallHandlers, CallServices } from '../routes/calls'
import { mediaToStore } from '../routes/goods'
import { OrderCallMsg, move, sideOf } from './calls'

export const RefundMsg = {
  applied: '申请成功，请等待卖家处理',
  returnBeforeShipping: '商品尚未发货，只能申请仅退款',
  tooMuch: (paid: string) => `退款金额不能超过实付金额￥${paid}`,
  withdrawn: '已撤回售后申请',
  refunded: '已同意退款，退款已退回买家',
  returnAgreed: '已同意退货，请等待买家寄回商品',
  refused: '已拒绝退款',
  returnRefused: '已拒绝退货',
  returnSent: '提交成功，请等待卖家审核',
  arbitrating: '仲裁申请已提交，请等待平台处理',
  answered: '仲裁说明已提交，请等待平台处理',
  arbitrationWithdrawn: '已撤回仲裁申请',
} as const

const refuse = (msg: string) => new Refusal(Code.badInput, msg)

// a mobile or a landline number, with an optional country code and dashes
const CONTACT_PHONE = /^\+?\d[\d-]{4,18}\d$/

/** A statement as stored: a contact number, a text and the member's own uploaded pictures. */
function statementOf(services: CallServices, memberId: number, phone: string, content: string, photos: string[]): Statement {
  const none = new Set<string>()
  const stored = photos.map((url) => mediaToStore(services, memberId, url, ['picture'], none))
  if (stored.includes(null)) throw refuse(orderRefusals.badPicture)
  if (!phone) throw refuse(orderRefusals.noContactPhone)
  if (!CONTACT_PHONE.test(phone.replace(/\s+/g, ''))) throw refuse(orderRefusals.badContactPhone)
  if (!content) throw refuse(orderRefusals.noStatement)
  return { phone: phone.replace(/\s+/g, ''), content, photo: stored as string[] }
}

/** A party's statement in an arbitration: the buyer opens a round with it, the seller answers in one. */
function takeStatement(services: CallServices, memberId: number, orderId: number, call: OrderCall, [phone, content, photos]: [string, string, string[]], msg: string) {
  const { actor } = sideOf(services, orderId, memberId)
  const statement = statementOf(services, memberId, phone, content, photos)
  services.orderFlow.move({ call, actor, orderId, statement })
  return answer(null, msg)
}

export const refundCalls: CallHandlers = {
  cancel_order: {
    auth: 'member',
    write: true,
    handle({ body, memberId, services }) {
      move(services, memberId, body.order_id, OrderCall.applyRefund, {
        check: (order) => {
          if (body.refund_type === 2 && order.status !== OrderStatus.shipped) throw refuse(RefundMsg.returnBeforeShipping)
          if (body.refund_price > order.held_fen) throw refuse(RefundMsg.tooMuch(fenToYuan(order.held_fen)))
        },
        // a new application starts a new road: the note on the last road's decision goes with it
        change: { refund_type: body.refund_type, refund_price_fen: body.refund_price, refund_content: body.refund_content, refund_remark: '', refund_time: services.nowSeconds() },
      })
      return answer(null, RefundMsg.applied)
    },
  },

  no_cancel_order: {
    auth: 'member',
    write: true,
    handle({ body, memberId, services }) {
      move(services, memberId, body.order_id, OrderCall.withdrawRefund)
      return answer(null, RefundMsg.withdrawn)
    },
  },

  audit_cancel_order: {
    auth: 'member',
    write: true,
    handle({ body, memberId, services }) {
      // the answer is for the application the seller read: one withdrawn and made anew since is not it
      const moved = move(services, memberId, body.order_id, body.status === 6 ? OrderCall.agreeRefund : OrderCall.refuseRefund, { refundSeq: body.refund_seq })
      const refusal = moved.refund_type === 2 ? RefundMsg.returnRefused : RefundMsg.refused
      const msg = moved.status === OrderStatus.cancelled ? RefundMsg.refunded : moved.status === OrderStatus.awaitingReturn ? RefundMsg.returnAgreed : refusal
      return answer(null, msg)
    },
  },

  refund_wuliu_number: {
    auth: 'member',
    write: true,
    handle({ body, memberId, services }) {
      move(services, memberId, body.order_id, OrderCall.sendReturn, {
        // a self-pickup order goes back by hand, without a tracking number
        check: (order) => {
          if (order.sell_type === SellType.freeDelivery && !body.refund_wuliu_number) throw refuse(OrderCallMsg.noNumber)
        },
        change: { refund_wuliu_number: body.refund_wuliu_number, refund_wuliu_time: services.nowSeconds() },
      })
      return answer(null, RefundMsg.returnSent)
    },
  },

  refund_two_audit: {
    auth: 'member',
    write: true,
    handle({ body, memberId, services }) {
      move(services, memberId, body.order_id, body.status === 6 ? OrderCall.agreeReturn : OrderCall.refuseReturn)
      return answer(null, body.status === 6 ? RefundMsg.refunded : RefundMsg.refused)
    },
  },

  zhong_order: {
    auth: 'member',
    write: true,
    handle: ({ body, memberId, services }) =>
      takeStatement(services, memberId, body.order_id, OrderCall.arbitrate, [body.phone, body.content, body.photo], RefundMsg.arbitrating),
  },

  mai_zhong_order: {
    auth: 'member',
    write: true,
    handle: ({ body, memberId, services }) =>
      takeStatement(services, memberId, body.order_id, OrderCall.answerArbitration, [body.mai_phone, body.mai_content, body.mai_photo], RefundMsg.answered),
  },

  no_zhong_order: {
    auth: 'member',
    write: true,
    handle({ body, memberId, services }) {
      move(services, memberId, body.order_id, OrderCall.withdrawArbitration)
      return answer(null, RefundMsg.arbitrationWithdrawn)
    },
  },
}
