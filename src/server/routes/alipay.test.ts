import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { alipayStandIn, STAND_IN_APP_ID, type PaymentRequest } from '../alipayStandIn'
import { NOTIFY_PATH, RETURN_PATH, sandboxProvider } from '../domain/payments'
import { sql } from '../db/engine'
import { buildTestServer, type TestServer } from '../testing'

const standIn = alipayStandIn()
let server: TestServer
let base: string
let member: { id: number; phone: string }
let cookie: string

beforeAll(async () => {
  await standIn.listen()
  // URLs name the address it listens on, where the gateway's notifications come
  server = await buildTestServer({ payProvider: 'alipay', alipay: standIn.settings(), publicBaseUrl: undefined })
  // the stand-in posts its notifications over the network, to the address the recharge was made at
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  // Port 0 lets the system pick a free port, so the address is known only once listen has
  // resolved. The cast is needed because address() may also return a string or null.
  base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`
  member = await server.member()
  cookie = await server.login(member.phone)
})
afterAll(async () => {
  await server.close()
  await standIn.close()
})

const balance = () => server.services.wallet.balanceFen(member.id)
/**
 * Looks up by the reference the gateway sees as out_trade_no. The "!" only quiets the type
 * checker; an unknown reference would show up as a failing assertion or property access.
 */
const recharge = async (id: string) => (await server.services.wallet.rechargeByRef(id))!

/** A recharge made over the network as the app makes it; the checkout address it answers. */
async function checkout(price: string): Promise<string> {
  // Goes through the listening port because the notify and return addresses asserted below must
  // begin with this same base.
  const response = await fetch(`${base}/member/recharge`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie },
    body: JSON.stringify({ price, pay_type: 1 }),
  })
  const body = (await response.json()) as { code: number; msg: string; data: string }
  // A refusal is told by the code in the body, so that is what is checked; passing msg makes a
  // failure print the server's own text.
  expect(body.code, body.msg).toBe(200)
  return body.data
}

describe('支付宝 page payment', () => {
  it('sends the member to the gateway with a signed request, and credits the balance on the gateway’s notification', async () => {
    const url = await checkout('12.5')
    expect(url.startsWith(standIn.settings().gateway + '?')).toBe(true)
    // the stand-in checks our signature as the gateway does
    const { params, biz } = standIn.readRequest(url)
    expect(params).toMatchObject({
      app_id: STAND_IN_APP_ID, method: 'alipay.trade.wap.pay', charset: 'utf-8', sign_type: 'RSA2', version: '1.0',
      notify_url: `${base}${NOTIFY_PATH}`, return_url: `${base}${RETURN_PATH}${biz.out_trade_no}`,
    })
    // The price 12.5 is in yuan: the gateway gets it as the text 12.50, while the recharge row
    // holds 1250 fen.
    expect(biz).toMatchObject({ total_amount: '12.50', product_code: 'QUICK_WAP_WAY' })
    expect(await recharge(biz.out_trade_no)).toMatchObject({ provider: 'alipay', status: 'pending', amount_fen: 1250 })

    const before = await balance()
    expect(await (await fetch(url)).text()).toBe('支付成功')
    expect(standIn.answers.at(-1)).toBe('success')
    expect(await balance()).toBe(before + 1250)
    expect(await recharge(biz.out_trade_no)).toMatchObject({ status: 'paid' })
    expect(await (await fetch(params.return_url)).text()).toContain('支付成功')
  })

  it('credits nothing for a wrong signature, a wrong amount, another application, an unknown recharge or an unpaid trade', async () => {
    const url = await checkout('30')
    const request = standIn.readRequest(url)
    // A reference of plausible form that no recharge has; the request is copied, so the genuine
    // one stays usable.
    const other: PaymentRequest = { ...request, biz: { ...request.biz, out_trade_no: 'f'.repeat(32) } }
    const genuine = standIn.notification(request)
    // Label, notification and expected answer. The first four fail on the signature; the next
    // three are correctly signed, so only a check of their content can refuse them.
    const forged: [string, Record<string, string>, string][] = [
      ['signed with another key', standIn.notification(request, {}, standIn.strangerKey()), 'fail'],
      ['a field changed after signing', { ...genuine, total_amount: '3000.00' }, 'fail'],
      ['junk after the signature', { ...genuine, sign: genuine.sign + 'AAAA' }, 'fail'],
      ['no signature', { ...genuine, sign: '' }, 'fail'],
      ['another amount, signed', standIn.notification(request, { total_amount: '3000.00' }), 'fail'],
      ['another application, signed', standIn.notification(request, { app_id: '2021000999999999' }), 'fail'],
      ['an unknown recharge, signed', standIn.notification(other), 'fail'],
      // acknowledged, so that the gateway stops sending it, but nothing is paid yet
      ['a trade waiting for payment', standIn.notification(request, { trade_status: 'WAIT_BUYER_PAY' }), 'success'],
      ['a closed trade', standIn.notification(request, { trade_status: 'TRADE_CLOSED' }), 'success'],
    ]
    const before = await balance()
    for (const [what, params, answer] of forged) expect(await standIn.post(`${base}${NOTIFY_PATH}`, params), what).toBe(answer)
    expect(await balance()).toBe(before)
    expect((await recharge(request.biz.out_trade_no)).status).toBe('pending')

    // the genuine one credits once, however often it comes
    for (let i = 0; i < 3; i++) expect(await standIn.post(`${base}${NOTIFY_PATH}`, genuine)).toBe('success')
    expect(await balance()).toBe(before + 3000)
    // Counts the log rows as well as the balance: three deliveries of 30 yuan must leave one row
    // and 3000 fen. The log refers to the recharge by its row id, hence the lookup by reference.
    const credits = await server.services.db.one(sql`SELECT COUNT(*) AS n FROM balance_log WHERE kind = 'recharge' AND recharge_id = ${(await recharge(request.biz.out_trade_no)).id}`)
    expect(credits).toEqual({ n: 1 })
  })

  it('takes a finished trade as paid', async () => {
    const request = standIn.readRequest(await checkout('8'))
    const before = await balance()
    expect(await standIn.post(`${base}${NOTIFY_PATH}`, standIn.notification(request, { trade_status: 'TRADE_FINISHED' }))).toBe('success')
    expect(await balance()).toBe(before + 800)
  })

  it('serves no sandbox page, and a sandbox notification credits nothing', async () => {
    const { biz } = standIn.readRequest(await checkout('20'))
    const page = await fetch(`${base}/pay/sandbox/${biz.out_trade_no}/confirm`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: '' })
    expect(page.status).toBe(404)
    // Reference and amount match the pending recharge (20 yuan is 2000 fen), so a mismatch in
    // either cannot be what causes the refusal.
    const sandboxed = sandboxProvider('any-secret').notification(biz.out_trade_no, 2000, server.clock.seconds())
    expect(await standIn.post(`${base}${NOTIFY_PATH}`, sandboxed)).toBe('fail')
    expect((await recharge(biz.out_trade_no)).status).toBe('pending')
    expect(await (await fetch(`${base}${RETURN_PATH}${biz.out_trade_no}`)).text()).toContain('支付结果确认中')
  })

  it('writes neither the application key nor the gateway into the log', () => {
    const key = standIn.privateKeyText()
    // The log has gathered the output of the tests above, which share this server; run alone, this
    // test would see little more than the start-up. The key is searched by a stretch from its
    // middle, so a copy lacking its first or last lines is found too.
    const logged = server.logs.join('\n')
    expect(logged).not.toContain(key.slice(40, 100))
    expect(logged).not.toContain(standIn.settings().gateway)
  })
})

describe('a server without a payment provider', () => {
  it('answers "充值暂未开放" and makes no recharge', async () => {
    const closed = await buildTestServer({ payProvider: 'none' })
    // This server is local to the test, so it is closed here even when an expectation fails.
    try {
      const { phone, id } = await closed.member()
      const result = await closed.call('recharge', { price: '10', pay_type: 1 }, { cookie: await closed.login(phone) })
      expect(result.body).toEqual({ code: 400, msg: '充值暂未开放', data: null })
      expect(await closed.services.db.one(sql`SELECT COUNT(*) AS n FROM recharges WHERE member_id = ${id}`)).toEqual({ n: 0 })
      expect((await closed.app.inject({ method: 'GET', url: `/pay/sandbox/${'a'.repeat(32)}` })).statusCode).toBe(404)
    } finally {
      await closed.close()
    }
  })
})
