/**
 * Balances in fen and their log. Every movement of a balance writes one log
 * entry with the balance it left, in one unit with it; callers run it inside
 * the unit of the change that moves the money. Recharges wait here for the payment
 * provider's notification.
 */
import { sql, type Db } from '../db/engine'
import { pick } from '../db/rows'
import { writeUnit } from '../db/transactions'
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

const entryColumns = (m: BalanceMove, balanceAfterFen: number) => ({
  member_id: m.memberId, amount_fen: m.amountFen, kind: m.kind, info: m.info, order_id: m.orderId ?? null,
  recharge_id: m.rechargeId ?? null, withdrawal_id: m.withdrawalId ?? null, balance_after_fen: balanceAfterFen, add_time: m.at,
})

const RECHARGE_COLUMNS = ['ref', 'member_id', 'amount_fen', 'fee_fen', 'pay_type', 'provider', 'add_time'] as const

export function walletRepo(db: Db) {
  return {
    balanceFen: async (memberId: number): Promise<number> =>
      (await db.one(sql<{ balance_fen: number }>`SELECT balance_fen FROM members WHERE id = ${memberId}`))?.balance_fen ?? 0,
    /**
     * Moves a balance and logs it, as one unit; throws `ShortBalance` when the balance does not cover
     * a debit. The update holds the member's row until the unit ends.
     */
    move: writeUnit(db, async (m: BalanceMove): Promise<number> => {
      const { rows } = await db.write(sql<{ balance_fen: number }>`
        UPDATE members SET balance_fen = balance_fen + ${m.amountFen}
        WHERE id = ${m.memberId} AND balance_fen + ${m.amountFen} >= 0 RETURNING balance_fen`)
      if (!rows[0]) throw new ShortBalance()
      await db.write(db.build.insertInto('balance_log').values(entryColumns(m, rows[0].balance_fen)))
      return rows[0].balance_fen
    }),
    /** The member's log, newest first. */
    async entries(memberId: number, limit: number, offset: number): Promise<BalanceEntryView[]> {
      // a page past every entry is empty without a walk
      const total = await db.one(sql<{ total: number }>`SELECT total FROM list_totals WHERE name = 'balance_log'`)
      if (offset >= (total?.total ?? Infinity)) return []
      // the page is cut on the member's index; only its rows are read and joined (CROSS JOIN keeps
      // SQLite reading the page first)
      return db.all(sql<BalanceEntryView>`
        SELECT l.*, w.status AS withdrawal_status
        FROM (
          SELECT id FROM balance_log WHERE member_id = ${memberId} ORDER BY add_time DESC, id DESC LIMIT ${limit} OFFSET ${offset}
        ) page
        CROSS JOIN balance_log l
        LEFT JOIN withdrawals w ON w.id = l.withdrawal_id
        WHERE l.id = page.id
        ORDER BY l.add_time DESC, l.id DESC`)
    },
    addRecharge: (recharge: Pick<RechargeRow, 'ref' | 'member_id' | 'amount_fen' | 'fee_fen' | 'pay_type' | 'provider' | 'add_time'>): Promise<number> =>
      db.insert(db.build.insertInto('recharges').values(pick(recharge, RECHARGE_COLUMNS)).returning('id')),
    rechargeByRef: (ref: string): Promise<RechargeRow | undefined> => db.one(sql<RechargeRow>`SELECT * FROM recharges WHERE ref = ${ref}`),
    /** Marks a pending recharge paid; false when it was not pending (paid already, or cancelled). */
    settleRecharge: async (id: number, providerRef: string, at: number): Promise<boolean> =>
      (await db.write(sql`
        UPDATE recharges SET status = 'paid', provider_ref = ${providerRef}, paid_time = ${at} WHERE id = ${id} AND status = 'pending'`)).changes === 1,
    cancelRecharge: async (id: number): Promise<boolean> =>
      (await db.write(sql`UPDATE recharges SET status = 'cancelled' WHERE id = ${id} AND status = 'pending'`)).changes === 1,
    ledger: async (): Promise<Ledger> =>
      (await db.one(sql<Ledger>`
        SELECT
          (SELECT COALESCE(SUM(balance_fen), 0) FROM members) AS balances,
          (SELECT COALESCE(SUM(held_fen), 0) FROM orders)
            + (SELECT COALESCE(SUM(amount_fen), 0) FROM withdrawals WHERE status = ${WithdrawalStatus.pending}) AS held,
          (SELECT COALESCE(SUM(commiss_fen), 0) FROM orders) AS commission,
          (SELECT COALESCE(SUM(amount_fen), 0) FROM balance_log WHERE kind IN ('opening', 'recharge')) AS credited,
          (SELECT COALESCE(SUM(amount_fen), 0) FROM withdrawals WHERE status = ${WithdrawalStatus.paid}) AS "paidOut"`))!,
    /** Where the money that came into the member's balance came from, by kind and recharge provider. */
    sourcesOf: (memberId: number): Promise<MoneySource[]> =>
      // a refused withdrawal gives back what the member had already: it is no source
      db.all(sql<MoneySource>`
        SELECT l.kind, COALESCE(r.provider, '') AS provider, SUM(l.amount_fen) AS amount_fen
        FROM balance_log l LEFT JOIN recharges r ON r.id = l.recharge_id
        WHERE l.member_id = ${memberId} AND l.amount_fen > 0 AND l.kind IN ('opening', 'recharge', 'sale', 'refund')
        GROUP BY l.kind, COALESCE(r.provider, '') ORDER BY l.kind, provider`),
  }
}

export type WalletRepo = ReturnType<typeof walletRepo>
