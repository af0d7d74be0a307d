import type pg from 'pg'
import type { Db } from './engine'
import { writeNotices } from './notify'

/**
 * A nudge for whoever follows new notices and chat messages: the repositories
 * call `wrote()` when they store one, and the listeners run once the unit that
 * stored it has committed (never for one that rolled back). Listeners read
 * what is new from the tables themselves, which also finds what another
 * process (the operator command) wrote. On PostgreSQL the commit also wakes
 * the other instances on the database (`db/notify.ts`), and theirs wake this one.
 */
export function writeFeed(db: Db, onError: (error: unknown) => void = () => {}) {
  const listeners: (() => void)[] = []
  const others = db.pool ? writeNotices(db as Db & { pool: pg.Pool }) : undefined
  let scheduled = false
  const run = () => {
    scheduled = false
    for (const listener of listeners) listener()
  }
  const wake = () => {
    if (scheduled || listeners.length === 0) return
    scheduled = true
    setImmediate(run)
  }
  // the notice for the other instances, sent once for all the commits of one turn
  let sending: Promise<void> | undefined
  return {
    wrote(): void {
      db.afterCommit(() => {
        wake()
        if (!others || sending) return
        const sent: Promise<void> = new Promise<void>((resolve) => setImmediate(resolve))
          .then(() => others.send(onError))
          .finally(() => {
            if (sending === sent) sending = undefined
          })
        sending = sent
      })
    },
    /** Runs `listener` after each commit of a notice or message here, or on another instance. */
    listen(listener: () => void): void {
      if (listeners.length === 0) others?.listen(wake, onError)
      listeners.push(listener)
    },
    /** Sends what is still to be sent and stops listening; before the database closes. */
    async close(): Promise<void> {
      await sending
      await others?.close()
    },
  }
}

export type WriteFeed = ReturnType<typeof writeFeed>
