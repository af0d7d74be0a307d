/**
 * The bench's server, in a process of its own so that the load generator does
 * not share its thread: the real app on a copy of a fixture folder (see
 * makeFixtures.ts), and beside it the floors every figure is held against:
 *  - a bare Node route on a port of its own that answers a reply stored
 *    beforehand with the same wire bytes (headers and compressed body) as the
 *    app sent it, compressed already: what the transport costs at least;
 *  - a bare Fastify route on the app's own instance that answers the same
 *    text through the same reply path, compression included;
 *  - a bare Fastify instance (no plugins, no hooks) on a port of its own
 *    that answers the same wire bytes, compressed already: what Fastify
 *    itself costs, against which the app's fixed cost per request is held.
 * Also answers the process's CPU time and the longest event-loop stall since
 * it listened. Prints "ready PORT FLOOR_PORT BARE_PORT" once all listen, on 127.0.0.1 only.
 */
import { writeFileSync } from 'node:fs'
import { createServer } from 'node:http'
import { Session } from 'node:inspector'
import { join } from 'node:path'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import Fastify from 'fastify'
import { build } from '../src/server/app'
import { sendJson } from '../src/server/compression'
import type { LimitOverrides } from '../src/server/limits'

const dataDir = process.env.BENCH_DATA_DIR
if (!dataDir) throw new Error('BENCH_DATA_DIR is not set')
const sweepIntervalMs = Number(process.env.BENCH_SWEEP_MS || 0)
/** The built client, for measurements that open pages in a browser. */
const staticDir = process.env.BENCH_STATIC_DIR || undefined
// settings of the server's limits that a measurement sets, as JSON (`ServerOptions.limits`)
const limitOverrides = JSON.parse(process.env.BENCH_LIMITS || '{}') as LimitOverrides

interface StoredReply {
  text: string
  wire: Buffer
  headers: Record<string, string>
}
const stored = new Map<string, StoredReply>()

const profiler = new Session()
const post = (method: string, params?: object) =>
  new Promise<unknown>((resolve, reject) => profiler.post(method, params, (error, result) => (error ? reject(error) : resolve(result))))

const app = await build({
  dbPath: join(dataDir, 'pelmora.db'),
  databaseUrl: process.env.BENCH_DATABASE_URL || undefined,
  dataDir,
  demo: true,
  logger: false,
  staticDir,
  // the hourly sweep, made frequent so that a run sees it
  limits: { ...limitOverrides, ...(sweepIntervalMs > 0 ? { uploads: { sweepIntervalMs } } : {}) },
  extraRoutes(server) {
    server.post<{ Querystring: { name: string }; Body: { text: string; wire: string; headers: Record<string, string> } }>('/bench/store', async (request) => {
      const { text, wire, headers } = request.body
      stored.set(request.query.name, { text, wire: Buffer.from(wire, 'base64'), headers })
      return { ok: true }
    })
    // the API's own way of sending JSON, compression included
    server.post<{ Querystring: { name: string } }>('/bench/bare', { compress: false }, async (request, reply) => sendJson(request, reply, stored.get(request.query.name)?.text ?? ''))
    server.get('/bench/cpu', async () => {
      const { user, system } = process.cpuUsage()
      return { us: user + system }
    })
    server.get('/bench/stalls', async () => ({ maxMs: stalls.max / 1e6, count: stalls.count }))
    // a CPU profile of what the server does between the two calls, written where the stop names (profileCall.ts)
    server.post('/bench/profile/start', async () => {
      profiler.connect()
      await post('Profiler.enable')
      await post('Profiler.setSamplingInterval', { interval: 100 })
      await post('Profiler.start')
      return { ok: true }
    })
    server.post<{ Querystring: { file: string } }>('/bench/profile/stop', async (request) => {
      const { profile } = (await post('Profiler.stop')) as { profile: unknown }
      profiler.disconnect()
      writeFileSync(request.query.file, JSON.stringify(profile))
      return { ok: true }
    })
  },
})

const floor = createServer((request, response) => {
  request.resume()
  request.on('end', () => {
    const name = new URL(request.url ?? '/', 'http://x').searchParams.get('name') ?? ''
    const body = stored.get(name)
    if (!body) {
      response.writeHead(404).end()
      return
    }
    response.writeHead(200, body.headers)
    response.end(body.wire)
  })
})
floor.keepAliveTimeout = 10_000
await new Promise<void>((resolve) => floor.listen(0, '127.0.0.1', resolve))

const bare = Fastify({ logger: false })
bare.post<{ Querystring: { name: string } }>('/bench/bare', async (request, reply) => {
  const body = stored.get(request.query.name)
  if (!body) return reply.code(404).send()
  return reply.headers(body.headers).send(body.wire)
})
await bare.listen({ port: 0, host: '127.0.0.1' })
await app.listen({ port: 0, host: '127.0.0.1' })

// stalls count from the moment members can reach the server
const stalls = monitorEventLoopDelay({ resolution: 2 })
stalls.enable()

const port = (server: { address(): unknown }) => {
  const address = server.address()
  return typeof address === 'object' && address && 'port' in address ? Number(address.port) : 0
}
console.log(`ready ${port(app.server)} ${port(floor)} ${port(bare.server)}`)

process.on('SIGTERM', () => {
  floor.close()
  Promise.all([bare.close(), app.close()]).then(
    () => process.exit(0),
    () => process.exit(1),
  )
})
