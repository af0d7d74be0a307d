/**
 * Long-lived server-sent event streams. They live inside the connection
 * limits: a heartbeat comment keeps each one inside the idle time-out, and
 * they have a cap of their own so that they cannot take every connection.
 * A stream of a member's session counts against that session and member too:
 * past their caps the oldest of them makes way for the new one, and a logout
 * or a cancelled account ends them at once.
 *
 * The caps count the streams of every instance of the server: each stream is
 * a row of `open_streams` while it is open. Every heartbeat the instance
 * extends its rows' expiry (a killed instance's rows expire, and count no more
 * after `EXPIRY_HEARTBEATS` heartbeats) and ends its streams whose rows another
 * instance removed: they made way there, or their session or member ended there.
 */
import { randomUUID } from 'node:crypto'
import type { FastifyReply } from 'fastify'
import type { OpenStreams } from './db/openStreams'
import { tokenDigest } from './domain/secrets'
import type { EventStreamLimits } from './limits'
import { Code, Msg, envelope } from './reply'

export const STREAMS_FULL_MSG = Msg.tooManyConnections

/** Heartbeats an instance may miss before its streams count no more. */
export const EXPIRY_HEARTBEATS = 3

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

export interface EventStreamOptions {
  limits: EventStreamLimits
  /** The rows of every instance's streams; this instance's are its own. */
  registry: OpenStreams
  now: () => number
  /** Lines about a refresh of the rows that failed. */
  warn: (message: string) => void
}

export function eventStreams({ limits, registry, now, warn }: EventStreamOptions) {
  const live = new Map<string, EventStream>()
  const expiry = () => now() + EXPIRY_HEARTBEATS * limits.heartbeatMs
  // this instance's streams are ordered by their opening, also inside one millisecond
  let lastOpened = -Infinity
  let refreshing: NodeJS.Timeout | undefined
  // while the instance shuts down its rows go at once, not one by one
  let closing = false

  const removeRows = (work: () => Promise<void>) => void work().catch((error: Error) => warn(`event stream rows: ${error.message}`))

  async function refresh(): Promise<void> {
    const kept = await registry.refresh(now(), expiry())
    for (const [id, stream] of live) if (!kept.has(id)) stream.close()
  }

  /** Ends the oldest streams of an owner beyond `max`, here at once and on other instances at their next refresh. */
  async function makeWay(owner: { session_digest: string } | { member_id: number }, newest: string, max: number): Promise<void> {
    const older = await registry.olderOf(owner, newest, now())
    const gone = older.slice(0, Math.max(0, older.length + 1 - max))
    await registry.remove(gone)
    for (const id of gone) live.get(id)?.close()
  }

  const closeHere = (ids: Iterable<string>) => [...ids].forEach((id) => live.get(id)?.close())

  return {
    /** Streams open on this instance. */
    get open(): number {
      return live.size
    },
    /**
     * Turns the reply into an event stream, or answers "too many" (and returns null) at the cap.
     * A stream with an `owner` closes the oldest streams of its session and member that it would put
     * over their caps: a phone that changed networks may have left streams that are not closed yet.
     */
    async start(reply: FastifyReply, owner?: StreamOwner): Promise<EventStream | null> {
      const id = randomUUID()
      const sessionDigest = owner ? tokenDigest(owner.session) : null
      lastOpened = Math.max(now(), lastOpened + 1)
      // counted after its own row is in, so that instances opening at once cannot pass the cap together
      await registry.add({ id, session_digest: sessionDigest, member_id: owner?.memberId ?? null }, lastOpened, expiry())
      if ((await registry.live(now())) > limits.max) {
        await registry.remove([id])
        void reply.code(Code.unavailable).send(envelope(Code.unavailable, STREAMS_FULL_MSG, null))
        return null
      }
      if (owner && sessionDigest) {
        await makeWay({ session_digest: sessionDigest }, id, limits.perSession)
        await makeWay({ member_id: owner.memberId }, id, limits.perMember)
      }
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
        clearInterval(heartbeat)
        live.delete(id)
        if (!closing) removeRows(() => registry.remove([id]))
        if (live.size === 0) {
          clearInterval(refreshing)
          refreshing = undefined
        }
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
      live.set(id, stream)
      refreshing ??= setInterval(() => removeRows(refresh), limits.heartbeatMs)
      // the client may have gone while the rows were written
      if (raw.destroyed) end()
      return stream
    },
    /** Extends this instance's rows and ends its streams that another instance removed; the heartbeat does it too. */
    refresh,
    /** Ends the streams of a session, on every instance: it was logged out. */
    async closeSession(session: string): Promise<void> {
      await registry.removeSession(tokenDigest(session))
      if (live.size > 0) await refresh()
    },
    /** Ends every stream of a member, on every instance: the account was cancelled. */
    async closeMember(memberId: number): Promise<void> {
      await registry.removeMember(memberId)
      if (live.size > 0) await refresh()
    },
    /**
     * Ends every open stream of this instance: the server is shutting down, and they would hold it open.
     * At once, so that the server stops taking connections in the same turn; their rows go with
     * `removeOwnRows`, before the database closes.
     */
    closeAll(): void {
      closing = true
      closeHere(live.keys())
      clearInterval(refreshing)
      refreshing = undefined
    },
    /** Removes this instance's rows: it shuts down, and its streams have ended. */
    async removeOwnRows(): Promise<void> {
      await registry.removeOwn()
      closing = false
    },
  }
}

export type EventStreams = ReturnType<typeof eventStreams>
