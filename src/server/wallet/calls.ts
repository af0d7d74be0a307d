/**
 * The wallet: the balance log, recharges and withdrawals. A pending recharge
 * is made here and paid on the payment provider's page; the balance is
 * credited only when the provider's signed notification arrives
 * (`payPage.ts`). A withdrawal holds its amount at once and waits for the
 * platform (the operator command) to pay or refuse it.
 */
import { randomBytes } from 'node:crypto'
import { BalanceDirection, WithdrawalStatus, type BalanceEntry, type WithdrawalRecord } from '../../protocol/records'
import type { BalanceEntryView } from './balanceLog'
import type { WithdrawalRow } from './withdrawalRepository'
import { fenToYuan } from '../domain/money'
import { serviceFeeFen } from '../domain/payments'
import { cardText } from './withdrawals'
import { answer, refuse } from '../reply'
import type { CallHandlers } from '../routes/calls'
import { walletRefusals } from '../../protocol/messages'

/** How a withdrawal stands, on the log entry that holds its amount. */
const HOLD_STATUS: Record<WithdrawalStatus, string> = {
  [WithdrawalStatus.pending]: '审核中',
  [WithdrawalStatus.paid]: '已到账',
  [WithdrawalStatus.refused]: '已退回',
}

function balanceEntry(row: BalanceEntryView): BalanceEntry {
  const out = row.amount_fen < 0
  return {
    id: row.id,
    info: row.info,
    add_time: row.add_time,
    direction: out ? BalanceDirection.out : BalanceDirection.in,
    num: fenToYuan(Math.abs(row.amount_fen)),
    status: out && row.withdrawal_status !== null ? HOLD_STATUS[row.withdrawal_status as WithdrawalStatus] ?? '' : '',
  }
}

function withdrawalRecord(row: WithdrawalRow): WithdrawalRecord {
  return {
    id: row.id,
    bank_card: cardText(row),
    price: fenToYuan(row.amount_fen),
    status: row.status,
    no_reason: row.status === WithdrawalStatus.refused ? row.no_reason : '',
    add_time: row.add_time,
  }
}

const pageOf = (body: { page: number; limit: number }) => [body.limit, (body.page - 1) * body.limit] as const

export const walletCalls: CallHandlers = {
  recharge: {
    auth: 'member',
    write: true,
    async handle({ body, memberId, services, origin }) {
      const provider = services.payments
      // without a provider that takes real money (or the demo's sandbox) there is nothing to pay with
      if (!provider) throw refuse(walletRefusals.rechargeClosed)
      if (!provider.payTypes.includes(body.pay_type)) throw refuse(walletRefusals.payTypeNotOffered)
      const ref = randomBytes(16).toString('hex')
      await services.wallet.addRecharge({
        ref, member_id: memberId, amount_fen: body.price, fee_fen: serviceFeeFen(body.price), pay_type: body.pay_type,
        provider: provider.name, add_time: services.nowSeconds(),
      })
      return answer(provider.checkoutUrl({ ref, amountFen: body.price }, origin), walletRefusals.toPayPage)
    },
  },

  balance_index: {
    auth: 'member',
    handle: async ({ body, memberId, services }) => ({ res: (await services.wallet.entries(memberId, ...pageOf(body))).map(balanceEntry) }),
  },

  withdrawal_list: {
    auth: 'member',
    handle: async ({ body, memberId, services }) => ({ res: (await services.withdrawals.ofMember(memberId, ...pageOf(body))).map(withdrawalRecord) }),
  },

  // to the card of the member's approved certification, which also unlocks withdrawing (is_ti)
  add_money: {
    auth: 'member',
    write: true,
    async handle({ body, memberId, services }) {
      const payee = (await services.members.byId(memberId))?.is_ti ? await services.withdrawals.payeeOf(memberId) : undefined
      if (!payee) throw refuse(walletRefusals.notCertified)
      await services.withdrawalFlow.apply(memberId, body.price, payee)
      return answer(null, walletRefusals.withdrawalApplied)
    },
  },
}
