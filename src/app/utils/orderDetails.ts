import type { Id, OrderInfo, OrderSide } from '@protocol/records'
import { routes } from '../routes'
import { navigateTo } from '../shell/navigation'
import { api } from './api'
import { setStorage, StorageKey } from './store'
import { useCall } from './useCall'

const orderDetail = useCall(api.order_detail)

/** The order record that order details shows: the viewer's side `fang` is the reply's `is_mai`. */
export function withViewerSide(order: OrderInfo): OrderInfo & { fang: OrderSide } {
  return { ...order, fang: order.is_mai as OrderSide }
}

/**
 * Opens the order details of `orderId` as the message centre and a tapped push
 * do: loads the order, stores it with the viewer's side under
 * `orderDetailsInfo` and opens the page with it. A refused load opens nothing.
 */
export async function openOrderDetails(orderId: Id): Promise<void> {
  const reply = await orderDetail.run({ order_id: orderId })
  if (!reply) return
  const item = withViewerSide(reply.data)
  setStorage(StorageKey.orderDetailsInfo, JSON.stringify(item))
  navigateTo(routes.orderDetails(item))
}
