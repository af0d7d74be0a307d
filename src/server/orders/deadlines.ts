/**
 * The platform's own moves when a deadline passes: every row of the order
 * machine whose actor is the system is taken for the orders in its state
 * whose `order_end` has come. Runs at start (deadlines missed while the server
 * was down) and then every `intervalMs` (never again when it is 0).
 */
import type { OrdersRepo } from './repository'
import { Refusal } from '../reply'
import { Actor, TRANSITIONS } from './machine'
import type { OrderFlow } from './flow'

export interface SchedulerDeps {
  flow: OrderFlow
  orders: Pick<OrdersRepo, 'due' | 'lockDue'>
  /** Runs its work as one unit of the database (`db.unit`). */
  unit: <T>(work: () => Promise<T>) => Promise<T>
  nowSeconds: () => number
}

/** The scheduler's parts, from the server's services. */
export function schedulerDeps(services: { orderFlow: OrderFlow; orders: OrdersRepo; db: { unit: SchedulerDeps['unit'] }; nowSeconds: () => number }): SchedulerDeps {
  return { flow: services.orderFlow, orders: services.orders, unit: services.db.unit, nowSeconds: services.nowSeconds }
}

/** The platform's moves by the state they are due in (a move's conditions pick its row). */
const DUE_MOVES = [
  ...new Map(TRANSITIONS.filter((t) => t.actor === Actor.system && t.from !== null).map((t) => [`${t.call} ${t.from} ${t.refund}`, t])).values(),
]

/** A move can lead to a state whose deadline has passed too (a long stop): passes go on until none is due. */
const MAX_PASSES = 10

/**
 * Takes every move whose deadline has passed, each in a unit of its own; resolves with how many moves
 * were made. Each move is a job leased by its unit: the unit locks the due order first, and on
 * PostgreSQL skips one that another instance's scheduler has locked, so that two instances never
 * take the same step (on SQLite the unit's write lock already lets one scheduler in at a time).
 */
export async function takeDueMoves({ flow, orders, unit, nowSeconds }: SchedulerDeps): Promise<number> {
  const now = nowSeconds()
  let moved = 0
  for (let pass = 0; pass < MAX_PASSES; pass++) {
    let movedInPass = 0
    for (const row of DUE_MOVES) {
      for (const order of await orders.due(row.from!, now)) {
        if (order.order_status !== row.refund) continue
        const taken = await unit(async () => {
          // moved since the list was read, or being moved by another instance
          if (!(await orders.lockDue(order.id, row.from!, now))) return false
          try {
            // the move happens at its deadline, also when the server takes it late; the move reads the
            // order again inside the unit, so a party's move since the list was read is seen there
            await flow.move({ call: row.call, actor: Actor.system, orderId: order.id, at: order.order_end })
            return true
          } catch (error) {
            // a party moved the order in between: nothing is due any more
            if (error instanceof Refusal) return false
            throw error
          }
        })
        if (taken) movedInPass += 1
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
