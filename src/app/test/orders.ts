import type { OrderInfo } from '@protocol/records'

/** An order between buyer 5 and seller 8, paid and waiting to ship, with `over` on top. */
export const order = (over: Partial<OrderInfo> = {}): OrderInfo => ({
  order_id: 11,
  status: 2,
  order_status: 0,
  member_id: 5,
  to_member_id: 8,
  specs_id: 30,
  photo: [],
  content: '黄缘闭壳龟苗',
  price: '680.00',
  sell_type: 2,
  ...over,
})
