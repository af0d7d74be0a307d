/**
 * Long-lived server-sent event streams. They live inside the connection
 * limits: a heartbeat comment keeps each one inside the idle time-out, and
 * they have a cap of their own so that they cannot take every connection.
 */
import type { FastifyReply } from 'fastify'
import type { EventStreamLimits } from './limits'
import { Code, Msg, envelope } from './reply'

export const STREAMS_FULL_MSG = Msg.tooManyConnections

export interface EventStream {
  /** Sends one event with a JSON payload. */
  send(event: string, data: unknown): void
  /** Called once when the stream ends, from either side. */
  onClose(listener: () => void): void
  close(): void
}

export function eventStreams(limits: EventStreamLimits) {
  let open = 0
  const live = new Set<EventStream>()
  return {
    get open(): number {
      return open
    },
    /** Turns the reply into an event stream, or answers "too many" (and returns null) at the cap. */
    start(reply: FastifyReply): EventStream | null {
      if (open >= limits.max) {
        void reply.code(Code.unavailable).send(envelope(Code.unavailable, STREAMS_FULL_MSG, null))
        return null
      }
      open += 1
      reply.hijack()
      const raw = reply.raw
      raw.writeHead(200, { 'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-cache', Connection: 'keep-alive' })
      raw.write(': open\n\n')
      const heartbeat = setInterval(() => raw.write(': ping\n\n'), limits.heartbeatMs)
      const listeners: (() => void)[] = []
      let ended = false
      const end = () => {
        if (ended) return
        ended = true
        open -= 1
        clearInterval(heartbeat)
        for (const listener of listeners) listener()
      }
      raw.once('close', end)
      const stream: EventStream = {
        send: (event, data) => void raw.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`),
        onClose: (listener) => void listeners.push(listener),
        close() {
          raw.end()
          end()
        },
      }
      live.add(stream)
      listeners.push(() => live.delete(stream))
      return stream
    },
    /** Ends every open stream: the server is shutting down, and they would hold it open. */
    closeAll(): void {
      for (const stream of [...live]) stream.close()
    },
  }
}

export type EventStreams = ReturnType<typeof eventStreams>
