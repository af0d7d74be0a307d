/**
 * The platform's own moves when a deadline passes: every row of the order
 * machine whose actor is the system is taken for the orders in its state
 * whose `order_end` has come. Runs at start (deadlines missed while the server
 * was down) and then every `intervalMs` (never again when it is 0).
 */
import type { OrderRow } from './repository'
import { Refusal } from '../reply'
import { Actor, TRANSITIONS } from './machine'
import type { OrderFlow } from './flow'

export interface SchedulerDeps {
  flow: OrderFlow
  orders: { due(status: number, now: number): OrderRow[] }
  nowSeconds: () => number
}

/** The platform's moves by the state they are due in (a move's conditions pick its row). */
const DUE_MOVES = [
  ...new Map(TRANSITIONS.filter((t) => t.actor === Actor.system && t.from !== null).map((t) => [`${t.call} ${t.from} ${t.refund}`, t])).values(),
]

/** A move can lead to a state whose deadline has passed too (a long stop): passes go on until none is due. */
const MAX_PASSES = 10

/** Takes every move whose deadline has passed; returns how many moves were made. */
export function takeDueMoves({ flow, orders, nowSeconds }: SchedulerDeps): number {
  const now = nowSeconds()
  let moved = 0
  for (let pass = 0; pass < MAX_PASSES; pass++) {
    let movedInPass = 0
    for (const row of DUE_MOVES) {
      for (const order of orders.due(row.from!, now)) {
        if (order.order_status !== row.refund) continue
        try {
          // the move happens at its deadline, also when the server takes it late
          flow.move({ call: row.call, actor: Actor.system, orderId: order.id, at: order.order_end })
          movedInPass += 1
        } catch (error) {
          // a party moved the order in between: nothing is due any more
          if (!(error instanceof Refusal)) throw error
        }
      }
    }
    moved += movedInPass
    if (movedInPass === 0) break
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
