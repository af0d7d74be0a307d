/**
 * The payment pages of this server: the notification endpoint where the
 * provider reports a payment, the page a provider sends the member back to,
 * and, when the sandbox is the provider, its payment page of a pending
 * recharge ("确认支付" and "取消"). Confirming on the sandbox page sends a
 * signed notification to the endpoint, as a real provider would; only a
 * notification whose signature holds credits the balance, and only once.
 *
 * The pages are plain HTML forms without scripts, so that they work inside
 * the client's web view frame under a strict content policy.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { RechargeRow } from '../wallet/balanceLog'
import { BalanceKind } from '../wallet/balanceLog'
import { fenToYuan } from '../domain/money'
import type { CallServices } from './calls'
import { NOTIFY_PATH, RETURN_PATH, SANDBOX_PATH, type PaymentNotice } from '../domain/payments'
import { acceptForms, sendPage } from '../ownPages'

const REF = /^[0-9a-f]{32}$/

/** What the notification endpoint answers: providers retry until they read "success". */
export const NotifyAnswer = { ok: 'success', refused: 'fail' } as const

/** Credits the recharge a verified notification reports, once; a repeat credits nothing and is still acknowledged. */
export function creditRecharge(services: CallServices, notice: PaymentNotice): Promise<boolean> {
  return services.transactions.run(async (): Promise<boolean> => {
    const recharge = await services.wallet.rechargeByRef(notice.ref)
    // a recharge is paid through the provider it was made for, and in full
    if (!recharge || recharge.provider !== notice.provider || recharge.amount_fen !== notice.amountFen) return false
    if (!notice.paid) return true
    const at = services.nowSeconds()
    if (await services.wallet.settleRecharge(recharge.id, notice.providerRef, at)) {
      await services.wallet.move({ memberId: recharge.member_id, amountFen: recharge.amount_fen, kind: BalanceKind.recharge, info: '余额充值', rechargeId: recharge.id, at })
    }
    return true
  })
}

const STYLE = `
*{box-sizing:border-box;margin:0;padding:0}
body{font-family:-apple-system,BlinkMacSystemFont,"PingFang SC","Hiragino Sans GB","Microsoft YaHei","Noto Sans CJK SC",sans-serif;background:#f4f5f7;color:#1f2329;min-height:100vh;-webkit-font-smoothing:antialiased}
.bar{background:#1677ff;color:#fff;padding:14px 18px 58px}
.bar .brand{display:flex;align-items:center;gap:8px;font-size:16px;font-weight:600}
.bar .logo{width:26px;height:26px;border-radius:7px;background:#fff;color:#1677ff;display:flex;align-items:center;justify-content:center;font-size:15px;font-weight:700}
.bar .tag{margin-left:auto;font-size:11px;border:1px solid rgba(255,255,255,.7);border-radius:10px;padding:1px 8px;font-weight:400}
.card{background:#fff;border-radius:12px;margin:-44px 14px 0;padding:22px 18px 8px;box-shadow:0 4px 16px rgba(22,119,255,.08)}
.merchant{text-align:center;color:#646a73;font-size:14px}
.total{text-align:center;font-size:40px;font-weight:700;margin:8px 0 18px;letter-spacing:.5px}
.total small{font-size:22px;margin-right:2px}
.row{display:flex;justify-content:space-between;padding:13px 0;border-top:1px solid #f0f1f2;font-size:14px;color:#646a73}
.row b{color:#1f2329;font-weight:500}
.method{background:#fff;border-radius:12px;margin:12px 14px 0;padding:14px 18px;display:flex;align-items:center;gap:10px;font-size:15px}
.method .icon{width:28px;height:28px;border-radius:50%;background:#1677ff;color:#fff;display:flex;align-items:center;justify-content:center;font-size:15px;font-weight:700}
.method .tick{margin-left:auto;width:20px;height:20px;border-radius:50%;background:#1677ff;position:relative}
.method .tick:after{content:"";position:absolute;left:7px;top:3px;width:5px;height:10px;border:solid #fff;border-width:0 2px 2px 0;transform:rotate(45deg)}
.note{margin:14px 22px 0;font-size:12px;line-height:1.7;color:#8f959e}
.actions{padding:26px 14px 30px}
button{display:block;width:100%;height:46px;border-radius:23px;border:0;font-size:16px;font-family:inherit;cursor:pointer}
.pay{background:#1677ff;color:#fff;font-weight:600}
.cancel{background:transparent;color:#646a73;margin-top:8px}
.result{text-align:center;padding:16px 0 20px}
.result .mark{width:64px;height:64px;border-radius:50%;margin:4px auto 14px;position:relative;background:#1677ff}
.result .mark.ok:after{content:"";position:absolute;left:24px;top:13px;width:13px;height:26px;border:solid #fff;border-width:0 4px 4px 0;transform:rotate(45deg)}
.result .mark.off{background:#c9cdd4}
.result .mark.off:before,.result .mark.off:after{content:"";position:absolute;left:30px;top:16px;width:4px;height:32px;background:#fff;border-radius:2px;transform:rotate(45deg)}
.result .mark.off:after{transform:rotate(-45deg)}
.result h1{font-size:20px;font-weight:600;margin-bottom:8px}
.result p{font-size:14px;color:#646a73;line-height:1.7}
`

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1">
<title>${title}</title><style>${STYLE}</style></head>
<body><div class="bar"><div class="brand"><span class="logo">P</span>Pelmora 收银台<span class="tag">沙箱环境</span></div></div>${body}</body></html>`
}

function checkoutPage(recharge: RechargeRow): string {
  const action = `${SANDBOX_PATH}${recharge.ref}`
  return page('确认支付', `
<div class="card">
  <div class="merchant">Pelmora 余额充值</div>
  <div class="total"><small>¥</small>${fenToYuan(recharge.amount_fen + recharge.fee_fen)}</div>
  <div class="row"><span>充值金额</span><b>¥${fenToYuan(recharge.amount_fen)}</b></div>
  <div class="row"><span>支付服务费 (0.28%)</span><b>¥${fenToYuan(recharge.fee_fen)}</b></div>
  <div class="row"><span>到账余额</span><b>¥${fenToYuan(recharge.amount_fen)}</b></div>
</div>
<div class="method"><span class="icon">支</span>支付宝支付<span class="tick"></span></div>
<p class="note">这是演示用的沙箱支付页，不会产生真实扣款。点“确认支付”即视为付款成功，充值金额立即计入余额；服务费由支付渠道收取，不计入余额。</p>
<div class="actions">
  <form method="post" action="${action}/confirm"><button class="pay" type="submit">确认支付</button></form>
  <form method="post" action="${action}/cancel"><button class="cancel" type="submit">取消</button></form>
</div>`)
}

function resultPage(title: string, ok: boolean, lines: string[]): string {
  return page(title, `
<div class="card"><div class="result"><div class="mark ${ok ? 'ok' : 'off'}"></div><h1>${title}</h1>${lines.map((line) => `<p>${line}</p>`).join('')}</div></div>`)
}

const BACK = '请点左上角返回，回到 Pelmora 继续操作'
const pages = {
  paid: (r: RechargeRow) => resultPage('支付成功', true, [`¥${fenToYuan(r.amount_fen)} 已计入您的余额`, BACK]),
  cancelled: () => resultPage('支付已取消', false, ['本次充值未付款，余额没有变化', BACK]),
  missing: () => resultPage('支付单不存在', false, ['请回到 Pelmora 重新发起充值']),
  waiting: () => resultPage('支付结果确认中', false, ['支付渠道尚未通知到账，请稍后刷新本页', BACK]),
  failed: () => resultPage('支付未完成', false, ['支付结果没有送达，请稍后重试']),
}

export async function payPages(app: FastifyInstance): Promise<void> {
  const services = app.services
  // the sandbox's forms, and providers' notifications, come form-encoded
  acceptForms(app)

  const rechargeOf = async (ref: string): Promise<RechargeRow | undefined> => (REF.test(ref) ? services.wallet.rechargeByRef(ref) : undefined)
  const outcome = (recharge: RechargeRow | undefined, pending: (r: RechargeRow) => string) => {
    if (!recharge) return { html: pages.missing(), status: 404 }
    if (recharge.status === 'paid') return { html: pages.paid(recharge), status: 200 }
    if (recharge.status === 'cancelled') return { html: pages.cancelled(), status: 200 }
    return { html: pending(recharge), status: 200 }
  }

  // back from the provider's page: how the recharge stands, which only its notification changes
  app.get<{ Params: { ref: string } }>(`${RETURN_PATH}:ref`, async (request, reply) => {
    const { html, status } = outcome(await rechargeOf(request.params.ref), pages.waiting)
    return sendPage(reply, html, status)
  })

  app.post(NOTIFY_PATH, async (request, reply) => {
    const notice = services.payments?.verify(request.body) ?? null
    const credited = notice !== null && (await creditRecharge(services, notice))
    if (!credited) request.log.warn({ ref: notice?.ref }, 'payment notification refused')
    return reply.code(credited ? 200 : 400).type('text/plain; charset=utf-8').send(credited ? NotifyAnswer.ok : NotifyAnswer.refused)
  })

  // the sandbox's own payment page, which takes no real money: only while it is the provider
  const sandbox = services.sandbox
  if (!sandbox) return
  const shown = (recharge: RechargeRow | undefined) => outcome(recharge, checkoutPage)

  app.get<{ Params: { ref: string } }>(`${SANDBOX_PATH}:ref`, async (request, reply) => {
    const { html, status } = shown(await rechargeOf(request.params.ref))
    return sendPage(reply, html, status)
  })

  // both buttons lead back to the page, which then shows the outcome (a reload posts nothing again)
  const backToPage = (reply: FastifyReply, recharge: RechargeRow) => reply.redirect(`${SANDBOX_PATH}${recharge.ref}`, 303)

  app.post<{ Params: { ref: string } }>(`${SANDBOX_PATH}:ref/confirm`, async (request, reply) => {
    const recharge = await rechargeOf(request.params.ref)
    if (!recharge) return sendPage(reply, pages.missing(), 404)
    if (recharge.status === 'pending') {
      const notification = sandbox.notification(recharge.ref, recharge.amount_fen, services.nowSeconds())
      const delivered = await app.inject({ method: 'POST', url: NOTIFY_PATH, payload: notification })
      if (delivered.body !== NotifyAnswer.ok) return sendPage(reply, pages.failed(), 502)
    }
    return backToPage(reply, recharge)
  })

  app.post<{ Params: { ref: string } }>(`${SANDBOX_PATH}:ref/cancel`, async (request, reply) => {
    const recharge = await rechargeOf(request.params.ref)
    if (!recharge) return sendPage(reply, pages.missing(), 404)
    if (recharge.status === 'pending') await services.wallet.cancelRecharge(recharge.id)
    return backToPage(reply, recharge)
  })
}
