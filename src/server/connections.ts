/**
 * The HTTP server's own limits: time-outs for slow requests and idle
 * connections, a cap on open connections, and the `{code, msg, data}`
 * envelope for requests that Node's HTTP parser, or the router, refuses before
 * any route runs.
 */
import type { Socket } from 'node:net'
import type { Server } from 'node:http'
import type { FastifyHttpOptions, FastifyInstance, FastifyReply } from 'fastify'
import type { ConnectionLimits } from './limits'
import { Code, Msg, envelope } from './reply'

export const ConnectionMsg = {
  timeout: '请求超时',
  headersTooLarge: '请求头过大',
} as const

const REASONS: Record<number, string> = { 400: 'Bad Request', 408: 'Request Timeout', 431: 'Request Header Fields Too Large' }

/** What the parser's error `code` answers: status and message. */
function clientErrorReply(code: string | undefined): { status: number; msg: string } {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return { status: 408, msg: ConnectionMsg.timeout }
  if (code === 'HPE_HEADER_OVERFLOW') return { status: 431, msg: ConnectionMsg.headersTooLarge }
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
