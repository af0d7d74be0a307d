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
import { pushTokensRepo, sessionsRepo } from './db/sessions'
import { shopsRepo } from './db/shops'
import { smsCodesRepo } from './db/smsCodes'
import { unreadRepo } from './db/unread'
import { uploadsRepo } from './db/uploads'
import { walletRepo } from './db/wallet'
import { orderFlow, type OrderSettings } from './domain/orderFlow'
import { sandboxProvider, type PaymentProvider, type SandboxProvider } from './domain/payments'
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
  orderSettings: OrderSettings
  /** Signs and checks the sandbox provider's payment notifications. */
  paySecret: string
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
    sessions: sessionsRepo(db),
    pushTokens: pushTokensRepo(db),
    goods,
    shops: shopsRepo(db),
    orders,
    addresses: addressesRepo(db),
    wallet,
    evaluations,
    arbitrations,
    comments: commentsRepo(db),
    conversations: conversationsRepo(db),
    smsCodes: smsCodesRepo(db),
    content: contentRepo(db),
    unread,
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
