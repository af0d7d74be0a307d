/**
 * The member's own settings: the profile, feedback, and the cancellation of
 * the account (our own call beside the catalogue).
 */
import type { FastifyInstance } from 'fastify'
import { ownCalls } from '../../protocol/catalogue'
import { accountRefusals, goodsRefusals } from '../../protocol/schemas'
import { clearSessionCookie, isJsonRequest } from '../auth'
import { Code, Msg, answer, envelope, refuse } from '../reply'
import type { CallHandlers, CallServices } from './calls'
import { ownUploads } from '../domain/uploads'

export const SettingsMsg = {
  saved: '修改成功',
  feedbackSent: '提交成功，感谢您的反馈',
  hasBalance: '您的账户还有余额，请先提现后再注销',
  hasOrders: '您还有进行中的订单，请在订单完成后再注销',
  hasWithdrawal: '您有提现正在处理中，请在处理完成后再注销',
  deregistered: '注销申请已提交，账号将在30天后注销，期间重新登录即可撤销',
} as const

const MAX_NICK_NAME = 10

export const settingsCalls: CallHandlers = {
  update_info: {
    auth: 'member',
    write: true,
    handle({ body, memberId, services }) {
      const member = services.members.byId(memberId)!
      const [avatar] = body.avatar
        ? ownUploads(services.uploads, memberId, [body.avatar], { kinds: ['picture'], kept: new Set([member.avatar]), refusal: accountRefusals.badPicture })
        : [member.avatar]
      let nickName = member.nick_name
      // the avatar page sends the nick name it has stored, which may be a longer one from registration
      if (body.nick_name !== undefined && body.nick_name !== member.nick_name) {
        if (body.nick_name === '') throw refuse(accountRefusals.noNickName)
        if ([...body.nick_name].length > MAX_NICK_NAME) throw refuse(accountRefusals.longNickName)
        nickName = body.nick_name
      }
      services.members.setProfile({ id: memberId, avatar, nick_name: nickName, sex: body.sex ?? member.sex, sign: body.sign ?? member.sign })
      return answer(null, SettingsMsg.saved)
    },
  },

  add_word: {
    auth: 'member',
    write: true,
    handle({ body, memberId, services }) {
      const photo = ownUploads(services.uploads, memberId, body.photo, { kinds: ['picture'], refusal: goodsRefusals.badPicture })
      services.feedback.add({ member_id: memberId, content: body.content, photo, phone: body.phone, add_time: services.nowSeconds() })
      return answer(null, SettingsMsg.feedbackSent)
    },
  },
}

/**
 * Refuses while money or an order of the member is open; otherwise records
 * the request, which ends his sessions and push registrations and takes his
 * listings off sale at once. His data goes after the waiting time
 * (`domain/deregistration.ts`), unless he logs in again before.
 */
function deregister(services: CallServices, memberId: number): Promise<string | null> {
  return services.transactions.run(() => {
    const blockers = services.deregistrations.blockers(memberId)
    if (blockers.balance_fen > 0) return SettingsMsg.hasBalance
    if (blockers.open_orders > 0) return SettingsMsg.hasOrders
    if (blockers.pending_withdrawals > 0) return SettingsMsg.hasWithdrawal
    services.deregistrations.request(memberId, services.nowSeconds())
    return null
  })
}

export function settingsRoutes(app: FastifyInstance, services: CallServices): void {
  app.post(ownCalls.deregister.path, { config: { auth: 'member' } }, async (request, reply) => {
    if (!isJsonRequest(request)) return reply.code(Code.badInput).send(envelope(Code.badInput, Msg.notJson, null))
    const refusal = await deregister(services, request.memberId!)
    if (refusal) return reply.code(Code.badInput).send(envelope(Code.badInput, refusal, null))
    services.eventStreams.closeMember(request.memberId!)
    clearSessionCookie(request, reply)
    return envelope(Code.ok, SettingsMsg.deregistered, null)
  })
}
