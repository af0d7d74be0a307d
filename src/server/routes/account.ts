/**
 * Registration and password reset, each proven by an SMS code sent to the
 * phone. A code serves either call: `sendsms` carries no purpose. Neither call
 * logs the member in.
 */
import type { FastifyRequest } from 'fastify'
import type { SmsCodeRow } from '../db/smsCodes'
import { hashPassword } from '../domain/secrets'
import { SmsRules, chinaDayStart, codeDigest, codeMatches, newSalt, newSmsCode, smsLogLine } from '../domain/sms'
import { Code, answer, refuse } from '../reply'
import { prepared, type CallHandlers, type CallServices } from './calls'
import { accountRefusals } from '../../protocol/messages'

const MIN_PASSWORD = 6
// sent codes are kept a little longer than the daily caps look back
const SMS_KEPT_SECONDS = 2 * 24 * 60 * 60

/**
 * The phone's live code when `typed` is it. A wrong entry counts against the
 * code, which is void after a few; the code is used up only by `spend`.
 */
async function checkCode(services: CallServices, phone: string, typed: string): Promise<SmsCodeRow> {
  const code = await services.smsCodes.latestFor(phone)
  if (!code) throw refuse(accountRefusals.noCode)
  if (code.used || code.attempts >= SmsRules.attemptsPerCode) throw refuse(accountRefusals.spentCode)
  if (code.expires_at <= services.nowSeconds()) throw refuse(accountRefusals.expiredCode)
  if (!codeMatches(typed.trim(), code.salt, code.code_hash)) {
    await services.smsCodes.fail(code.id)
    throw refuse(accountRefusals.wrongCode)
  }
  return code
}

/** Uses the code up, inside the call's transaction; refuses when another request did first. */
async function spend(services: CallServices, code: SmsCodeRow): Promise<void> {
  if (!(await services.smsCodes.use(code.id, SmsRules.attemptsPerCode))) throw refuse(accountRefusals.spentCode)
}

/** Registration and reset attempts from one address are limited, whatever their outcome. */
async function countAttempt(services: CallServices, request: FastifyRequest): Promise<void> {
  const attempts = services.accountAttempts
  if (await attempts.blocked(request.ip)) throw refuse(accountRefusals.tooManyAttempts, Code.tooMany)
  await attempts.fail(request.ip)
}

function checkPassword(password: string): void {
  if ([...password].length < MIN_PASSWORD) throw refuse(accountRefusals.shortPassword)
}

/** Records a new code for the phone and returns it, inside the call's transaction; refuses past the send limits. */
async function sendCode(services: CallServices, phone: string, request: FastifyRequest): Promise<string> {
  const now = services.nowSeconds()
  const { smsCodes } = services
  const last = await smsCodes.latestFor(phone)
  if (last && now - last.sent_at < SmsRules.resendSeconds) throw refuse(accountRefusals.tooSoon, Code.tooMany)
  const today = chinaDayStart(now)
  if ((await smsCodes.sentToSince(phone, today)) >= SmsRules.perPhoneDaily) throw refuse(accountRefusals.dailyCap, Code.tooMany)
  if ((await smsCodes.sentFromSince(request.ip, today)) >= SmsRules.perAddressDaily) throw refuse(accountRefusals.dailyCap, Code.tooMany)
  await smsCodes.purgeSentBefore(now - SMS_KEPT_SECONDS)
  const code = newSmsCode()
  const salt = newSalt()
  await smsCodes.add({ phone, address: request.ip, salt, code_hash: codeDigest(code, salt), sent_at: now, expires_at: now + SmsRules.validSeconds })
  return code
}

export const accountCalls: CallHandlers = {
  sendsms: {
    auth: 'guest',
    write: true,
    async handle({ body, services, request }) {
      // no gateway is built in: with one set, say so rather than pretend to send
      if (services.smsGatewayUrl) throw refuse(accountRefusals.smsUnavailable, Code.unavailable)
      const code = await sendCode(services, body.phone, request)
      request.log.info(smsLogLine(body.phone, code))
      return answer(null, accountRefusals.sent)
    },
  },

  // the checks before the hashing refuse early and keep a wrong code's count; the writes re-check
  userLogin: prepared<'userLogin'>()({
    auth: 'guest',
    async prepare({ body, services, request }) {
      const { phone } = body
      await countAttempt(services, request)
      // the code first: only the phone's owner learns whether it is registered
      const code = await checkCode(services, phone, body.code)
      if (await services.members.byPhone(phone)) throw refuse(accountRefusals.registered)
      if (!body.nick_name) throw refuse(accountRefusals.noNickName)
      checkPassword(body.password)
      return { code, passwordHash: await hashPassword(body.password) }
    },
    async handle({ body, services, prepared: { code, passwordHash } }) {
      const { phone } = body
      if (await services.members.byPhone(phone)) throw refuse(accountRefusals.registered)
      await spend(services, code)
      await services.members.create({ phone, password_hash: passwordHash, nick_name: body.nick_name, add_time: services.nowSeconds() })
      return answer(null, accountRefusals.signedUp)
    },
  }),

  forget_password: prepared<'forget_password'>()({
    auth: 'guest',
    async prepare({ body, services, request }) {
      const { phone } = body
      await countAttempt(services, request)
      const code = await checkCode(services, phone, body.code)
      const member = await services.members.byPhone(phone)
      if (!member) throw refuse(accountRefusals.notRegistered)
      checkPassword(body.password)
      return { code, memberId: member.id, passwordHash: await hashPassword(body.password) }
    },
    async handle({ services, prepared: { code, memberId, passwordHash } }) {
      await spend(services, code)
      await services.members.setPasswordHash(memberId, passwordHash)
      // whoever knew the old password is signed out everywhere, push registrations included
      await services.sessions.endAllFor(memberId)
      await services.pushTokens.endAllFor(memberId)
      return answer(null, accountRefusals.passwordChanged)
    },
  }),
}
