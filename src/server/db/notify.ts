/**
 * Wakes the other instances on one PostgreSQL database when a notice or a
 * chat message has been committed: `NOTIFY` on one channel, which every
 * instance follows with a `LISTEN` connection of its own (outside the pool,
 * made again when it drops). The payload names the instance that wrote, so
 * that it does not wake itself: its own writes already woke it.
 */
import { randomUUID } from 'node:crypto'
import pg from 'pg'
import { sql, type Db } from './engine'

export const WRITES_CHANNEL = 'pelmora_writes'
const FIRST_RETRY_MS = 500
const LAST_RETRY_MS = 30_000

export interface WriteNotices {
  /** Tells the other instances that something new is committed; never rejects (errors go to `onError`). */
  send(onError: (error: unknown) => void): Promise<void>
  /**
   * Calls `wake` whenever another instance sent, and each time the connection is (re)made, since
   * notices sent while it was down are lost. Failures of the connection go to `onError`.
   */
  listen(wake: () => void, onError: (error: unknown) => void): void
  close(): Promise<void>
}

export function writeNotices(db: Db & { pool: pg.Pool }, instance: string = randomUUID()): WriteNotices {
  let client: pg.Client | undefined
  let retry: NodeJS.Timeout | undefined
  let closed = false
  let connecting: Promise<void> | undefined

  function connect(wake: () => void, onError: (error: unknown) => void, delay: number): void {
    if (closed) return
    const next = new pg.Client(db.pool.options as pg.ClientConfig)
    let dropped = false
    const drop = (error: unknown) => {
      if (dropped || closed) return
      dropped = true
      onError(error)
      if (client === next) client = undefined
      void next.end().catch(() => {})
      retry = setTimeout(() => connect(wake, onError, Math.min(delay * 2, LAST_RETRY_MS)), delay)
      retry.unref()
    }
    next.on('error', drop)
    next.on('end', () => drop(new Error('the LISTEN connection ended')))
    next.on('notification', (message) => {
      if (message.channel === WRITES_CHANNEL && message.payload !== instance) wake()
    })
    connecting = next
      .connect()
      .then(() => next.query(`LISTEN ${WRITES_CHANNEL}`))
      .then(async () => {
        if (closed) return void (await next.end())
        client = next
        // connected (again): what was sent while nobody listened is read now
        wake()
      }, drop)
      .finally(() => (connecting = undefined))
  }

  return {
    async send(onError) {
      await db.write(sql`SELECT pg_notify(${WRITES_CHANNEL}, ${instance})`).catch(onError)
    },
    listen(wake, onError) {
      connect(wake, onError, FIRST_RETRY_MS)
    },
    async close() {
      closed = true
      clearTimeout(retry)
      await connecting
      const last = client
      client = undefined
      await last?.end().catch(() => {})
    },
  }
}
