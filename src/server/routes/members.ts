/** Login, the member's own record, logout. */
import type { FastifyInstance } from 'fastify'
import { ownCalls } from '../../protocol/catalogue'
import type { RealNameState, ShopApplicationState } from '../../protocol/records'
import type { RealNameRow, ShopApplicationRow } from '../db/applications'
import { maskIdcard, maskName } from '../../protocol/identity'
import { DEVICE_COOKIE, clearSessionCookie, isJsonRequest, sessionToken, setDeviceCookie, setSessionCookie } from '../auth'
import { verifyPassword } from '../domain/secrets'
import { cardText } from '../wallet/withdrawals'
import { Code, Msg, Refusal, answer, envelope, refuse } from '../reply'
import { prepared, type CallHandlers, type CallServices } from './calls'
import { memberInfo } from '../views'
import { accountRefusals } from '../../protocol/messages'

export const memberCalls: CallHandlers = {
  // the password is checked before the transaction, which starts the session
  Userlogin: prepared<'Userlogin'>()({
    auth: 'guest',
    async prepare({ body, services, request }) {
      const member = await services.members.byPhone(body.phone)
      // a browser the member logged in from before is held by its own cookie's limit only, so that
      // strangers (or others behind the same carrier address) cannot keep him out of it
      const device = await services.devices.read(request.cookies[DEVICE_COOKIE])
      const trusted = device !== null && member !== undefined && device.memberId === member.id ? device : null
      // elsewhere guessing is limited per phone and address together, per address, and more slowly per phone
      const pair = `${body.phone} ${request.ip}`
      const { byPhoneAndAddress, byAddress, byPhone } = services.loginFailures
      if (!trusted && (await byPhoneAndAddress.blocked(pair) || await byAddress.blocked(request.ip) || await byPhone.blocked(body.phone))) {
        throw new Refusal(Code.tooMany, accountRefusals.tooManyAttempts)
      }
      const matches = await verifyPassword(body.password, member?.password_hash ?? null)
      if (!member || !matches) {
        if (trusted) await services.devices.fail(trusted)
        else await Promise.all([byPhoneAndAddress.fail(pair), byAddress.fail(request.ip), byPhone.fail(body.phone)])
        throw refuse(accountRefusals.wrongLogin)
      }
      if (trusted) await services.devices.succeed(trusted)
      else await byPhoneAndAddress.clear(pair)
      return member.id
    },
    async handle({ services, request, reply, prepared: memberId }) {
      const previous = sessionToken(request)
      if (previous) await services.sessions.end(previous)
      const now = services.nowSeconds()
      await services.sessions.purgeExpired(now)
      setSessionCookie(request, reply, await services.sessions.start(memberId, now))
      setDeviceCookie(request, reply, services.devices.issue(memberId))
      // logging in again withdraws a request to cancel the account
      await services.deregistrations.cancel(memberId)
      return answer({ member_id: memberId }, accountRefusals.loggedIn)
    },
  }),

  getUser: {
    auth: 'member',
    write: true,
    async handle({ body, memberId, services, origin }) {
      if (body.cids !== undefined) await services.members.setCids(memberId, body.cids)
      const member = await services.members.byId(memberId)
      if (!member) throw new Refusal(Code.notLoggedIn, Msg.notLoggedIn)
      const payee = member.is_ti ? await services.withdrawals.payeeOf(memberId) : undefined
      const shop = await services.shopApplications.latestOf(memberId)
      const realName = await services.realNames.latestOf(memberId)
      return {
        ...memberInfo(member, await services.members.counts(memberId), origin),
        token: await services.pushTokens.issue(memberId, services.nowSeconds()),
        // what the withdrawal, shop and real-name pages show the member about himself
        withdraw_card: payee ? cardText(payee) : '',
        shop_apply: shop ? shopApplicationState(shop) : null,
        real_name_apply: realName ? realNameState(realName) : null,
      }
    },
  },
}

/** A shop application as its applicant reads it. */
export function shopApplicationState(row: ShopApplicationRow): ShopApplicationState {
  const region = [row.shop_province, row.shop_city, row.area].filter(Boolean).join(' ')
  return { status: row.status, shop_name: row.shop_name, region, no_reason: row.no_reason }
}

/** A real-name application as its applicant reads it: name and identity number masked. */
export function realNameState(row: RealNameRow): RealNameState {
  return {
    status: row.status,
    real_name: maskName(row.real_name),
    idcard: maskIdcard(row.idcard),
    idcard_time: row.idcard_time,
    no_reason: row.no_reason,
  }
}

export const LOGOUT_MSG = '已退出登录'

/** Our own call beside the catalogue: ends the session of the cookie, if any. */
export function memberRoutes(app: FastifyInstance, services: CallServices): void {
  app.post(ownCalls.logout.path, { config: { auth: 'guest' } }, async (request, reply) => {
    if (!isJsonRequest(request)) {
      return reply.code(Code.badInput).send(envelope(Code.badInput, Msg.notJson, null))
    }
    const token = sessionToken(request)
    if (token) {
      await services.sessions.end(token)
      await services.eventStreams.closeSession(token)
    }
    clearSessionCookie(request, reply)
    return envelope(Code.ok, LOGOUT_MSG, null)
  })
}
