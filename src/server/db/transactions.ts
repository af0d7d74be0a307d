/**
 * How writes are grouped. The route table runs each writing call as one unit
 * through `Transactions`, the only way in for a handler; repositories and the
 * domain group their own statements with `writeUnit`, which the scheduler, the
 * sweeps and the operator command run alone and a call runs inside its own.
 *
 * Every unit takes the write lock at its start (`BEGIN IMMEDIATE`): a unit
 * that read first and asked for the lock later could find another connection
 * (the operator command is another process on the same file) holding it, and
 * fail with SQLITE_BUSY after deciding on what it read.
 */
import type { Database } from 'better-sqlite3'

export interface Transactions {
  /**
   * Runs `work` as one transaction that holds the write lock from its start:
   * everything it wrote is kept when it returns, and nothing when it throws,
   * which the promise then rejects with. `work` itself is synchronous and
   * awaits nothing while it holds the lock; awaited work comes before it.
   */
  run<T>(work: () => T): Promise<T>
}

export function sqliteTransactions(db: Database): Transactions {
  return {
    async run<T>(work: () => T): Promise<T> {
      return db.transaction(work).immediate()
    },
  }
}

/**
 * `fn` as one unit of writes that takes the write lock at its start when it runs
 * alone, and is a savepoint of the caller's transaction when it runs inside one.
 */
export function writeUnit<A extends unknown[], R>(db: Database, fn: (...args: A) => R): (...args: A) => R {
  const unit = db.transaction(fn)
  return (...args: A) => unit.immediate(...args)
}
