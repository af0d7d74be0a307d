/**
 * Withdrawal applications. A pending one holds its amount off the member's
 * balance; `withdrawals.ts` moves them, with the money, and nothing
 * else writes their status.
 */
import { sql, type Db } from '../db/engine'
import { pick } from '../db/rows'
import type { WithdrawalStatus } from '../../protocol/records'

export interface WithdrawalRow {
  id: number
  member_id: number
  amount_fen: number
  /** The full card number the money goes to; members see it masked. */
  bank_card: string
  bank_name: string
  real_name: string
  status: WithdrawalStatus
  no_reason: string
  add_time: number
  decide_time: number
}

/** A withdrawal with its member, for the operator. */
export interface WithdrawalViewRow extends WithdrawalRow {
  nick_name: string
  phone: string
}

/** Where a member's withdrawals go: the card of his newest approved certification. */
export interface Payee {
  bank_card: string
  bank_name: string
  real_name: string
}

const COLUMNS = ['member_id', 'amount_fen', 'bank_card', 'bank_name', 'real_name', 'status', 'add_time'] as const

export function withdrawalsRepo(db: Db) {
  return {
    create: (row: Pick<WithdrawalRow, 'member_id' | 'amount_fen' | 'status' | 'add_time'> & Payee): Promise<number> =>
      db.insert(db.build.insertInto('withdrawals').values(pick(row, COLUMNS)).returning('id')),
    byId: (id: number): Promise<WithdrawalRow | undefined> => db.one(sql<WithdrawalRow>`SELECT * FROM withdrawals WHERE id = ${id}`),
    /** Moves a withdrawal from status `from` to `to`; false when it was no longer in `from`. */
    decide: async (id: number, from: WithdrawalStatus, to: WithdrawalStatus, noReason: string, at: number): Promise<boolean> =>
      (await db.write(sql`
        UPDATE withdrawals SET status = ${to}, no_reason = ${noReason}, decide_time = ${at} WHERE id = ${id} AND status = ${from}`)).changes === 1,
    /** The member's applications, newest first. */
    ofMember: (memberId: number, limit: number, offset: number): Promise<WithdrawalRow[]> =>
      db.all(sql<WithdrawalRow>`
        SELECT * FROM withdrawals WHERE member_id = ${memberId} ORDER BY add_time DESC, id DESC LIMIT ${limit} OFFSET ${offset}`),
    /** The applications in `status`, oldest first, with their members. */
    withStatus: (status: WithdrawalStatus): Promise<WithdrawalViewRow[]> =>
      db.all(sql<WithdrawalViewRow>`
        SELECT w.*, m.nick_name, m.phone FROM withdrawals w JOIN members m ON m.id = w.member_id
        WHERE w.status = ${status} ORDER BY w.add_time, w.id`),
    /** The card a withdrawal of the member goes to; undefined until a certification of his is approved. */
    payeeOf: (memberId: number): Promise<Payee | undefined> =>
      db.one(sql<Payee>`
        SELECT bank_card, bank_name, name AS real_name FROM certifications
        WHERE member_id = ${memberId} AND status = 'approved' ORDER BY id DESC LIMIT 1`),
  }
}

export type WithdrawalsRepo = ReturnType<typeof withdrawalsRepo>
