/**
 * The two parties of an order, as the calls know them: only the buyer and the
 * seller learn anything about it (anyone else hears "订单不存在", as for an
 * order that does not exist), and each moves it as his own side.
 */
import { orderRefusals } from '../../protocol/schemas'
import { refuse } from '../reply'
import type { CallServices } from '../routes/calls'
import type { Move } from './flow'
import { Actor, type OrderCall } from './machine'
import type { OrderRow } from './repository'

/** The member's side of the order; anyone but its two parties is told it does not exist. */
export async function sideOf(services: CallServices, orderId: number, memberId: number): Promise<{ order: OrderRow; actor: Actor }> {
  const order = await services.orders.byId(orderId)
  if (order?.member_id === memberId) return { order, actor: Actor.buyer }
  if (order?.to_member_id === memberId) return { order, actor: Actor.seller }
  throw refuse(orderRefusals.notFound)
}

/** Makes `call` on the order as the member's own side of it. */
export async function move(services: CallServices, memberId: number, orderId: number, call: OrderCall, options: Omit<Move, 'call' | 'actor' | 'orderId'> = {}): Promise<OrderRow> {
  const { actor } = await sideOf(services, orderId, memberId)
  return services.orderFlow.move({ ...options, call, actor, orderId })
}
