/**
 * Builds the API server: the database, the session hook, one POST route per
 * catalogue path, the uploads and the built client. `main.ts` only listens.
 */
import { chmodSync, existsSync, mkdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import Fastify, { LogController, type FastifyBaseLogger, type FastifyError, type FastifyInstance } from 'fastify'
import fastifyCompress from '@fastify/compress'
import fastifyCookie from '@fastify/cookie'
import fastifyMultipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { NOT_OPEN_MSG } from '../protocol/catalogue'
import { registerAuth } from './auth'
import { DEFAULT_AUTO_RECEIPT_DAYS, DEFAULT_CHAT_HISTORY_LIMIT, DEFAULT_COMMISSION_RATE, DEFAULT_DEMO_PASSWORD, DEFAULT_REFUND_DAYS, type RefundDays } from './config'
import { openDb } from './db/database'
import { seedDemo } from './demo/seed'
import { loadBranchCsv } from './domain/banks'
import { PayProvider, paySecret } from './domain/payments'
import type { AlipaySettings } from './domain/alipay'
import { keptSecret } from './domain/secrets'
import type { TextRecogniser } from './domain/recognition'
import { vapidKeys, type PushSender } from './domain/push'
import { DEFAULT_PUSH_HOSTS } from './domain/pushNetwork'
import { keepDeregistrationsDue } from './domain/deregistration'
import { schedulerDeps, startScheduler } from './orders/deadlines'
import { findFfmpeg } from './pictures/ffmpeg'
import { Code, Msg, Refusal, envelope, refuse } from './reply'
import { registerRoutes } from './routes/calls'
import { routeModules } from './routes'
import { listenOrigin } from './views'
import { VIDEO_MAX_BYTES } from './routes/uploads'
import { createServices, type PaymentSetup, type Services } from './services'
import { capConnections, capConnectionsPerAddress, connectionOptions, refuseUnderPressure } from './connections'
import { resolveLimits, type LimitOverrides } from './limits'
import { keepUploadsClean, removePartFiles } from './uploadCleanup'
import { registerSecurityHeaders } from './security'
import { registerApiDescription } from './openapi'
import { COMPRESS_MIN_BYTES } from './compression'
import type { S3Settings } from './storage/s3'
import { registerHealth } from './health'
import { registerMetrics } from './metrics'
import { sql } from './db/engine'
import { registerConsole, registerConsolePage } from './console/consoleCalls'
import { demoStaff } from './demo/staff'

export interface BuildOptions {
  /** The SQLite file; by default `pelmora.db` in `dataDir`. ':memory:' for tests. */
  dbPath?: string
  /** The PostgreSQL database (postgres://…), in place of the SQLite file. */
  databaseUrl?: string
  /** Holds the database file and the `uploads/` folder. */
  dataDir: string
  /** Seed demo data when the database has no members yet. */
  demo?: boolean
  /** The demo members' password. */
  demoPassword?: string
  /** The built client, served at "/" when the folder exists. */
  staticDir?: string
  /** Log info lines and above (no request lines) to stdout. */
  logger?: boolean
  /** Log to this stream instead of stdout (tests read the lines); implies `logger`. */
  logStream?: { write(line: string): void }
  /** Routes of the caller's own, added before the server is ready. */
  extraRoutes?: (app: FastifyInstance) => void
  /** The clock, in milliseconds since the epoch. */
  now?: () => number
  /** The ffmpeg program for video covers; false to go without. By default ffmpeg on PATH, else the shipped one. */
  ffmpeg?: string | false
  /** Limits to use instead of the defaults, group by group (tests use short ones). */
  limits?: LimitOverrides
  /** The SMS gateway; unset, the codes are written to the log. */
  smsGatewayUrl?: string
  /** The platform's share of what a seller receives, from 0 to below 1. */
  commissionRate?: number
  /** Days after shipping until the platform confirms receipt itself. */
  autoReceiptDays?: number
  /** Days of the refund road's waiting states. */
  refundDays?: Partial<RefundDays>
  /**
   * Where recharges are paid: the sandbox (the default here, for tests and demo data; no real money),
   * 支付宝 with `alipay`'s settings, or none (recharges are refused).
   */
  payProvider?: PayProvider | 'none'
  /** The sandbox's signing secret; unset, one is generated and kept in the data folder. */
  paySecret?: string
  /** Signs the device cookies of logins; unset, one is generated and kept in the data folder. */
  deviceSecret?: string
  /** Seals the staff's TOTP secrets; unset, one is generated and kept in the data folder. */
  staffSecret?: string
  /** 支付宝's settings, for `payProvider` 'alipay'. */
  alipay?: AlipaySettings
  /** How often the deadline scheduler looks for due orders; 0 to take them only at start. */
  schedulerIntervalMs?: number
  /**
   * The origin of every URL the server hands out ("https://pets.example"); unset, the address it
   * listens on, or paths on the server when it listens on every address. Never the request's Host.
   */
  publicBaseUrl?: string
  /** The proxies whose X-Forwarded-For, -Proto and -Host to believe (addresses, ranges); none by default. */
  trustProxy?: string[]
  /** The VAPID keys and subject of Web Push; unset keys are generated and kept in the data folder. */
  vapid?: { publicKey?: string; privateKey?: string; subject?: string }
  /** Sends Web Push requests instead of the network (tests). */
  pushSender?: PushSender
  /** The push services that browsers' subscriptions may name ("*.domain" for any name below it); by default the major browsers'. */
  pushHosts?: readonly string[]
  /**
   * The origin of a local stand-in push service ("http://127.0.0.1:PORT") that subscriptions may
   * name besides the push services, reached without the address check; for tests, never a setting.
   */
  standInPushService?: string
  /** How often the push dispatcher looks for notices that another process wrote; 0 for never. */
  pushPollMs?: number
  /** The most messages a `message_detail` reply carries, the newest ones. */
  chatHistoryLimit?: number
  /** Reads card pictures instead of PaddleOCR (tests of other things than the reading). */
  recogniser?: TextRecogniser
  /** A CSV file of bank branches with their clearing codes, read once here; unset, the major banks' head offices. */
  bankBranchesCsv?: string
  /** Approve each certification as it is submitted, without the operator. */
  certifyAutoApprove?: boolean
  /** Draw the API reference at `/docs` (development); `/openapi.json` is served either way. */
  apiDocs?: boolean
  /** The S3-compatible bucket that keeps the uploads' files; unset, the uploads folder. */
  s3?: S3Settings
  /** The bearer token of `/metrics`; unset, the server has no metrics route. */
  metricsToken?: string
}

declare module 'fastify' {
  interface FastifyInstance {
    services: Services
  }
}

const JSON_BODY_LIMIT = 1024 * 1024
const DEVICE_SECRET_FILE = 'device-secret'
const STAFF_SECRET_FILE = 'staff-secret'
const SCHEDULER_INTERVAL_MS = 15_000
const PUSH_POLL_MS = 2_000
const DAY_SECONDS = 24 * 60 * 60
const IMMUTABLE_WITHOUT = ['etag', 'last-modified', 'accept-ranges']

function replyForError(error: FastifyError): { code: Code; msg: string } | null {
  const refusal: unknown = error
  if (refusal instanceof Refusal) return { code: refusal.code, msg: refusal.msg }
  const status = error.statusCode ?? 500
  if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || status === 413) return { code: Code.badInput, msg: Msg.bodyTooLarge }
  if (error.code?.startsWith('FST_ERR_CTP_') || status === 415) return { code: Code.badInput, msg: Msg.notJson }
  // the file server's refusals: dot files, folders
  if (status === 403 || status === 404) return { code: Code.notOpen, msg: NOT_OPEN_MSG }
  if (status >= 400 && status < 500) return { code: Code.badInput, msg: Msg.badRequest }
  return null
}

function paymentsOf(options: BuildOptions): PaymentSetup {
  const provider = options.payProvider ?? PayProvider.sandbox
  if (provider === PayProvider.sandbox) return { provider, secret: paySecret(options.dataDir, options.paySecret) }
  if (provider === PayProvider.alipay) {
    if (!options.alipay) throw new Error('the 支付宝 provider needs its settings')
    return { provider, settings: options.alipay }
  }
  return { provider }
}

/** Makes `dir` (and any missing parent) and leaves it to this system user alone. */
function privateFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 })
  chmodSync(dir, 0o700)
}

/** The services of a server built with `options` (the operator command works on the same). */
export async function openServices(options: BuildOptions, warn: (message: string) => void = (message) => console.warn(message)): Promise<Services> {
  // the database and the members' pictures, for this system user only
  privateFolder(options.dataDir)
  privateFolder(join(options.dataDir, 'uploads'))
  const limits = resolveLimits(options.limits)
  const db = await openDb(options.databaseUrl ? { url: options.databaseUrl } : { path: options.dbPath ?? join(options.dataDir, 'pelmora.db') })
  const days = { ...DEFAULT_REFUND_DAYS, ...options.refundDays }
  const seconds = (d: number) => Math.round(d * DAY_SECONDS)
  return createServices(db, {
    dataDir: options.dataDir,
    ffmpeg: options.ffmpeg ?? findFfmpeg(),
    now: options.now ?? Date.now,
    limits,
    smsGatewayUrl: options.smsGatewayUrl,
    orderSettings: {
      commissionBasisPoints: Math.round((options.commissionRate ?? DEFAULT_COMMISSION_RATE) * 10000),
      autoReceiptSeconds: seconds(options.autoReceiptDays ?? DEFAULT_AUTO_RECEIPT_DAYS),
      refundAnswerSeconds: seconds(days.refundAnswer),
      returnShipmentSeconds: seconds(days.returnShipment),
      returnReviewSeconds: seconds(days.returnReview),
      arbitrationWindowSeconds: seconds(days.arbitrationWindow),
      shipAfterRefusalSeconds: seconds(days.shipAfterRefusal),
    },
    payments: paymentsOf(options),
    deviceSecret: keptSecret(options.dataDir, DEVICE_SECRET_FILE, options.deviceSecret),
    staffSecret: keptSecret(options.dataDir, STAFF_SECRET_FILE, options.staffSecret),
    publicBaseUrl: options.publicBaseUrl,
    // the site itself is the natural contact when it is served over https
    vapid: vapidKeys(options.dataDir, { ...options.vapid, subject: options.vapid?.subject ?? (options.publicBaseUrl?.startsWith('https:') ? options.publicBaseUrl : undefined) }),
    pushSender: options.pushSender,
    pushHosts: options.pushHosts ?? DEFAULT_PUSH_HOSTS,
    standInPushService: options.standInPushService,
    chatHistoryLimit: options.chatHistoryLimit ?? DEFAULT_CHAT_HISTORY_LIMIT,
    warn,
    recogniser: options.recogniser,
    bankBranches: options.bankBranchesCsv ? loadBranchCsv(options.bankBranchesCsv) : undefined,
    certifyAutoApprove: options.certifyAutoApprove,
    s3: options.s3,
  })
}

export async function build(options: BuildOptions): Promise<FastifyInstance> {
  // the services warn through the server's log once it exists
  const server: { log?: FastifyBaseLogger } = {}
  const services = await openServices(options, (message) => server.log?.warn(message))
  // half-written uploads of a server that stopped; not in openServices, which the operator command
  // also uses while the server runs and writes its own
  removePartFiles(services.uploadsDir)
  const db = services.db
  const limits = resolveLimits(options.limits)

  const app = Fastify({
    // info lines (start-up, SMS codes without a gateway) but no line per request, which would drown them
    logger: options.logStream ? { level: 'info', stream: options.logStream } : options.logger ? { level: 'info' } : false,
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: JSON_BODY_LIMIT,
    ...connectionOptions(limits.connections),
    trustProxy: options.trustProxy?.length ? options.trustProxy : false,
  })
  server.log = app.log
  capConnections(app, limits.connections)
  capConnectionsPerAddress(app, limits.connections, options.trustProxy)
  await refuseUnderPressure(app, limits.pressure)
  app.decorate('services', services)
  app.addHook('onClose', async () => {
    // this instance's streams stop counting at once; a database already gone lets them expire instead
    await services.eventStreams.removeOwnRows().catch((error: unknown) => app.log.warn({ err: error }, 'open streams left to expire'))
    await db.close()
  })
  app.addHook('onClose', async () => services.recogniser.close?.())

  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: JSON_BODY_LIMIT }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') return done(null, {})
    try {
      done(null, JSON.parse(text))
    } catch {
      done(refuse(Msg.notJson), undefined)
    }
  })

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const known = replyForError(error)
    if (known) return reply.code(known.code).send(envelope(known.code, known.msg, null))
    request.log.error({ err: error, url: request.url }, 'request failed')
    return reply.code(Code.failed).send(envelope(Code.failed, Msg.failed, null))
  })
  app.setNotFoundHandler((_request, reply) => reply.code(Code.notOpen).send(envelope(Code.notOpen, NOT_OPEN_MSG, null)))

  const pagePath = options.staticDir ? join(options.staticDir, 'index.html') : undefined
  const page = pagePath && existsSync(pagePath) ? readFileSync(pagePath, 'utf8') : undefined
  const consolePath = options.staticDir ? join(options.staticDir, 'console.html') : undefined
  const consolePage = consolePath && existsSync(consolePath) ? readFileSync(consolePath, 'utf8') : undefined
  // one policy for both pages: it allows the inline scripts of each by their digest
  registerSecurityHeaders(app, { publicBaseUrl: options.publicBaseUrl, page: [page, consolePage].filter(Boolean).join('\n') || undefined })
  await app.register(fastifyCompress, { threshold: COMPRESS_MIN_BYTES })
  await app.register(fastifyCookie)
  await app.register(fastifyMultipart, {
    limits: { fileSize: VIDEO_MAX_BYTES, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
  })
  registerAuth(app, services)
  // for the front and systemd, and the operator's scraper
  // a bucket answers a look for a name it does not hold as well as for one it does
  registerHealth(app, {
    database: () => db.one(sql`SELECT 1 AS ok`),
    ...(options.s3 ? { bucket: () => services.storage.exists('readyz-probe') } : {}),
  })
  registerMetrics(app, options.metricsToken, { db, eventStreams: services.eventStreams, recognition: services.recogniser, push: services.push })

  await registerRoutes(app, services, routeModules)
  // the staff console's calls and, once built, its page
  await registerConsole(app, services)
  if (consolePage) registerConsolePage(app, consolePage)
  await registerApiDescription(app, routeModules, { docs: options.apiDocs === true, https: options.publicBaseUrl?.startsWith('https:') === true })

  if (options.staticDir && existsSync(join(options.staticDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: options.staticDir,
      prefix: '/',
      index: ['index.html'],
      // the build leaves brotli and gzip copies beside each file
      preCompressed: true,
      setHeaders(reply, path) {
        // hashed build assets never change; the page itself is checked every time
        const hashed = /[\\/]assets[\\/]/.test(path)
        reply.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
        // nothing to revalidate for a file that never changes: no validators to send with each
        if (hashed) for (const name of IMMUTABLE_WITHOUT) reply.removeHeader(name)
      },
    })
  }

  if (options.demo && (await services.members.count()) === 0) {
    await seedDemo(services, { password: options.demoPassword ?? DEFAULT_DEMO_PASSWORD })
    // the first app to connect would otherwise be sent every demo notice and message at once
    await services.push.skipStored()
  }
  if (options.demo) {
    // fresh factors at every start with demo data, never a built-in password
    for (const line of await demoStaff(services, `${options.publicBaseUrl ?? ''}/console/`)) app.log.info(line)
  }

  // deadlines that passed while the server was down are taken as soon as it is ready
  let stopScheduler: () => Promise<void> = async () => {}
  app.addHook('onReady', async () => {
    const deps = schedulerDeps(services)
    const onError = (error: unknown) => app.log.error({ err: error }, 'order deadlines failed')
    const scheduler = startScheduler(deps, options.schedulerIntervalMs ?? SCHEDULER_INTERVAL_MS, onError)
    stopScheduler = scheduler
    await scheduler.firstPass
  })
  app.addHook('onClose', async () => stopScheduler())

  // pushes go out as soon as a notice or message is stored here, or on another instance of the database
  // (PostgreSQL), and within a poll when a wake-up was missed or the operator command wrote to SQLite
  let pushTimer: NodeJS.Timeout | undefined
  app.addHook('onReady', async () => {
    const pump = () => {
      Promise.resolve().then(() => services.push.pump()).catch((error: unknown) => app.log.error({ err: error }, 'push dispatch failed'))
    }
    services.writes.listen(pump)
    const every = options.pushPollMs ?? PUSH_POLL_MS
    if (every > 0) pushTimer = setInterval(pump, every).unref()
  })
  app.addHook('preClose', async () => services.eventStreams.closeAll())
  app.addHook('onClose', async () => {
    clearInterval(pushTimer)
    await services.writes.close()
    await services.push.settled()
  })
  keepUploadsClean(app, services)
  keepDeregistrationsDue(app, services)

  if (!options.publicBaseUrl) {
    app.addHook('onListen', async () => {
      services.urlOrigin.value = listenOrigin(app.server.address())
      if (!services.urlOrigin.value) app.log.warn('PUBLIC_BASE_URL is not set and the machine has no network address: replies name pictures and pages by their paths on this server')
    })
  }

  options.extraRoutes?.(app)
  await app.ready()
  return app
}
