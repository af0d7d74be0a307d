/**
 * Long-lived server-sent event streams. They live inside the connection
 * limits: a heartbeat comment keeps each one inside the idle time-out, and
 * they have a cap of their own so that they cannot take every connection.
 * A stream of a member's session counts against that session and member too:
 * past their caps the oldest of them makes way for the new one, and a logout
 * or a cancelled account ends them at once.
 */
import type { FastifyReply } from 'fastify'
import type { EventStreamLimits } from './limits'
import { Code, Msg, envelope } from './reply'

export const STREAMS_FULL_MSG = Msg.tooManyConnections

export interface EventStream {
  /** Sends one event with a JSON payload; nothing once the stream has ended. */
  send(event: string, data: unknown): void
  /** Called once when the stream ends, from either side. */
  onClose(listener: () => void): void
  close(): void
}

/** The login session a stream was opened in: its token and member. */
export interface StreamOwner {
  session: string
  memberId: number
}

export function eventStreams(limits: EventStreamLimits) {
  let open = 0
  const live = new Set<EventStream>()
  // in the order they were opened, so the first is the oldest
  const bySession = new Map<string, EventStream[]>()
  const byMember = new Map<number, EventStream[]>()

  function track<K>(map: Map<K, EventStream[]>, key: K, stream: EventStream, max: number): void {
    const own = map.get(key) ?? []
    map.set(key, own)
    while (own.length >= max) own[0].close()
    own.push(stream)
    stream.onClose(() => {
      own.splice(own.indexOf(stream), 1)
      if (own.length === 0 && map.get(key) === own) map.delete(key)
    })
  }

  const closeEach = (streams: EventStream[] | undefined) => [...(streams ?? [])].forEach((stream) => stream.close())

  return {
    get open(): number {
      return open
    },
    /**
     * Turns the reply into an event stream, or answers "too many" (and returns null) at the cap.
     * A stream with an `owner` closes the oldest streams of its session and member that it would put
     * over their caps: a phone that changed networks may have left streams that are not closed yet.
     */
    start(reply: FastifyReply, owner?: StreamOwner): EventStream | null {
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
        send(event, data) {
          // a push read from the database may arrive after the stream ended
          if (!ended) raw.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`)
        },
        onClose: (listener) => void listeners.push(listener),
        close() {
          raw.end()
          end()
        },
      }
      live.add(stream)
      listeners.push(() => live.delete(stream))
      if (owner) {
        track(bySession, owner.session, stream, limits.perSession)
        track(byMember, owner.memberId, stream, limits.perMember)
      }
      return stream
    },
    /** Ends the streams of a session: it was logged out. */
    closeSession(session: string): void {
      closeEach(bySession.get(session))
    },
    /** Ends every stream of a member: the account was cancelled. */
    closeMember(memberId: number): void {
      closeEach(byMember.get(memberId))
    },
    /** Ends every open stream: the server is shutting down, and they would hold it open. */
    closeAll(): void {
      for (const stream of [...live]) stream.close()
    },
  }
}

export type EventStreams = ReturnType<typeof eventStreams>
