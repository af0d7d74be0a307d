/**
 * Device cookies: a browser that a member logged in from carries a signed
 * cookie naming him. A login that presents a valid one for the member of its
 * phone is held only by that cookie's own failure limit, never by the limits
 * per address and phone, so that a stranger's flood (or a carrier address
 * shared with him) cannot keep the member out of a browser he has used. The
 * signing secret is kept in the data folder, so the cookies outlive a restart;
 * the failures are counted in the database, by every instance together.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { LimitCounts } from '../db/limitCounts'
import { FailureLimiter } from './rateLimit'

export interface Device {
  memberId: number
  /** The cookie's own random part: what its failure limit counts. */
  nonce: string
}

export interface DeviceCookieOptions {
  secret: string
  /** How long a cookie is good for after it was issued. */
  days: number
  /** Failures allowed to one cookie inside `windowMs`. */
  maxFailures: number
  windowMs: number
  now: () => number
}

const DAY_MS = 24 * 60 * 60 * 1000

/** Issues and reads the cookies "MEMBER.ISSUED.NONCE.SIGNATURE" (issued in Unix seconds). */
export function deviceCookies(counts: LimitCounts, options: DeviceCookieOptions) {
  const failures = new FailureLimiter(counts, { name: 'device', max: options.maxFailures, windowMs: options.windowMs, now: options.now })
  const sign = (payload: string) => createHmac('sha256', options.secret).update(payload).digest('base64url')

  return {
    /** A fresh cookie value for a member who has just logged in on this browser. */
    issue(memberId: number): string {
      const payload = `${memberId}.${Math.floor(options.now() / 1000)}.${randomBytes(16).toString('base64url')}`
      return `${payload}.${sign(payload)}`
    },
    /** The device of a cookie value that this server signed and that has not expired nor reached its failure limit; else null. */
    async read(value: string | undefined): Promise<Device | null> {
      const match = value ? /^(\d{1,16})\.(\d{1,12})\.([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{43})$/.exec(value) : null
      if (!match) return null
      const [, member, issued, nonce, signature] = match
      const expected = Buffer.from(sign(`${member}.${issued}.${nonce}`))
      if (!timingSafeEqual(Buffer.from(signature), expected)) return null
      if (Number(issued) * 1000 + options.days * DAY_MS <= options.now()) return null
      if (await failures.blocked(nonce)) return null
      return { memberId: Number(member), nonce }
    },
    async fail(device: Device): Promise<void> {
      await failures.fail(device.nonce)
    },
    /** Forgets the failures of a device that logged in. */
    async succeed(device: Device): Promise<void> {
      await failures.clear(device.nonce)
    },
  }
}

export type DeviceCookies = ReturnType<typeof deviceCookies>
