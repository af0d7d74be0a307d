/**
 * The route table: every path of the call catalogue is a POST route. A path
 * whose call has a handler runs it, after its fields have passed the call's
 * schema; every other path answers "功能暂未开放". A handler's result is typed
 * by the call's reply in the catalogue, so a wrong shape fails the type check.
 * A call that writes runs its handler inside one transaction the table opens.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { NOT_OPEN_MSG, catalogue, type CallName, type CallReply } from '../../protocol/catalogue'
import { callSchemas, refusalOf, refusals, type Fields, type SchemaCall } from '../../protocol/schemas'
import { isJsonRequest, type AuthLevel } from '../auth'
import { sendJson } from '../compression'
import { Code, Msg, PreparedReply, envelope, isAnswer, refuse, type Answer } from '../reply'
import type { Transactions } from '../db/transactions'
import type { Services } from '../services'
import { originOf } from '../views'

/** What a handler works with: everything of the services but the raw database, which only the route table opens. */
export type CallServices = Omit<Services, 'db'>

export interface CallContext<Body, Member> {
  body: Body
  /** The member of the session. */
  memberId: Member
  services: CallServices
  /** Scheme, host and port the request came to; stored paths are joined to it. */
  origin: string
  request: FastifyRequest
  reply: FastifyReply
}

/** A handler's result: its call's reply `data`, or that data with a success message of its own. */
export type HandlerResult<N extends CallName> = CallReply<N> | Answer<CallReply<N>> | PreparedReply<CallReply<N>>

/** Calls with a schema get their clean fields; the others (uploads) read the request themselves. */
type Body<N extends CallName> = N extends SchemaCall ? Fields<N> : undefined

type MemberOf<A extends AuthLevel> = A extends 'member' ? number : number | null

type Context<N extends CallName, A extends AuthLevel> = CallContext<Body<N>, MemberOf<A>>

/** A call that only reads; it may await. */
interface ReadingCall<N extends CallName, A extends AuthLevel> {
  auth: A
  write?: false
  handle: (context: Context<N, A>) => HandlerResult<N> | Promise<HandlerResult<N>>
}

/**
 * A call that writes: the route table runs `handle` inside one transaction (a unit of
 * `db/engine.ts`), so that the call keeps all of its writes or, when it throws, none. Slow work
 * that needs no database (hashing a password, reading a card, a request's file) comes before, in
 * the `prepare` step of `prepared`, so that the transaction is not held while it runs; `handle`
 * may run again from its start after a conflict on PostgreSQL.
 */
interface WritingCall<N extends CallName, A extends AuthLevel> {
  auth: A
  write: true
  handle: (context: Context<N, A>) => HandlerResult<N> | Promise<HandlerResult<N>>
}

/** A call's handler: returns what the catalogue says the call replies, or throws a `Refusal`. */
export type CallHandler<N extends CallName> = ReadingCall<N, 'member'> | ReadingCall<N, 'guest'> | WritingCall<N, 'member'> | WritingCall<N, 'guest'>

/** A writing call whose awaited work (hashing a password, reading a card, a request's file) `prepare` does first. */
interface PreparedCall<N extends CallName, A extends AuthLevel, P> {
  auth: A
  /** Runs before the transaction; it may read, but decides nothing that `handle` does not check again. */
  prepare: (context: Context<N, A>) => P | Promise<P>
  /** Runs inside the transaction, with what `prepare` gave. */
  handle: (context: Context<N, A> & { prepared: Awaited<P> }) => HandlerResult<N> | Promise<HandlerResult<N>>
}

/** A writing call with a `prepare` step: `call: prepared<'call'>()({ auth, prepare, handle })`. */
export function prepared<N extends CallName>() {
  return <A extends AuthLevel, P>(call: PreparedCall<N, A, P>): CallHandler<N> => ({ ...call, write: true }) as unknown as CallHandler<N>
}

/** Stands for a handler of a call whose reply the catalogue leaves `unknown`: such a handler could return anything. */
interface UntypedReply {
  'give the call its reply type in src/protocol/catalogue.ts first': never
}

export type CallHandlers = {
  [N in CallName]?: unknown extends CallReply<N> ? UntypedReply : CallHandler<N>
}

/** One domain's routes: its catalogue handlers and any routes of its own beside the catalogue. */
export interface RouteModule {
  calls?: CallHandlers
  routes?: (app: FastifyInstance, services: CallServices) => void | Promise<void>
}

type AnyContext = CallContext<unknown, number | null>
type AnyHandler = {
  auth: AuthLevel
  write?: boolean
  prepare?: (context: AnyContext) => unknown
  handle: (context: AnyContext & { prepared?: unknown }) => unknown
}

/** The handlers of all `modules` in one table; a call handled twice is a mistake caught at start-up. */
export function handlersOf(modules: readonly RouteModule[]): CallHandlers {
  const table: Partial<Record<CallName, AnyHandler>> = {}
  for (const { calls = {} } of modules) {
    for (const [name, handler] of Object.entries(calls) as [CallName, AnyHandler][]) {
      if (table[name]) throw new Error(`two handlers for the call ${name}`)
      table[name] = handler
    }
  }
  return table as CallHandlers
}

/** Fields of polls at most this long (as JSON) are kept once checked, by call. */
const KEPT_FIELDS_MAX_TEXT = 512
const KEPT_FIELDS_PER_CALL = 128

/** Everything in `value` made read-only: kept fields are handed to every request that sends them. */
function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value)
    for (const inner of Object.values(value)) deepFreeze(inner)
  }
  return value
}

/**
 * The checked fields of a call, as its handler gets them. An app polls its calls with the same body
 * every few seconds: the clean fields of a reading call's small body are kept by its JSON, read-only,
 * and the schema runs once for them (a schema only looks at its input).
 */
function fieldParser(name: CallName, keep: boolean): (request: FastifyRequest) => unknown {
  if (!(name in callSchemas)) return () => undefined
  const schema = callSchemas[name as SchemaCall]
  const kept = new Map<string, unknown>()
  return (request) => {
    // fields come as JSON only: a form of another page on the site (multipart, urlencoded, text) is
    // sent without a preflight and would otherwise reach the call as no fields at all
    if (!isJsonRequest(request)) throw refuse(Msg.notJson)
    const body = request.body
    const input = body ?? {}
    if (typeof input !== 'object' || Array.isArray(input)) throw refuse(refusals.body)
    const text = keep ? JSON.stringify(input) : ''
    const known = keep && text.length <= KEPT_FIELDS_MAX_TEXT ? kept.get(text) : undefined
    if (known !== undefined) return known
    const parsed = schema.safeParse(input)
    if (!parsed.success) throw refuse(refusalOf(parsed.error))
    if (keep && text.length <= KEPT_FIELDS_MAX_TEXT) {
      if (kept.size >= KEPT_FIELDS_PER_CALL) kept.clear()
      kept.set(text, deepFreeze(parsed.data))
    }
    return parsed.data
  }
}

/** Registers every catalogue path, answered by the modules' handlers, and the modules' own routes. */
export async function registerRoutes(app: FastifyInstance, services: Services, modules: readonly RouteModule[]): Promise<void> {
  const callServices = withoutDatabase(services)
  registerCalls(app, callServices, handlersOf(modules))
  for (const { routes } of modules) await routes?.(app, callServices)
}

/** The services a handler gets: the same objects, without the database itself. */
function withoutDatabase(services: Services): CallServices {
  const { db, ...rest } = services
  void db
  return rest
}

/** Runs a call's handler; a writing one after its `prepare` step, inside one transaction. */
async function runHandler(handler: AnyHandler, context: AnyContext, transactions: Transactions): Promise<unknown> {
  if (!handler.write) return handler.handle(context)
  const prepared = await handler.prepare?.(context)
  return transactions.run(() => handler.handle({ ...context, prepared }))
}

function registerCalls(app: FastifyInstance, services: CallServices, handlers: CallHandlers): void {
  // "/member/reg" serves two names: whichever has a handler answers it
  const byPath = new Map<string, { name: CallName; handler: AnyHandler } | null>()
  for (const name of Object.keys(catalogue) as CallName[]) {
    const handler = handlers[name] as AnyHandler | undefined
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
    const parseFields = fieldParser(name, !handler.write)
    // replies are compressed by sendJson, in one call (and a kept reply once), not by the plugin's stream
    app.post(path, { config: { auth }, compress: false }, async (request, reply) => {
      const body = parseFields(request)
      const context: AnyContext = { body, memberId: request.memberId, services, origin: originOf(request), request, reply }
      const result = await runHandler(handler, context, services.transactions)
      if (reply.sent) return reply
      if (result instanceof PreparedReply) return sendJson(request, reply, result)
      const answered = isAnswer(result) ? envelope(Code.ok, result.msg, result.data) : envelope(Code.ok, Msg.ok, result ?? null)
      return sendJson(request, reply, JSON.stringify(answered))
    })
  }
}
