/**
 * The withdrawals the platform decides: the list of applications waiting for
 * review with the card to pay to, and the payment or refusal of one, which
 * goes through the withdrawal machine like the member's application did.
 */
import { WithdrawalStatus } from '../../protocol/records'
import type { WithdrawalViewRow } from '../wallet/withdrawalRepository'
import type { MoneySource } from '../wallet/balanceLog'
import { fenToYuan } from '../domain/money'
import { payProviderLabels } from '../domain/payments'
import type { Services } from '../services'
import { numberArgument, noteOption, time } from './arguments'
import { OperatorError, type CommandGroup, type Output } from './command'
import { decideWithdrawal } from '../console/decisions'
import { COMMAND_LINE } from '../console/staffRepository'

const MAX_REASON = 200

export const WithdrawalText = {
  none: '没有待审核的提现申请。',
  usage: [
    'withdrawals                                  列出待审核的提现申请及会员的资金来源',
    'withdrawals pay <申请号>                      已向银行卡打款：提现成功',
    'withdrawals refuse <申请号> --note <原因>     驳回，金额退回会员余额',
  ],
  badId: (text: string) => `申请号应为数字：${text}`,
  noReason: '请用 --note 写明驳回原因，会员会在提现记录和系统通知中看到它。',
  longReason: `驳回原因最多 ${MAX_REASON} 字。`,
  paid: (id: number, fen: number, card: string) => `提现申请 ${id} 已标记为提现成功：¥${fenToYuan(fen)} 转入 ${card}。`,
  refused: (id: number, fen: number) => `提现申请 ${id} 已驳回：¥${fenToYuan(fen)} 已退回会员余额。`,
} as const

/** One application as the operator pays it: the full card, the bank and the holder's name. */
function describe(w: WithdrawalViewRow): string {
  return `申请 ${w.id}  ${time(w.add_time)}  ${w.nick_name}（${w.phone}）  ¥${fenToYuan(w.amount_fen)}  ` +
    `收款：${w.real_name || '（未留姓名）'} ${w.bank_name || '（银行未知）'} ${w.bank_card}`
}

const SOURCE_LABELS: Record<MoneySource['kind'], string> = { sale: '货款收入', refund: '订单退款', recharge: '充值', opening: '期初余额' }
const SOURCE_ORDER: MoneySource['kind'][] = ['sale', 'refund', 'recharge', 'opening']

/** Where the member's money came from, all told: earnings, refunds, and recharges by provider. */
function sourcesLine(sources: MoneySource[]): string {
  const parts = SOURCE_ORDER.flatMap((kind) => {
    const of = sources.filter((s) => s.kind === kind)
    if (of.length === 0) return []
    const total = of.reduce((sum, s) => sum + s.amount_fen, 0)
    const providers = kind === 'recharge' ? `（${of.map((s) => `${payProviderLabels[s.provider] ?? s.provider} ¥${fenToYuan(s.amount_fen)}`).join('，')}）` : ''
    return [`${SOURCE_LABELS[kind]} ¥${fenToYuan(total)}${providers}`]
  })
  return `  资金来源：${parts.length ? parts.join('，') : '无'}`
}

async function describeWithSources(services: Services, w: WithdrawalViewRow): Promise<string[]> {
  return [describe(w), sourcesLine(await services.wallet.sourcesOf(w.member_id))]
}

const idOf = (text: string | undefined) => numberArgument(text, WithdrawalText.badId)

export const withdrawals: CommandGroup = {
  name: 'withdrawals',
  summary: '提现：列出、打款或驳回',
  usage: WithdrawalText.usage,
  async run(services, [verb, ...args], options, out: Output) {
    switch (verb) {
      case undefined:
      case 'list': {
        const pending = await services.withdrawals.withStatus(WithdrawalStatus.pending)
        if (pending.length === 0) out(WithdrawalText.none)
        for (const w of pending) (await describeWithSources(services, w)).forEach(out)
        return 0
      }
      // a refusal of the machine (decided already, or no such application) reaches the operator as it is
      case 'pay': {
        const w = await decideWithdrawal(services, COMMAND_LINE, idOf(args[0]), 'pay')
        out(WithdrawalText.paid(w.id, w.amount_fen, `${w.bank_name} ${w.bank_card}`.trim()))
        return 0
      }
      case 'refuse': {
        const id = idOf(args[0])
        const w = await decideWithdrawal(services, COMMAND_LINE, id, 'refuse', noteOption(options, { max: MAX_REASON, tooLong: WithdrawalText.longReason, missing: WithdrawalText.noReason }))
        out(WithdrawalText.refused(w.id, w.amount_fen))
        return 0
      }
      default:
        throw new OperatorError(`未知的操作：${verb}`, true)
    }
  },
}
