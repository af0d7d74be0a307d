/**
 * Payment providers. A recharge is paid outside the app: the provider shows
 * its own payment page and, once paid, sends the server a signed notification.
 * The provider is a setting (`PAY_PROVIDER`): our sandbox, whose page this
 * server serves itself (`routes/payPage.ts`) and whose notifications are
 * signed with the setting `PAY_SECRET` (generated and kept in the data folder
 * when unset), takes no real money and serves demo data only; 支付宝's page
 * payment (`alipay.ts`) takes real money.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fenToYuan, yuanToFen } from './money'

/** A payment that a notification reports. */
export interface PaymentNotice {
  /** The provider that reported it (`PaymentProvider.name`). */
  provider: string
  /** Our recharge's reference. */
  ref: string
  amountFen: number
  /** The provider's own number of the payment. */
  providerRef: string
  paid: boolean
}

/** A pending recharge as a provider is asked to take it. */
export interface Checkout {
  ref: string
  amountFen: number
}

export interface PaymentProvider {
  /** Kept with each recharge; only this provider's notifications credit it. */
  readonly name: string
  /** The `pay_type` values of the recharge call that the provider takes. */
  readonly payTypes: readonly number[]
  /** The address where the member pays the pending recharge; `origin` is ours, where notifications come to. */
  checkoutUrl(recharge: Checkout, origin: string): string
  /** The payment reported by a notification whose signature holds and that is meant for us; null for any other. */
  verify(notification: unknown): PaymentNotice | null
}

/** The names of the providers, as the setting `PAY_PROVIDER` gives them. */
export const PayProvider = { sandbox: 'sandbox', alipay: 'alipay' } as const
export type PayProvider = (typeof PayProvider)[keyof typeof PayProvider]
/** What the operator's lists call each provider. */
export const payProviderLabels: Record<string, string> = { [PayProvider.sandbox]: '沙箱', [PayProvider.alipay]: '支付宝' }

/** The provider's service fee of 0.28 %, rounded to the fen; the member pays it on top, outside the balance. */
export function serviceFeeFen(amountFen: number): number {
  return Math.round((amountFen * 28) / 10000)
}

export const SANDBOX_PATH = '/pay/sandbox/'
export const NOTIFY_PATH = '/pay/notify'
/** Where a provider's page sends the member back to once he has paid: the outcome of the recharge. */
export const RETURN_PATH = '/pay/return/'
const SUCCESS = 'TRADE_SUCCESS'
const SIGNED_FIELDS = ['out_trade_no', 'trade_no', 'total_amount', 'trade_status', 'notify_time'] as const
type Notification = Record<(typeof SIGNED_FIELDS)[number], string> & { sign: string }
const HMAC_HEX = /^[0-9a-f]{64}$/i

/** The sandbox: our own payment page, and notifications signed with HMAC-SHA256. */
export function sandboxProvider(secret: string) {
  const signatureOf = (fields: Record<string, string>) =>
    createHmac('sha256', secret)
      .update(SIGNED_FIELDS.map((name) => `${name}=${fields[name]}`).join('&'))
      .digest('hex')

  return {
    name: PayProvider.sandbox,
    payTypes: [1],
    checkoutUrl: ({ ref }: Checkout, origin: string) => `${origin}${SANDBOX_PATH}${ref}`,

    /** What the sandbox sends when the member confirms: as a real provider, it signs what it reports. */
    notification(ref: string, amountFen: number, at: number): Notification {
      const fields = {
        out_trade_no: ref,
        trade_no: `SANDBOX${at}${randomBytes(4).toString('hex')}`,
        total_amount: fenToYuan(amountFen),
        trade_status: SUCCESS,
        notify_time: String(at),
      }
      return { ...fields, sign: signatureOf(fields) }
    },

    verify(notification: unknown): PaymentNotice | null {
      if (typeof notification !== 'object' || notification === null) return null
      const fields = notification as Record<string, unknown>
      if (![...SIGNED_FIELDS, 'sign'].every((name) => typeof fields[name] === 'string')) return null
      // hex decoding stops at the first character that is not hex: anything but the 64 digits is no signature
      if (!HMAC_HEX.test(fields.sign as string)) return null
      const expected = Buffer.from(signatureOf(fields as Record<string, string>), 'hex')
      const given = Buffer.from(fields.sign as string, 'hex')
      if (!timingSafeEqual(given, expected)) return null
      const amountFen = yuanToFen(fields.total_amount as string)
      if (amountFen === null) return null
      return { provider: PayProvider.sandbox, ref: fields.out_trade_no as string, amountFen, providerRef: fields.trade_no as string, paid: fields.trade_status === SUCCESS }
    },
  } satisfies PaymentProvider & Record<string, unknown>
}

export type SandboxProvider = ReturnType<typeof sandboxProvider>

const SECRET_FILE = 'pay-secret'

/** The signing secret: the setting's, else the one kept in the data folder, made on first use. */
export function paySecret(dataDir: string, setting?: string): string {
  if (setting) return setting
  const file = join(dataDir, SECRET_FILE)
  if (existsSync(file)) {
    const kept = readFileSync(file, 'utf8').trim()
    if (kept) return kept
  }
  const secret = randomBytes(32).toString('hex')
  writeFileSync(file, secret + '\n', { mode: 0o600 })
  return secret
}
