/**
 * The order's timeline: every move of the order machine, written by the
 * move's own unit (`flow.ts`), with the call, the actor and the states on
 * either side. Orders placed before the log began have only what their time
 * columns tell (`console/pages.ts` reads both).
 */
import { sql, type Db } from '../db/engine'

export interface OrderMoveRow {
  id: number
  order_id: number
  call: string
  actor: string
  from_status: number | null
  to_status: number
  from_refund: number
  to_refund: number
  at: number
}

export function orderMovesRepo(db: Db) {
  return {
    add: (row: Omit<OrderMoveRow, 'id'>): Promise<void> =>
      db.write(sql`
        INSERT INTO order_moves (order_id, call, actor, from_status, to_status, from_refund, to_refund, at)
        VALUES (${row.order_id}, ${row.call}, ${row.actor}, ${row.from_status}, ${row.to_status}, ${row.from_refund}, ${row.to_refund}, ${row.at})`).then(() => undefined),
    of: (orderId: number): Promise<OrderMoveRow[]> => db.all(sql<OrderMoveRow>`SELECT * FROM order_moves WHERE order_id = ${orderId} ORDER BY id`),
  }
}
