/**
 * SMS verification codes: six random digits, valid for ten minutes, kept only
 * as a salted digest, sent at most once in 20 seconds and a few times a day.
 */
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { MAINLAND_MOBILE } from '../../protocol/messages'

export const SmsRules = {
  validSeconds: 10 * 60,
  /** Seconds between two sends to one phone: no longer than the SMS button's 20 s countdown. */
  resendSeconds: 20,
  /** Sends per China calendar day. */
  perPhoneDaily: 10,
  perAddressDaily: 30,
  /** Wrong entries that void a code. */
  attemptsPerCode: 5,
} as const

const CHINA_OFFSET_SECONDS = 8 * 60 * 60
const DAY = 24 * 60 * 60

/** A mainland mobile number: 11 digits beginning with 1. */
export function isMainlandMobile(phone: string): boolean {
  return MAINLAND_MOBILE.test(phone)
}

export function newSmsCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

export function newSalt(): string {
  return randomBytes(16).toString('hex')
}

export function codeDigest(code: string, salt: string): string {
  return createHash('sha256').update(`${salt}:${code}`).digest('hex')
}

export function codeMatches(code: string, salt: string, digest: string): boolean {
  const typed = Buffer.from(codeDigest(code, salt), 'hex')
  const stored = Buffer.from(digest, 'hex')
  return typed.length === stored.length && timingSafeEqual(typed, stored)
}

/** Unix seconds of the last midnight in China (UTC+8), where "today" of the daily caps begins. */
export function chinaDayStart(nowSeconds: number): number {
  return Math.floor((nowSeconds + CHINA_OFFSET_SECONDS) / DAY) * DAY - CHINA_OFFSET_SECONDS
}

/** The log line that stands in for the SMS while no gateway is set. */
export function smsLogLine(phone: string, code: string): string {
  return `SMS code for ${phone}: ${code} (valid ${SmsRules.validSeconds / 60} minutes)`
}
