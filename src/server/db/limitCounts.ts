/**
 * What the limiters count, kept in the database so that every instance of the
 * server counts the same failures: one row per failure, alive until its window
 * has passed. A row past its expiry is never counted; a key's expired rows go
 * when it fails again, and every key's with `sweep`, which a write runs too
 * when this instance has not swept for `SWEEP_EVERY_MS`.
 */
import { sql, type Db } from './engine'

export const SWEEP_EVERY_MS = 60 * 1000

export function limitCountsRepo(db: Db) {
  let sweptAt = -Infinity
  const sweep = async (nowMs: number) => {
    sweptAt = nowMs
    return (await db.write(sql`DELETE FROM limit_failures WHERE expires_ms <= ${nowMs}`)).changes
  }
  // a refusal rolls a unit back, and the failure it counted with it: limiters count outside units
  const outsideUnit = () => {
    if (db.inUnit()) throw new Error('limiter counts are written outside a unit, so that a refused call keeps them')
  }
  return {
    /** The failures of `subject` under `limiter` still alive at `nowMs`. */
    async live(limiter: string, subject: string, nowMs: number): Promise<number> {
      const row = await db.one<{ n: number }>(
        sql`SELECT count(*) AS n FROM limit_failures WHERE limiter = ${limiter} AND subject = ${subject} AND expires_ms > ${nowMs}`,
      )
      return Number(row?.n ?? 0)
    },
    /** Records one failure at `nowMs`, alive for `windowMs`, and forgets the key's failures that have expired. */
    async add(limiter: string, subject: string, nowMs: number, windowMs: number): Promise<void> {
      outsideUnit()
      await db.unit(async () => {
        await db.write(sql`DELETE FROM limit_failures WHERE limiter = ${limiter} AND subject = ${subject} AND expires_ms <= ${nowMs}`)
        await db.write(
          sql`INSERT INTO limit_failures (limiter, subject, at_ms, expires_ms) VALUES (${limiter}, ${subject}, ${nowMs}, ${nowMs + windowMs})`,
        )
      })
      if (nowMs - sweptAt >= SWEEP_EVERY_MS) await sweep(nowMs)
    },
    async clear(limiter: string, subject: string): Promise<void> {
      outsideUnit()
      await db.write(sql`DELETE FROM limit_failures WHERE limiter = ${limiter} AND subject = ${subject}`)
    },
    /** Removes every failure that has expired by `nowMs`; returns how many. */
    sweep,
  }
}

export type LimitCounts = ReturnType<typeof limitCountsRepo>
