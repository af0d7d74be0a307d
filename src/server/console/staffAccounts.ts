/**
 * Staff accounts at work: creation with a one-time set-up link, the set-up
 * (password and TOTP, confirmed by one code), the two-step login, sessions of
 * 8 hours at most and 30 idle minutes, removal and the reset of the factors.
 * The operator command and the console's calls both go through these.
 */
import { STAFF_ROLES, StaffRole } from '../../protocol/console'
import { consoleRefusals } from '../../protocol/messages'
import { writeUnit } from '../db/transactions'
import type { Db } from '../db/engine'
import type { LimitCounts } from '../db/limitCounts'
import { FailureLimiter } from '../domain/rateLimit'
import { hashPassword, newToken, tokenDigest, verifyPassword } from '../domain/secrets'
import type { LoginLimits } from '../limits'
import { Code, refuse } from '../reply'
import { auditRepo, staffRepo, staffSessionsRepo, type StaffRow } from './staffRepository'
import { newTotpSecret, secretSeal, totpEnrolment, totpStep } from './totp'

export const STAFF_SESSION_SECONDS = 8 * 60 * 60
export const STAFF_IDLE_SECONDS = 30 * 60
export const SETUP_LINK_SECONDS = 72 * 60 * 60
const TICKET_SECONDS = 5 * 60

export class StaffError extends Error {
  override name = 'StaffError'
}

export const StaffText = {
  badRole: (role: string) => `未知的角色：${role}（可选：${STAFF_ROLES.join('、')}）`,
  badName: '账号名应为 2 到 32 个字母、数字、点、横线或下划线',
  taken: (name: string) => `账号 ${name} 已存在`,
  unknown: (name: string) => `没有账号 ${name}`,
} as const

const NAME = /^[A-Za-z0-9._-]{2,32}$/

export interface StaffConsoleOptions {
  now: () => number
  staffSecret: string
  limitCounts: LimitCounts
  login: LoginLimits
}

export function staffConsole(db: Db, options: StaffConsoleOptions) {
  const { now } = options
  const seconds = () => Math.floor(now() / 1000)
  const staff = staffRepo(db)
  const sessions = staffSessionsRepo(db)
  const audit = auditRepo(db)
  const seal = secretSeal(options.staffSecret)
  const { windowMs } = options.login
  const failures = {
    byNameAndAddress: new FailureLimiter(options.limitCounts, { name: 'staff login name address', max: options.login.perPhoneAndAddress, windowMs, now }),
    byAddress: new FailureLimiter(options.limitCounts, { name: 'staff login address', max: options.login.perAddress, windowMs, now }),
    byName: new FailureLimiter(options.limitCounts, { name: 'staff login name', max: options.login.perPhone, windowMs: options.login.phoneWindowMs, now }),
  }
  const keys = (name: string, address: string) => [
    [failures.byNameAndAddress, `${name} ${address}`],
    [failures.byAddress, address],
    [failures.byName, name],
  ] as const

  async function refuseIfLimited(name: string, address: string): Promise<void> {
    for (const [limiter, key] of keys(name, address)) if (await limiter.blocked(key)) throw refuse(consoleRefusals.tooManyLogins, Code.tooMany)
  }
  async function failed(name: string, address: string): Promise<void> {
    for (const [limiter, key] of keys(name, address)) await limiter.fail(key)
  }

  /** A fresh set-up link's token for `row`: its factors are cleared until it is used. */
  async function offer(row: StaffRow): Promise<string> {
    const token = newToken()
    await staff.offerSetup(row.id, tokenDigest(token), seal.seal(newTotpSecret()), seconds() + SETUP_LINK_SECONDS)
    await sessions.endAllOf(row.id)
    return token
  }

  async function pendingSetup(token: string): Promise<{ row: StaffRow; secret: string }> {
    const row = await staff.bySetup(tokenDigest(token))
    const secret = row && row.setup_expires > seconds() ? seal.open(row.setup_secret) : null
    if (!row || !secret) throw refuse(consoleRefusals.linkGone)
    return { row, secret }
  }

  return {
    staff,
    sessions,
    audit,

    /** Creates a staff member; gives the set-up link's token. */
    add: (name: string, role: string): Promise<{ id: number; token: string }> =>
      writeUnit(db, async () => {
        if (!NAME.test(name)) throw new StaffError(StaffText.badName)
        if (!(STAFF_ROLES as readonly string[]).includes(role)) throw new StaffError(StaffText.badRole(role))
        if (await staff.byName(name)) throw new StaffError(StaffText.taken(name))
        const id = await staff.create(name, role as StaffRole, seconds())
        return { id, token: await offer((await staff.byId(id))!) }
      })(),

    /** Clears the factors and ends the sessions of `name`; gives a new set-up link's token. */
    reset: (name: string): Promise<string> =>
      writeUnit(db, async () => {
        const row = await staff.byName(name)
        if (!row) throw new StaffError(StaffText.unknown(name))
        return offer(row)
      })(),

    /** Removes `name` and his sessions; his lines of the audit log stay, under his name. */
    remove: (name: string): Promise<void> =>
      writeUnit(db, async () => {
        const row = await staff.byName(name)
        if (!row || !(await staff.remove(row.id))) throw new StaffError(StaffText.unknown(name))
      })(),

    list: () => staff.all(),

    /**
     * Gives `name` (made with `role` when new) the password and a fresh TOTP secret at once, without
     * a set-up link: the demo staff only. Gives the secret; his sessions end.
     */
    demoAccount: async (name: string, role: StaffRole, password: string): Promise<string> => {
      const hash = await hashPassword(password)
      const secret = newTotpSecret()
      await writeUnit(db, async () => {
        const id = (await staff.byName(name))?.id ?? (await staff.create(name, role, seconds()))
        await staff.setFactors(id, role, hash, seal.seal(secret))
        await sessions.endAllOf(id)
      })()
      return secret
    },

    /** What the set-up page shows for a live link. */
    async setupInfo(token: string) {
      const { row, secret } = await pendingSetup(token)
      return { name: row.name, role: row.role, secret, ...(await totpEnrolment(row.name, secret)) }
    },

    /** The set-up: the hash is worked out before the unit, which checks the link again. */
    async finishSetup(token: string, password: string, code: string): Promise<void> {
      const { secret } = await pendingSetup(token)
      const step = totpStep(secret, code, now())
      if (step === null) throw refuse(consoleRefusals.badCode)
      const hash = await hashPassword(password)
      await writeUnit(db, async () => {
        const { row, secret: still } = await pendingSetup(token)
        if (still !== secret || !(await staff.finishSetup(row.id, tokenDigest(token), hash, step))) throw refuse(consoleRefusals.linkGone)
      })()
    },

    /** The password step: gives a ticket for the code step. Failures count outside any unit. */
    async loginPassword(name: string, password: string, address: string): Promise<string> {
      await refuseIfLimited(name, address)
      const row = await staff.byName(name)
      const ok = await verifyPassword(password, row?.password_hash || null)
      if (!row || !ok || !row.totp_secret) {
        await failed(name, address)
        throw refuse(consoleRefusals.badLogin)
      }
      const ticket = newToken()
      await sessions.issueTicket(tokenDigest(ticket), row.id, seconds() + TICKET_SECONDS)
      return ticket
    },

    /** The code step: a session's token and its staff member. */
    async loginCode(ticket: string, code: string, address: string): Promise<{ token: string; staff: StaffRow; expires_at: number }> {
      const digest = tokenDigest(ticket)
      const staffId = await sessions.ticket(digest, seconds())
      const row = staffId === null ? undefined : await staff.byId(staffId)
      if (!row) throw refuse(consoleRefusals.ticketGone)
      await refuseIfLimited(row.name, address)
      const secret = seal.open(row.totp_secret)
      const step = secret ? totpStep(secret, code, now()) : null
      // a code already used (seen over a shoulder, replayed) counts as a failure too
      if (step === null || !(await staff.takeStep(row.id, step))) {
        await failed(row.name, address)
        throw refuse(step === null ? consoleRefusals.badCode : consoleRefusals.codeUsed)
      }
      const token = newToken()
      const at = seconds()
      const expires = at + STAFF_SESSION_SECONDS
      await writeUnit(db, async () => {
        await sessions.endTicket(digest)
        await sessions.start(tokenDigest(token), row.id, at, expires)
        await staff.loggedIn(row.id, at)
      })()
      for (const [limiter, key] of keys(row.name, address)) if (limiter !== failures.byAddress) await limiter.clear(key)
      return { token, staff: row, expires_at: expires }
    },

    /** The staff member of a live session token, and when the session ends at the latest. */
    async sessionOf(token: string): Promise<{ staff: StaffRow; expires_at: number } | null> {
      return token ? sessions.touch(tokenDigest(token), seconds(), STAFF_IDLE_SECONDS) : null
    },

    logout: (token: string) => sessions.end(tokenDigest(token)),
  }
}

export type StaffConsole = ReturnType<typeof staffConsole>
