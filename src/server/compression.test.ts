import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestServer, type TestServer } from './testing'

describe('compression', () => {
  let server: TestServer
  let staticDir: string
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
    for (let i = 0; i < 12; i++) await server.goods({ content: `第${i}只草龟，开食稳定，体型标准，欢迎咨询` })
  })
  afterAll(async () => {
    await server.close()
    rmSync(staticDir, { recursive: true, force: true })
  })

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
    expect(plain.headers.etag).toBeDefined()
  })

  it('serves the plain asset to a client that accepts no encoding', async () => {
    const reply = await get('/assets/app.js')
    expect(reply.headers['content-encoding']).toBeUndefined()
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

    const small = await server.app.inject({ method: 'POST', url: '/member/read_num', payload: {}, headers: { 'accept-encoding': 'gzip' } })
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json()).toMatchObject({ code: 200 })
  })
})
