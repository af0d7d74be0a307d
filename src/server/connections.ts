/**
 * The HTTP server's own limits: time-outs for slow requests and idle
 * connections, caps on open connections (in all and per address), and the `{code, msg, data}`
 * envelope for requests that Node's HTTP parser, or the router, refuses before
 * any route runs.
 */
import type { Socket } from 'node:net'
import type { Server } from 'node:http'
import { getHeapStatistics } from 'node:v8'
import proxyAddr from '@fastify/proxy-addr'
import fastifyUnderPressure from '@fastify/under-pressure'
import type { FastifyHttpOptions, FastifyInstance, FastifyReply } from 'fastify'
import type { ConnectionLimits, PressureLimits } from './limits'
import { Code, Msg, Refusal, envelope } from './reply'

const REASONS: Record<number, string> = { 400: 'Bad Request', 408: 'Request Timeout', 431: 'Request Header Fields Too Large' }

/** What the parser's error `code` answers: status and message. */
function clientErrorReply(code: string | undefined): { status: number; msg: string } {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return { status: 408, msg: Msg.timeout }
  if (code === 'HPE_HEADER_OVERFLOW') return { status: 431, msg: Msg.headersTooLarge }
  return { status: Code.badInput, msg: Msg.badRequest }
}

function clientErrorHandler(this: FastifyInstance, error: Error & { code?: string }, socket: Socket): void {
  // a connection the client reset has nobody left to answer
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const { status, msg } = clientErrorReply(error.code)
  this.log.debug({ code: error.code }, 'client error')
  if (socket.writable) {
    const body = JSON.stringify(envelope(status, msg, null))
    socket.write(
      `HTTP/1.1 ${status} ${REASONS[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy()
}

/** Fastify options for the time-outs of `limits` and the parser's refusals. */
export function connectionOptions(limits: ConnectionLimits): FastifyHttpOptions<Server> {
  return {
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      // Node looks for requests over their time this often (30 s by default, longer than a short limit)
      connectionsCheckingInterval: Math.max(20, Math.min(1000, Math.floor(limits.headersTimeoutMs / 4))),
    },
    clientErrorHandler,
    // a URL that does not decode is refused before routing, also in the envelope
    frameworkErrors: (_error, _request, reply) => void (reply as FastifyReply).code(Code.badInput).send(envelope(Code.badInput, Msg.badRequest, null)),
  }
}

/** Closes connections beyond the cap as soon as they open. */
export function capConnections(app: FastifyInstance, limits: ConnectionLimits): void {
  app.server.maxConnections = limits.maxConnections
}

/** Whether a peer address is one of the trusted proxies (`TRUST_PROXY`): addresses, ranges, or names such as "loopback". */
export function trustedPeer(trustProxy: readonly string[] | undefined): (address: string) => boolean {
  if (!trustProxy?.length) return () => false
  const trusts = proxyAddr.compile([...trustProxy])
  return (address) => trusts(address, 0)
}

/** Counts what is open per key, refusing a key past `max`. */
function openCounter(max: number) {
  const open = new Map<string, number>()
  return {
    /** Counts one more for `key`; false (and nothing counted) when it has `max` open already. */
    take(key: string): boolean {
      const count = open.get(key) ?? 0
      if (count >= max) return false
      open.set(key, count + 1)
      return true
    },
    release(key: string): void {
      const left = (open.get(key) ?? 1) - 1
      if (left > 0) open.set(key, left)
      else open.delete(key)
    },
  }
}

const TOO_MANY_BODY = JSON.stringify(envelope(Code.unavailable, Msg.tooManyConnections, null))

/**
 * Holds each client address to `limits.perAddress` open connections, so that
 * one client cannot take the whole `maxConnections`. A trusted proxy carries
 * everyone's connections, so its own are not counted; the requests in
 * progress of each address it forwards are held to the same number instead.
 */
export function capConnectionsPerAddress(app: FastifyInstance, limits: ConnectionLimits, trustProxy: readonly string[] | undefined): void {
  const trustsAProxy = trustProxy !== undefined && trustProxy.length > 0
  const isTrustedPeer = trustedPeer(trustProxy)
  const connections = openCounter(limits.perAddress)
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress
    if (!address || isTrustedPeer(address)) return
    if (!connections.take(address)) {
      // nothing it sends is read, so no request of it runs; it is told why and closed
      socket.pause()
      socket.end(
        `HTTP/1.1 503 Service Unavailable\r\nContent-Type: application/json; charset=utf-8\r\n` +
          `Content-Length: ${Buffer.byteLength(TOO_MANY_BODY)}\r\nConnection: close\r\n\r\n${TOO_MANY_BODY}`,
        () => socket.destroy(),
      )
      return
    }
    socket.once('close', () => connections.release(address))
  })

  // without a trusted proxy every peer is counted by its connections above: no request to count
  if (!trustsAProxy) return
  const requests = openCounter(limits.perAddress)
  app.addHook('onRequest', (request, reply, done) => {
    const peer = request.raw.socket?.remoteAddress
    if (!peer || !isTrustedPeer(peer)) return done()
    const address = request.ip
    if (!requests.take(address)) {
      void reply.code(Code.unavailable).send(envelope(Code.unavailable, Msg.tooManyConnections, null))
      return
    }
    // 'close' comes for every request, answered, hijacked (event streams) or cut off
    reply.raw.once('close', () => requests.release(address))
    done()
  })
}

class BusyRefusal extends Refusal {
  constructor() {
    super(Code.unavailable, Msg.busy)
  }
}

/**
 * Refuses calls with 503 "服务繁忙" in the envelope while the event loop lags
 * or the heap is nearly full, so that a loaded server answers at once rather
 * than letting requests queue until they time out. The first samples after
 * the server starts to listen are not taken: they measure the work of starting
 * (demo data, migrations), not the load of members.
 */
export async function refuseUnderPressure(app: FastifyInstance, limits: PressureLimits): Promise<void> {
  let steady = false
  app.addHook('onListen', async () => {
    setTimeout(() => (steady = true), 2 * limits.sampleIntervalMs).unref()
  })
  await app.register(fastifyUnderPressure, {
    maxEventLoopDelay: limits.maxEventLoopDelayMs,
    maxHeapUsedBytes: Math.floor(getHeapStatistics().heap_size_limit * limits.maxHeapShare),
    sampleInterval: limits.sampleIntervalMs,
    pressureHandler: (_request, reply) => {
      if (!steady) return
      void reply.header('Retry-After', '1')
      // answered by the error handler, as every refusal: 503 with "服务繁忙" in the envelope
      throw new BusyRefusal()
    },
  })
}
