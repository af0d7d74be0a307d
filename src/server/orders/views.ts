/**
 * Orders and their arbitration rounds as the client's records, for the two
 * parties: yuan texts from fen, full URLs from stored paths.
 */
import { OrderSide, type OrderInfo } from '../../protocol/records'
import { fenToYuan } from '../domain/money'
import { parseList } from '../db/jsonList'
import { fullUrl } from '../views'
import type { ArbitrationRow } from './arbitrationRepository'
import { commissionOf } from './flow'
import type { OrderListRow } from './repository'

/**
 * An order as `viewer` sees it: the other party at its head, and for the
 * seller the commission and the net, as taken at receipt or, before, as the
 * present rate would take them.
 */
export function orderInfo(row: OrderListRow, viewer: number, origin: string, commissionBasisPoints: number, arbitration?: ArbitrationRow): OrderInfo {
  const side = row.member_id === viewer ? OrderSide.buyer : OrderSide.seller
  const order: OrderInfo = {
    order_id: row.id,
    status: row.status as OrderInfo['status'],
    order_status: row.order_status as OrderInfo['order_status'],
    member_id: row.member_id,
    to_member_id: row.to_member_id,
    avatar: fullUrl(origin, row.other_avatar),
    nick_name: row.other_nick_name,
    specs_id: row.specs_id,
    photo: parseList<string>(row.photo).map((photo) => fullUrl(origin, photo)),
    content: row.content,
    price: fenToYuan(row.price_fen),
    sell_type: row.sell_type as OrderInfo['sell_type'],
    name: row.name,
    phone: row.phone,
    province: row.province,
    city: row.city,
    area: row.area,
    address: row.address,
    add_time: row.add_time,
    pay_time: row.pay_time,
    wuliu_number: row.wuliu_number,
    wuliu_remark: row.wuliu_remark,
    wuliu_time: row.wuliu_time,
    refund_wuliu_number: row.refund_wuliu_number,
    refund_wuliu_time: row.refund_wuliu_time,
    refund_type: row.refund_type,
    refund_content: row.refund_content,
    refund_price: fenToYuan(row.refund_price_fen),
    refund_real_price: fenToYuan(row.refund_real_price_fen),
    refund_remark: row.refund_remark,
    refund_seq: row.refund_seq,
    order_zhong: orderZhong(arbitration, origin),
    order_end: row.order_end,
    status_before: row.status_before as NonNullable<OrderInfo['status_before']>,
    is_mai: side,
  }
  if (side === OrderSide.seller) {
    const settled = row.commiss_fen > 0 || row.real_fen > 0
    const commission = settled ? row.commiss_fen : commissionOf(row.held_fen, commissionBasisPoints)
    order.commiss_price = fenToYuan(commission)
    order.real_price = fenToYuan(settled ? row.real_fen : row.held_fen - commission)
  }
  return order
}

/** The arbitration the order pages show: both statements with their pictures; the phones stay with the platform. */
export function orderZhong(row: ArbitrationRow | undefined, origin: string): OrderInfo['order_zhong'] {
  if (!row) return null
  const pictures = (json: string) => parseList<string>(json).map((photo) => fullUrl(origin, photo))
  return { content: row.content, photo: pictures(row.photo), mai_content: row.mai_content, mai_photo: pictures(row.mai_photo) }
}
