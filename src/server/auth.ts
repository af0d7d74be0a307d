/**
 * Sessions. Login hands the client an HttpOnly cookie holding a random token;
 * the server keeps the token's digest and knows the member from it, never
 * from a `member_id` in the body.
 *
 * Every route says what it needs in its `config.auth`: 'member' refuses a
 * request without a live session ("请先登录"), 'guest' lets it through with
 * `request.memberId` null. Routes without `auth` never look at the cookie.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { catalogue } from '../protocol/catalogue'
import { SESSION_DAYS } from './db/sessions'
import { Code, Msg, envelope } from './reply'
import type { Services } from './services'

export type AuthLevel = 'member' | 'guest'

declare module 'fastify' {
  interface FastifyContextConfig {
    auth?: AuthLevel
  }
  interface FastifyRequest {
    /** The member of the request's session, or null. */
    memberId: number | null
  }
}

export const SESSION_COOKIE = 'pelmora_sid'

function cookieOptions(request: FastifyRequest) {
  return {
    path: '/',
    httpOnly: true,
    sameSite: 'lax' as const,
    // https as the member sees it: the public base URL, else the request (through a trusted proxy)
    secure: request.protocol === 'https' || request.server.services.publicBaseUrl?.startsWith('https:') === true,
  }
}

export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
  reply.setCookie(SESSION_COOKIE, token, { ...cookieOptions(request), maxAge: SESSION_DAYS * 24 * 60 * 60 })
}

/** The signed cookie of a browser that its member logged in from (`domain/deviceCookies.ts`); only the login reads it. */
export const DEVICE_COOKIE = 'pelmora_device'

export function setDeviceCookie(request: FastifyRequest, reply: FastifyReply, value: string): void {
  const maxAge = request.server.services.limits.login.deviceDays * 24 * 60 * 60
  reply.setCookie(DEVICE_COOKIE, value, { ...cookieOptions(request), path: catalogue.Userlogin.path, maxAge })
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.clearCookie(SESSION_COOKIE, cookieOptions(request))
}

/** JSON only, like every call: a form of another page on the site cannot send a call of the session. */
export function isJsonRequest(request: FastifyRequest): boolean {
  return request.headers['content-type']?.split(';')[0].trim().toLowerCase() === 'application/json'
}

export function sessionToken(request: FastifyRequest): string | undefined {
  return request.cookies[SESSION_COOKIE] || undefined
}

export function registerAuth(app: FastifyInstance, services: Services): void {
  app.decorateRequest('memberId', null)
  app.addHook('onRequest', async (request, reply) => {
    const auth = request.routeOptions.config.auth
    if (!auth) return
    const token = sessionToken(request)
    request.memberId = token ? await services.sessions.memberFor(token, services.nowSeconds()) : null
    if (token && request.memberId === null) clearSessionCookie(request, reply)
    if (auth === 'member' && request.memberId === null) {
      return reply.code(Code.notLoggedIn).send(envelope(Code.notLoggedIn, Msg.notLoggedIn, null))
    }
  })
}
