/**
 * Refunds, returns and arbitration: the buyer's application and its
 * withdrawal, the seller's two answers, the return shipment, and the two
 * parties' statements in an arbitration. Each is a row of the order machine;
 * the platform's decisions are the operator command's (`operator/`).
 */
import { orderRefusals } from '../../protocol/schemas'
import { OrderStatus, RefundType } from '../../protocol/records'
import type { Statement } from './arbitrationRepository'
import { OrderCall } from './machine'
import { answer, refuse } from '../reply'
import type { CallHandlers, CallServices } from '../routes/calls'
import { ownUploads } from '../domain/uploads'
import { orderAnswers } from './answers'
import { move, sideOf } from './parties'

/** The `status` of a seller's answer that agrees (any other refuses). */
const AGREE = 6


// a mobile or a landline number, with an optional country code and dashes
const CONTACT_PHONE = /^\+?\d[\d-]{4,18}\d$/

/** A statement as stored: a contact number, a text and the member's own uploaded pictures. */
async function statementOf(services: CallServices, memberId: number, phone: string, content: string, photos: string[]): Promise<Statement> {
  const stored = await ownUploads(services.uploads, memberId, photos, { kinds: ['picture'], refusal: orderRefusals.badPicture })
  if (!phone) throw refuse(orderRefusals.noContactPhone)
  if (!CONTACT_PHONE.test(phone.replace(/\s+/g, ''))) throw refuse(orderRefusals.badContactPhone)
  if (!content) throw refuse(orderRefusals.noStatement)
  return { phone: phone.replace(/\s+/g, ''), content, photo: stored }
}

/** A party's statement in an arbitration: the buyer opens a round with it, the seller answers in one. */
async function takeStatement(services: CallServices, memberId: number, orderId: number, call: OrderCall, [phone, content, photos]: [string, string, string[]], msg: string) {
  const { actor } = await sideOf(services, orderId, memberId)
  const statement = await statementOf(services, memberId, phone, content, photos)
  await services.orderFlow.move({ call, actor, orderId, statement })
  return answer(null, msg)
}

export const refundCalls: CallHandlers = {
  cancel_order: {
    auth: 'member',
    write: true,
    async handle({ body, memberId, services }) {
      // a return only after shipment and a refund within the money held are needs of the machine's rows
      await move(services, memberId, body.order_id, OrderCall.applyRefund, {
        // a new application starts a new road: the note on the last road's decision goes with it
        change: { refund_type: body.refund_type, refund_price_fen: body.refund_price, refund_content: body.refund_content, refund_remark: '', refund_time: services.nowSeconds() },
      })
      return answer(null, orderAnswers.applied)
    },
  },

  no_cancel_order: {
    auth: 'member',
    write: true,
    async handle({ body, memberId, services }) {
      await move(services, memberId, body.order_id, OrderCall.withdrawRefund)
      return answer(null, orderAnswers.withdrawn)
    },
  },

  audit_cancel_order: {
    auth: 'member',
    write: true,
    async handle({ body, memberId, services }) {
      // the answer is for the application the seller read: one withdrawn and made anew since is not it
      const moved = await move(services, memberId, body.order_id, body.status === AGREE ? OrderCall.agreeRefund : OrderCall.refuseRefund, { refundSeq: body.refund_seq })
      const refusal = moved.refund_type === RefundType.returnAndRefund ? orderAnswers.returnRefused : orderAnswers.refused
      const msg = moved.status === OrderStatus.cancelled ? orderAnswers.refunded : moved.status === OrderStatus.awaitingReturn ? orderAnswers.returnAgreed : refusal
      return answer(null, msg)
    },
  },

  refund_wuliu_number: {
    auth: 'member',
    write: true,
    async handle({ body, memberId, services }) {
      await move(services, memberId, body.order_id, OrderCall.sendReturn, {
        change: { refund_wuliu_number: body.refund_wuliu_number, refund_wuliu_time: services.nowSeconds() },
      })
      return answer(null, orderAnswers.returnSent)
    },
  },

  refund_two_audit: {
    auth: 'member',
    write: true,
    async handle({ body, memberId, services }) {
      await move(services, memberId, body.order_id, body.status === AGREE ? OrderCall.agreeReturn : OrderCall.refuseReturn)
      return answer(null, body.status === AGREE ? orderAnswers.refunded : orderAnswers.refused)
    },
  },

  zhong_order: {
    auth: 'member',
    write: true,
    handle: ({ body, memberId, services }) =>
      takeStatement(services, memberId, body.order_id, OrderCall.arbitrate, [body.phone, body.content, body.photo], orderAnswers.arbitrating),
  },

  mai_zhong_order: {
    auth: 'member',
    write: true,
    handle: ({ body, memberId, services }) =>
      takeStatement(services, memberId, body.order_id, OrderCall.answerArbitration, [body.mai_phone, body.mai_content, body.mai_photo], orderAnswers.answered),
  },

  no_zhong_order: {
    auth: 'member',
    write: true,
    async handle({ body, memberId, services }) {
      await move(services, memberId, body.order_id, OrderCall.withdrawArbitration)
      return answer(null, orderAnswers.arbitrationWithdrawn)
    },
  },
}
