/**
 * How writes are grouped. The route table runs each writing call as one unit
 * through `Transactions`, the only way in for a handler; repositories and the
 * domain group their own statements with `writeUnit`, which the scheduler, the
 * sweeps and the operator command run alone and a call runs inside its own
 * (as a savepoint of it). What a unit is on each engine: `engine.ts`.
 */
import type { Db } from './engine'

export interface Transactions {
  /**
   * Runs `work` as one transaction: everything it wrote is kept when it resolves, and nothing
   * when it throws, which the promise then rejects with. On PostgreSQL `work` may run again
   * from its start after a conflict, so what it does outside the database goes through
   * `db.afterCommit`.
   */
  run<T>(work: () => Promise<T> | T): Promise<T>
}

export function dbTransactions(db: Db): Transactions {
  return { run: (work) => db.unit(work) }
}

/** `fn` as one unit of writes: alone, a transaction of its own; inside a unit, a savepoint of it. */
export function writeUnit<A extends unknown[], R>(db: Db, fn: (...args: A) => Promise<R> | R): (...args: A) => Promise<R> {
  return (...args: A) => db.unit(() => fn(...args))
}

