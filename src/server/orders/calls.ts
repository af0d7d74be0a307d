/**
 * Orders: buying a listing from the balance, shipping, receipt, evaluation
 * and the seller's cancellation (each a row of the order machine), the two
 * sides' order lists, one order's details and the mine page's badges.
 * Only the order's two parties learn anything about it: anyone else hears
 * "订单不存在", as for an order that does not exist.
 */
import { orderRefusals } from '../../protocol/schemas'
import { OrderSide, RefundStatus, SellType, type OrderBadgeCounts, type OrderInfo } from '../../protocol/records'
import type { OrderRow } from './repository'
import { Actor, OrderCall } from './machine'
import { OrderMsg, SHORT_BALANCE_MSG, type DeliveryAddress, type Move } from './flow'
import { fenToYuan } from '../domain/money'
import { districtCode } from '../domain/regions'
import { isMainlandMobile } from '../domain/sms'
import { Code, Msg, Refusal, answer } from '../reply'
import type { CallHandler, CallHandlers, CallServices } from '../routes/calls'
import { mediaToStore } from '../routes/goods'
import { orderInfo } from '../routes/views'

export const OrderCallMsg = {
  noRegion: '请选择收货地址',
  noName: '请填写收货人姓名',
  badPhone: '收货人手机号格式不正确',
  noAddress: '请填写详细地址',
  badRegion: '收货地区不正确，请重新选择地址',
  placed: '下单成功',
  shipped: '发货成功',
  noNumber: '请输入物流单号',
  received: '确认收货成功',
  evaluated: '评价成功',
  cancelled: '订单已取消，货款已退回买家',
} as const

const refuse = (msg: string) => new Refusal(Code.badInput, msg)

/** The checks of the delivery address, in the order the order page shows it. */
function deliveryOf(body: DeliveryAddress): DeliveryAddress {
  if (!body.province || !body.city || !body.area) throw refuse(OrderCallMsg.noRegion)
  if (!body.address) throw refuse(OrderCallMsg.noAddress)
  if (!body.name) throw refuse(OrderCallMsg.noName)
  if (!isMainlandMobile(body.phone)) throw refuse(OrderCallMsg.badPhone)
  if (!districtCode(body)) throw refuse(OrderCallMsg.badRegion)
  const { name, phone, province, city, area, address } = body
  return { name, phone, province, city, area, address }
}

/** The member's side of the order; anyone but its two parties is told it does not exist. */
export function sideOf(services: CallServices, orderId: number, memberId: number): { order: OrderRow; actor: Actor } {
  const order = services.orders.byId(orderId)
  if (order?.member_id === memberId) return { order, actor: Actor.buyer }
  if (order?.to_member_id === memberId) return { order, actor: Actor.seller }
  throw refuse(OrderMsg.notFound)
}

export function move(services: CallServices, memberId: number, orderId: number, call: OrderCall, options: Omit<Move, 'call' | 'actor' | 'orderId'> = {}) {
  const { actor } = sideOf(services, orderId, memberId)
  return services.orderFlow.move({ ...options, call, actor, orderId })
}

/** A call that only moves the order, and says `msg` when it did. */
function plainMove<N extends 'finish_order' | 'mai_cancel_order'>(call: OrderCall, msg: string): CallHandler<N> {
  return {
    auth: 'member',
    handle({ body, memberId, services }) {
      move(services, memberId, body.order_id, call)
      return answer(null, msg)
    },
  }
}

/** The arbitration round shown with the order: one of the refund road last applied for, which was refused at some point. */
function arbitrationOf(services: CallServices, row: OrderRow) {
  return row.order_status >= RefundStatus.refused ? services.arbitrations.shownOf(row.id, row.refund_time) : undefined
}

export const orderCalls: CallHandlers = {
  buy_specs: {
    auth: 'member',
    write: true,
    handle({ body, memberId, services }) {
      const order = services.orderFlow.buy(memberId, body.specs_id, deliveryOf(body), { priceFen: body.price })
      // the buying page offers a recharge on exactly this success message
      if (!order) return answer(null, SHORT_BALANCE_MSG)
      return answer({ order_id: order.id }, OrderCallMsg.placed)
    },
  },

  wuliu_order: {
    auth: 'member',
    write: true,
    handle({ body, memberId, services }) {
      move(services, memberId, body.order_id, OrderCall.ship, {
        // self-pickup needs no tracking number
        check: (order) => {
          if (order.sell_type === SellType.freeDelivery && !body.wuliu_number) throw refuse(OrderCallMsg.noNumber)
        },
        change: { wuliu_number: body.wuliu_number, wuliu_remark: body.wuliu_remark, wuliu_time: services.nowSeconds() },
      })
      return answer(null, OrderCallMsg.shipped)
    },
  },

  finish_order: plainMove<'finish_order'>(OrderCall.receive, OrderCallMsg.received),

  ping_order: {
    auth: 'member',
    write: true,
    handle({ body, memberId, services }) {
      const none = new Set<string>()
      const photos = body.ping_photo.map((url) => mediaToStore(services, memberId, url, ['picture'], none))
      if (photos.includes(null)) throw refuse(orderRefusals.badPicture)
      const { actor } = sideOf(services, body.order_id, memberId)
      services.orderFlow.evaluate(body.order_id, actor, { ping_star: body.ping_star, ping_content: body.ping_content, ping_photo: photos as string[] })
      return answer(null, OrderCallMsg.evaluated)
    },
  },

  mai_cancel_order: plainMove<'mai_cancel_order'>(OrderCall.sellerCancel, OrderCallMsg.cancelled),

  order_list: {
    auth: 'member',
    handle({ body, memberId, services, origin }) {
      const rows = services.orders.list({
        memberId,
        side: body.fang === 1 ? OrderSide.buyer : OrderSide.seller,
        filter: body.status,
        limit: body.limit,
        offset: (body.page - 1) * body.limit,
      })
      const rate = services.orderSettings.commissionBasisPoints
      return { res: rows.map((row) => orderInfo(row, memberId, origin, rate, arbitrationOf(services, row))) }
    },
  },

  order_detail: {
    auth: 'member',
    handle({ body, memberId, services, origin }): OrderInfo {
      sideOf(services, body.order_id, memberId)
      const row = services.orders.forViewer(body.order_id, memberId)!
      return {
        ...orderInfo(row, memberId, origin, services.orderSettings.commissionBasisPoints, arbitrationOf(services, row)),
        // what a refund application proposes: the money the platform still holds for the order
        tui_price: fenToYuan(row.held_fen),
      }
    },
  },

  order_count: {
    auth: 'member',
    handle: ({ memberId, services }): OrderBadgeCounts => services.orders.badges(memberId),
  },

  update_read2: {
    auth: 'member',
    write: true,
    handle({ body, memberId, services }) {
      services.orders.markRead(memberId, body.type)
      return answer(null, Msg.ok)
    },
  },
}
