/**
 * Orders, as far as goods and shops need them: whether a listing has an order
 * in progress, and how many orders a seller finished.
 */
import type { Database } from 'better-sqlite3'

/** Waiting for payment, shipping, receipt, a refund answer, a return or a review. */
export const OPEN_ORDER_STATUSES = [1, 2, 3, 5, 8, 9, 10] as const
/** Received ("已完成") or evaluated ("已评价"); cancelled orders (6) do not count. */
export const FINISHED_ORDER_STATUSES = [4, 7] as const

export interface OrderRow {
  id: number
  member_id: number
  to_member_id: number
  specs_id: number
  status: number
  order_status: number
  price_fen: number
  add_time: number
}

export type NewOrder = Omit<OrderRow, 'id' | 'order_status'> & Partial<Pick<OrderRow, 'order_status'>>

export function ordersRepo(db: Database) {
  const open = db.prepare<[number], { open: number }>(
    `SELECT EXISTS (SELECT 1 FROM orders WHERE specs_id = ? AND status IN (${OPEN_ORDER_STATUSES.join(', ')})) AS open`,
  )
  const insert = db.prepare<OrderRow>(`
    INSERT INTO orders (member_id, to_member_id, specs_id, status, order_status, price_fen, add_time)
    VALUES (@member_id, @to_member_id, @specs_id, @status, @order_status, @price_fen, @add_time)`)
  return {
    hasOpenOrder: (specId: number): boolean => open.get(specId)!.open === 1,
    create: (order: NewOrder): number => Number(insert.run({ order_status: 0, ...order, id: 0 }).lastInsertRowid),
  }
}

export type OrdersRepo = ReturnType<typeof ordersRepo>
