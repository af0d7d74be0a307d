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
import { postsRepo } from './db/posts'
import { relationsRepo } from './db/relations'
import { reportsRepo } from './db/reports'
import { pushTokensRepo, sessionsRepo } from './db/sessions'
import { shopsRepo } from './db/shops'
import { smsCodesRepo } from './db/smsCodes'
import { unreadRepo } from './db/unread'
import { uploadsRepo } from './db/uploads'
import { FailureLimiter } from './domain/rateLimit'

export interface LoginLimits {
  /** Failures allowed per phone, and per address, inside `windowMs`. */
  perPhone: number
  perAddress: number
  windowMs: number
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = { perPhone: 10, perAddress: 30, windowMs: 10 * 60 * 1000 }

export interface ServiceOptions {
  dataDir: string
  /** The ffmpeg program that makes video covers; false to go without. */
  ffmpeg: string | false
  now: () => number
  loginLimits: LoginLimits
  /** The SMS gateway; unset, codes are written to the log instead. */
  smsGatewayUrl?: string
}

export function createServices(db: Database, options: ServiceOptions) {
  const { now } = options
  return {
    db,
    members: membersRepo(db),
    sessions: sessionsRepo(db),
    pushTokens: pushTokensRepo(db),
    goods: goodsRepo(db),
    shops: shopsRepo(db),
    orders: ordersRepo(db),
    evaluations: evaluationsRepo(db),
    comments: commentsRepo(db),
    posts: postsRepo(db),
    relations: relationsRepo(db),
    reports: reportsRepo(db),
    conversations: conversationsRepo(db),
    smsCodes: smsCodesRepo(db),
    content: contentRepo(db),
    unread: unreadRepo(db),
    uploads: uploadsRepo(db),
    loginFailures: {
      byPhone: new FailureLimiter({ max: options.loginLimits.perPhone, windowMs: options.loginLimits.windowMs, now }),
      byAddress: new FailureLimiter({ max: options.loginLimits.perAddress, windowMs: options.loginLimits.windowMs, now }),
    },
    smsGatewayUrl: options.smsGatewayUrl,
    uploadsDir: join(options.dataDir, 'uploads'),
    ffmpeg: options.ffmpeg,
    /** Milliseconds since the epoch. */
    now,
    /** Unix seconds, the unit of every time the server stores. */
    nowSeconds: () => Math.floor(now() / 1000),
  }
}

export type Services = ReturnType<typeof createServices>
