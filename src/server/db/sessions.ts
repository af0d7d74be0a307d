/**
 * Login sessions and push tokens: random tokens handed to the client, kept
 * here only as their digest, each with an expiry.
 */
import type { Database } from 'better-sqlite3'
import { legacyWriteUnit } from './transactions'
import { newToken, tokenDigest } from '../domain/secrets'

export const SESSION_DAYS = 30
const DAY = 24 * 60 * 60
const PUSH_TOKENS_KEPT = 5

function tokenTable(db: Database, table: 'sessions' | 'push_tokens') {
  const insert = db.prepare<[string, number, number, number]>(
    `INSERT INTO ${table} (token_hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)`,
  )
  const find = db.prepare<[string], { member_id: number; expires_at: number }>(
    `SELECT member_id, expires_at FROM ${table} WHERE token_hash = ?`,
  )
  const remove = db.prepare<[string]>(`DELETE FROM ${table} WHERE token_hash = ?`)
  const removeAll = db.prepare<[number]>(`DELETE FROM ${table} WHERE member_id = ?`)
  return {
    issue(memberId: number, now: number, ttl: number): string {
      const token = newToken()
      insert.run(tokenDigest(token), memberId, now, now + ttl)
      return token
    },
    memberFor(token: string, now: number): number | null {
      if (!token) return null
      const digest = tokenDigest(token)
      const row = find.get(digest)
      if (!row) return null
      if (row.expires_at <= now) {
        remove.run(digest)
        return null
      }
      return row.member_id
    },
    end(token: string): void {
      remove.run(tokenDigest(token))
    },
    endAllFor(memberId: number): void {
      removeAll.run(memberId)
    },
  }
}

/** `perMember`: live sessions a member keeps at most; a new one ends the oldest beyond it. */
export function sessionsRepo(db: Database, { perMember }: { perMember: number }) {
  const table = tokenTable(db, 'sessions')
  const purge = db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?')
  const trim = db.prepare<{ member: number; kept: string; others: number }>(`
    DELETE FROM sessions WHERE member_id = @member AND token_hash <> @kept AND token_hash NOT IN (
      SELECT token_hash FROM sessions WHERE member_id = @member AND token_hash <> @kept
      ORDER BY created_at DESC, expires_at DESC LIMIT @others)`)
  return {
    /** Starts a session, ending the member's oldest beyond the cap; returns the token for the cookie. */
    start: legacyWriteUnit(db, (memberId: number, now: number): string => {
      const token = table.issue(memberId, now, SESSION_DAYS * DAY)
      trim.run({ member: memberId, kept: tokenDigest(token), others: perMember - 1 })
      return token
    }),
    /** The member of a live session, or null. */
    memberFor: table.memberFor,
    end: table.end,
    /** Ends every session of the member (a new password). */
    endAllFor: table.endAllFor,
    purgeExpired: (now: number): void => void purge.run(now),
  }
}

export function pushTokensRepo(db: Database) {
  const table = tokenTable(db, 'push_tokens')
  const trim = db.prepare<[number, number, number]>(`
    DELETE FROM push_tokens WHERE member_id = ? AND token_hash NOT IN (
      SELECT token_hash FROM push_tokens WHERE member_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`)
  return {
    /** A new token for the push registration; a member keeps only the latest few. */
    issue(memberId: number, now: number): string {
      const token = table.issue(memberId, now, SESSION_DAYS * DAY)
      trim.run(memberId, memberId, PUSH_TOKENS_KEPT)
      return token
    },
    /** The member a push registration token belongs to, or null. */
    memberFor: table.memberFor,
    endAllFor: table.endAllFor,
  }
}

export type SessionsRepo = ReturnType<typeof sessionsRepo>
export type PushTokensRepo = ReturnType<typeof pushTokensRepo>
