/**
 * Login sessions and push tokens: random tokens handed to the client, kept
 * here only as their digest, each with an expiry.
 */
import { sql, type Db } from './engine'
import { writeUnit } from './transactions'
import { newToken, tokenDigest } from '../domain/secrets'

export const SESSION_DAYS = 30
const DAY = 24 * 60 * 60
const PUSH_TOKENS_KEPT = 5

type TokenTable = 'sessions' | 'push_tokens'

function tokenTable(db: Db, name: TokenTable) {
  const table = sql.table(name)
  return {
    /** Stores a new token; returns it with its digest. */
    async issue(memberId: number, now: number, ttl: number): Promise<{ token: string; digest: string }> {
      const token = newToken()
      const digest = tokenDigest(token)
      await db.write(sql`INSERT INTO ${table} (token_hash, member_id, created_at, expires_at) VALUES (${digest}, ${memberId}, ${now}, ${now + ttl})`)
      return { token, digest }
    },
    async memberFor(token: string, now: number): Promise<number | null> {
      if (!token) return null
      const digest = tokenDigest(token)
      const row = await db.one(sql<{ member_id: number; expires_at: number }>`SELECT member_id, expires_at FROM ${table} WHERE token_hash = ${digest}`)
      if (!row) return null
      if (row.expires_at <= now) {
        await db.write(sql`DELETE FROM ${table} WHERE token_hash = ${digest}`)
        return null
      }
      return row.member_id
    },
    async end(token: string): Promise<void> {
      await db.write(sql`DELETE FROM ${table} WHERE token_hash = ${tokenDigest(token)}`)
    },
    async endAllFor(memberId: number): Promise<void> {
      await db.write(sql`DELETE FROM ${table} WHERE member_id = ${memberId}`)
    },
    /** Ends the member's tokens but `kept` and the `others` newest of the rest. */
    async trim(memberId: number, kept: string, others: number): Promise<void> {
      await db.write(sql`
        DELETE FROM ${table} WHERE member_id = ${memberId} AND token_hash <> ${kept} AND token_hash NOT IN (
          SELECT token_hash FROM ${table} WHERE member_id = ${memberId} AND token_hash <> ${kept}
          ORDER BY created_at DESC, expires_at DESC, token_hash LIMIT ${others})`)
    },
  }
}

/** `perMember`: live sessions a member keeps at most; a new one ends the oldest beyond it. */
export function sessionsRepo(db: Db, { perMember }: { perMember: number }) {
  const table = tokenTable(db, 'sessions')
  return {
    /** Starts a session, ending the member's oldest beyond the cap; returns the token for the cookie. */
    start: writeUnit(db, async (memberId: number, now: number): Promise<string> => {
      const { token, digest } = await table.issue(memberId, now, SESSION_DAYS * DAY)
      await table.trim(memberId, digest, perMember - 1)
      return token
    }),
    /** The member of a live session, or null. */
    memberFor: table.memberFor,
    end: table.end,
    /** Ends every session of the member (a new password). */
    endAllFor: table.endAllFor,
    purgeExpired: async (now: number): Promise<void> => void (await db.write(sql`DELETE FROM sessions WHERE expires_at <= ${now}`)),
  }
}

export function pushTokensRepo(db: Db) {
  const table = tokenTable(db, 'push_tokens')
  return {
    /** A new token for the push registration; a member keeps only the latest few, the new one among them. */
    async issue(memberId: number, now: number): Promise<string> {
      const { token, digest } = await table.issue(memberId, now, SESSION_DAYS * DAY)
      await table.trim(memberId, digest, PUSH_TOKENS_KEPT - 1)
      return token
    },
    /** The member a push registration token belongs to, or null. */
    memberFor: table.memberFor,
    endAllFor: table.endAllFor,
  }
}

export type SessionsRepo = ReturnType<typeof sessionsRepo>
export type PushTokensRepo = ReturnType<typeof pushTokensRepo>
