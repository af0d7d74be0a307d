/**
 * Arbitrations: the rounds in which the platform decides a refund that the
 * seller refused. The buyer opens a round with a contact number, a statement
 * and pictures; the seller adds his statement; the platform refunds or
 * rejects, with a note. At most one round of an order is open at a time.
 * Rows change only inside the order machine's moves (`flow.ts`).
 */
import type { Database } from 'better-sqlite3'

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

export function arbitrationsRepo(db: Database) {
  const insert = db.prepare<{ order_id: number; round: number; phone: string; content: string; photo: string; add_time: number }>(`
    INSERT INTO arbitrations (order_id, round, phone, content, photo, add_time)
    VALUES (@order_id, @round, @phone, @content, @photo, @add_time)`)
  const open = db.prepare<[number], ArbitrationRow>("SELECT * FROM arbitrations WHERE order_id = ? AND status = 'open'")
  const shown = db.prepare<[number, number], ArbitrationRow>(
    "SELECT * FROM arbitrations WHERE order_id = ? AND add_time >= ? AND status <> 'withdrawn' ORDER BY id DESC LIMIT 1",
  )
  const answer = db.prepare<{ id: number; mai_phone: string; mai_content: string; mai_photo: string; mai_time: number }>(`
    UPDATE arbitrations SET mai_phone = @mai_phone, mai_content = @mai_content, mai_photo = @mai_photo, mai_time = @mai_time
    WHERE id = @id`)
  const close = db.prepare<{ id: number; status: ArbitrationStatus; remark: string; at: number }>(
    'UPDATE arbitrations SET status = @status, remark = @remark, decided_time = @at WHERE id = @id',
  )
  const listOpen = db.prepare<[], OpenArbitrationRow>(`
    SELECT a.*, o.content AS order_content, o.price_fen, o.refund_type, o.refund_price_fen, o.refund_content,
           b.phone AS buyer_phone, b.nick_name AS buyer_nick_name, s.phone AS seller_phone, s.nick_name AS seller_nick_name
    FROM arbitrations a
    JOIN orders o ON o.id = a.order_id
    JOIN members b ON b.id = o.member_id
    JOIN members s ON s.id = o.to_member_id
    WHERE a.status = 'open'
    ORDER BY a.add_time, a.id`)

  return {
    /** Opens a round with the buyer's statement. */
    open: (orderId: number, round: number, statement: Statement, at: number): number =>
      Number(insert.run({ order_id: orderId, round, ...statement, photo: JSON.stringify(statement.photo), add_time: at }).lastInsertRowid),
    /** The order's open round, if any. */
    openOf: (orderId: number): ArbitrationRow | undefined => open.get(orderId),
    /** The round the order pages show: the latest one not withdrawn, opened since `since` (the latest refund application). */
    shownOf: (orderId: number, since: number): ArbitrationRow | undefined => shown.get(orderId, since),
    /** Records (or replaces) the seller's statement in the round. */
    answer(id: number, statement: Statement, at: number): void {
      answer.run({ id, mai_phone: statement.phone, mai_content: statement.content, mai_photo: JSON.stringify(statement.photo), mai_time: at })
    },
    /** Ends the round: withdrawn by the buyer, or decided by the platform with its note. */
    close(id: number, status: Exclude<ArbitrationStatus, 'open'>, remark: string, at: number): void {
      close.run({ id, status, remark, at })
    },
    /** Every open round, the oldest first. */
    listOpen: (): OpenArbitrationRow[] => listOpen.all(),
  }
}

export type ArbitrationsRepo = ReturnType<typeof arbitrationsRepo>
