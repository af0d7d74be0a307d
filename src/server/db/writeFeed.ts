import type { Db } from './engine'

/**
 * A nudge for whoever follows new notices and chat messages: the repositories
 * call `wrote()` when they store one, and the listeners run once the unit that
 * stored it has committed (never for one that rolled back). Listeners read
 * what is new from the tables themselves, which also finds what another
 * process (the operator command) wrote.
 */
export function writeFeed(db: Db) {
  const listeners: (() => void)[] = []
  let scheduled = false
  const run = () => {
    scheduled = false
    for (const listener of listeners) listener()
  }
  return {
    wrote(): void {
      db.afterCommit(() => {
        if (scheduled || listeners.length === 0) return
        scheduled = true
        setImmediate(run)
      })
    },
    listen(listener: () => void): void {
      listeners.push(listener)
    },
  }
}

export type WriteFeed = ReturnType<typeof writeFeed>
