/**
 * Recharges: a pending recharge is made here and paid on the payment
 * provider's page; the balance is credited only when the provider's signed
 * notification arrives (`payPage.ts`).
 */
import { randomBytes } from 'node:crypto'
import { serviceFeeFen } from '../domain/payments'
import { Code, Refusal, answer } from '../reply'
import type { CallHandlers } from './calls'

export const WalletMsg = {
  payTypeNotOffered: '暂不支持微信支付，请选择支付宝支付',
  toPayPage: '请在支付页面完成支付',
} as const

export const walletCalls: CallHandlers = {
  recharge: {
    auth: 'member',
    handle({ body, memberId, services, origin }) {
      if (!services.payments.payTypes.includes(body.pay_type)) throw new Refusal(Code.badInput, WalletMsg.payTypeNotOffered)
      const ref = randomBytes(16).toString('hex')
      services.wallet.addRecharge({
        ref, member_id: memberId, amount_fen: body.price, fee_fen: serviceFeeFen(body.price), pay_type: body.pay_type, add_time: services.nowSeconds(),
      })
      return answer(services.payments.checkoutUrl(ref, origin), WalletMsg.toPayPage)
    },
  },
}
