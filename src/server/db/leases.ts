/**
 * Work that one instance does at a time when several share the database: a
 * sweep takes the lease of its name before it runs and gives it back after;
 * an instance that finds it held by another skips its turn. A lease that its
 * holder never gave back (the process died) runs out at `until`.
 */
import { randomUUID } from 'node:crypto'
import { sql, type Db } from './engine'

export function jobLeases(db: Db, holder: string = randomUUID()) {
  return {
    /** Takes the lease `name` for `seconds` from `now` unless another holder has it; whether it is ours now. */
    async take(name: string, now: number, seconds: number): Promise<boolean> {
      // one statement: two instances that ask at once are ordered by the row's lock, and the second
      // sees the first's lease and changes nothing
      const { rows } = await db.write(sql<{ name: string }>`
        INSERT INTO job_leases (name, holder, until) VALUES (${name}, ${holder}, ${now + seconds})
        ON CONFLICT (name) DO UPDATE SET holder = excluded.holder, until = excluded.until
        WHERE job_leases.until <= ${now} OR job_leases.holder = ${holder}
        RETURNING name`)
      return rows.length > 0
    },
    /** Gives the lease back, if it is still ours. */
    async release(name: string): Promise<void> {
      await db.write(sql`DELETE FROM job_leases WHERE name = ${name} AND holder = ${holder}`)
    },
    /** Runs `work` under the lease `name`, or skips it (resolving with undefined) while another holds it. */
    async run<T>(name: string, now: number, seconds: number, work: () => Promise<T>): Promise<T | undefined> {
      if (!(await this.take(name, now, seconds))) return undefined
      try {
        return await work()
      } finally {
        await this.release(name)
      }
    },
  }
}

export type JobLeases = ReturnType<typeof jobLeases>
