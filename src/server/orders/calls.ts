/**
 * Orders: buying a listing from the balance, shipping, receipt, evaluation
 * and the seller's cancellation (each a row of the order machine), the two
 * sides' order lists, one order's details and the mine page's badges.
 * Only the order's two parties learn anything about it: anyone else hears
 * "订单不存在", as for an order that does not exist.
 */
import { refuseIfBlocked } from '../domain/publishing'
import { orderRefusals } from '../../protocol/schemas'
import { OrderSide, type RefundStatus, type OrderBadgeCounts, type OrderInfo } from '../../protocol/records'
import type { OrderRow } from './repository'
import { OrderCall, REFUSED_ROAD } from './machine'
import { orderAnswers } from './answers'
import type { DeliveryAddress } from './flow'
import { move, sideOf } from './parties'
import { fenToYuan } from '../domain/money'
import { districtCode } from '../domain/regions'
import { Msg, answer, refuse } from '../reply'
import type { CallHandler, CallHandlers, CallServices } from '../routes/calls'
import { ownUploads } from '../domain/uploads'
import { orderInfo } from './views'


/** The delivery address, its fields checked by the call's schema; its three names must belong together in the table. */
function deliveryOf(body: DeliveryAddress): DeliveryAddress {
  if (!districtCode(body)) throw refuse(orderRefusals.badRegion)
  const { name, phone, province, city, area, address } = body
  return { name, phone, province, city, area, address }
}

/** A call that only moves the order, and says `msg` when it did. */
function plainMove<N extends 'finish_order' | 'mai_cancel_order'>(call: OrderCall, msg: string): CallHandler<N> {
  return {
    auth: 'member',
    write: true,
    async handle({ body, memberId, services }) {
      await move(services, memberId, body.order_id, call)
      return answer(null, msg)
    },
  }
}

/** The arbitration round shown with the order: one of the refund road last applied for, which was refused at some point. */
async function arbitrationOf(services: CallServices, row: OrderRow) {
  return REFUSED_ROAD.includes(row.order_status as RefundStatus) ? await services.arbitrations.shownOf(row.id, row.refund_time) : undefined
}

export const orderCalls: CallHandlers = {
  buy_specs: {
    auth: 'member',
    write: true,
    async handle({ body, memberId, services }) {
      const order = await services.orderFlow.buy(memberId, body.specs_id, deliveryOf(body), { priceFen: body.price })
      // the buying page offers a recharge on exactly this success message
      if (!order) return answer(null, orderRefusals.shortBalance)
      return answer({ order_id: order.id }, orderAnswers.placed)
    },
  },

  wuliu_order: {
    auth: 'member',
    write: true,
    async handle({ body, memberId, services }) {
      // the machine's row asks a tracking number of goods sent by post (`Need.trackingNumber`)
      await move(services, memberId, body.order_id, OrderCall.ship, {
        change: { wuliu_number: body.wuliu_number, wuliu_remark: body.wuliu_remark, wuliu_time: services.nowSeconds() },
      })
      return answer(null, orderAnswers.shipped)
    },
  },

  finish_order: plainMove<'finish_order'>(OrderCall.receive, orderAnswers.received),

  ping_order: {
    auth: 'member',
    write: true,
    async handle({ body, memberId, services }) {
      await refuseIfBlocked(services, memberId)
      const photos = await ownUploads(services.uploads, memberId, body.ping_photo, { kinds: ['picture'], refusal: orderRefusals.badPicture })
      const { actor } = await sideOf(services, body.order_id, memberId)
      await services.orderFlow.evaluate(body.order_id, actor, { ping_star: body.ping_star, ping_content: body.ping_content, ping_photo: photos })
      return answer(null, orderAnswers.evaluated)
    },
  },

  mai_cancel_order: plainMove<'mai_cancel_order'>(OrderCall.sellerCancel, orderAnswers.cancelled),

  order_list: {
    auth: 'member',
    async handle({ body, memberId, services, origin }) {
      const rows = await services.orders.list({
        memberId,
        side: body.fang === 1 ? OrderSide.buyer : OrderSide.seller,
        filter: body.status,
        limit: body.limit,
        offset: (body.page - 1) * body.limit,
      })
      const rate = services.orderSettings.commissionBasisPoints
      const rounds = await Promise.all(rows.map((row) => arbitrationOf(services, row)))
      return { res: rows.map((row, i) => orderInfo(row, memberId, origin, rate, rounds[i])) }
    },
  },

  order_detail: {
    auth: 'member',
    async handle({ body, memberId, services, origin }): Promise<OrderInfo> {
      await sideOf(services, body.order_id, memberId)
      const row = (await services.orders.forViewer(body.order_id, memberId))!
      return {
        ...orderInfo(row, memberId, origin, services.orderSettings.commissionBasisPoints, await arbitrationOf(services, row)),
        // what a refund application proposes: the money the platform still holds for the order
        tui_price: fenToYuan(row.held_fen),
      }
    },
  },

  order_count: {
    auth: 'member',
    handle: ({ memberId, services }): Promise<OrderBadgeCounts> => services.orders.badges(memberId),
  },

  update_read2: {
    auth: 'member',
    write: true,
    async handle({ body, memberId, services }) {
      await services.orders.markRead(memberId, body.type)
      return answer(null, Msg.ok)
    },
  },
}
