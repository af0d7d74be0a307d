/**
 * Balances in fen and their log. Every movement of a balance writes one log
 * entry with the balance it left; callers run it inside the transaction of
 * the change that moves the money. Recharges wait here for the payment
 * provider's notification.
 */
import type { Database } from 'better-sqlite3'
import { WithdrawalStatus } from '../../protocol/records'

/**
 * What moved a balance. Opening balances (demo data) and recharges bring money in;
 * a withdrawal takes its amount out when applied for and brings it back when refused.
 */
export const BalanceKind = {
  opening: 'opening',
  recharge: 'recharge',
  purchase: 'purchase',
  sale: 'sale',
  refund: 'refund',
  withdrawal: 'withdrawal',
} as const
export type BalanceKind = (typeof BalanceKind)[keyof typeof BalanceKind]

export interface BalanceEntryRow {
  id: number
  member_id: number
  amount_fen: number
  kind: BalanceKind
  info: string
  order_id: number | null
  recharge_id: number | null
  withdrawal_id: number | null
  balance_after_fen: number
  add_time: number
}

/** A log entry with the status of the withdrawal it holds or gives back, if any. */
export interface BalanceEntryView extends BalanceEntryRow {
  withdrawal_status: number | null
}

export interface BalanceMove {
  memberId: number
  /** Positive brings money in, negative takes it out. */
  amountFen: number
  kind: BalanceKind
  info: string
  orderId?: number
  rechargeId?: number
  withdrawalId?: number
  at: number
}

export interface RechargeRow {
  id: number
  ref: string
  member_id: number
  amount_fen: number
  fee_fen: number
  pay_type: number
  status: 'pending' | 'paid' | 'cancelled'
  provider_ref: string | null
  /** The payment provider that takes it (`PaymentProvider.name`): only its notifications credit it. */
  provider: string
  add_time: number
  paid_time: number
}

/** Money that came into a member's balance from one source: a kind, and for recharges their provider. */
export interface MoneySource {
  kind: typeof BalanceKind.opening | typeof BalanceKind.recharge | typeof BalanceKind.sale | typeof BalanceKind.refund
  /** The recharges' provider; empty for the other kinds. */
  provider: string
  amount_fen: number
}

/**
 * The terms of the money identity: balances + held + commission = credited − paid out.
 * Held money is what open orders hold and what pending withdrawals hold; paid out is
 * what the platform paid to members' cards.
 */
export interface Ledger {
  balances: number
  held: number
  commission: number
  credited: number
  paidOut: number
}

/** A balance would go below zero; the caller's transaction rolls back. */
export class ShortBalance extends Error {
  constructor() {
    super('balance too low')
    this.name = 'ShortBalance'
  }
}

export function walletRepo(db: Database) {
  const move = db.prepare<{ amount: number; id: number }, { balance_fen: number }>(
    'UPDATE members SET balance_fen = balance_fen + @amount WHERE id = @id AND balance_fen + @amount >= 0 RETURNING balance_fen',
  )
  const log = db.prepare(`
    INSERT INTO balance_log (member_id, amount_fen, kind, info, order_id, recharge_id, withdrawal_id, balance_after_fen, add_time)
    VALUES (@member_id, @amount_fen, @kind, @info, @order_id, @recharge_id, @withdrawal_id, @balance_after_fen, @add_time)`)
  // the page is cut on the member's index; only its rows are read and joined
  const entries = db.prepare<{ member: number; limit: number; offset: number }, BalanceEntryView>(`
    SELECT l.*, w.status AS withdrawal_status
    FROM (
      SELECT id FROM balance_log WHERE member_id = @member ORDER BY add_time DESC, id DESC LIMIT @limit OFFSET @offset
    ) page
    CROSS JOIN balance_log l ON l.id = page.id
    LEFT JOIN withdrawals w ON w.id = l.withdrawal_id
    ORDER BY l.add_time DESC, l.id DESC`)
  // a page past every entry is empty without a walk
  const entriesTotal = db.prepare<[], number>("SELECT total FROM list_totals WHERE name = 'balance_log'").pluck()
  const balance = db.prepare<[number], { balance_fen: number }>('SELECT balance_fen FROM members WHERE id = ?')
  const insertRecharge = db.prepare(`
    INSERT INTO recharges (ref, member_id, amount_fen, fee_fen, pay_type, provider, add_time)
    VALUES (@ref, @member_id, @amount_fen, @fee_fen, @pay_type, @provider, @add_time)`)
  // a refused withdrawal gives back what the member had already: it is no source
  const sources = db.prepare<[number], MoneySource>(`
    SELECT l.kind, COALESCE(r.provider, '') AS provider, SUM(l.amount_fen) AS amount_fen
    FROM balance_log l LEFT JOIN recharges r ON r.id = l.recharge_id
    WHERE l.member_id = ? AND l.amount_fen > 0 AND l.kind IN ('opening', 'recharge', 'sale', 'refund')
    GROUP BY l.kind, COALESCE(r.provider, '') ORDER BY l.kind, 2`)
  const rechargeByRef = db.prepare<[string], RechargeRow>('SELECT * FROM recharges WHERE ref = ?')
  const settle = db.prepare<{ id: number; provider_ref: string; at: number }>(
    "UPDATE recharges SET status = 'paid', provider_ref = @provider_ref, paid_time = @at WHERE id = @id AND status = 'pending'",
  )
  const cancel = db.prepare<[number]>("UPDATE recharges SET status = 'cancelled' WHERE id = ? AND status = 'pending'")
  const ledger = db.prepare<[], Ledger>(`
    SELECT
      (SELECT COALESCE(SUM(balance_fen), 0) FROM members) AS balances,
      (SELECT COALESCE(SUM(held_fen), 0) FROM orders) + (SELECT COALESCE(SUM(amount_fen), 0) FROM withdrawals WHERE status = ${WithdrawalStatus.pending}) AS held,
      (SELECT COALESCE(SUM(commiss_fen), 0) FROM orders) AS commission,
      (SELECT COALESCE(SUM(amount_fen), 0) FROM balance_log WHERE kind IN ('opening', 'recharge')) AS credited,
      (SELECT COALESCE(SUM(amount_fen), 0) FROM withdrawals WHERE status = ${WithdrawalStatus.paid}) AS paidOut`)

  return {
    balanceFen: (memberId: number): number => balance.get(memberId)?.balance_fen ?? 0,
    /** Moves a balance and logs it; throws `ShortBalance` when the balance does not cover a debit. */
    move(m: BalanceMove): number {
      const row = move.get({ amount: m.amountFen, id: m.memberId })
      if (!row) throw new ShortBalance()
      log.run({
        member_id: m.memberId, amount_fen: m.amountFen, kind: m.kind, info: m.info, order_id: m.orderId ?? null,
        recharge_id: m.rechargeId ?? null, withdrawal_id: m.withdrawalId ?? null, balance_after_fen: row.balance_fen, add_time: m.at,
      })
      return row.balance_fen
    },
    /** The member's log, newest first. */
    entries: (memberId: number, limit: number, offset: number): BalanceEntryView[] =>
      offset >= (entriesTotal.get() ?? Infinity) ? [] : entries.all({ member: memberId, limit, offset }),
    addRecharge: (recharge: Pick<RechargeRow, 'ref' | 'member_id' | 'amount_fen' | 'fee_fen' | 'pay_type' | 'provider' | 'add_time'>): number =>
      Number(insertRecharge.run(recharge).lastInsertRowid),
    rechargeByRef: (ref: string): RechargeRow | undefined => rechargeByRef.get(ref),
    /** Marks a pending recharge paid; false when it was not pending (paid already, or cancelled). */
    settleRecharge: (id: number, providerRef: string, at: number): boolean => settle.run({ id, provider_ref: providerRef, at }).changes === 1,
    cancelRecharge: (id: number): boolean => cancel.run(id).changes === 1,
    ledger: (): Ledger => ledger.get()!,
    /** Where the money that came into the member's balance came from, by kind and recharge provider. */
    sourcesOf: (memberId: number): MoneySource[] => sources.all(memberId),
  }
}

export type WalletRepo = ReturnType<typeof walletRepo>
