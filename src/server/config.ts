/**
 * Settings of the server, read from the environment:
 *
 * | setting         | default       | what                                                  |
 * |-----------------|---------------|-------------------------------------------------------|
 * | `PORT`          | 8080          | the port to listen on                                 |
 * | `HOST`          | 127.0.0.1     | the address to listen on                              |
 * | `DATA_DIR`      | ./data        | holds `pelmora.db` and the `uploads/` folder          |
 * | `DATABASE_URL`  | unset         | postgres://… : the database is there, on PostgreSQL;  |
 * |                 |               | unset, it is `pelmora.db` in `DATA_DIR` (SQLite)      |
 * | `DEMO_DATA`     | off           | "1" seeds demo data into an empty database            |
 * | `DEMO_PASSWORD` | pelmora123    | the password of the demo members                      |
 * | `STATIC_DIR`    | ./dist        | the built client, served at "/"                       |
 * | `SMS_GATEWAY_URL` | unset       | the SMS gateway; unset, codes go to the server's log  |
 * | `COMMISSION_RATE` | 0.05        | the platform's share of what a seller receives        |
 * | `AUTO_RECEIPT_DAYS` | 7         | days after shipping until receipt is confirmed itself |
 * | `REFUND_ANSWER_DAYS` | 3        | days the seller has to answer a refund application    |
 * | `RETURN_SHIPMENT_DAYS` | 7      | days the buyer has to send the goods back             |
 * | `RETURN_REVIEW_DAYS` | 7        | days the seller has to review the returned goods      |
 * | `ARBITRATION_WINDOW_DAYS` | 3   | days a refused buyer has to go to arbitration         |
 * | `SHIP_AFTER_REFUSAL_DAYS` | 7   | days the seller has to ship an order whose refund was |
 * |                 |               | refused before shipping, before it is cancelled and refunded |
 * | `PAY_PROVIDER`  | `sandbox` with `DEMO_DATA`, else none | where recharges are paid: `sandbox` |
 * |                 |               | (demo data only) or `alipay`; none refuses recharges  |
 * | `PAY_SECRET`    | generated     | signs the sandbox's notifications; unset, one is      |
 * |                 |               | generated and kept in `DATA_DIR/pay-secret`           |
 * | `ALIPAY_APP_ID`, `ALIPAY_PRIVATE_KEY`, `ALIPAY_PUBLIC_KEY` | unset | 支付宝's application id,   |
 * |                 |               | our private key and 支付宝's public key (`alipay`)     |
 * | `ALIPAY_GATEWAY` | 支付宝's own  | the gateway address of the page payment               |
 * | `DEVICE_SECRET` | generated     | signs the device cookies of logins; unset, one is     |
 * |                 |               | generated and kept in `DATA_DIR/device-secret`        |
 * | `STAFF_SECRET`  | generated     | seals the staff console's TOTP secrets; unset, one is |
 * |                 |               | generated and kept in `DATA_DIR/staff-secret`         |
 * | `PUBLIC_BASE_URL` | unset       | scheme, host and port that members reach the server at |
 * |                 |               | unset, the address it listens on (never a request's Host) |
 * | `TRUST_PROXY`   | unset         | addresses of the proxies whose X-Forwarded-* to believe |
 * | `VAPID_PUBLIC_KEY`, `VAPID_PRIVATE_KEY` | generated | the Web Push keys; unset, a pair is made |
 * |                 |               | and kept in `DATA_DIR/vapid-keys.json`                |
 * | `VAPID_SUBJECT` | the https `PUBLIC_BASE_URL`, else a placeholder | the contact push services see |
 * | `PUSH_HOSTS`    | the major browsers' push services | the hosts Web Push subscriptions may name,  |
 * |                 |               | comma-separated; "*.domain" for any name below it     |
 * | `CHAT_HISTORY_LIMIT` | 2000     | the most messages one conversation reply carries      |
 * | `BANK_BRANCHES_CSV` | unset      | a CSV of bank branches (bank,branch,province,city,code); |
 * |                 |               | unset, the major banks' head offices                  |
 * | `CERTIFY_AUTO_APPROVE` | as `DEMO_DATA` | "1" approves certifications as they come in  |
 * | `API_DOCS`      | on with `NODE_ENV=development` | "1" draws the API reference at `/docs` |
 * | `S3_BUCKET`     | unset         | uploads go to this S3-compatible bucket; unset, to    |
 * |                 |               | `DATA_DIR/uploads`                                    |
 * | `S3_ENDPOINT`, `S3_REGION` | AWS's, us-east-1 | the bucket's service (OSS, COS, MinIO) |
 * | `S3_ACCESS_KEY_ID`, `S3_SECRET_ACCESS_KEY` | unset | the bucket's keys (needed with it) |
 * | `UPLOADS_PUBLIC_URL` | the bucket's address | where public uploads are fetched (a CDN) |
 * | `METRICS_TOKEN` | unset         | the bearer token of `/metrics` (Prometheus); unset, no metrics |
 */
import { resolve } from 'node:path'
import { ALIPAY_GATEWAY, type AlipaySettings } from './domain/alipay'
import { PayProvider } from './domain/payments'
import type { S3Settings } from './storage/s3'
import { DEFAULT_PUSH_HOSTS } from './domain/pushNetwork'

export const DEFAULT_DEMO_PASSWORD = 'pelmora123'
export const DEFAULT_COMMISSION_RATE = 0.05
export const DEFAULT_AUTO_RECEIPT_DAYS = 7
export const DEFAULT_CHAT_HISTORY_LIMIT = 2000

/** Days of the refund road's waiting states, by setting. */
export const DEFAULT_REFUND_DAYS = { refundAnswer: 3, returnShipment: 7, returnReview: 7, arbitrationWindow: 3, shipAfterRefusal: 7 }
export type RefundDays = typeof DEFAULT_REFUND_DAYS
const REFUND_DAY_SETTINGS: Record<keyof RefundDays, string> = {
  refundAnswer: 'REFUND_ANSWER_DAYS',
  returnShipment: 'RETURN_SHIPMENT_DAYS',
  returnReview: 'RETURN_REVIEW_DAYS',
  arbitrationWindow: 'ARBITRATION_WINDOW_DAYS',
  shipAfterRefusal: 'SHIP_AFTER_REFUSAL_DAYS',
}

export interface Config {
  port: number
  host: string
  dataDir: string
  /** The PostgreSQL database, when the server runs on one (else SQLite in `dataDir`). */
  databaseUrl?: string
  demo: boolean
  demoPassword: string
  staticDir: string
  smsGatewayUrl?: string
  /** A fraction from 0 up to (not including) 1. */
  commissionRate: number
  autoReceiptDays: number
  refundDays: RefundDays
  /** Where recharges are paid; unset: nowhere, recharges are refused. */
  payProvider?: PayProvider
  paySecret?: string
  deviceSecret?: string
  staffSecret?: string
  /** 支付宝's settings, read when `payProvider` is 'alipay'. */
  alipay?: AlipaySettings
  /** The origin of every URL the server hands out, e.g. "https://pets.example"; unset, the address it listens on. */
  publicBaseUrl?: string
  /** Addresses or ranges (or "loopback", "uniquelocal") of the proxies in front; unset, none is trusted. */
  trustProxy?: string[]
  vapid: { publicKey?: string; privateKey?: string; subject?: string }
  /** The push services that subscriptions may name. */
  pushHosts: readonly string[]
  chatHistoryLimit: number
  /** The bank branch table to read at start; unset, the built-in head offices. */
  bankBranchesCsv?: string
  certifyAutoApprove: boolean
  /** Draw the API reference at `/docs`: a development tool. */
  apiDocs: boolean
  /** The bucket that keeps the uploads; unset, the uploads folder. */
  s3?: S3Settings
  /** The bearer token that reads `/metrics`; unset, there are none. */
  metricsToken?: string
}

function numberSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, valid: (n: number) => boolean, what: string): number {
  const text = env[name]
  if (text === undefined || text === '') return fallback
  const value = Number(text)
  if (!Number.isFinite(value) || !valid(value)) throw new Error(`${name} is not ${what}: ${text}`)
  return value
}

/** The origin of a base URL setting: http(s), nothing after the host and port. */
/**
 * A PostgreSQL connection URL, as pg reads it. The refusal never repeats the value: it may hold
 * the database's password.
 */
export function parseDatabaseUrl(value: string): string {
  let url: URL | undefined
  try {
    url = new URL(value)
  } catch {
    url = undefined
  }
  if (!url || (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:')) {
    throw new Error('DATABASE_URL is not a PostgreSQL address: it begins with postgres:// or postgresql:// (unset, the database is a SQLite file in DATA_DIR)')
  }
  return value
}

/** Where a PostgreSQL database is, for the log: its URL without the password. */
export function databaseLabel(databaseUrl: string): string {
  const url = new URL(databaseUrl)
  url.password = ''
  url.search = ''
  return url.toString()
}

export function parsePublicBaseUrl(value: string): string {
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new Error(`PUBLIC_BASE_URL is not a URL: ${value}`)
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.pathname !== '/' || url.search || url.hash || url.username || url.password) {
    throw new Error(`PUBLIC_BASE_URL must be an http(s) origin such as https://pets.example: ${value}`)
  }
  return url.origin
}

function parseTrustProxy(value: string): string[] {
  const entries = value.split(',').map((entry) => entry.trim()).filter(Boolean)
  // trusting every peer would let any client name its own address
  if (entries.some((entry) => /^(true|\*|0\.0\.0\.0\/0|::\/0)$/i.test(entry))) {
    throw new Error(`TRUST_PROXY names the proxies' addresses, not every peer: ${value}`)
  }
  return entries
}

/** "1" or "0"; unset (or empty), `fallback`. */
function switchSetting(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const text = env[name]
  if (text === undefined || text === '') return fallback
  if (text !== '0' && text !== '1') throw new Error(`${name} is 1 (on) or 0 (off): ${text}`)
  return text === '1'
}

/** Host names, or "*.domain" for any name below a domain; never an address or a port. */
function parsePushHosts(value: string): string[] {
  const hosts = value.split(',').map((entry) => entry.trim().toLowerCase()).filter(Boolean)
  const bad = hosts.find((host) => !/^(\*\.)?[a-z0-9-]+(\.[a-z0-9-]+)+$/.test(host) || /^[\d.]+$/.test(host))
  if (bad !== undefined || hosts.length === 0) throw new Error(`PUSH_HOSTS lists push service host names such as fcm.googleapis.com: ${value}`)
  return hosts
}

function parseVapidSubject(value: string): string {
  if (!/^(mailto:[^@\s]+@[^@\s]+|https:\/\/\S+)$/.test(value)) throw new Error(`VAPID_SUBJECT is a mailto: or https: address: ${value}`)
  return value
}

function payProviderOf(env: NodeJS.ProcessEnv): PayProvider | undefined {
  const text = env.PAY_PROVIDER
  // the sandbox takes no money: it is the provider of the demo alone
  if (text === undefined || text === '') return env.DEMO_DATA === '1' ? PayProvider.sandbox : undefined
  if (text !== PayProvider.sandbox && text !== PayProvider.alipay) throw new Error(`PAY_PROVIDER is sandbox or alipay: ${text}`)
  return text
}

function alipaySettings(env: NodeJS.ProcessEnv): AlipaySettings {
  const missing = ['ALIPAY_APP_ID', 'ALIPAY_PRIVATE_KEY', 'ALIPAY_PUBLIC_KEY'].filter((name) => !env[name])
  if (missing.length) throw new Error(`PAY_PROVIDER=alipay needs ${missing.join(', ')}`)
  const gateway = env.ALIPAY_GATEWAY || ALIPAY_GATEWAY
  if (!/^https?:\/\/[^\s?#]+$/.test(gateway)) throw new Error('ALIPAY_GATEWAY is not an http(s) address without a query')
  return { appId: env.ALIPAY_APP_ID!, privateKey: env.ALIPAY_PRIVATE_KEY!, alipayPublicKey: env.ALIPAY_PUBLIC_KEY!, gateway }
}

/** The bucket of `S3_BUCKET` with its service and keys, or undefined for the uploads folder. */
function s3Settings(env: NodeJS.ProcessEnv): S3Settings | undefined {
  if (!env.S3_BUCKET) return undefined
  const missing = ['S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY'].filter((name) => !env[name])
  if (missing.length) throw new Error(`S3_BUCKET needs ${missing.join(', ')}`)
  for (const name of ['S3_ENDPOINT', 'UPLOADS_PUBLIC_URL']) {
    if (env[name] && !/^https?:\/\/[^\s?#]+$/.test(env[name])) throw new Error(`${name} is not an http(s) address without a query`)
  }
  return {
    bucket: env.S3_BUCKET,
    region: env.S3_REGION || 'us-east-1',
    accessKeyId: env.S3_ACCESS_KEY_ID!,
    secretAccessKey: env.S3_SECRET_ACCESS_KEY!,
    ...(env.S3_ENDPOINT ? { endpoint: env.S3_ENDPOINT } : {}),
    ...(env.UPLOADS_PUBLIC_URL ? { publicUrl: env.UPLOADS_PUBLIC_URL } : {}),
  }
}

/** Why a server with `config` must not start, if it must not. */
export function startRefusal(config: Pick<Config, 'demo' | 'payProvider'>): string | undefined {
  if (config.payProvider === PayProvider.sandbox && !config.demo) {
    return 'PAY_PROVIDER=sandbox credits every recharge that is confirmed on its own page, without real money: it serves demo data (DEMO_DATA=1) only. Set PAY_PROVIDER=alipay with its keys, or leave PAY_PROVIDER unset to offer no recharges.'
  }
  return undefined
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = Number(env.PORT || 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port number: ${env.PORT}`)
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dataDir: resolve(env.DATA_DIR || './data'),
    ...(env.DATABASE_URL ? { databaseUrl: parseDatabaseUrl(env.DATABASE_URL) } : {}),
    demo: env.DEMO_DATA === '1',
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    staticDir: resolve(env.STATIC_DIR || './dist'),
    smsGatewayUrl: env.SMS_GATEWAY_URL || undefined,
    commissionRate: numberSetting(env, 'COMMISSION_RATE', DEFAULT_COMMISSION_RATE, (n) => n >= 0 && n < 1, 'a rate from 0 to below 1'),
    autoReceiptDays: numberSetting(env, 'AUTO_RECEIPT_DAYS', DEFAULT_AUTO_RECEIPT_DAYS, (n) => n > 0 && n <= 90, 'a number of days from above 0 to 90'),
    refundDays: Object.fromEntries(
      Object.entries(REFUND_DAY_SETTINGS).map(([key, name]) => [
        key,
        numberSetting(env, name, DEFAULT_REFUND_DAYS[key as keyof RefundDays], (n) => n > 0 && n <= 90, 'a number of days from above 0 to 90'),
      ]),
    ) as RefundDays,
    payProvider: payProviderOf(env),
    paySecret: env.PAY_SECRET || undefined,
    deviceSecret: env.DEVICE_SECRET || undefined,
    staffSecret: env.STAFF_SECRET || undefined,
    ...(env.PAY_PROVIDER === PayProvider.alipay ? { alipay: alipaySettings(env) } : {}),
    publicBaseUrl: env.PUBLIC_BASE_URL ? parsePublicBaseUrl(env.PUBLIC_BASE_URL) : undefined,
    trustProxy: env.TRUST_PROXY ? parseTrustProxy(env.TRUST_PROXY) : undefined,
    vapid: {
      ...(env.VAPID_PUBLIC_KEY ? { publicKey: env.VAPID_PUBLIC_KEY } : {}),
      ...(env.VAPID_PRIVATE_KEY ? { privateKey: env.VAPID_PRIVATE_KEY } : {}),
      ...(env.VAPID_SUBJECT ? { subject: parseVapidSubject(env.VAPID_SUBJECT) } : {}),
    },
    pushHosts: env.PUSH_HOSTS ? parsePushHosts(env.PUSH_HOSTS) : DEFAULT_PUSH_HOSTS,
    chatHistoryLimit: numberSetting(env, 'CHAT_HISTORY_LIMIT', DEFAULT_CHAT_HISTORY_LIMIT, (n) => Number.isInteger(n) && n >= 1, 'a whole number of messages from 1'),
    bankBranchesCsv: env.BANK_BRANCHES_CSV ? resolve(env.BANK_BRANCHES_CSV) : undefined,
    // the demo lets a newcomer certify and withdraw at once
    certifyAutoApprove: switchSetting(env, 'CERTIFY_AUTO_APPROVE', env.DEMO_DATA === '1'),
    apiDocs: switchSetting(env, 'API_DOCS', env.NODE_ENV === 'development'),
    s3: s3Settings(env),
    metricsToken: env.METRICS_TOKEN || undefined,
  }
}
