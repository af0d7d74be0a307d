/**
 * The withdrawal machine: every move a withdrawal can make, as one table, and
 * the flow that carries a row out in one unit with its money, its
 * balance log entry and the member's notice. A member applies (the amount
 * leaves the balance and is held); the platform pays it to the card or
 * refuses it with a reason (the amount comes back). Any other move is refused
 * and changes nothing.
 */
import { NoticeDataType, WithdrawalStatus } from '../../protocol/records'
import { writeUnit } from '../db/transactions'
import type { UnreadRepo } from '../db/unread'
import { BalanceKind, ShortBalance, type WalletRepo } from './balanceLog'
import type { Payee, WithdrawalRow, WithdrawalsRepo } from './withdrawalRepository'
import { refuse } from '../reply'
import type { Db } from '../db/engine'
import { maskCardNumber } from '../../protocol/identity'
import { fenToYuan } from '../domain/money'
import { walletRefusals } from '../../protocol/messages'

export const WithdrawalCall = { apply: 'apply', pay: 'pay', refuse: 'refuse' } as const
export type WithdrawalCall = (typeof WithdrawalCall)[keyof typeof WithdrawalCall]

/**
 * How money moves with a row:
 * - `hold`: the amount leaves the balance and is held for the application;
 * - `payOut`: the held amount leaves the platform for the member's card;
 * - `giveBack`: the held amount goes back to the balance.
 */
export const WithdrawalMoney = { hold: 'hold', payOut: 'payOut', giveBack: 'giveBack' } as const
export type WithdrawalMoney = (typeof WithdrawalMoney)[keyof typeof WithdrawalMoney]

export interface WithdrawalTransition {
  call: WithdrawalCall
  /** Null: the application does not exist yet. */
  from: WithdrawalStatus | null
  to: WithdrawalStatus
  money: WithdrawalMoney
  /** The notice the member reads about the platform's decision, if any. */
  notice?: (w: WithdrawalRow) => { title: string; content: string }
}

const S = WithdrawalStatus

/** Where the money goes, as the member reads it: the bank, if known, and the masked card. */
export function cardText(w: Pick<WithdrawalRow, 'bank_card' | 'bank_name'>): string {
  return [w.bank_name, maskCardNumber(w.bank_card)].filter(Boolean).join(' ')
}

export const WITHDRAWAL_TRANSITIONS: readonly WithdrawalTransition[] = [
  { call: WithdrawalCall.apply, from: null, to: S.pending, money: WithdrawalMoney.hold },
  {
    call: WithdrawalCall.pay, from: S.pending, to: S.paid, money: WithdrawalMoney.payOut,
    notice: (w) => ({ title: '提现成功', content: `您申请提现的 ¥${fenToYuan(w.amount_fen)} 已转入 ${cardText(w)}，请注意查收。` }),
  },
  {
    call: WithdrawalCall.refuse, from: S.pending, to: S.refused, money: WithdrawalMoney.giveBack,
    notice: (w) => ({ title: '提现失败', content: `您申请提现的 ¥${fenToYuan(w.amount_fen)} 未通过审核：${w.no_reason}。金额已退回您的余额。` }),
  },
]

/** The balance log's texts of a withdrawal's entries. */
export const WithdrawalInfo = { hold: '余额提现', giveBack: '提现退回' } as const

export interface WithdrawalFlowDeps {
  db: Db
  withdrawals: WithdrawalsRepo
  wallet: WalletRepo
  unread: UnreadRepo
  nowSeconds: () => number
}

export function withdrawalFlow(deps: WithdrawalFlowDeps) {
  const { db, withdrawals, wallet, unread } = deps

  function find(call: WithdrawalCall, from: WithdrawalStatus | null): WithdrawalTransition | undefined {
    return WITHDRAWAL_TRANSITIONS.find((t) => t.call === call && t.from === from)
  }

  /** Moves the money of row `t` for withdrawal `w`, with its log entry. */
  async function moveMoney(t: WithdrawalTransition, w: WithdrawalRow, at: number): Promise<void> {
    const entry = { memberId: w.member_id, kind: BalanceKind.withdrawal, withdrawalId: w.id, at }
    switch (t.money) {
      case WithdrawalMoney.hold:
        try {
          await wallet.move({ ...entry, amountFen: -w.amount_fen, info: WithdrawalInfo.hold })
        } catch (error) {
          if (error instanceof ShortBalance) throw refuse(walletRefusals.withdrawalShort)
          throw error
        }
        return
      case WithdrawalMoney.payOut:
        // the balance gave the amount up at the application; the ledger counts it paid out from now on
        return
      case WithdrawalMoney.giveBack:
        await wallet.move({ ...entry, amountFen: w.amount_fen, info: WithdrawalInfo.giveBack })
    }
  }

  /** Carries out row `t` on the withdrawal as it is after the move: money, then the member's notice. */
  async function carryOut(t: WithdrawalTransition, w: WithdrawalRow, at: number): Promise<WithdrawalRow> {
    await moveMoney(t, w, at)
    if (t.notice) await unread.addSystemNotice({ member_id: w.member_id, ...t.notice(w), add_time: at, data_type: NoticeDataType.none, data_id: null })
    return w
  }

  /** The platform's move on application `id`. */
  const decide = writeUnit(db, async (
    call: typeof WithdrawalCall.pay | typeof WithdrawalCall.refuse, id: number, reason: string, when?: number,
  ): Promise<WithdrawalRow> => {
    const at = when ?? deps.nowSeconds()
    const before = await withdrawals.byId(id)
    if (!before) throw refuse(walletRefusals.withdrawalNotFound)
    const t = find(call, before.status)
    if (!t) throw refuse(walletRefusals.withdrawalDecided(before.status))
    if (!(await withdrawals.decide(id, before.status, t.to, reason, at))) throw new Error(`withdrawal ${id} moved inside its own transaction`)
    return carryOut(t, (await withdrawals.byId(id))!, at)
  })

  return {
    /**
     * The member's application of `amountFen` to `payee`: the amount is held
     * at once, in one unit with the application (the balance's row is held
     * until it ends), so two applications never spend the same money. Refused with "余额不足", changing nothing, when the balance does not cover it.
     */
    apply: writeUnit(db, async (memberId: number, amountFen: number, payee: Payee, when?: number): Promise<WithdrawalRow> => {
      const at = when ?? deps.nowSeconds()
      const t = find(WithdrawalCall.apply, null)!
      const id = await withdrawals.create({ member_id: memberId, amount_fen: amountFen, status: t.to, add_time: at, ...payee })
      return carryOut(t, (await withdrawals.byId(id))!, at)
    }),
    /** The platform paid the held amount to the card. */
    pay: (id: number, at?: number): Promise<WithdrawalRow> => decide(WithdrawalCall.pay, id, '', at),
    /** The platform refuses with `reason`, which the member reads; the amount goes back to the balance. */
    refuse: (id: number, reason: string, at?: number): Promise<WithdrawalRow> => decide(WithdrawalCall.refuse, id, reason, at),
  }
}

export type WithdrawalFlow = ReturnType<typeof withdrawalFlow>
