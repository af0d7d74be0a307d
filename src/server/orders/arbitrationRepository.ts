/**
 * Arbitrations: the rounds in which the platform decides a refund that the
 * seller refused. The buyer opens a round with a contact number, a statement
 * and pictures; the seller adds his statement; the platform refunds or
 * rejects, with a note. At most one round of an order is open at a time.
 * Rows change only inside the order machine's moves (`flow.ts`).
 */
import { sql, type Db } from '../db/engine'

export const ArbitrationStatus = { open: 'open', withdrawn: 'withdrawn', refunded: 'refunded', rejected: 'rejected' } as const
export type ArbitrationStatus = (typeof ArbitrationStatus)[keyof typeof ArbitrationStatus]

export interface ArbitrationRow {
  id: number
  order_id: number
  /** 1, or 2 when the seller refused again after the platform had granted the refund. */
  round: number
  phone: string
  content: string
  /** JSON array of picture paths. */
  photo: string
  mai_phone: string
  mai_content: string
  /** JSON array of picture paths. */
  mai_photo: string
  mai_time: number
  status: ArbitrationStatus
  remark: string
  add_time: number
  decided_time: number
}

/** An open round with what the operator needs to decide it. */
export interface OpenArbitrationRow extends ArbitrationRow {
  order_content: string
  price_fen: number
  refund_type: number
  refund_price_fen: number
  refund_content: string
  buyer_phone: string
  buyer_nick_name: string
  seller_phone: string
  seller_nick_name: string
}

export interface Statement {
  phone: string
  content: string
  /** Stored picture paths. */
  photo: string[]
}

export function arbitrationsRepo(db: Db) {
  return {
    /** Opens a round with the buyer's statement. */
    open: (orderId: number, round: number, statement: Statement, at: number): Promise<number> =>
      db.insert(sql<{ id: number }>`
        INSERT INTO arbitrations (order_id, round, phone, content, photo, add_time)
        VALUES (${orderId}, ${round}, ${statement.phone}, ${statement.content}, ${JSON.stringify(statement.photo)}, ${at})
        RETURNING id`),
    /** The order's open round, if any. */
    openOf: (orderId: number): Promise<ArbitrationRow | undefined> =>
      db.one(sql<ArbitrationRow>`SELECT * FROM arbitrations WHERE order_id = ${orderId} AND status = 'open'`),
    /** The round the order pages show: the latest one not withdrawn, opened since `since` (the latest refund application). */
    shownOf: (orderId: number, since: number): Promise<ArbitrationRow | undefined> =>
      db.one(sql<ArbitrationRow>`
        SELECT * FROM arbitrations WHERE order_id = ${orderId} AND add_time >= ${since} AND status <> 'withdrawn' ORDER BY id DESC LIMIT 1`),
    /** Records (or replaces) the seller's statement in the round. */
    async answer(id: number, statement: Statement, at: number): Promise<void> {
      await db.write(sql`
        UPDATE arbitrations SET mai_phone = ${statement.phone}, mai_content = ${statement.content}, mai_photo = ${JSON.stringify(statement.photo)}, mai_time = ${at}
        WHERE id = ${id}`)
    },
    /** Ends the round: withdrawn by the buyer, or decided by the platform with its note. */
    async close(id: number, status: Exclude<ArbitrationStatus, 'open'>, remark: string, at: number): Promise<void> {
      await db.write(sql`UPDATE arbitrations SET status = ${status}, remark = ${remark}, decided_time = ${at} WHERE id = ${id}`)
    },
    /** Every open round, the oldest first. */
    listOpen: (): Promise<OpenArbitrationRow[]> =>
      db.all(sql<OpenArbitrationRow>`
        SELECT a.*, o.content AS order_content, o.price_fen, o.refund_type, o.refund_price_fen, o.refund_content,
               b.phone AS buyer_phone, b.nick_name AS buyer_nick_name, s.phone AS seller_phone, s.nick_name AS seller_nick_name
        FROM arbitrations a
        JOIN orders o ON o.id = a.order_id
        JOIN members b ON b.id = o.member_id
        JOIN members s ON s.id = o.to_member_id
        WHERE a.status = 'open'
        ORDER BY a.add_time, a.id`),
  }
}

export type ArbitrationsRepo = ReturnType<typeof arbitrationsRepo>
