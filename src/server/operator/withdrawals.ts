/**
 * The withdrawals the platform decides: the list of applications waiting for
 * review with the card to pay to, and the payment or refusal of one, which
 * goes through the withdrawal machine like the member's application did.
 */
import { WithdrawalStatus } from '../../protocol/records'
import type { WithdrawalViewRow } from '../db/withdrawals'
import { fenToYuan } from '../domain/money'
import { OperatorError, type CommandGroup, type Output } from './command'

const MAX_REASON = 200

export const WithdrawalText = {
  none: '没有待审核的提现申请。',
  usage: [
    'withdrawals                                  列出待审核的提现申请',
    'withdrawals pay <申请号>                      已向银行卡打款：提现成功',
    'withdrawals refuse <申请号> --reason <原因>   驳回，金额退回会员余额',
  ],
  badId: (text: string) => `申请号应为数字：${text}`,
  noReason: '请用 --reason 写明驳回原因，会员会在提现记录和系统通知中看到它。',
  longReason: `驳回原因最多 ${MAX_REASON} 字。`,
  paid: (id: number, fen: number, card: string) => `提现申请 ${id} 已标记为提现成功：¥${fenToYuan(fen)} 转入 ${card}。`,
  refused: (id: number, fen: number) => `提现申请 ${id} 已驳回：¥${fenToYuan(fen)} 已退回会员余额。`,
} as const

function time(seconds: number): string {
  return new Date(seconds * 1000).toLocaleString('zh-CN', { hour12: false })
}

/** One application as the operator pays it: the full card, the bank and the holder's name. */
function describe(w: WithdrawalViewRow): string {
  return `申请 ${w.id}  ${time(w.add_time)}  ${w.nick_name}（${w.phone}）  ¥${fenToYuan(w.amount_fen)}  ` +
    `收款：${w.real_name || '（未留姓名）'} ${w.bank_name || '（银行未知）'} ${w.bank_card}`
}

function idOf(text: string | undefined): number {
  if (!text || !/^\d{1,15}$/.test(text)) throw new OperatorError(WithdrawalText.badId(text ?? ''))
  return Number(text)
}

function reasonOf(options: Record<string, string>): string {
  const reason = (options.reason ?? '').trim()
  if (!reason) throw new OperatorError(WithdrawalText.noReason)
  if ([...reason].length > MAX_REASON) throw new OperatorError(WithdrawalText.longReason)
  return reason
}

export const withdrawals: CommandGroup = {
  name: 'withdrawals',
  summary: '提现：列出、打款或驳回',
  usage: WithdrawalText.usage,
  run(services, [verb, ...args], options, out: Output) {
    switch (verb) {
      case undefined:
      case 'list': {
        const pending = services.withdrawals.withStatus(WithdrawalStatus.pending)
        if (pending.length === 0) out(WithdrawalText.none)
        pending.forEach((w) => out(describe(w)))
        return 0
      }
      // a refusal of the machine (decided already, or no such application) reaches the operator as it is
      case 'pay': {
        const w = services.withdrawalFlow.pay(idOf(args[0]))
        out(WithdrawalText.paid(w.id, w.amount_fen, `${w.bank_name} ${w.bank_card}`.trim()))
        return 0
      }
      case 'refuse': {
        const id = idOf(args[0])
        const w = services.withdrawalFlow.refuse(id, reasonOf(options))
        out(WithdrawalText.refused(w.id, w.amount_fen))
        return 0
      }
      default:
        throw new OperatorError(`未知的操作：${verb}`, true)
    }
  },
}
