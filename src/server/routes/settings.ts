/**
 * The member's own settings: the profile, feedback, and the cancellation of
 * the account (our own call beside the catalogue).
 */
import { refuseIfBlocked } from '../domain/publishing'
import type { FastifyInstance } from 'fastify'
import { ownCalls } from '../../protocol/catalogue'
import { accountRefusals, goodsRefusals } from '../../protocol/schemas'
import { clearSessionCookie, isJsonRequest } from '../auth'
import { Code, Msg, answer, envelope, refuse } from '../reply'
import type { CallHandlers, CallServices } from './calls'
import { ownUploads } from '../domain/uploads'

const MAX_NICK_NAME = 10

export const settingsCalls: CallHandlers = {
  update_info: {
    auth: 'member',
    write: true,
    async handle({ body, memberId, services }) {
      const member = (await services.members.byId(memberId))!
      const [avatar] = body.avatar
        ? await ownUploads(services.uploads, memberId, [body.avatar], { kinds: ['picture'], kept: new Set([member.avatar]), refusal: accountRefusals.badPicture })
        : [member.avatar]
      let nickName = member.nick_name
      // the avatar page sends the nick name it has stored, which may be a longer one from registration
      if (body.nick_name !== undefined && body.nick_name !== member.nick_name) {
        if (body.nick_name === '') throw refuse(accountRefusals.noNickName)
        if ([...body.nick_name].length > MAX_NICK_NAME) throw refuse(accountRefusals.longNickName)
        nickName = body.nick_name
      }
      const sign = body.sign ?? member.sign
      // what others see of him (name, picture, sign) waits for the end of a publishing block; his sex is his own
      if (avatar !== member.avatar || nickName !== member.nick_name || sign !== member.sign) await refuseIfBlocked(services, memberId)
      await services.members.setProfile({ id: memberId, avatar, nick_name: nickName, sex: body.sex ?? member.sex, sign })
      return answer(null, accountRefusals.settingsSaved)
    },
  },

  add_word: {
    auth: 'member',
    write: true,
    async handle({ body, memberId, services }) {
      const photo = await ownUploads(services.uploads, memberId, body.photo, { kinds: ['picture'], refusal: goodsRefusals.badPicture })
      await services.feedback.add({ member_id: memberId, content: body.content, photo, phone: body.phone, add_time: services.nowSeconds() })
      return answer(null, accountRefusals.feedbackSent)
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
  return services.transactions.run(async () => {
    const blockers = await services.deregistrations.blockers(memberId)
    if (blockers.balance_fen > 0) return accountRefusals.hasBalance
    if (blockers.open_orders > 0) return accountRefusals.hasOrders
    if (blockers.pending_withdrawals > 0) return accountRefusals.hasWithdrawal
    await services.deregistrations.request(memberId, services.nowSeconds())
    return null
  })
}

export function settingsRoutes(app: FastifyInstance, services: CallServices): void {
  app.post(ownCalls.deregister.path, { config: { auth: 'member' } }, async (request, reply) => {
    if (!isJsonRequest(request)) return reply.code(Code.badInput).send(envelope(Code.badInput, Msg.notJson, null))
    const refusal = await deregister(services, request.memberId!)
    if (refusal) return reply.code(Code.badInput).send(envelope(Code.badInput, refusal, null))
    await services.eventStreams.closeMember(request.memberId!)
    clearSessionCookie(request, reply)
    return envelope(Code.ok, accountRefusals.deregistered, null)
  })
}
