/**
 * The bench's server, in a process of its own so that the load generator does
 * not share its thread: the real app on demo data grown to `BENCH_LISTINGS`
 * listings, plus a bare route that answers with a body stored beforehand, the
 * yardstick of every throughput figure. Prints "ready PORT" once it listens.
 * Listens on 127.0.0.1 only.
 */
import { join } from 'node:path'
import { build } from '../src/server/app'
import { growConversation, growListings } from './fixtures'

const dataDir = process.env.BENCH_DATA_DIR
if (!dataDir) throw new Error('BENCH_DATA_DIR is not set')
const listings = Number(process.env.BENCH_LISTINGS || 0)

const bareBodies = new Map<string, string>()
const app = await build({
  dbPath: join(dataDir, 'pelmora.db'),
  dataDir,
  demo: true,
  logger: false,
  extraRoutes(server) {
    server.post<{ Querystring: { name: string }; Body: { body: string } }>('/bench/bare-body', async (request) => {
      bareBodies.set(request.query.name, request.body.body)
      return { ok: true }
    })
    // the same bytes as the reply it stands for, through the same reply path (compression included)
    server.post<{ Querystring: { name: string } }>('/bench/bare', async (request, reply) =>
      reply.type('application/json; charset=utf-8').send(bareBodies.get(request.query.name) ?? ''),
    )
  },
})
await growListings(app.services, listings)
growConversation(app.services)
await app.listen({ port: 0, host: '127.0.0.1' })
const address = app.server.address()
console.log(`ready ${typeof address === 'object' && address ? address.port : 0}`)

process.on('SIGTERM', () => {
  app.close().then(() => process.exit(0), () => process.exit(1))
})
