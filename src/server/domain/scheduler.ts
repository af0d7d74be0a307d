/**
 * The platform's own moves when a deadline passes: every row of the order
 * machine whose actor is the system is taken for the orders in its state
 * whose `order_end` has come. Runs at start (deadlines missed while the server
 * was down) and then every `intervalMs` (never again when it is 0).
 */
import type { OrderRow } from '../db/orders'
import { Refusal } from '../reply'
import { Actor, TRANSITIONS } from './orderMachine'
import type { OrderFlow } from './orderFlow'

export interface SchedulerDeps {
  flow: OrderFlow
  orders: { due(status: number, now: number): OrderRow[] }
  nowSeconds: () => number
}

const SYSTEM_ROWS = TRANSITIONS.filter((t) => t.actor === Actor.system && t.from !== null)

/** Takes every move whose deadline has passed; returns how many orders moved. */
export function takeDueMoves({ flow, orders, nowSeconds }: SchedulerDeps): number {
  const now = nowSeconds()
  let moved = 0
  for (const row of SYSTEM_ROWS) {
    for (const order of orders.due(row.from!, now)) {
      if (order.order_status !== row.refund) continue
      try {
        // the move happens at its deadline, also when the server takes it late
        flow.move({ call: row.call, actor: Actor.system, orderId: order.id, at: order.order_end })
        moved += 1
      } catch (error) {
        // a party moved the order in between: nothing is due any more
        if (!(error instanceof Refusal)) throw error
      }
    }
  }
  return moved
}

/** Takes the due moves now and every `intervalMs`; returns the stop function. */
export function startScheduler(deps: SchedulerDeps, intervalMs: number, onError: (error: unknown) => void): () => void {
  const tick = () => {
    try {
      takeDueMoves(deps)
    } catch (error) {
      onError(error)
    }
  }
  tick()
  if (intervalMs <= 0) return () => {}
  const timer = setInterval(tick, intervalMs)
  timer.unref()
  return () => clearInterval(timer)
}
