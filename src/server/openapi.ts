/**
 * The API described as an OpenAPI 3.1 document, built from the call catalogue:
 * every path is a POST whose JSON fields are the input side of the call's zod
 * schema (`z.toJSONSchema(schema, { io: 'input' })`: what a caller may send,
 * before the schema turns it into the handler's clean fields). Upload calls take
 * a multipart file; calls without a handler are listed with the answer they
 * give. Served at `/openapi.json`, and drawn at `/docs` when the server runs
 * with `apiDocs` (development).
 *
 * Built here by hand rather than by `@fastify/swagger`, which reads the route
 * schemas of Fastify's own (JSON Schema, checked by ajv): the routes would then
 * be checked twice, by ajv before zod, and answer ajv's English refusals. The
 * catalogue is the one description of the calls, and zod the one check.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { NOT_OPEN_MSG, catalogue, type CallName } from '../protocol/catalogue'
import { callSchemas, type SchemaCall } from '../protocol/schemas'
import { SESSION_COOKIE, type AuthLevel } from './auth'
import { Code, Msg } from './reply'
import { appPolicy, inlineScriptHashes, policyHeader } from './security'
import { handlersOf, type RouteModule } from './routes/calls'

export const OPENAPI_PATH = '/openapi.json'
export const DOCS_PATH = '/docs'

type JsonSchema = Record<string, unknown>

export interface OpenApiOperation {
  operationId: string
  summary: string
  security?: Record<string, string[]>[]
  requestBody?: { required: boolean; content: Record<string, { schema: JsonSchema }> }
  responses: Record<string, { description: string; content: { 'application/json': { schema: JsonSchema } } }>
  /** The call is in the catalogue but not served yet: it answers "功能暂未开放". */
  'x-not-open'?: true
}

export interface OpenApiDocument {
  openapi: '3.1.0'
  info: { title: string; version: string; description: string }
  paths: Record<string, { post: OpenApiOperation }>
  components: { schemas: Record<string, JsonSchema>; securitySchemes: Record<string, JsonSchema> }
}

const envelopeRef = { $ref: '#/components/schemas/Envelope' }

function envelopeOf(code: Code, msg?: string): JsonSchema {
  return {
    allOf: [envelopeRef],
    properties: { code: { const: code }, ...(msg ? { msg: { const: msg } } : {}) },
  }
}

function reply(description: string, schema: JsonSchema) {
  return { description, content: { 'application/json': { schema } } }
}

/** What a caller may send for `name`: the input side of its schema. */
function fieldsSchema(name: SchemaCall): JsonSchema {
  // a field a schema cannot describe (a custom check) is described as any value rather than refused
  const { $schema, ...schema } = z.toJSONSchema(callSchemas[name] as z.ZodType, { io: 'input', unrepresentable: 'any' }) as JsonSchema
  void $schema
  return schema
}

const uploadBody = {
  type: 'object',
  properties: { file: { type: 'string', format: 'binary', description: 'the picture or video' } },
  required: ['file'],
}

function operation(name: CallName, auth: AuthLevel | undefined): OpenApiOperation {
  const op: OpenApiOperation = { operationId: name, summary: name, responses: {} }
  if (!auth) {
    op['x-not-open'] = true
    op.responses[String(Code.notOpen)] = reply(NOT_OPEN_MSG, envelopeOf(Code.notOpen, NOT_OPEN_MSG))
    return op
  }
  if (auth === 'member') op.security = [{ session: [] }]
  op.requestBody =
    name in callSchemas
      ? { required: false, content: { 'application/json': { schema: fieldsSchema(name as SchemaCall) } } }
      : { required: true, content: { 'multipart/form-data': { schema: uploadBody } } }
  op.responses[String(Code.ok)] = reply('the answer, its data in `data`', envelopeOf(Code.ok))
  if (auth === 'member') op.responses[String(Code.notLoggedIn)] = reply(Msg.notLoggedIn, envelopeOf(Code.notLoggedIn, Msg.notLoggedIn))
  op.responses.default = reply('a refusal: `msg` says why, in the words the member reads', envelopeRef)
  return op
}

/** The document of every catalogue path, answered as `modules` answer it. */
export function openApiDocument(modules: readonly RouteModule[]): OpenApiDocument {
  const handlers = handlersOf(modules) as Partial<Record<CallName, { auth: AuthLevel }>>
  const paths: OpenApiDocument['paths'] = {}
  // "/member/reg" serves two names, as in the route table: the one with a handler answers it
  for (const name of Object.keys(catalogue) as CallName[]) {
    const path = catalogue[name].path
    const auth = handlers[name]?.auth
    if (paths[path] && (!auth || !paths[path].post['x-not-open'])) continue
    paths[path] = { post: operation(name, auth) }
  }
  return {
    openapi: '3.1.0',
    info: {
      title: 'Pelmora API',
      version: '1',
      description: 'Every call is a POST of JSON fields (uploads: multipart) answered by the envelope `{ code, msg, data }`; a refusal changes nothing.',
    },
    paths,
    components: {
      schemas: {
        Envelope: {
          type: 'object',
          properties: { code: { type: 'integer' }, msg: { type: 'string' }, data: {} },
          required: ['code', 'msg', 'data'],
        },
      },
      securitySchemes: { session: { type: 'apiKey', in: 'cookie', name: SESSION_COOKIE } },
    },
  }
}

/** `/openapi.json`, and with `docs` the reference page at `/docs` that draws it. */
export async function registerApiDescription(
  app: FastifyInstance,
  modules: readonly RouteModule[],
  { docs, https }: { docs: boolean; https: boolean },
): Promise<void> {
  // written when first asked for: a few milliseconds that start-up (and every test server) need not pay
  let text: string | undefined
  app.get(OPENAPI_PATH, (_request, reply) => reply.type('application/json; charset=utf-8').send((text ??= JSON.stringify(openApiDocument(modules)))))
  if (!docs) return
  // a development tool: loaded only when asked for, and never part of a production install
  const { default: apiReference } = await import('@scalar/fastify-api-reference')
  await app.register(async (scope) => {
    // the page starts the reference with an inline script: the app's policy, allowing that script alone
    scope.addHook('onSend', async (_request, reply, payload) => {
      const type = String(reply.getHeader('content-type') ?? '')
      if (type.startsWith('text/html') && typeof payload === 'string') {
        reply.header('content-security-policy', policyHeader(appPolicy({ https, scriptHashes: inlineScriptHashes(payload) })))
      }
      return payload
    })
    await scope.register(apiReference, { routePrefix: DOCS_PATH, configuration: { url: OPENAPI_PATH, withDefaultFonts: false } })
  })
}
