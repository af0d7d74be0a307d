/**
 * The demo's withdrawals and bank cards: 龟友小林 has one withdrawal of each
 * status, made and decided by the withdrawal machine itself, and a bank card.
 * The withdrawals carry their own card, so they stand without the demo's
 * account certifications.
 */
import { yuanToFen } from '../domain/money'
import type { Services } from '../services'
import type { Payee } from '../wallet/withdrawalRepository'

const DAY = 24 * 60 * 60

const PAYEE: Payee = { real_name: '林晓', bank_name: '中国工商银行', bank_card: '6222021001123456789' }

const WITHDRAWALS: { yuan: string; days: number; decided?: { days: number; refusal?: string } }[] = [
  { yuan: '200', days: 20, decided: { days: 19 } },
  { yuan: '150', days: 9, decided: { days: 8, refusal: '开户名与实名认证信息不一致，请核对后重新申请' } },
  { yuan: '100', days: 0.5 },
]

const CARD = { real_name: '林晓', idcard: '330106199003071244', bank_card: '6217002880123456789', bank_name: '中国建设银行佛山分行', phone: '13800000001' }

/** Places the withdrawals and the card of the member `memberId` (龟友小林). */
export async function placeWallet(services: Services, memberId: number, now: number): Promise<void> {
  const flow = services.withdrawalFlow
  for (const w of WITHDRAWALS) {
    const at = now - Math.round(w.days * DAY)
    const { id } = await flow.apply(memberId, yuanToFen(w.yuan)!, PAYEE, at)
    if (!w.decided) continue
    const decidedAt = now - Math.round(w.decided.days * DAY)
    if (w.decided.refusal) await flow.refuse(id, w.decided.refusal, decidedAt)
    else await flow.pay(id, decidedAt)
  }
  await services.bankCards.add(memberId, CARD, now - 30 * DAY)
}
