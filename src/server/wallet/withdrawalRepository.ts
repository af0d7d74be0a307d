/**
 * Withdrawal applications. A pending one holds its amount off the member's
 * balance; `withdrawals.ts` moves them, with the money, and nothing
 * else writes their status.
 */
import type { Database } from 'better-sqlite3'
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

export function withdrawalsRepo(db: Database) {
  const insert = db.prepare(`
    INSERT INTO withdrawals (member_id, amount_fen, bank_card, bank_name, real_name, status, add_time)
    VALUES (@member_id, @amount_fen, @bank_card, @bank_name, @real_name, @status, @add_time)`)
  const byId = db.prepare<[number], WithdrawalRow>('SELECT * FROM withdrawals WHERE id = ?')
  const decide = db.prepare<{ id: number; from: number; to: number; no_reason: string; at: number }>(
    'UPDATE withdrawals SET status = @to, no_reason = @no_reason, decide_time = @at WHERE id = @id AND status = @from',
  )
  const ofMember = db.prepare<{ member: number; limit: number; offset: number }, WithdrawalRow>(
    'SELECT * FROM withdrawals WHERE member_id = @member ORDER BY add_time DESC, id DESC LIMIT @limit OFFSET @offset',
  )
  const withStatus = db.prepare<[number], WithdrawalViewRow>(`
    SELECT w.*, m.nick_name, m.phone FROM withdrawals w JOIN members m ON m.id = w.member_id
    WHERE w.status = ? ORDER BY w.add_time, w.id`)
  const payee = db.prepare<[number], Payee>(`
    SELECT bank_card, bank_name, name AS real_name FROM certifications
    WHERE member_id = ? AND status = 'approved' ORDER BY id DESC LIMIT 1`)

  return {
    create: (row: Pick<WithdrawalRow, 'member_id' | 'amount_fen' | 'status' | 'add_time'> & Payee): number =>
      Number(insert.run(row).lastInsertRowid),
    byId: (id: number): WithdrawalRow | undefined => byId.get(id),
    /** Moves a withdrawal from status `from` to `to`; false when it was no longer in `from`. */
    decide: (id: number, from: WithdrawalStatus, to: WithdrawalStatus, noReason: string, at: number): boolean =>
      decide.run({ id, from, to, no_reason: noReason, at }).changes === 1,
    /** The member's applications, newest first. */
    ofMember: (memberId: number, limit: number, offset: number): WithdrawalRow[] => ofMember.all({ member: memberId, limit, offset }),
    /** The applications in `status`, oldest first, with their members. */
    withStatus: (status: WithdrawalStatus): WithdrawalViewRow[] => withStatus.all(status),
    /** The card a withdrawal of the member goes to; undefined until a certification of his is approved. */
    payeeOf: (memberId: number): Payee | undefined => payee.get(memberId),
  }
}

export type WithdrawalsRepo = ReturnType<typeof withdrawalsRepo>
