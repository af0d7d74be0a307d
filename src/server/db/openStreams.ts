/**
 * The event streams open on every instance of the server, one row each, so
 * that their caps count them all. An instance refreshes the expiry of its own
 * rows while it lives (`refresh`); the rows of an instance that was killed
 * expire and count no more, and whichever instance refreshes next removes them.
 * A row removed by another instance (a stream that made way for a newer one of
 * its session or member, or whose session logged out there) tells its own
 * instance to end that stream.
 */
import { sql, type Db } from './engine'

export interface StreamRow {
  id: string
  session_digest: string | null
  member_id: number | null
}

export function openStreamsRepo(db: Db, instance: string) {
  return {
    async add(row: StreamRow, openedMs: number, expiresMs: number): Promise<void> {
      await db.write(sql`
        INSERT INTO open_streams (id, instance, session_digest, member_id, opened_ms, expires_ms)
        VALUES (${row.id}, ${instance}, ${row.session_digest}, ${row.member_id}, ${openedMs}, ${expiresMs})`)
    },
    /** The live streams of every instance. */
    async live(nowMs: number): Promise<number> {
      const row = await db.one<{ n: number }>(sql`SELECT count(*) AS n FROM open_streams WHERE expires_ms > ${nowMs}`)
      return Number(row?.n ?? 0)
    },
    /** The live streams of a session or a member other than `except`, the oldest first. */
    async olderOf(owner: { session_digest: string } | { member_id: number }, except: string, nowMs: number): Promise<string[]> {
      const match = 'session_digest' in owner ? sql`session_digest = ${owner.session_digest}` : sql`member_id = ${owner.member_id}`
      const rows = await db.all<{ id: string }>(
        sql`SELECT id FROM open_streams WHERE ${match} AND id <> ${except} AND expires_ms > ${nowMs} ORDER BY opened_ms, id`,
      )
      return rows.map((row) => row.id)
    },
    async remove(ids: readonly string[]): Promise<void> {
      if (ids.length > 0) await db.write(db.build.deleteFrom('open_streams').where('id', 'in', ids))
    },
    async removeSession(sessionDigest: string): Promise<void> {
      await db.write(sql`DELETE FROM open_streams WHERE session_digest = ${sessionDigest}`)
    },
    async removeMember(memberId: number): Promise<void> {
      await db.write(sql`DELETE FROM open_streams WHERE member_id = ${memberId}`)
    },
    /** This instance's rows (it is shutting down). */
    async removeOwn(): Promise<void> {
      await db.write(sql`DELETE FROM open_streams WHERE instance = ${instance}`)
    },
    /**
     * Extends the expiry of this instance's rows, removes every instance's expired ones, and returns
     * the ids of this instance's rows that are still there.
     */
    async refresh(nowMs: number, expiresMs: number): Promise<Set<string>> {
      await db.write(sql`UPDATE open_streams SET expires_ms = ${expiresMs} WHERE instance = ${instance}`)
      await db.write(sql`DELETE FROM open_streams WHERE expires_ms <= ${nowMs}`)
      const rows = await db.all<{ id: string }>(sql`SELECT id FROM open_streams WHERE instance = ${instance}`)
      return new Set(rows.map((row) => row.id))
    },
  }
}

export type OpenStreams = ReturnType<typeof openStreamsRepo>
