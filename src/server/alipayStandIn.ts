/**
 * For payment tests: a stand-in for 支付宝's page payment gateway on
 * 127.0.0.1, with a test key pair of its own and one for our application, as
 * a deployer makes them. It checks our signature of each payment request as
 * the gateway does, and, when the member "pays", signs the asynchronous
 * notification with its own private key and posts it to the request's
 * `notify_url`.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createVerify, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto'
import { signRsa2, signingText, type AlipaySettings } from './domain/alipay'

export const STAND_IN_APP_ID = '2021000123456789'

/** A payment request as the gateway read it. */
export interface PaymentRequest {
  params: Record<string, string>
  biz: { out_trade_no: string; total_amount: string; subject: string; product_code: string }
}

const keyPair = () => generateKeyPairSync('rsa', { modulusLength: 2048 })
/** A key as the open platform's key tool shows it: the base64 of its DER, no PEM lines. */
const bare = (key: KeyObject, type: 'pkcs8' | 'spki') => key.export({ format: 'der', type } as never).toString('base64')

export function alipayStandIn() {
  const ours = keyPair()
  const theirs = keyPair()
  let server: Server | undefined
  let gateway = 'http://127.0.0.1:9/gateway.do'
  /** What our server answered to each notification the stand-in posted, in order. */
  const answers: string[] = []

  /** The request in a checkout address; throws when our signature of it does not hold. */
  function readRequest(url: string): PaymentRequest {
    const params = Object.fromEntries(new URL(url).searchParams)
    const valid = createVerify('RSA-SHA256').update(signingText(params, ['sign']), 'utf8').verify(ours.publicKey, params.sign ?? '', 'base64')
    if (!valid) throw new Error('the payment request is not signed with the application key')
    return { params, biz: JSON.parse(params.biz_content) as PaymentRequest['biz'] }
  }

  /** The notification of a payment of `request`, signed with the stand-in's key (or `signWith`), after `changes`. */
  function notification(request: PaymentRequest, changes: Record<string, string> = {}, signWith: KeyObject = theirs.privateKey): Record<string, string> {
    const at = new Date(Date.now() + 8 * 3600 * 1000).toISOString().slice(0, 19).replace('T', ' ')
    const params: Record<string, string> = {
      notify_time: at,
      notify_type: 'trade_status_sync',
      notify_id: randomBytes(12).toString('hex'),
      app_id: request.params.app_id,
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'RSA2',
      trade_no: `2026${randomBytes(10).toString('hex')}`,
      out_trade_no: request.biz.out_trade_no,
      total_amount: request.biz.total_amount,
      receipt_amount: request.biz.total_amount,
      buyer_pay_amount: request.biz.total_amount,
      subject: request.biz.subject,
      trade_status: 'TRADE_SUCCESS',
      gmt_payment: at,
      ...changes,
    }
    // the notification is signed without `sign` and `sign_type`
    const { sign_type: signType, ...signed } = params
    return { ...params, sign: signRsa2(signed, signWith), sign_type: signType }
  }

  /** Posts `params` form-encoded to `notifyUrl`, as the gateway does; our answer's text. */
  async function post(notifyUrl: string, params: Record<string, string>): Promise<string> {
    const response = await fetch(notifyUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: new URLSearchParams(params).toString(),
    })
    const text = await response.text()
    answers.push(text)
    return text
  }

  return {
    answers,
    /** Another party's key, to sign a forged notification with. */
    strangerKey: () => keyPair().privateKey,
    /** The settings our server takes: the application key, the stand-in's public key and its address. */
    settings: (): AlipaySettings => ({
      appId: STAND_IN_APP_ID,
      privateKey: bare(ours.privateKey, 'pkcs8'),
      alipayPublicKey: bare(theirs.publicKey, 'spki'),
      gateway,
    }),
    /** The application private key as set, to check that it is never written anywhere. */
    privateKeyText: () => bare(ours.privateKey, 'pkcs8'),
    readRequest,
    notification,
    post,

    /**
     * Serves the gateway: opening a checkout address pays it at once (the
     * notification goes to our server before the page answers), as a member
     * who taps "确认付款" would.
     */
    async listen(): Promise<string> {
      server = createServer((request, response) => {
        void (async () => {
          try {
            const paid = readRequest(`http://127.0.0.1${request.url ?? '/'}`)
            const answer = await post(paid.params.notify_url, notification(paid))
            response.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' }).end(answer === 'success' ? '支付成功' : '支付未完成')
          } catch (error) {
            response.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' }).end(String(error))
          }
        })()
      })
      await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve))
      gateway = `http://127.0.0.1:${(server.address() as AddressInfo).port}/gateway.do`
      return gateway
    },
    close: () => new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve())),
  }
}

export type AlipayStandIn = ReturnType<typeof alipayStandIn>
