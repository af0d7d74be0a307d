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
import { pushTokensRepo, sessionsRepo } from './db/sessions'
import { shopsRepo } from './db/shops'
import { smsCodesRepo } from './db/smsCodes'
import { unreadRepo } from './db/unread'
import { uploadsRepo } from './db/uploads'
import { FailureLimiter } from './domain/rateLimit'
import { eventStreams } from './eventStreams'
import type { Limits } from './limits'

export interface ServiceOptions {
  dataDir: string
  /** The ffmpeg program that makes video covers; false to go without. */
  ffmpeg: string | false
  now: () => number
  limits: Limits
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
    conversations: conversationsRepo(db),
    smsCodes: smsCodesRepo(db),
    content: contentRepo(db),
    unread: unreadRepo(db),
    uploads: uploadsRepo(db),
    loginFailures: {
      byPhone: new FailureLimiter({ max: options.limits.login.perPhoneAndAddress, windowMs: options.limits.login.windowMs, now }),
      byAddress: new FailureLimiter({ max: options.limits.login.perAddress, windowMs: options.limits.login.windowMs, now }),
    },
    eventStreams: eventStreams(options.limits.eventStreams),
    limits: options.limits,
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
