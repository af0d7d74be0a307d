/** Everything a handler works with: the repositories, the clock and the folders. */
import { join } from 'node:path'
import type { Database } from 'better-sqlite3'
import { commentsRepo } from './db/comments'
import { contentRepo } from './db/content'
import { conversationsRepo } from './db/conversations'
import { evaluationsRepo } from './db/evaluations'
import { goodsRepo } from './db/goods'
import { membersRepo } from './db/members'
import { ordersRepo } from './db/orders'
import { SESSION_DAYS, pushTokensRepo, sessionsRepo } from './db/sessions'
import { shopsRepo } from './db/shops'
import { smsCodesRepo } from './db/smsCodes'
import { unreadRepo } from './db/unread'
import { uploadsRepo } from './db/uploads'
import { FailureLimiter, RecentKeys } from './domain/rateLimit'
import { eventStreams } from './eventStreams'
import type { AccountLimits, Limits, LoginLimits } from './limits'

export interface ServiceOptions {
  dataDir: string
  /** The ffmpeg program that makes video covers; false to go without. */
  ffmpeg: string | false
  now: () => number
  limits: Limits
  /** The SMS gateway; unset, codes are written to the log instead. */
  smsGatewayUrl?: string
  /** The origin of the URLs the server hands out; unset, the request's own. */
  publicBaseUrl?: string
}

const limitOf = ({ perAddress, windowMs }: AccountLimits) => ({ max: perAddress, windowMs })

const SESSION_MS = SESSION_DAYS * 24 * 60 * 60 * 1000

/** The limiters of password guessing; keys are the phone, the address, and both as "phone address". */
function loginLimiters(limits: LoginLimits, now: () => number) {
  const { windowMs, maxKeys } = limits
  return {
    byPhoneAndAddress: new FailureLimiter({ max: limits.perPhoneAndAddress, windowMs, maxKeys, now }),
    byAddress: new FailureLimiter({ max: limits.perAddress, windowMs, maxKeys, now }),
    byPhone: new FailureLimiter({ max: limits.perPhone, windowMs: limits.phoneWindowMs, maxKeys, now }),
    /** "phone address" pairs of successful logins, exempt from the per-phone limit. */
    knownAddresses: new RecentKeys({ ttlMs: SESSION_MS, maxKeys, now }),
  }
}

export function createServices(db: Database, options: ServiceOptions) {
  const { now } = options
  return {
    db,
    members: membersRepo(db),
    sessions: sessionsRepo(db, options.limits.sessions),
    pushTokens: pushTokensRepo(db),
    goods: goodsRepo(db),
    shops: shopsRepo(db),
    orders: ordersRepo(db),
    evaluations: evaluationsRepo(db),
    comments: commentsRepo(db),
    conversations: conversationsRepo(db),
    smsCodes: smsCodesRepo(db),
    content: contentRepo(db),
    unread: unreadRepo(db),
    uploads: uploadsRepo(db),
    loginFailures: loginLimiters(options.limits.login, now),
    /** Registration and reset attempts per address. */
    accountAttempts: new FailureLimiter({ ...limitOf(options.limits.account), now }),
    eventStreams: eventStreams(options.limits.eventStreams),
    limits: options.limits,
    smsGatewayUrl: options.smsGatewayUrl,
    publicBaseUrl: options.publicBaseUrl,
    uploadsDir: join(options.dataDir, 'uploads'),
    ffmpeg: options.ffmpeg,
    /** Milliseconds since the epoch. */
    now,
    /** Unix seconds, the unit of every time the server stores. */
    nowSeconds: () => Math.floor(now() / 1000),
  }
}

export type Services = ReturnType<typeof createServices>
