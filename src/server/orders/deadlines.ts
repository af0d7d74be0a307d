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
  orders: { due(status: number, now: number): Promise<OrderRow[]> }
  nowSeconds: () => number
}

/** The platform's moves by the state they are due in (a move's conditions pick its row). */
const DUE_MOVES = [
  ...new Map(TRANSITIONS.filter((t) => t.actor === Actor.system && t.from !== null).map((t) => [`${t.call} ${t.from} ${t.refund}`, t])).values(),
]

/** A move can lead to a state whose deadline has passed too (a long stop): passes go on until none is due. */
const MAX_PASSES = 10

/** Takes every move whose deadline has passed, each in a unit of its own; resolves with how many moves were made. */
export async function takeDueMoves({ flow, orders, nowSeconds }: SchedulerDeps): Promise<number> {
  const now = nowSeconds()
  let moved = 0
  for (let pass = 0; pass < MAX_PASSES; pass++) {
    let movedInPass = 0
    for (const row of DUE_MOVES) {
      for (const order of await orders.due(row.from!, now)) {
        if (order.order_status !== row.refund) continue
        try {
          // the move happens at its deadline, also when the server takes it late; the move reads the
          // order again inside its unit, so a party's move since the list was read is seen there
          await flow.move({ call: row.call, actor: Actor.system, orderId: order.id, at: order.order_end })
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

/** The scheduler's stop function (it resolves once a pass in progress has ended), with its first pass. */
export type Scheduler = (() => Promise<void>) & {
  /** Resolves when the pass taken at start has ended (it never rejects: a failure goes to `onError`). */
  firstPass: Promise<void>
}

/**
 * Takes the due moves now and every `intervalMs`; returns the stop function. A pass
 * that is due while the one before still runs is skipped: passes never overlap.
 */
export function startScheduler(deps: SchedulerDeps, intervalMs: number, onError: (error: unknown) => void): Scheduler {
  let running: Promise<void> | null = null
  const tick = (): Promise<void> => {
    running ??= takeDueMoves(deps)
      .then(() => undefined, onError)
      .finally(() => {
        running = null
      })
    return running
  }
  const firstPass = tick()
  const timer = intervalMs > 0 ? setInterval(() => void tick(), intervalMs) : undefined
  timer?.unref()
  const stop = async () => {
    clearInterval(timer)
    await running
  }
  return Object.assign(stop, { firstPass })
}
