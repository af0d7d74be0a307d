/**
 * 支付宝's page payment (`alipay.trade.wap.pay`) as a payment provider. The
 * member is sent to the gateway with the request's parameters in the address,
 * signed with our application's private key (RSA2); 支付宝 reports the payment
 * by an asynchronous notification to `NOTIFY_PATH`, signed with its own key,
 * which we verify with its public key before anything is credited.
 *
 * The keys and the gateway are settings; nothing here writes them anywhere.
 */
import { createPrivateKey, createPublicKey, createSign, createVerify, type KeyObject } from 'node:crypto'
import { yuanToFen, fenToYuan } from './money'
import { NOTIFY_PATH, PayProvider, RETURN_PATH, type Checkout, type PaymentNotice, type PaymentProvider } from './payments'

export const ALIPAY_GATEWAY = 'https://openapi.alipay.com/gateway.do'

export interface AlipaySettings {
  /** Our application's id on the open platform. */
  appId: string
  /** Our application's private key: PEM, or the bare base64 the key tool gives (PKCS#8 or PKCS#1). */
  privateKey: string
  /** 支付宝's public key for our application: PEM, or bare base64 (SubjectPublicKeyInfo). */
  alipayPublicKey: string
  /** The gateway's address; by default 支付宝's own. */
  gateway?: string
}

/** The trade states that mean the member has paid. */
const PAID = ['TRADE_SUCCESS', 'TRADE_FINISHED']
const SUBJECT = 'Pelmora 余额充值'

/**
 * The text that is signed: the parameters sorted by name as `key=value`
 * joined by `&`, leaving out `leaveOut` and empty values.
 */
export function signingText(params: Record<string, string>, leaveOut: readonly string[]): string {
  return Object.keys(params)
    .filter((key) => !leaveOut.includes(key) && params[key] !== '')
    .sort()
    .map((key) => `${key}=${params[key]}`)
    .join('&')
}

/** RSA-SHA256 over the signing text (without `sign`), in base64. */
export function signRsa2(params: Record<string, string>, privateKey: KeyObject): string {
  return createSign('RSA-SHA256').update(signingText(params, ['sign']), 'utf8').sign(privateKey, 'base64')
}

/** Whether `sign` is 支付宝's RSA2 signature of a notification (signed without `sign` and `sign_type`). */
export function verifyRsa2(params: Record<string, string>, publicKey: KeyObject): boolean {
  const sign = params.sign
  if (!sign || !/^[A-Za-z0-9+/]+={0,2}$/.test(sign)) return false
  try {
    return createVerify('RSA-SHA256').update(signingText(params, ['sign', 'sign_type']), 'utf8').verify(publicKey, sign, 'base64')
  } catch {
    return false
  }
}

const isPem = (text: string) => text.includes('-----BEGIN')

/** A private key from its setting; the error names the setting, never the key. */
export function privateKeyOf(text: string, setting: string): KeyObject {
  const tries: (() => KeyObject)[] = isPem(text)
    ? [() => createPrivateKey(text)]
    : [
        () => createPrivateKey({ key: Buffer.from(text.replace(/\s+/g, ''), 'base64'), format: 'der', type: 'pkcs8' }),
        () => createPrivateKey({ key: Buffer.from(text.replace(/\s+/g, ''), 'base64'), format: 'der', type: 'pkcs1' }),
      ]
  for (const attempt of tries) {
    try {
      const key = attempt()
      if (key.asymmetricKeyType === 'rsa') return key
    } catch {
      // the next form
    }
  }
  throw new Error(`${setting} is not an RSA private key (PEM, or base64 of PKCS#8 or PKCS#1)`)
}

/** A public key from its setting; the error names the setting, never the key. */
export function publicKeyOf(text: string, setting: string): KeyObject {
  try {
    const key = isPem(text)
      ? createPublicKey(text)
      : createPublicKey({ key: Buffer.from(text.replace(/\s+/g, ''), 'base64'), format: 'der', type: 'spki' })
    if (key.asymmetricKeyType === 'rsa') return key
  } catch {
    // said below
  }
  throw new Error(`${setting} is not an RSA public key (PEM, or base64 of SubjectPublicKeyInfo)`)
}

/** "yyyy-MM-dd HH:mm:ss" in China time, as the gateway reads `timestamp`. */
function chinaTime(ms: number): string {
  return new Date(ms + 8 * 60 * 60 * 1000).toISOString().slice(0, 19).replace('T', ' ')
}

export function alipayProvider(settings: AlipaySettings, now: () => number): PaymentProvider {
  const privateKey = privateKeyOf(settings.privateKey, 'ALIPAY_PRIVATE_KEY')
  const publicKey = publicKeyOf(settings.alipayPublicKey, 'ALIPAY_PUBLIC_KEY')
  const gateway = settings.gateway ?? ALIPAY_GATEWAY

  return {
    name: PayProvider.alipay,
    payTypes: [1],

    checkoutUrl({ ref, amountFen }: Checkout, origin: string): string {
      const params: Record<string, string> = {
        app_id: settings.appId,
        method: 'alipay.trade.wap.pay',
        format: 'JSON',
        charset: 'utf-8',
        sign_type: 'RSA2',
        timestamp: chinaTime(now()),
        version: '1.0',
        notify_url: `${origin}${NOTIFY_PATH}`,
        return_url: `${origin}${RETURN_PATH}${ref}`,
        biz_content: JSON.stringify({ out_trade_no: ref, total_amount: fenToYuan(amountFen), subject: SUBJECT, product_code: 'QUICK_WAP_WAY' }),
      }
      const query = new URLSearchParams({ ...params, sign: signRsa2(params, privateKey) })
      return `${gateway}?${query.toString()}`
    },

    verify(notification: unknown): PaymentNotice | null {
      if (typeof notification !== 'object' || notification === null) return null
      const entries = Object.entries(notification as Record<string, unknown>)
      if (!entries.every(([, value]) => typeof value === 'string')) return null
      const params = Object.fromEntries(entries) as Record<string, string>
      if (!verifyRsa2(params, publicKey)) return null
      // signed by 支付宝, but for another application: not a payment to us
      if (params.app_id !== settings.appId) return null
      const amountFen = params.total_amount ? yuanToFen(params.total_amount) : null
      if (!params.out_trade_no || !params.trade_no || amountFen === null) return null
      return { provider: PayProvider.alipay, ref: params.out_trade_no, amountFen, providerRef: params.trade_no, paid: PAID.includes(params.trade_status) }
    },
  }
}
