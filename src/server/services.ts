/** Everything the server works with: the repositories, the domain services, the clock and the folders; handlers get all but `db` (`CallServices`). */
import { randomUUID } from 'node:crypto'
import { join } from 'node:path'
import type { Db } from './db/engine'
import { addressesRepo } from './db/addresses'
import { feedbackRepo, realNamesRepo, shopApplicationsRepo } from './db/applications'
import { arbitrationsRepo } from './orders/arbitrationRepository'
import { certificationsRepo, recognitionsRepo } from './wallet/certificationRepository'
import { commentsRepo } from './db/comments'
import { contentRepo } from './db/content'
import { deregistrationsRepo } from './db/deregistrations'
import { conversationsRepo } from './db/conversations'
import { evaluationsRepo } from './db/evaluations'
import { goodsRepo } from './db/goods'
import { membersRepo } from './db/members'
import { ordersRepo } from './orders/repository'
import { postsRepo } from './db/posts'
import { relationsRepo } from './db/relations'
import { reportsRepo } from './db/reports'
import { pushTokensRepo, sessionsRepo } from './db/sessions'
import { shopsRepo } from './db/shops'
import { smsCodesRepo } from './db/smsCodes'
import { unreadRepo } from './db/unread'
import { uploadsRepo } from './db/uploads'
import { walletRepo } from './wallet/balanceLog'
import { withdrawalsRepo } from './wallet/withdrawalRepository'
import { bankCardsRepo } from './wallet/bankCardRepository'
import { pushSubscriptionsRepo } from './db/pushSubscriptions'
import { pushClaimsRepo } from './db/pushClaims'
import { dbTransactions } from './db/transactions'
import { writeFeed } from './db/writeFeed'
import { jobLeases } from './db/leases'
import { bankDirectory, type BankBranch } from './domain/banks'
import type { TextRecogniser } from './domain/recognition'
import { recognitionPool, scaledReader } from './domain/recognitionPool'
import { pushDispatcher, type PushSender, type VapidKeys } from './domain/push'
import { networkSender } from './domain/pushNetwork'
import { concurrencyLimit } from './domain/concurrency'
import { replyCache } from './domain/replyCache'
import { keptSize, type PreparedReply } from './reply'
import type { CallReply } from '../protocol/catalogue'
import { orderFlow, type OrderSettings } from './orders/flow'
import { withdrawalFlow } from './wallet/withdrawals'
import { standInFaceVerifier, type FaceVerifier } from './domain/faceVerification'
import { PayProvider, sandboxProvider, type PaymentProvider, type SandboxProvider } from './domain/payments'
import { alipayProvider, type AlipaySettings } from './domain/alipay'
import { deviceCookies } from './domain/deviceCookies'
import { FailureLimiter } from './domain/rateLimit'
import { limitCountsRepo, type LimitCounts } from './db/limitCounts'
import { openStreamsRepo } from './db/openStreams'
import { eventStreams } from './eventStreams'
import { localStorage } from './storage/local'
import { s3Storage, type S3Settings } from './storage/s3'
import { hidingPrivate } from './storage/storage'
import type { Limits, LoginLimits } from './limits'
import { staffConsole } from './console/staffAccounts'

/** The payment provider and what it needs: the sandbox's signing secret, or 支付宝's settings; or none. */
export type PaymentSetup =
  | { provider: typeof PayProvider.sandbox; secret: string }
  | { provider: typeof PayProvider.alipay; settings: AlipaySettings }
  | { provider: 'none' }

export interface ServiceOptions {
  dataDir: string
  /** The ffmpeg program that makes video covers; false to go without. */
  ffmpeg: string | false
  now: () => number
  limits: Limits
  /** The SMS gateway; unset, codes are written to the log instead. */
  smsGatewayUrl?: string
  orderSettings: OrderSettings
  /** Where recharges are paid. */
  payments: PaymentSetup
  /** Signs the device cookies of logins. */
  deviceSecret: string
  /** Seals the staff's TOTP secrets. */
  staffSecret: string
  /** The origin of the URLs the server hands out; unset, the address it listens on. */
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
  /** The bucket that keeps the uploads' files; unset, the uploads folder. */
  s3?: S3Settings
}

/**
 * The limiters of password guessing from browsers without a device cookie; keys are the phone, the
 * address, and both as "phone address". Browsers with one are held by `deviceCookies` instead.
 */
function loginLimiters(counts: LimitCounts, limits: LoginLimits, now: () => number) {
  const { windowMs } = limits
  return {
    byPhoneAndAddress: new FailureLimiter(counts, { name: 'login phone address', max: limits.perPhoneAndAddress, windowMs, now }),
    byAddress: new FailureLimiter(counts, { name: 'login address', max: limits.perAddress, windowMs, now }),
    byPhone: new FailureLimiter(counts, { name: 'login phone', max: limits.perPhone, windowMs: limits.phoneWindowMs, now }),
  }
}

export function createServices(db: Db, options: ServiceOptions) {
  const { now } = options
  const nowSeconds = () => Math.floor(now() / 1000)
  const goods = goodsRepo(db, { keptMatchIds: options.limits.replies.matchIds })
  const orders = ordersRepo(db)
  const wallet = walletRepo(db)
  // new notices and chat messages, for the push dispatcher
  const writes = writeFeed(db, (error) => options.warn(`the wake-up between instances failed: ${error instanceof Error ? error.message : String(error)}`))
  const unread = unreadRepo(db, writes)
  const conversations = conversationsRepo(db, writes)
  const pushSubscriptions = pushSubscriptionsRepo(db, options.limits.push)
  const arbitrations = arbitrationsRepo(db)
  const evaluations = evaluationsRepo(db)
  const withdrawals = withdrawalsRepo(db)
  const setup = options.payments
  const sandbox: SandboxProvider | null = setup.provider === PayProvider.sandbox ? sandboxProvider(setup.secret) : null
  const payments: PaymentProvider | null = sandbox ?? (setup.provider === PayProvider.alipay ? alipayProvider(setup.settings, now) : null)
  const uploadsDir = join(options.dataDir, 'uploads')
  const storage = options.s3 ? s3Storage(options.s3) : localStorage(uploadsDir)
  const { recognition, pictures } = options.limits
  const limitCounts = limitCountsRepo(db)
  return {
    /** The database itself, for the start-up, the sweeps and the operator command; handlers never see it. */
    db,
    /** The one way to run a call's writes as a unit: the route table's. */
    transactions: dbTransactions(db),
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
    /** The leases of the sweeps that one instance runs at a time. */
    leases: jobLeases(db),
    /** Sends each new notice and chat message to its member's apps and browsers. */
    push: pushDispatcher({
      unread, conversations, subscriptions: pushSubscriptions, claims: pushClaimsRepo(db), vapid: options.vapid,
      send: options.pushSender ?? networkSender({ standIn: options.standInPushService }), warn: options.warn,
    }),
    vapid: options.vapid,
    pushHosts: options.pushHosts,
    standInPushService: options.standInPushService,
    chatHistoryLimit: options.chatHistoryLimit,
    /** `message_detail` replies, one per viewer and conversation, kept until the conversation changes. */
    chatReplies: replyCache<PreparedReply<CallReply<'message_detail'>>>(options.limits.replies.chatBytes, keptSize),
    /** Page 1 of the goods lists on sale, the same for everyone, kept until a listing changes. */
    specsReplies: replyCache<PreparedReply<CallReply<'specs_index'>>>(options.limits.replies.listBytes, keptSize),
    /** Page 1 of the merchants list, kept until a merchant, his counts or a listing changes. */
    shopReplies: replyCache<PreparedReply<CallReply<'shop_index'>>>(options.limits.replies.listBytes, keptSize),
    smsCodes: smsCodesRepo(db),
    content: contentRepo(db),
    unread,
    uploads: hidingPrivate(uploadsRepo(db), storage),
    /** What the limiters below count, in the database: every instance counts together. */
    limitCounts,
    loginFailures: loginLimiters(limitCounts, options.limits.login, now),
    /** The signed cookies of browsers that members logged in from, with their own failure limit. */
    devices: deviceCookies(limitCounts, {
      secret: options.deviceSecret,
      days: options.limits.login.deviceDays,
      maxFailures: options.limits.login.perDevice,
      windowMs: options.limits.login.windowMs,
      now,
    }),
    /** The staff console's accounts, sessions and audit log. */
    staffConsole: staffConsole(db, { now, staffSecret: options.staffSecret, limitCounts, login: options.limits.login }),
    /** Registration and reset attempts per address. */
    accountAttempts: new FailureLimiter(limitCounts, { name: 'account address', max: options.limits.account.perAddress, windowMs: options.limits.account.windowMs, now }),
    /** Card pictures read per member: a picture read before is answered from what was read. */
    recognitionRuns: new FailureLimiter(limitCounts, { name: 'recognition member', max: options.limits.recognition.perMember, windowMs: options.limits.recognition.windowMs, now }),
    eventStreams: eventStreams({ limits: options.limits.eventStreams, registry: openStreamsRepo(db, randomUUID()), now, warn: options.warn }),
    limits: options.limits,
    smsGatewayUrl: options.smsGatewayUrl,
    publicBaseUrl: options.publicBaseUrl,
    /**
     * Where the URLs of replies start: the public base URL; without it the address the server
     * listens on, set once it listens (`app.ts`), and until then '' (paths on this server).
     */
    urlOrigin: { value: options.publicBaseUrl ?? '' },
    /** The local folder of the files still being received and of scratch copies, and of the uploads without a bucket. */
    uploadsDir,
    /** Where the uploads' files are kept: every write, read and removal of one goes through it. */
    storage,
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
    /** Where recharges are paid; null: recharges are not offered. */
    payments,
    /** The sandbox provider itself, whose payment page this server serves, when it is the provider. */
    sandbox,
  }
}

export type Services = ReturnType<typeof createServices>
