/**
 * Prometheus metrics at `/metrics`, for the operator's scraper only: the route
 * exists when a token is set (`METRICS_TOKEN`), and answers a request that
 * carries it as a bearer token (compared in constant time).
 *
 * - `pelmora_call_duration_seconds`: the latency of each call, labelled by its
 *   catalogue name (or the route's pattern beside the catalogue), never by the
 *   raw URL, which a client chooses;
 * - Node's own metrics (`nodejs_eventloop_lag_*` among them: the event loop's delay);
 * - `pelmora_db_connections`: PostgreSQL's pool (open, idle, waiting for one);
 *   on SQLite the one writing connection (open, idle while no unit holds it);
 * - `pelmora_event_streams_open`, `pelmora_recognition_queue`, `pelmora_push_sending`.
 */
import { createHash, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client'
import { catalogue, ownCalls } from '../protocol/catalogue'
import type { Db } from './db/engine'
import type { RecognitionQueue } from './domain/recognition'

export const METRICS_PATH = '/metrics'

export interface MetricSources {
  db: Db
  eventStreams: { readonly open: number }
  recognition: { queue?(): RecognitionQueue }
  push: { readonly sending: number }
}

/** The call name of each path the catalogue (and our own calls) name. */
const callNames = new Map<string, string>([...Object.entries(catalogue), ...Object.entries(ownCalls)].map(([name, call]) => [call.path, name]))

/** The label of a request's route: its call name, its pattern, or "unmatched" for a path no route has. */
export function callLabel(routeUrl: string | undefined): string {
  if (routeUrl === undefined) return 'unmatched'
  return callNames.get(routeUrl) ?? routeUrl
}

const digest = (text: string) => createHash('sha256').update(text).digest()

/** Whether an Authorization header carries `token` as a bearer token; the comparison takes the same time whatever it holds. */
export function bearerMatches(header: string | undefined, token: string): boolean {
  const given = /^Bearer[ ]+(\S+)\s*$/i.exec(header ?? '')?.[1] ?? ''
  // digests are of one length, so timingSafeEqual compares them whatever the lengths given
  return timingSafeEqual(digest(given), digest(token))
}

function metricsRegistry(sources: MetricSources): { registry: Registry; calls: Histogram<'call' | 'status'> } {
  const registry = new Registry()
  collectDefaultMetrics({ register: registry })
  const calls = new Histogram({
    name: 'pelmora_call_duration_seconds',
    help: 'Time from a request to its reply, by call',
    labelNames: ['call', 'status'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  })
  const { db } = sources
  new Gauge({
    name: 'pelmora_db_connections',
    help: "The database's connections: open, idle, and callers waiting for one (PostgreSQL's pool; SQLite's writing connection)",
    labelNames: ['engine', 'state'] as const,
    registers: [registry],
    collect() {
      this.reset()
      if (db.pool) {
        this.set({ engine: db.engine, state: 'open' }, db.pool.totalCount)
        this.set({ engine: db.engine, state: 'idle' }, db.pool.idleCount)
        this.set({ engine: db.engine, state: 'waiting' }, db.pool.waitingCount)
      } else {
        this.set({ engine: db.engine, state: 'open' }, db.sqlite?.open ? 1 : 0)
        this.set({ engine: db.engine, state: 'idle' }, db.sqlite?.open && !db.sqlite.inTransaction ? 1 : 0)
      }
    },
  })
  new Gauge({
    name: 'pelmora_event_streams_open',
    help: 'Event streams open to apps on this instance',
    registers: [registry],
    collect() {
      this.set(sources.eventStreams.open)
    },
  })
  new Gauge({
    name: 'pelmora_recognition_queue',
    help: 'Card readings under way and waiting for a reading process',
    labelNames: ['state'] as const,
    registers: [registry],
    collect() {
      const queue = sources.recognition.queue?.() ?? { reading: 0, waiting: 0 }
      this.set({ state: 'reading' }, queue.reading)
      this.set({ state: 'waiting' }, queue.waiting)
    },
  })
  new Gauge({
    name: 'pelmora_push_sending',
    help: 'Web Push requests under way',
    registers: [registry],
    collect() {
      this.set(sources.push.sending)
    },
  })
  return { registry, calls }
}

/** Measures every call and serves the metrics at `/metrics` to the bearer of `token`; without a token, nothing. */
export function registerMetrics(app: FastifyInstance, token: string | undefined, sources: MetricSources): void {
  if (!token) return
  const { registry, calls } = metricsRegistry(sources)
  // event streams are hijacked and never come here: a stream's life is not a call's latency
  app.addHook('onResponse', async (request, reply) => {
    calls.observe({ call: callLabel(request.routeOptions.url), status: String(reply.statusCode) }, reply.elapsedTime / 1000)
  })
  app.get(METRICS_PATH, async (request, reply) => {
    if (!bearerMatches(request.headers.authorization, token)) {
      return reply.code(401).header('WWW-Authenticate', 'Bearer').send({ status: 'unauthorised' })
    }
    return reply.header('Cache-Control', 'no-store').type(registry.contentType).send(await registry.metrics())
  })
}
