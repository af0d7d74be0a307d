/*
 * Exercises a recharge end to end: the call that opens it, the sandbox page where it is confirmed
 * or cancelled, and the payment notification that can also settle it. One server, member and
 * session are set up once and shared, so money credited in one test is still there in the next.
 * The tests therefore run in order and mostly compare with a balance read at their start. Requests
 * are injected into the app, while results are checked directly in the wallet and the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { NOTIFY_PATH } from '../domain/payments'
import { sql } from '../db/engine'
import { buildTestServer, type TestServer } from '../testing'

let server: TestServer
let member: { id: number; phone: string }
let cookie: string

beforeAll(async () => {
  // Notifications are signed with this secret; the forgery test starts a second server with
  // another secret to get signatures that must not pass here.
  server = await buildTestServer({ paySecret: 'test-signing-secret' })
  member = await server.member()
  cookie = await server.login(member.phone)
})
afterAll(() => server.close())

const balance = () => server.services.wallet.balanceFen(member.id)
/** A pending recharge; returns the payment page's path and the recharge's reference. */
async function recharge(price: string | number = '100') {
  const result = await server.call<string>('recharge', { price, pay_type: 1 }, { cookie })
  // The second argument is printed on failure, so a refused recharge shows the server's own
  // message.
  expect(result.body.code, result.body.msg).toBe(200)
  const path = new URL(result.body.data).pathname
  return { url: result.body.data, path, ref: path.split('/').pop()! }
}
/** The page at `path`; a button's post is followed to the page it leads back to, as the browser does. */
const page = async (path: string, method: 'GET' | 'POST' = 'GET'): Promise<{ status: number; type?: string; html: string }> => {
  // A button without fields posts an empty form, so the content type is set by hand.
  const form = method === 'POST' ? { headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' } : {}
  const response = await server.app.inject({ method, url: path, ...form })
  // The redirect is followed with the default GET, so callers see the final page and its status,
  // never the 303.
  if (response.statusCode === 303) return page(response.headers.location as string)
  return { status: response.statusCode, type: response.headers['content-type'] as string | undefined, html: response.body }
}
/**
 * Sent as JSON without the session cookie: a notification has to stand on its signature alone.
 */
const notify = (payload: Record<string, unknown>) => server.app.inject({ method: 'POST', url: NOTIFY_PATH, payload })

describe('recharge', () => {
  it('makes a pending recharge and answers the address of its payment page on this server', async () => {
    const { url, ref } = await recharge('12.5')
    expect(url).toMatch(/^http:\/\/localhost:80\/pay\/sandbox\/[0-9a-f]{32}$/)
    // 12.5 yuan is 1250 fen; 0.28 % of that is 3.5 fen, stored as a whole 4.
    expect(await server.services.wallet.rechargeByRef(ref)).toMatchObject({ member_id: member.id, amount_fen: 1250, fee_fen: 4, status: 'pending' })
    // Zero holds only because no earlier test has credited the shared member.
    expect(await balance()).toBe(0)
  })

  // Empty, zero, negative, not a number, finer than one fen, and one fen above the maximum.
  it.each([[''], ['0'], ['-5'], ['abc'], ['1.234'], ['50000.01']])('refuses the amount %j', async (price) => {
    expect((await server.call('recharge', { price, pay_type: 1 }, { cookie })).body).toEqual({ code: 400, msg: '请输入正确的充值金额（0.01 至 50000 元）', data: null })
  })

  it('says plainly that WeChat Pay is not offered, and needs a login', async () => {
    expect((await server.call('recharge', { price: 10, pay_type: 2 }, { cookie })).body).toEqual({ code: 400, msg: '暂不支持微信支付，请选择支付宝支付', data: null })
    expect((await server.call('recharge', { price: 10, pay_type: 1 })).body.code).toBe(401)
  })
})

describe('the sandbox payment page', () => {
  it('shows the amount, the 0.28 % fee and the two buttons, as a plain HTML form', async () => {
    const { path } = await recharge('100')
    const shown = await page(path)
    expect(shown.status).toBe(200)
    expect(shown.type).toContain('text/html')
    for (const text of ['100.28', '¥100.00', '支付服务费 (0.28%)', '¥0.28', '确认支付', '取消']) expect(shown.html).toContain(text)
    expect(shown.html).not.toContain('<script')
  })

  it('credits the balance once on "确认支付"; a second confirmation and a replayed notification credit nothing', async () => {
    const before = await balance()
    const { path, ref } = await recharge('88')
    const confirmed = await page(`${path}/confirm`, 'POST')
    expect(confirmed).toMatchObject({ status: 200 })
    expect(confirmed.html).toContain('支付成功')
    // Only the 88 yuan arrive; the service fee is not credited.
    expect(await balance()).toBe(before + 8800)
    const entry = (await server.services.wallet.entries(member.id, 1, 0))[0]
    expect(entry).toMatchObject({ amount_fen: 8800, kind: 'recharge', balance_after_fen: before + 8800 })

    expect((await page(`${path}/confirm`, 'POST')).html).toContain('支付成功')
    // Correctly signed and for the right amount, so only the recharge being paid already keeps it
    // from crediting again. It is still answered with success.
    const replay = server.services.sandbox!.notification(ref, 8800, server.clock.seconds())
    expect((await notify(replay)).body).toBe('success')
    expect((await notify(replay)).body).toBe('success')
    expect(await balance()).toBe(before + 8800)
    expect((await page(path)).html).toContain('支付成功')
  })

  it('credits once when the notification comes several times at once, beside the confirmation', async () => {
    const before = await balance()
    const { path, ref } = await recharge('66')
    const notification = server.services.sandbox!.notification(ref, 6600, server.clock.seconds())
    // All four start before any is awaited, so whichever settles the recharge first, the others
    // must find it done.
    const replies = await Promise.all([notify(notification), notify(notification), page(`${path}/confirm`, 'POST'), notify(notification)])
    // The page helper returns an object with html, the injected notifications one with body; the
    // key tells them apart.
    expect(replies.map((r) => ('html' in r ? r.status : r.body))).toEqual(['success', 'success', 200, 'success'])
    expect(await balance()).toBe(before + 6600)
    const { id } = (await server.services.wallet.rechargeByRef(ref))!
    // A single ledger row for this recharge shows that the credit was booked once.
    expect(await server.services.db.all(sql`SELECT amount_fen FROM balance_log WHERE recharge_id = ${id}`)).toEqual([{ amount_fen: 6600 }])
  })

  it('refuses forged notifications: a wrong signature, junk after a valid one, another amount, an unknown recharge, missing fields', async () => {
    const before = await balance()
    const { ref } = await recharge('50')
    const real = server.services.sandbox!.notification(ref, 5000, server.clock.seconds())
    // Same reference and amount, signed with a different secret, so the signature is all that
    // differs.
    const forger = await buildTestServer({ paySecret: 'someone-elses-secret' })
    const foreign = forger.services.sandbox!.notification(ref, 5000, server.clock.seconds())
    await forger.close()
    // Signed with the right secret but for 500000 fen instead of 5000, so the signature holds and
    // the amount check has to refuse it.
    const raised = server.services.sandbox!.notification(ref, 500000, server.clock.seconds())
    const forged = [
      foreign,
      { ...real, sign: real.sign.replace(/^./, (c) => (c === '0' ? '1' : '0')) },
      // hex decoding would stop at the junk and leave the valid signature
      { ...real, sign: `${real.sign}zz` },
      { ...real, sign: `${real.sign} ` },
      { ...real, total_amount: '5000.00' },
      raised,
      server.services.sandbox!.notification('f'.repeat(32), 5000, server.clock.seconds()),
      { out_trade_no: ref, total_amount: '50.00' },
    ]
    for (const payload of forged) {
      const response = await notify(payload)
      expect([response.statusCode, response.body]).toEqual([400, 'fail'])
    }
    // Refusals leave the recharge pending as well as the balance unchanged.
    expect(await balance()).toBe(before)
    expect((await server.services.wallet.rechargeByRef(ref))!.status).toBe('pending')
  })

  it('cancels on "取消": nothing is credited, and a later confirmation pays nothing', async () => {
    const before = await balance()
    const { path } = await recharge('20')
    expect((await page(`${path}/cancel`, 'POST')).html).toContain('支付已取消')
    expect((await page(`${path}/confirm`, 'POST')).html).toContain('支付已取消')
    expect(await balance()).toBe(before)
  })

  it('answers an unknown payment page as missing', async () => {
    // A well-formed but unknown reference, an encoded path climbing out of the folder, and one
    // that is too short.
    for (const path of ['/pay/sandbox/' + 'a'.repeat(32), '/pay/sandbox/..%2f..%2fpelmora.db', '/pay/sandbox/x']) {
      expect((await page(path)).html, path).toContain('支付单不存在')
    }
  })
})
