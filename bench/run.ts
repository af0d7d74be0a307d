/**
 * `npm run bench`: figures of one run.
 * 1. The gzip bytes of everything the browser loads until the home page is drawn.
 * 2. The throughput of `specs_index` (first page, limit 10) against a bare route of
 *    the same server that returns the same bytes, as a ratio.
 */
import { gzipSync } from 'node:zlib'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { request as httpRequest, Agent } from 'node:http'
import { launchBrowser, phoneContext, startServer } from '../e2e/harness'
import { build } from '../src/server/app'

async function startupBytes(): Promise<void> {
  const server = await startServer()
  const browser = await launchBrowser()
  try {
    const context = await phoneContext(browser, server.url)
    const page = await context.newPage()
    const sizes = new Map<string, { raw: number; gzip: number; type: string }>()
    const pending: Promise<void>[] = []
    page.on('response', (response) => {
      pending.push(
        response
          .body()
          .then((body) => {
            const type = (response.headers()['content-type'] ?? '').split(';')[0]
            sizes.set(response.url(), { raw: body.length, gzip: gzipSync(body, { level: 9 }).length, type })
          })
          .catch(() => {}),
      )
    })
    // straight to the home tab: what a returning member waits for
    await page.goto('/#/pages/index/index')
    await page.locator('[data-testid="goods-grid"] .card img').first().waitFor()
    await page.waitForLoadState('networkidle')
    await Promise.all(pending)
    const byType = new Map<string, number>()
    let total = 0
    for (const { gzip, type } of sizes.values()) {
      total += gzip
      const kind = type.includes('javascript') ? 'script' : type.includes('css') ? 'style' : type.includes('json') ? 'api' : type.startsWith('image') ? 'picture' : type || 'other'
      byType.set(kind, (byType.get(kind) ?? 0) + gzip)
    }
    console.log(`home page drawn: ${sizes.size} responses, ${total} bytes gzip`)
    for (const [kind, bytes] of [...byType].sort((a, b) => b[1] - a[1])) console.log(`  ${kind.padEnd(8)} ${bytes}`)
    const subpackages = [...sizes.keys()].filter((url) => /subpackage/i.test(url))
    console.log(`  subpackage chunks loaded at start-up: ${subpackages.length}`)
    await context.close()
  } finally {
    await browser.close()
    await server.stop()
  }
}

async function throughput(port: number, path: string, body: string, seconds: number, concurrency: number): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: concurrency })
  const until = Date.now() + seconds * 1000
  let done = 0
  const one = () =>
    new Promise<void>((resolve, reject) => {
      const req = httpRequest(
        { host: '127.0.0.1', port, path, method: 'POST', agent, headers: { 'content-type': 'application/json' } },
        (res) => {
          res.resume()
          res.on('end', () => resolve())
        },
      )
      req.on('error', reject)
      req.end(body)
    })
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (Date.now() < until) {
        await one()
        done++
      }
    }),
  )
  agent.destroy()
  return done / seconds
}

async function listThroughput(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pelmora-bench-'))
  const query = JSON.stringify({ page: 1, limit: 10, isLast: false, ordernum: 3, member_id: '', status: 1 })
  let bare = ''
  const app = await build({
    dbPath: join(dataDir, 'pelmora.db'),
    dataDir,
    demo: true,
    logger: false,
    extraRoutes: (server) => {
      server.post('/bench/bare', async (_request, reply) => reply.type('application/json; charset=utf-8').send(bare))
    },
  })
  try {
    await app.listen({ port: 0, host: '127.0.0.1' })
    const address = app.server.address()
    const port = typeof address === 'object' && address ? address.port : 0
    const first = await app.inject({ method: 'POST', url: '/member/specs_index', payload: query, headers: { 'content-type': 'application/json', host: `127.0.0.1:${port}` } })
    bare = first.body
    const seconds = 4
    const concurrency = 16
    await throughput(port, '/member/specs_index', query, 1, concurrency) // warm up
    const list = await throughput(port, '/member/specs_index', query, seconds, concurrency)
    const plain = await throughput(port, '/bench/bare', query, seconds, concurrency)
    console.log(`specs_index (page 1, limit 10, ${bare.length} bytes): ${list.toFixed(0)} req/s`)
    console.log(`bare route, same bytes: ${plain.toFixed(0)} req/s`)
    console.log(`ratio specs_index / bare: ${(list / plain).toFixed(2)}`)
  } finally {
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

await startupBytes()
await listThroughput()
console.log('pictures during 50 parallel logins:', await (await import('./picturesUnderLogins')).picturesUnderLogins())
