/*
 * Checks compression at three levels: files and API replies requested from a test server, a
 * `PreparedReply` on its own, and the parsing of Accept-Encoding. The first two blocks each start
 * a server and fill it in `beforeAll`; the last two need none. Bodies are read from `rawPayload`,
 * the bytes as sent, and decompressed here, so a wrong content-encoding shows up as a failure.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { acceptedEncoding, SYNC_MAX_BYTES } from './compression'
import { PreparedReply } from './reply'
import { buildTestServer, type TestServer } from './testing'

/**
 * No encoding means the bytes are read as plain text, so one comparison covers all three forms of
 * a reply.
 */
const decode = (encoding: string | undefined, wire: Buffer) =>
  (encoding === 'br' ? brotliDecompressSync(wire) : encoding === 'gzip' ? gunzipSync(wire) : wire).toString()

describe('compression', () => {
  let server: TestServer
  let staticDir: string
  // 37 bytes of head and 300 paragraphs of 10 bytes each in UTF-8 make 3,037 bytes.
  const page = '<!doctype html><title>Pelmora</title>' + '<p>龟</p>'.repeat(300)
  const script = 'export const turtles = "' + '草龟'.repeat(2000) + '"\n'

  beforeAll(async () => {
    staticDir = mkdtempSync(join(tmpdir(), 'pelmora-static-'))
    mkdirSync(join(staticDir, 'assets'))
    writeFileSync(join(staticDir, 'index.html'), page)
    writeFileSync(join(staticDir, 'index.html.br'), brotliCompressSync(page))
    writeFileSync(join(staticDir, 'assets/app.js'), script)
    // marked copies: the reply must be the file the build made, not one compressed on the fly
    writeFileSync(join(staticDir, 'assets/app.js.br'), brotliCompressSync('built brotli copy'))
    writeFileSync(join(staticDir, 'assets/app.js.gz'), gzipSync('built gzip copy'))
    server = await buildTestServer({ staticDir })
    // Twelve listings, so that a page with a limit of 10 comes back full.
    for (let i = 0; i < 12; i++) await server.goods({ content: `第${i}只草龟，开食稳定，体型标准，欢迎咨询` })
  })
  afterAll(async () => {
    await server.close()
    rmSync(staticDir, { recursive: true, force: true })
  })

  // Without `acceptEncoding` the request carries no such header at all, rather than an empty one.
  const get = (url: string, acceptEncoding?: string) =>
    server.app.inject({ method: 'GET', url, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} })

  it.each([
    ['br, gzip', 'br', 'built brotli copy'],
    ['gzip', 'gzip', 'built gzip copy'],
  ])('serves the built %s copy of an asset as it is', async (accept, encoding, marker) => {
    const reply = await get('/assets/app.js', accept)
    expect(reply.headers['content-encoding']).toBe(encoding)
    expect(reply.headers.vary).toMatch(/accept-encoding/i)
    expect(reply.headers['content-type']).toMatch(/javascript/)
    // a hashed asset never changes: cached for good, with nothing to revalidate
    expect(reply.headers['cache-control']).toContain('immutable')
    expect([reply.headers.etag, reply.headers['last-modified']]).toEqual([undefined, undefined])
    // The decompressor follows the expected encoding; bytes in the other format would make it
    // throw.
    const body = encoding === 'br' ? brotliDecompressSync(reply.rawPayload) : gunzipSync(reply.rawPayload)
    expect(body.toString()).toBe(marker)
  })

  it('serves the page itself at "/", compressed or not', async () => {
    const compressed = await get('/', 'br')
    expect([compressed.statusCode, compressed.headers['content-encoding']]).toEqual([200, 'br'])
    expect(brotliDecompressSync(compressed.rawPayload).toString()).toBe(page)
    const plain = await get('/')
    expect([plain.statusCode, plain.body]).toEqual([200, page])
    expect(plain.headers['cache-control']).toBe('no-cache')
    // With `no-cache` the browser has to ask each time; the etag lets it find out that its copy is
    // still current.
    expect(plain.headers.etag).toBeDefined()
  })

  it('serves the plain asset to a client that accepts no encoding', async () => {
    const reply = await get('/assets/app.js')
    expect(reply.headers['content-encoding']).toBeUndefined()
    // The compressed copies hold other text than the script, so equality shows that the plain file
    // was sent.
    expect(reply.body).toBe(script)
  })

  it('compresses API replies above a small size, and leaves small ones as they are', async () => {
    const list = await server.app.inject({
      method: 'POST',
      url: '/member/specs_index',
      payload: { page: 1, limit: 10 },
      headers: { 'accept-encoding': 'gzip' },
    })
    expect(list.headers['content-encoding']).toBe('gzip')
    const body = JSON.parse(gunzipSync(list.rawPayload).toString()) as { code: number; data: { res: unknown[] } }
    expect(body.code).toBe(200)
    expect(body.data.res).toHaveLength(10)

    // This reply is 82 bytes of JSON, far below the 1,024 where compression starts.
    const small = await server.app.inject({ method: 'POST', url: '/member/read_num', payload: {}, headers: { 'accept-encoding': 'gzip' } })
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json()).toMatchObject({ code: 200 })
  })
})

describe('API replies, compressed in one call', () => {
  let server: TestServer
  let reader: { id: number; cookie: string }
  let writer: { id: number; cookie: string }
  beforeAll(async () => {
    server = await buildTestServer()
    for (let i = 0; i < 12; i++) await server.goods({ content: `第${i}只草龟，开食稳定，体型标准，欢迎咨询` })
    reader = await server.signedIn()
    writer = await server.signedIn()
    // Each text is at least 46 bytes in UTF-8, so forty of them come to over 1,800 and lift the
    // chat reply above the compression limit.
    for (let i = 0; i < 40; i++) await server.call('save_message', { to_member_id: reader.id, type: 1, content: `第${i}条：还在吗，这只草龟多大了？` }, { cookie: writer.cookie })
  })
  afterAll(() => server.close())

  const post = (url: string, payload: object, headers: Record<string, string>) => server.app.inject({ method: 'POST', url, payload, headers })
  // Each request is built by a function because `it.each` reads this table before `beforeAll` has
  // run, when `reader` and `writer` are still undefined.
  const calls: [string, () => [string, object, Record<string, string>]][] = [
    ['a listing page, made for the request', () => ['/member/specs_index', { page: 1, limit: 10 }, {}]],
    ['a kept chat reply', () => ['/member/message_detail', { to_member_id: writer.id, limit: 999999999999 }, { cookie: reader.cookie }]],
  ]
  // `br;q=0` refuses brotli outright, so gzip is chosen although brotli is named. The empty string
  // stands for a request without the header, since the loop below drops it.
  const asks: [string, string | undefined][] = [
    ['br, gzip, deflate', 'br'],
    ['gzip, br;q=0', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ]

  it.each(calls)('send %s as the same JSON in each encoding the client may ask', async (_kind, call) => {
    const [url, payload, headers] = call()
    const plain = await post(url, payload, headers)
    expect(plain.json()).toMatchObject({ code: 200 })
    // Guards the test data: a reply under the limit would go out plain, and the encodings below
    // would not be tested.
    expect(plain.rawPayload.length).toBeGreaterThan(1024)
    for (const [accept, encoding] of asks) {
      const reply = await post(url, payload, { ...headers, ...(accept ? { 'accept-encoding': accept } : {}) })
      expect(reply.headers['content-encoding'], accept).toBe(encoding)
      expect(reply.headers['content-type']).toBe('application/json; charset=utf-8')
      // Expected on the plain replies too: `sendJson` sets it before it picks an encoding, because
      // a cache must know that the answer depends on the header.
      expect(reply.headers.vary).toBe('accept-encoding')
      // The length counts the bytes sent, after compression, not those of the JSON.
      expect(Number(reply.headers['content-length'])).toBe(reply.rawPayload.length)
      expect(JSON.parse(decode(encoding, reply.rawPayload)), accept).toEqual(plain.json())
    }
  })

  it('send a kept reply as the bytes compressed the first time, until what it shows changes', async () => {
    const ask = () => post('/member/message_detail', { to_member_id: writer.id, limit: 999999999999 }, { cookie: reader.cookie, 'accept-encoding': 'br' })
    const first = await ask()
    const again = await ask()
    // Equal bytes alone would also come from compressing the same text twice; the block on
    // `PreparedReply` below checks that it is the same buffer.
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true)
    // A new message in the same conversation changes what the reply shows, so the next request
    // must not get the kept bytes.
    await server.call('save_message', { to_member_id: reader.id, type: 1, content: '最后一条' }, { cookie: writer.cookie })
    const changed = JSON.parse(decode('br', (await ask()).rawPayload)) as { data: { res: { content: string }[] } }
    expect(changed.data.res.map((m) => m.content)).toContain('最后一条')
  })

  it('leave refusals and small replies as they are', async () => {
    // Sent without a session cookie, hence the 401 in the body.
    const refused = await post('/member/order_count', {}, { 'accept-encoding': 'br' })
    expect([refused.headers['content-encoding'], refused.json<{ code: number }>().code]).toEqual([undefined, 401])
    const small = await post('/member/read_num', {}, { 'accept-encoding': 'br' })
    // `vary` is missing here because `sendJson` returns small bodies before it sets the header.
    expect([small.headers['content-encoding'], small.headers.vary, small.body]).toEqual([undefined, undefined, '{"code":200,"msg":"操作成功","data":{"all_num":0,"type1_num":0,"type2_num":0}}'])
  })
})

describe('a kept reply', () => {
  it.each([
    ['small, compressed at once', 40],
    ['long, compressed on the pool', SYNC_MAX_BYTES / 10],
  ])('is compressed once per encoding when %s', async (_kind, rows) => {
    // A row takes about 35 bytes or more. Forty stay under 1.5 KB; the long case asks for 3,276.8
    // rows, which `Array.from` cuts to 3,276, over 110 KB and well past `SYNC_MAX_BYTES`.
    const kept = new PreparedReply({ res: Array.from({ length: rows }, (_, i) => ({ id: i, content: `第${i}条消息` })) })
    for (const encoding of ['br', 'gzip'] as const) {
      const first = await kept.encoded(encoding)
      expect(decode(encoding, first)).toBe(kept.json)
      // the same bytes, not a second compression of the same text
      expect(await kept.encoded(encoding)).toBe(first)
      // No `await` here on purpose: once the bytes exist, `encoded` must return the buffer itself,
      // not a promise of it, even for the long reply.
      expect(kept.encoded(encoding)).toBe(first)
    }
  })
})

describe('the encoding a request accepts', () => {
  it.each<[string | undefined, string | null]>([
    [undefined, null],
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['BR', 'br'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['deflate', null],
    ['identity', null],
    ['gzip;q=0', null],
    ['br;q=nonsense', null],
  ])('%s: %s', (header, encoding) => {
    // Names are compared in lower case, and `*` gives its weight to those not listed: in `*;q=0,
    // gzip` brotli gets 0 and gzip 1, so gzip wins. A weight that is no number counts as 0, which
    // is why `br;q=nonsense` yields null.
    expect(acceptedEncoding(header)).toBe(encoding)
  })
})
