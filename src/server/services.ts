/** Everything a handler works with: the repositories, the clock and the folders. */
import { join } from 'node:path'
import type { Database } from 'better-sqlite3'
import { addressesRepo } from './db/addresses'
import { arbitrationsRepo } from './db/arbitrations'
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
import { SESSION_DAYS, pushTokensRepo, sessionsRepo } from './db/sessions'
import { shopsRepo } from './db/shops'
import { smsCodesRepo } from './db/smsCodes'
import { unreadRepo } from './db/unread'
import { uploadsRepo } from './db/uploads'
import { walletRepo } from './db/wallet'
import { orderFlow, type OrderSettings } from './domain/orderFlow'
import { sandboxProvider, type PaymentProvider, type SandboxProvider } from './domain/payments'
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
  orderSettings: OrderSettings
  /** Signs and checks the sandbox provider's payment notifications. */
  paySecret: string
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
  const nowSeconds = () => Math.floor(now() / 1000)
  const goods = goodsRepo(db)
  const orders = ordersRepo(db)
  const wallet = walletRepo(db)
  const unread = unreadRepo(db)
  const arbitrations = arbitrationsRepo(db)
  const evaluations = evaluationsRepo(db)
  const sandbox: SandboxProvider = sandboxProvider(options.paySecret)
  return {
    db,
    members: membersRepo(db),
    sessions: sessionsRepo(db, options.limits.sessions),
    pushTokens: pushTokensRepo(db),
    goods,
    shops: shopsRepo(db),
    orders,
    addresses: addressesRepo(db),
    wallet,
    evaluations,
    arbitrations,
    comments: commentsRepo(db),
    posts: postsRepo(db),
    relations: relationsRepo(db),
    reports: reportsRepo(db),
    conversations: conversationsRepo(db),
    smsCodes: smsCodesRepo(db),
    content: contentRepo(db),
    unread,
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
    nowSeconds,
    orderSettings: options.orderSettings,
    /** The order machine at work: buying and every later move of an order. */
    orderFlow: orderFlow({ db, orders, goods, wallet, unread, evaluations, arbitrations, orderSettings: options.orderSettings, nowSeconds }),
    /** Where recharges are paid. */
    payments: sandbox as PaymentProvider,
    /** The sandbox provider itself, whose payment page this server serves. */
    sandbox,
  }
}

export type Services = ReturnType<typeof createServices>
