import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { z } from 'zod'
import { catalogue, NOT_OPEN_MSG } from '../protocol/catalogue'
import { callSchemas } from '../protocol/schemas'
import { brokenBodyOf, valueOf, type Body } from './jsonSchemaArbitrary'
import { sql, type Db } from './db/engine'
import type { OpenApiDocument, OpenApiOperation } from './openapi'
import { buildTestServer, type TestServer } from './testing'

/** The tables of the database, from the catalogue of its engine. */
function tablesOf(db: Db): Promise<{ name: string }[]> {
  return db.all(
    db.engine === 'postgres'
      ? sql<{ name: string }>`SELECT table_name AS name FROM information_schema.tables
          WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name`
      : sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name`,
  )
}

/** What a refused call writes on purpose: the failures the limiters count (a wrong password, an account attempt). */
const COUNTED_ON_REFUSAL = new Set(['limit_failures'])

/**
 * Every row of every table, as text: two dumps are equal when a call changed nothing. The rows of
 * a table are sorted, since an engine may give them back in another order after a rolled-back write.
 */
async function dump(server: TestServer): Promise<string> {
  const { db } = server.services
  const tables = await Promise.all((await tablesOf(db)).filter(({ name }) => !COUNTED_ON_REFUSAL.has(name)).map(async ({ name }) => {
    const rows = await db.all(sql`SELECT * FROM ${sql.table(name)}`)
    return [name, rows.map((row) => JSON.stringify(row)).sort()]
  }))
  return JSON.stringify(tables)
}

/** The fields an object schema names, through any transform or pipe around it. */
function fieldNames(schema: z.ZodType): string[] {
  const def = schema._zod.def as { type: string; shape?: object; in?: z.ZodType }
  if (def.shape) return Object.keys(def.shape)
  if (def.in) return fieldNames(def.in)
  throw new Error(`not an object schema: ${def.type}`)
}

async function documentOf(server: TestServer): Promise<OpenApiDocument> {
  const response = await server.app.inject({ method: 'GET', url: '/openapi.json' })
  expect(response.statusCode).toBe(200)
  return response.json()
}

describe('the API document', () => {
  let server: TestServer
  let document: OpenApiDocument
  beforeAll(async () => {
    server = await buildTestServer()
    document = await documentOf(server)
  })
  afterAll(() => server.close())

  it('describes every catalogue path, each call with the fields its schema reads', () => {
    const paths = new Set(Object.values(catalogue).map((call) => call.path))
    expect(new Set(Object.keys(document.paths))).toEqual(paths)
    for (const [name, schema] of Object.entries(callSchemas)) {
      const operation = document.paths[catalogue[name as keyof typeof catalogue].path].post
      expect(operation.operationId).toBe(name)
      const body = operation.requestBody?.content['application/json'].schema
      expect(Object.keys((body?.properties ?? {}) as object).sort(), name).toEqual(fieldNames(schema as z.ZodType).sort())
    }
  })

  it('tells member calls, uploads and calls not served yet apart', () => {
    const post = (name: keyof typeof catalogue) => document.paths[catalogue[name].path].post
    expect(post('getUser').security).toEqual([{ session: [] }])
    expect(post('Userlogin').security).toBeUndefined()
    expect(Object.keys(post('upload').requestBody!.content)).toEqual(['multipart/form-data'])
    expect(post('answer')['x-not-open']).toBe(true)
    expect(post('answer').requestBody).toBeUndefined()
  })

  it('draws the reference at /docs only when asked to, under a policy that allows its own script alone', async () => {
    expect((await server.app.inject({ method: 'GET', url: '/docs' })).json()).toMatchObject({ code: 404 })
    const docs = await buildTestServer({ apiDocs: true })
    try {
      const page = await docs.app.inject({ method: 'GET', url: '/docs/' })
      expect(page.statusCode).toBe(200)
      expect(page.body).toContain('/openapi.json')
      const scripts = String(page.headers['content-security-policy']).match(/script-src ([^;]*)/)?.[1].split(' ')
      expect(scripts).toEqual(["'self'", expect.stringMatching(/^'sha256-/)])
      const script = await docs.app.inject({ method: 'GET', url: '/docs/js/scalar.js' })
      expect(script.statusCode).toBe(200)
      expect(script.headers['content-type']).toMatch(/javascript/)
    } finally {
      await docs.close()
    }
  })
})

const BOUNDARY = 'pelmora-generated-body'

function multipart(file: Uint8Array | null, extra: Record<string, string>): Buffer {
  const parts: Buffer[] = []
  for (const [name, value] of Object.entries(extra)) {
    parts.push(Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name.replace(/["\r\n]/g, '')}"\r\n\r\n${value}\r\n`))
  }
  if (file) {
    parts.push(Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`))
    parts.push(Buffer.from(file), Buffer.from('\r\n'))
  }
  parts.push(Buffer.from(`--${BOUNDARY}--\r\n`))
  return Buffer.concat(parts)
}

type Sent = { kind: 'valid' | 'broken'; body: Body | { multipart: Buffer } }

/** Bodies for one call: as the document describes them, and broken ones. */
function bodiesOf(operation: OpenApiOperation): fc.Arbitrary<Sent> {
  const content = operation.requestBody?.content ?? {}
  const json = content['application/json']?.schema
  if (json) {
    return fc.oneof(
      { arbitrary: valueOf(json).map((value): Sent => ({ kind: 'valid', body: { json: value } })), weight: 2 },
      { arbitrary: brokenBodyOf(json).map((body): Sent => ({ kind: 'broken', body })), weight: 1 },
    )
  }
  if (content['multipart/form-data']) {
    const fields = fc.dictionary(fc.string({ minLength: 1, maxLength: 8 }), fc.string({ maxLength: 20 }), { maxKeys: 3 })
    return fc.oneof(
      fc.uint8Array({ maxLength: 64 }).map((file): Sent => ({ kind: 'valid', body: { multipart: multipart(file, {}) } })),
      fc.tuple(fc.option(fc.uint8Array({ maxLength: 64 })), fields).map(([file, extra]): Sent => ({ kind: 'broken', body: { multipart: multipart(file, extra) } })),
      fc.jsonValue({ maxDepth: 1 }).map((value): Sent => ({ kind: 'broken', body: { json: value } })),
    )
  }
  return fc.oneof(fc.constant<Sent>({ kind: 'valid', body: { json: {} } }), fc.jsonValue({ maxDepth: 1 }).map((json): Sent => ({ kind: 'broken', body: { json } })))
}

function payloadOf(body: Sent['body']): { payload: string | Buffer; contentType: string } {
  if ('multipart' in body) return { payload: body.multipart, contentType: `multipart/form-data; boundary=${BOUNDARY}` }
  return { payload: 'text' in body ? body.text : JSON.stringify(body.json), contentType: 'application/json' }
}

describe('every call, driven with bodies generated from the document', async () => {
  const source = await buildTestServer()
  const document = await documentOf(source)
  await source.close()

  it.each(Object.entries(document.paths).map(([path, { post }]) => [post.operationId, path, post] as const))(
    '%s answers an envelope, never a server fault, and a refusal changes nothing',
    async (_name, path, operation) => {
      // a fresh server per call: a member signed in, another's listing, money to spend
      const server = await buildTestServer()
      try {
        const seller = await server.member()
        await server.goods({ member_id: seller.id, price: '20' })
        const buyer = await server.signedIn()
        await server.fund(buyer.id, '100')
        await fc.assert(
          // mostly as the member: a guest's call to a member's call is refused before its fields are read
          fc.asyncProperty(bodiesOf(operation), fc.constantFrom(true, true, true, false), async ({ body }, signedIn) => {
            const before = await dump(server)
            const { payload, contentType } = payloadOf(body)
            const response = await server.app.inject({
              method: 'POST',
              url: path,
              payload,
              headers: { 'content-type': contentType, ...(signedIn ? { cookie: buyer.cookie } : {}) },
            })
            expect(response.statusCode).toBeLessThan(500)
            const reply = response.json() as { code: unknown; msg: unknown; data: unknown }
            expect(Object.keys(reply).sort()).toEqual(['code', 'data', 'msg'])
            expect(typeof reply.msg).toBe('string')
            expect(reply.code).toBe(response.statusCode)
            if (operation['x-not-open']) expect(reply.msg).toBe(NOT_OPEN_MSG)
            if (reply.code !== 200) expect(await dump(server), `${response.statusCode} ${String(reply.msg)}`).toBe(before)
          }),
          { numRuns: 60 },
        )
        expect(server.errors).toEqual([])
      } finally {
        await server.close()
      }
    },
    60_000,
  )
})
