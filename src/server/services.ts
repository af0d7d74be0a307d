/** Everything a handler works with: the repositories, the clock and the folders. */
import { join } from 'node:path'
import type { Database } from 'better-sqlite3'
import { addressesRepo } from './db/addresses'
import { feedbackRepo, realNamesRepo, shopApplicationsRepo } from './db/applications'
import { arbitrationsRepo } from './db/arbitrations'
import { certificationsRepo, recognitionsRepo } from './db/certifications'
import { commentsRepo } from './db/comments'
import { contentRepo } from './db/content'
import { deregistrationsRepo } from './db/deregistrations'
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
import { withdrawalsRepo } from './db/withdrawals'
import { bankCardsRepo } from './db/bankCards'
import { pushSubscriptionsRepo } from './db/pushSubscriptions'
import { writeFeed } from './db/writeFeed'
import { bankDirectory, type BankBranch } from './domain/banks'
import type { TextRecogniser } from './domain/recognition'
import { recognitionPool, scaledReader } from './domain/recognitionPool'
import { pushDispatcher, type PushSender, type VapidKeys } from './domain/push'
import { networkSender } from './domain/pushNetwork'
import { concurrencyLimit } from './domain/concurrency'
import { replyCache } from './domain/replyCache'
import type { PreparedReply } from './reply'
import type { CallReply } from '../protocol/catalogue'
import { orderFlow, type OrderSettings } from './domain/orderFlow'
import { withdrawalFlow } from './domain/withdrawals'
import { standInFaceVerifier, type FaceVerifier } from './domain/faceVerification'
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
  vapid: VapidKeys
  /** Sends Web Push requests; by default over the network. */
  pushSender?: PushSender
  /** The push services that subscriptions may name (`isPushHost`). */
  pushHosts: readonly string[]
  /** The origin of a local stand-in push service that subscriptions may name too (tests only). */
  standInPushService?: string
  /** The most messages one `message_detail` reply carries, the newest ones. */
  chatHistoryLimit: number
  /** The face verification of real-name applications; by default the stand-in page of this server. */
  faceVerifier?: FaceVerifier
  /** Lines about failed push deliveries. */
  warn: (message: string) => void
  /** Reads card pictures; by default PaddleOCR in child processes, started on the first picture. */
  recogniser?: TextRecogniser
  /** The bank branches with their clearing codes; by default the major banks' head offices. */
  bankBranches?: readonly BankBranch[]
  /** A certification is approved as it is submitted, without the operator. */
  certifyAutoApprove?: boolean
}

// one per open chat; a reply of 2,000 messages is some 300 KB
const CHAT_REPLIES_KEPT = 200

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
  // new notices and chat messages, for the push dispatcher
  const writes = writeFeed()
  const unread = unreadRepo(db, writes)
  const conversations = conversationsRepo(db, writes)
  const pushSubscriptions = pushSubscriptionsRepo(db, options.limits.push)
  const arbitrations = arbitrationsRepo(db)
  const evaluations = evaluationsRepo(db)
  const withdrawals = withdrawalsRepo(db)
  const sandbox: SandboxProvider = sandboxProvider(options.paySecret)
  const uploadsDir = join(options.dataDir, 'uploads')
  const { recognition, pictures } = options.limits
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
    withdrawals,
    bankCards: bankCardsRepo(db),
    evaluations,
    arbitrations,
    comments: commentsRepo(db),
    posts: postsRepo(db),
    relations: relationsRepo(db),
    reports: reportsRepo(db),
    certifications: certificationsRepo(db),
    recognitions: recognitionsRepo(db),
    /** Reads card pictures: by default scaled down, in child processes. */
    recogniser: options.recogniser ?? scaledReader(recognitionPool(recognition), { dir: uploadsDir, maxReadSide: recognition.maxReadSide, pictures }),
    banks: bankDirectory(options.bankBranches),
    certifyAutoApprove: options.certifyAutoApprove ?? false,
    realNames: realNamesRepo(db),
    shopApplications: shopApplicationsRepo(db),
    feedback: feedbackRepo(db),
    deregistrations: deregistrationsRepo(db),
    /** Where members verify their face for a real-name application. */
    faceVerifier: options.faceVerifier ?? standInFaceVerifier,
    conversations,
    pushSubscriptions,
    writes,
    /** Sends each new notice and chat message to its member's apps and browsers. */
    push: pushDispatcher({
      unread, conversations, subscriptions: pushSubscriptions, vapid: options.vapid,
      send: options.pushSender ?? networkSender({ standIn: options.standInPushService }), warn: options.warn,
    }),
    vapid: options.vapid,
    pushHosts: options.pushHosts,
    standInPushService: options.standInPushService,
    chatHistoryLimit: options.chatHistoryLimit,
    /** `message_detail` replies, one per viewer and conversation, kept until the conversation changes. */
    chatReplies: replyCache<PreparedReply<CallReply<'message_detail'>>>(CHAT_REPLIES_KEPT),
    smsCodes: smsCodesRepo(db),
    content: contentRepo(db),
    unread,
    uploads: uploadsRepo(db),
    loginFailures: loginLimiters(options.limits.login, now),
    /** Registration and reset attempts per address. */
    accountAttempts: new FailureLimiter({ ...limitOf(options.limits.account), now }),
    /** Card pictures read per member: a picture read before is answered from what was read. */
    recognitionRuns: new FailureLimiter({ max: options.limits.recognition.perMember, windowMs: options.limits.recognition.windowMs, now }),
    eventStreams: eventStreams(options.limits.eventStreams),
    limits: options.limits,
    smsGatewayUrl: options.smsGatewayUrl,
    publicBaseUrl: options.publicBaseUrl,
    uploadsDir,
    ffmpeg: options.ffmpeg,
    /** ffmpeg runs for video covers take turns: a few at once, the others wait. */
    coverTurns: concurrencyLimit(options.limits.uploads.coverProcesses),
    /** Milliseconds since the epoch. */
    now,
    /** Unix seconds, the unit of every time the server stores. */
    nowSeconds,
    orderSettings: options.orderSettings,
    /** The order machine at work: buying and every later move of an order. */
    orderFlow: orderFlow({ db, orders, goods, wallet, unread, evaluations, arbitrations, orderSettings: options.orderSettings, nowSeconds }),
    /** Withdrawals at work: the application with its hold, and the platform's payment or refusal. */
    withdrawalFlow: withdrawalFlow({ db, withdrawals, wallet, unread, nowSeconds }),
    /** Where recharges are paid. */
    payments: sandbox as PaymentProvider,
    /** The sandbox provider itself, whose payment page this server serves. */
    sandbox,
  }
}

export type Services = ReturnType<typeof createServices>
