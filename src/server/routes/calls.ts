/**
 * The route table: every path of the call catalogue is a POST route. A path
 * whose call has a handler runs it, after its fields have passed the call's
 * schema; every other path answers "功能暂未开放".
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { NOT_OPEN_MSG, catalogue, type CallName } from '../../protocol/catalogue'
import { callSchemas, refusalOf, refusals, type Fields, type SchemaCall } from '../../protocol/schemas'
import type { AuthLevel } from '../auth'
import { Code, Msg, Refusal, envelope, isAnswer } from '../reply'
import type { Services } from '../services'
import { originOf } from './views'

export interface CallContext<Body, Member> {
  body: Body
  /** The member of the session. */
  memberId: Member
  services: Services
  /** Scheme, host and port the request came to; stored paths are joined to it. */
  origin: string
  request: FastifyRequest
  reply: FastifyReply
}

type Handle<Body, Member> = (context: CallContext<Body, Member>) => unknown

/** A call's handler: data to send back, `answer(data, msg)`, or a thrown `Refusal`. */
export type CallHandler<Body> =
  | { auth: 'member'; handle: Handle<Body, number> }
  | { auth: 'guest'; handle: Handle<Body, number | null> }

/** Calls with a schema get their clean fields; the others (uploads) read the request themselves. */
export type CallHandlers = {
  [N in CallName]?: CallHandler<N extends SchemaCall ? Fields<N> : undefined>
}

function parseFields(name: CallName, body: unknown): unknown {
  if (!(name in callSchemas)) return undefined
  const input = body ?? {}
  if (typeof input !== 'object' || Array.isArray(input)) throw new Refusal(Code.badInput, refusals.body)
  const parsed = callSchemas[name as SchemaCall].safeParse(input)
  if (!parsed.success) throw new Refusal(Code.badInput, refusalOf(parsed.error))
  return parsed.data
}

export function registerCalls(app: FastifyInstance, services: Services, handlers: CallHandlers): void {
  // "/member/reg" serves two names: whichever has a handler answers it
  const byPath = new Map<string, { name: CallName; handler: CallHandler<unknown> } | null>()
  for (const name of Object.keys(catalogue) as CallName[]) {
    const handler = handlers[name] as CallHandler<unknown> | undefined
    const path = catalogue[name].path
    if (handler) byPath.set(path, { name, handler })
    else if (!byPath.has(path)) byPath.set(path, null)
  }

  for (const [path, entry] of byPath) {
    if (!entry) {
      app.post(path, async (_request, reply) => reply.code(Code.notOpen).send(envelope(Code.notOpen, NOT_OPEN_MSG, null)))
      continue
    }
    const { name, handler } = entry
    const auth: AuthLevel = handler.auth
    app.post(path, { config: { auth } }, async (request, reply) => {
      const body = parseFields(name, request.body)
      const context = { body, memberId: request.memberId, services, origin: originOf(request), request, reply }
      const result = await (handler.handle as Handle<unknown, number | null>)(context)
      if (reply.sent) return reply
      return isAnswer(result) ? envelope(Code.ok, result.msg, result.data) : envelope(Code.ok, Msg.ok, result ?? null)
    })
  }
}
