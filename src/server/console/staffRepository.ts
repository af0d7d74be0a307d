/**
 * Staff accounts, their sessions and login tickets, and the audit log. Tokens
 * (set-up links, tickets, sessions) are random and kept only as their digest.
 */
import { sql, type Db } from '../db/engine'
import type { AuditAction, AuditTarget, StaffRole } from '../../protocol/console'

export interface StaffRow {
  id: number
  name: string
  role: StaffRole
  password_hash: string
  totp_secret: string
  totp_step: number
  setup_hash: string | null
  setup_secret: string
  setup_expires: number
  created_at: number
  last_login: number
}

export interface AuditRow {
  id: number
  at: number
  staff_id: number | null
  staff_name: string
  action: AuditAction
  target_kind: AuditTarget
  target_id: number
  note: string
}

/** Who decided: a staff member, or the operator command (`staffId` null). */
export interface Actor {
  staffId: number | null
  name: string
}

/** The operator command as the audit log names it. */
export const COMMAND_LINE: Actor = { staffId: null, name: '命令行' }

const num = (value: unknown) => Number(value)

function staffOf(row: StaffRow | undefined): StaffRow | undefined {
  return row && { ...row, id: num(row.id), totp_step: num(row.totp_step), setup_expires: num(row.setup_expires), created_at: num(row.created_at), last_login: num(row.last_login) }
}

export function staffRepo(db: Db) {
  return {
    byId: async (id: number) => staffOf(await db.one(sql<StaffRow>`SELECT * FROM staff WHERE id = ${id}`)),
    byName: async (name: string) => staffOf(await db.one(sql<StaffRow>`SELECT * FROM staff WHERE name = ${name}`)),
    bySetup: async (digest: string) => staffOf(await db.one(sql<StaffRow>`SELECT * FROM staff WHERE setup_hash = ${digest}`)),
    all: async (): Promise<StaffRow[]> => (await db.all(sql<StaffRow>`SELECT * FROM staff ORDER BY id`)).map((row) => staffOf(row)!),
    create: (name: string, role: StaffRole, at: number): Promise<number> =>
      db.insert(sql<{ id: number }>`INSERT INTO staff (name, role, created_at) VALUES (${name}, ${role}, ${at}) RETURNING id`),
    remove: async (id: number): Promise<boolean> => (await db.write(sql`DELETE FROM staff WHERE id = ${id}`)).changes > 0,
    /** Offers a set-up link: the factors are cleared until it is used. */
    offerSetup: async (id: number, digest: string, sealedSecret: string, expires: number): Promise<void> =>
      void (await db.write(sql`
        UPDATE staff SET setup_hash = ${digest}, setup_secret = ${sealedSecret}, setup_expires = ${expires}, password_hash = '', totp_secret = '', totp_step = 0
        WHERE id = ${id}`)),
    /** Takes the link's offer: the password and the offered secret become the factors, once. */
    finishSetup: async (id: number, digest: string, passwordHash: string, step: number): Promise<boolean> =>
      (await db.write(sql`
        UPDATE staff SET password_hash = ${passwordHash}, totp_secret = setup_secret, totp_step = ${step}, setup_hash = NULL, setup_secret = '', setup_expires = 0
        WHERE id = ${id} AND setup_hash = ${digest}`)).changes > 0,
    /** Records the step of an accepted code; false when that step (or a later one) was used already. */
    takeStep: async (id: number, step: number): Promise<boolean> =>
      (await db.write(sql`UPDATE staff SET totp_step = ${step} WHERE id = ${id} AND totp_step < ${step}`)).changes > 0,
    /** Sets the factors at once (demo staff), with no link outstanding. */
    setFactors: async (id: number, role: StaffRole, passwordHash: string, sealedSecret: string): Promise<void> =>
      void (await db.write(sql`
        UPDATE staff SET role = ${role}, password_hash = ${passwordHash}, totp_secret = ${sealedSecret}, totp_step = 0, setup_hash = NULL, setup_secret = '', setup_expires = 0
        WHERE id = ${id}`)),
    loggedIn: async (id: number, at: number): Promise<void> => void (await db.write(sql`UPDATE staff SET last_login = ${at} WHERE id = ${id}`)),
  }
}

export function staffSessionsRepo(db: Db) {
  return {
    start: async (digest: string, staffId: number, at: number, expires: number): Promise<void> =>
      void (await db.write(sql`INSERT INTO staff_sessions (token_hash, staff_id, created_at, seen_at, expires_at) VALUES (${digest}, ${staffId}, ${at}, ${at}, ${expires})`)),
    /** The live session of `digest` with its staff member; seen now, it lives on for `idle` more seconds. */
    async touch(digest: string, at: number, idle: number): Promise<{ staff: StaffRow; expires_at: number } | null> {
      const row = await db.one(sql<{ staff_id: number; seen_at: number; expires_at: number }>`SELECT staff_id, seen_at, expires_at FROM staff_sessions WHERE token_hash = ${digest}`)
      if (!row) return null
      if (num(row.expires_at) <= at || num(row.seen_at) + idle <= at) {
        await db.write(sql`DELETE FROM staff_sessions WHERE token_hash = ${digest}`)
        return null
      }
      const staff = staffOf(await db.one(sql<StaffRow>`SELECT * FROM staff WHERE id = ${row.staff_id}`))
      if (!staff) return null
      // a write a minute at most per session, not one per call
      if (at - num(row.seen_at) >= 60) await db.write(sql`UPDATE staff_sessions SET seen_at = ${at} WHERE token_hash = ${digest}`)
      return { staff, expires_at: num(row.expires_at) }
    },
    end: async (digest: string): Promise<void> => void (await db.write(sql`DELETE FROM staff_sessions WHERE token_hash = ${digest}`)),
    endAllOf: async (staffId: number): Promise<void> => void (await db.write(sql`DELETE FROM staff_sessions WHERE staff_id = ${staffId}`)),
    issueTicket: async (digest: string, staffId: number, expires: number): Promise<void> => {
      await db.write(sql`DELETE FROM staff_tickets WHERE staff_id = ${staffId}`)
      await db.write(sql`INSERT INTO staff_tickets (token_hash, staff_id, expires_at) VALUES (${digest}, ${staffId}, ${expires})`)
    },
    async ticket(digest: string, at: number): Promise<number | null> {
      const row = await db.one(sql<{ staff_id: number; expires_at: number }>`SELECT staff_id, expires_at FROM staff_tickets WHERE token_hash = ${digest}`)
      return row && num(row.expires_at) > at ? num(row.staff_id) : null
    },
    endTicket: async (digest: string): Promise<void> => void (await db.write(sql`DELETE FROM staff_tickets WHERE token_hash = ${digest}`)),
  }
}

export interface AuditQuery {
  staffId?: number
  targetKind?: AuditTarget
  targetId?: number
  action?: AuditAction
}

function auditOf(row: AuditRow): AuditRow {
  return { ...row, id: num(row.id), at: num(row.at), staff_id: row.staff_id === null ? null : num(row.staff_id), target_id: num(row.target_id) }
}

/** The audit log: lines are added, and read; no statement here or anywhere updates or deletes them. */
export function auditRepo(db: Db) {
  const where = (q: AuditQuery) => {
    const terms = [sql`1 = 1`]
    if (q.staffId !== undefined) terms.push(sql`staff_id = ${q.staffId}`)
    if (q.targetKind !== undefined) terms.push(sql`target_kind = ${q.targetKind}`)
    if (q.targetId !== undefined) terms.push(sql`target_id = ${q.targetId}`)
    if (q.action !== undefined) terms.push(sql`action = ${q.action}`)
    return sql.join(terms, sql` AND `)
  }
  return {
    add: async (actor: Actor, action: AuditAction, target: AuditTarget, targetId: number, note: string, at: number): Promise<void> =>
      void (await db.write(sql`
        INSERT INTO audit_log (at, staff_id, staff_name, action, target_kind, target_id, note)
        VALUES (${at}, ${actor.staffId}, ${actor.name}, ${action}, ${target}, ${targetId}, ${note})`)),
    /** The lines of targets, oldest first. */
    of: async (targets: readonly { kind: AuditTarget; id: number }[]): Promise<AuditRow[]> => {
      if (targets.length === 0) return []
      const any = sql.join(targets.map((t) => sql`(target_kind = ${t.kind} AND target_id = ${t.id})`), sql` OR `)
      return (await db.all(sql<AuditRow>`SELECT * FROM audit_log WHERE ${any} ORDER BY id`)).map(auditOf)
    },
    /** A page, newest first, with the count of the whole filtered log. */
    page: async (q: AuditQuery, limit: number, offset: number): Promise<{ rows: AuditRow[]; count: number }> => {
      const rows = await db.all(sql<AuditRow>`SELECT * FROM audit_log WHERE ${where(q)} ORDER BY id DESC LIMIT ${limit} OFFSET ${offset}`)
      const count = await db.one(sql<{ n: number }>`SELECT count(*) AS n FROM audit_log WHERE ${where(q)}`)
      return { rows: rows.map(auditOf), count: num(count?.n ?? 0) }
    },
  }
}

export type StaffRepo = ReturnType<typeof staffRepo>
export type StaffSessionsRepo = ReturnType<typeof staffSessionsRepo>
export type AuditRepo = ReturnType<typeof auditRepo>
