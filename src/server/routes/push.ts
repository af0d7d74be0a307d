/**
 * Push registration and delivery routes beside the catalogue: the client id
 * registration of the push token, the VAPID key, a browser's Web Push
 * subscription (answered with the random id that serves as its client id) and
 * the live event stream of an open app.
 */
import type { FastifyInstance } from 'fastify'
import { ownCalls } from '../../protocol/catalogue'
import { isJsonRequest, sessionToken } from '../auth'
import { isPushEndpoint } from '../domain/pushNetwork'
import { newToken } from '../domain/secrets'
import { Code, Msg, envelope } from '../reply'
import type { CallServices } from './calls'
import { pushRefusals } from '../../protocol/messages'

const MAX_CID = 128
const MAX_ENDPOINT = 1000

function base64urlBytes(value: unknown): number {
  if (typeof value !== 'string' || !/^[A-Za-z0-9_-]+={0,2}$/.test(value)) return -1
  return Buffer.from(value, 'base64url').length
}

/**
 * A subscription as the browser's `PushSubscription.toJSON()` gives it. The
 * server posts to its endpoint, so that must be an https URL of one of the
 * push services `hosts` (or the stand-in push service of a test).
 */
export function parseSubscription(body: unknown, hosts: readonly string[], standIn?: string): { endpoint: string; p256dh: string; auth: string } | null {
  if (typeof body !== 'object' || body === null) return null
  const { endpoint, keys } = body as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } }
  if (typeof endpoint !== 'string' || endpoint.length > MAX_ENDPOINT) return null
  let url: URL
  try {
    url = new URL(endpoint)
  } catch {
    return null
  }
  if (!isPushEndpoint(url, hosts, standIn) || url.username || url.password) return null
  // an uncompressed P-256 public key and a 16-byte secret
  if (base64urlBytes(keys?.p256dh) !== 65 || base64urlBytes(keys?.auth) !== 16) return null
  return { endpoint: url.href, p256dh: keys!.p256dh as string, auth: keys!.auth as string }
}

export function pushRoutes(app: FastifyInstance, services: CallServices): void {
  // authorised by the push token that getUser hands out, not by the session
  app.post(ownCalls.updateCid.path, async (request, reply) => {
    const header = request.headers.authorization
    const memberId = typeof header === 'string' && header !== '' ? await services.pushTokens.memberFor(header, services.nowSeconds()) : null
    if (memberId === null) return reply.code(Code.notLoggedIn).send(envelope(Code.notLoggedIn, Msg.notLoggedIn, null))
    const cid = (request.body as { cid?: unknown } | null)?.cid
    if (typeof cid !== 'string' || cid === '' || [...cid].length > MAX_CID) return reply.code(Code.badInput).send(envelope(Code.badInput, pushRefusals.badCid, null))
    // a browser's client id names its subscription, which subscribing gave to the member who
    // subscribed: another member's is not the caller's to take (that browser would lose its
    // member's pushes and get the caller's)
    const owner = await services.pushSubscriptions.ownerOf(cid)
    if (owner !== null && owner !== memberId) return reply.code(Code.forbidden).send(envelope(Code.forbidden, pushRefusals.foreignCid, null))
    await services.members.setCids(memberId, cid)
    return envelope(Code.ok, pushRefusals.registered, null)
  })

  app.get(ownCalls.pushKey.path, async () => envelope(Code.ok, Msg.ok, { publicKey: services.vapid.publicKey }))

  app.post(ownCalls.pushSubscribe.path, { config: { auth: 'member' } }, async (request, reply) => {
    if (!isJsonRequest(request)) return reply.code(Code.badInput).send(envelope(Code.badInput, Msg.notJson, null))
    const subscription = parseSubscription(request.body, services.pushHosts, services.standInPushService)
    if (!subscription) return reply.code(Code.badInput).send(envelope(Code.badInput, pushRefusals.badSubscription, null))
    const cid = await services.pushSubscriptions.save({ ...subscription, member_id: request.memberId!, add_time: services.nowSeconds() }, newToken)
    return envelope(Code.ok, Msg.ok, { cid })
  })

  // the browser unsubscribed, or the member logs out on it: its pushes stop
  app.post(ownCalls.pushUnsubscribe.path, { config: { auth: 'member' } }, async (request, reply) => {
    if (!isJsonRequest(request)) return reply.code(Code.badInput).send(envelope(Code.badInput, Msg.notJson, null))
    const cid = (request.body as { cid?: unknown } | null)?.cid
    if (typeof cid !== 'string' || cid === '' || [...cid].length > MAX_CID) return reply.code(Code.badInput).send(envelope(Code.badInput, pushRefusals.badCid, null))
    await services.pushSubscriptions.removeOf(cid, request.memberId!)
    return envelope(Code.ok, Msg.ok, null)
  })

  app.get(ownCalls.pushStream.path, { config: { auth: 'member' } }, async (request, reply) => {
    const memberId = request.memberId!
    const token = sessionToken(request)!
    const stream = await services.eventStreams.start(reply, { session: token, memberId })
    if (!stream) return reply
    services.push.addStream(memberId, stream, async () => (await services.sessions.memberFor(token, services.nowSeconds())) === memberId)
    return reply
  })
}
