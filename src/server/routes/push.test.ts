/*
 * Runs push registration and push delivery against real test servers and checks the answers, the
 * stored rows and what arrives. Registration tests go through the HTTP routes and then read the
 * tables. Delivery tests first open a live event stream, or start waiting on a local HTTP server
 * that plays the push service, then write a notice or chat message and check what comes out. Each
 * suite builds one server for its tests, so rows from one test are still there in the next.
 * Absence is mostly proved by order: the next event read must be the later, expected one.
 */
import { createECDH, createPublicKey, randomBytes, verify, type ECDH } from 'node:crypto'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import { createRequire } from 'node:module'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { ownCalls } from '../../protocol/catalogue'
import { NoticeDataType, type MemberInfo, type PushContent } from '../../protocol/records'
import { sql } from '../db/engine'
import { buildTestServer, type TestServer } from '../testing'

// the encryption library that web-push itself uses, here to read what it sent
const ece = createRequire(import.meta.url)('http_ece') as {
  /**
   * The cast types just the one function used here. It needs the browser's private key and auth
   * secret, neither of which can be derived from what a push request carries.
   */
  decrypt(body: Buffer, params: { version: 'aes128gcm'; privateKey: ECDH; authSecret: string }): Buffer
}

type Member = { id: number; phone: string; cookie: string }

/** A browser's subscription keys: what it gives the server, and what it keeps to decrypt. */
function browserKeys() {
  // This is OpenSSL's name for P-256, the curve Web Push uses. `getPublicKey()` without arguments
  // gives the uncompressed point of 65 bytes (one marker byte, then 32 for x and 32 for y), and
  // with the 16 random bytes of `auth` that meets the exact lengths `parseSubscription` demands.
  const ecdh = createECDH('prime256v1')
  ecdh.generateKeys()
  const auth = randomBytes(16).toString('base64url')
  return { ecdh, auth, keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth } }
}

/**
 * One request, recorded after its body has been read to the end. The body stays a Buffer because
 * it is ciphertext and would not survive being turned into text.
 */
interface Arrival {
  path: string
  headers: IncomingMessage['headers']
  body: Buffer
}

/** A push service on 127.0.0.1 that records each request and answers `status`. */
async function standInPushService() {
  const arrivals: Arrival[] = []
  const waiting: ((arrival: Arrival) => void)[] = []
  const service = {
    status: 201,
    arrivals,
    // Resolves with the next request to arrive after the call, never with one already in
    // `arrivals`. Call it before the action that causes the push, or the test may wait for a
    // request that has come and gone. Several waiters are served in order, one per request.
    next: () => new Promise<Arrival>((resolve) => waiting.push(resolve)),
    server: undefined as unknown as Server,
    url: '',
  }
  // The handler reads `service.status` when it answers, so a test can change the answer between
  // two requests without restarting the server.
  service.server = createServer((request, response) => {
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    request.on('end', () => {
      const arrival = { path: request.url ?? '', headers: request.headers, body: Buffer.concat(chunks) }
      arrivals.push(arrival)
      response.writeHead(service.status).end()
      // The waiter is told once the response has been written, which does not mean that the sender
      // has read it. Tests that check what the dispatcher did with the answer therefore also await
      // `settled()`.
      waiting.shift()?.(arrival)
    })
  })
  // Port 0 lets the system pick a free port, so the URL can be built only after listening has
  // begun. `address()` can also be a string or null by its type, hence the check below.
  await new Promise<void>((resolve) => service.server.listen(0, '127.0.0.1', resolve))
  const address = service.server.address()
  service.url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  return service
}

/** Checks the VAPID JWT of `authorization` ("vapid t=…, k=…") against the server's public key; answers its claims. */
function vapidClaims(authorization: string, publicKey: string): Record<string, unknown> {
  const match = /^vapid t=([^,]+), k=(.+)$/.exec(authorization)
  expect(match).not.toBeNull()
  const [, jwt, key] = match!
  expect(key).toBe(publicKey)
  const raw = Buffer.from(key, 'base64url')
  // A JWK wants the two coordinates apart. In the 65 raw bytes, byte 0 marks the uncompressed
  // form, bytes 1 to 32 are x and bytes 33 to 64 are y.
  const jwk = { kty: 'EC', crv: 'P-256', x: raw.subarray(1, 33).toString('base64url'), y: raw.subarray(33, 65).toString('base64url') }
  const [header, claims, signature] = jwt.split('.')
  // The signature covers the two encoded parts joined by a dot, exactly as sent, not the decoded
  // JSON. A JWT carries r and s as bare bytes, while Node expects DER unless told otherwise, so
  // without `dsaEncoding` a good signature would fail.
  const signed = verify('sha256', Buffer.from(`${header}.${claims}`), { key: createPublicKey({ key: jwk, format: 'jwk' }), dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'))
  expect(signed).toBe(true)
  return JSON.parse(Buffer.from(claims, 'base64url').toString('utf8')) as Record<string, unknown>
}

describe('push registration', () => {
  let server: TestServer
  let member: Member
  // A string body is sent as it is, which lets a test post something that is not JSON. The default
  // cookie is read at each call, after `beforeAll` has set `member`; passing '' sends no login,
  // since only undefined brings in the default.
  const subscribe = (body: unknown, cookie = member.cookie, contentType = 'application/json') =>
    server.post<{ cid: string }>(ownCalls.pushSubscribe.path, { cookie, payload: typeof body === 'string' ? body : JSON.stringify(body), headers: { 'content-type': contentType } })
  // Reads the rows of all members straight from the table, so a comparison before and after also
  // notices a row stored for the wrong member.
  const subscriptions = () => server.services.db.all(sql`SELECT id, member_id, endpoint FROM push_subscriptions ORDER BY id`)

  beforeAll(async () => {
    server = await buildTestServer()
    member = await server.signedIn()
  })
  afterAll(() => server.close())

  it('stores the client id for the member of the push token that getUser hands out', async () => {
    const { body } = await server.call<MemberInfo & { token: string }>('getUser', {}, { cookie: member.cookie })
    // The token is the whole header value, with no scheme before it. Undefined leaves the header
    // out, a different case from sending it empty.
    const register = (authorization: string | undefined, cid: unknown) =>
      server.post(ownCalls.updateCid.path, { payload: { cid, platform: 'web', deviceId: 'd1' }, headers: authorization === undefined ? {} : { authorization } })
    expect((await register(body.data.token, 'cid-1')).body).toEqual({ code: 200, msg: '推送已登记', data: null })
    expect((await server.services.members.byId(member.id))!.cids).toBe('cid-1')
    // The first two values are turned away before any lookup. The last two are looked up whole and
    // match no token: "Bearer " counts as part of the value.
    for (const authorization of [undefined, '', `Bearer ${body.data.token}`, 'a-guess']) {
      expect((await register(authorization, 'cid-2')).body.code).toBe(401)
    }
    // 129 characters is one more than the limit of 128. The check after it shows that neither this
    // nor the refused attempts above replaced 'cid-1'.
    expect((await register(body.data.token, 'x'.repeat(129))).body.msg).toBe('参数错误：cid 应为不超过 128 个字的文字')
    expect((await server.services.members.byId(member.id))!.cids).toBe('cid-1')
  })

  it('keeps a browser’s subscription under a random client id, the same one when it subscribes again', async () => {
    const { keys } = browserKeys()
    const endpoint = 'https://fcm.googleapis.com/fcm/send/abc'
    const first = await subscribe({ endpoint, keys })
    expect(first.body).toEqual({ code: 200, msg: '操作成功', data: { cid: expect.stringMatching(/^[\w-]{40,}$/) } })
    // Browsers include `expirationTime` in the subscription's JSON; `parseSubscription` ignores
    // it. The same endpoint must give back the same id, and the table must still hold one row.
    expect((await subscribe({ endpoint, keys, expirationTime: null })).body.data.cid).toBe(first.body.data.cid)
    expect(await subscriptions()).toEqual([{ id: first.body.data.cid, member_id: member.id, endpoint }])

    // another member cannot take the client id over by naming it
    const next = await server.signedIn()
    const { body } = await server.call<{ token: string }>('getUser', {}, { cookie: next.cookie })
    // Pairs the second member's push token with the first member's client id. The route compares
    // the id's owner before it calls `setCids`, so the refusal leaves the second member's `cids`
    // null. The same call succeeds further down, once the subscription has moved.
    const register = () => server.post(ownCalls.updateCid.path, { payload: { cid: first.body.data.cid }, headers: { authorization: body.data.token } })
    expect((await register()).body).toEqual({ code: 403, msg: '该推送登记不属于当前账号', data: null })
    expect(await subscriptions()).toEqual([{ id: first.body.data.cid, member_id: member.id, endpoint }])
    expect((await server.services.members.byId(next.id))!.cids).toBeNull()

    // the device logs in as him: subscribing from the browser itself moves the subscription, and he may register it
    expect((await subscribe({ endpoint, keys }, next.cookie)).body.data.cid).toBe(first.body.data.cid)
    expect((await register()).body.code).toBe(200)
    // Still a single row with the same id and endpoint; only the member has changed.
    expect(await subscriptions()).toEqual([{ id: first.body.data.cid, member_id: next.id, endpoint }])
  })

  it('keeps ten subscriptions of a member, a new one replacing the oldest', async () => {
    // A member of its own, so that subscriptions from other tests do not count towards the ten.
    const many = await server.signedIn()
    const cids: string[] = []
    for (let i = 0; i < 12; i++) {
      cids.push((await subscribe({ endpoint: `https://fcm.googleapis.com/fcm/send/many-${i}`, keys: browserKeys().keys }, many.cookie)).body.data.cid)
      // A subscription is saved with the server clock's time, so moving the clock on lets their
      // ages differ.
      server.clock.advance(1)
    }
    // Twelve were saved and ten stay: numbers 0 and 1 went, 2 to 11 remain. Both lists are sorted
    // because the ids are random and the order of the rows is not what is tested.
    expect((await server.services.pushSubscriptions.forMember(many.id)).map((row) => row.id).sort()).toEqual(cids.slice(2).sort())
    // subscribing again makes one the newest
    await subscribe({ endpoint: 'https://fcm.googleapis.com/fcm/send/many-2', keys: browserKeys().keys }, many.cookie)
    // Number 2 has just been renewed, which leaves number 3 as the oldest. This thirteenth
    // endpoint must therefore push out 3 and spare 2.
    await subscribe({ endpoint: 'https://fcm.googleapis.com/fcm/send/many-12', keys: browserKeys().keys }, many.cookie)
    const kept = (await server.services.pushSubscriptions.forMember(many.id)).map((row) => row.id)
    expect(kept).toHaveLength(10)
    expect(kept).toContain(cids[2])
    expect(kept).not.toContain(cids[3])
  })

  it('drops a browser’s subscription when its own member asks, and only then', async () => {
    const endpoint = 'https://updates.push.services.mozilla.com/wpush/v2/leaving'
    const { cid } = (await subscribe({ endpoint, keys: browserKeys().keys })).body.data
    const stranger = await server.signedIn()
    const unsubscribe = (cookie: string) =>
      server.post(ownCalls.pushUnsubscribe.path, { cookie, payload: JSON.stringify({ cid }), headers: { 'content-type': 'application/json' } })
    // A stranger's request is answered 200 as well, so the code does not tell whether anything was
    // removed. Only the table shows that the row is still there.
    expect((await unsubscribe(stranger.cookie)).body.code).toBe(200)
    expect(await subscriptions()).toContainEqual({ id: cid, member_id: member.id, endpoint })
    await unsubscribe(member.cookie)
    expect(await subscriptions()).not.toContainEqual(expect.objectContaining({ id: cid }))
  })

  // The bodies are functions, so each case makes its keys when it runs. 'AAAA' decodes to 3 bytes
  // instead of 65. 2130706433 is 127 × 2^24 + 1, and the URL parser turns both it and 0x7f.1 into
  // 127.0.0.1. The later addresses show that a known push host must match in full, port included,
  // and not merely begin the name.
  it.each<[string, () => unknown]>([
    ['a plain http endpoint', () => ({ endpoint: 'http://fcm.googleapis.com/fcm/send/x', keys: browserKeys().keys })],
    ['an endpoint that is not a URL', () => ({ endpoint: 'push me', keys: browserKeys().keys })],
    ['an endpoint with credentials', () => ({ endpoint: 'https://user:pw@fcm.googleapis.com/x', keys: browserKeys().keys })],
    ['a key that is not a P-256 point', () => ({ endpoint: 'https://fcm.googleapis.com/x', keys: { ...browserKeys().keys, p256dh: 'AAAA' } })],
    ['no auth secret', () => ({ endpoint: 'https://fcm.googleapis.com/x', keys: { p256dh: browserKeys().keys.p256dh } })],
    ...['https://127.0.0.1/x', 'https://[::1]/x', 'https://2130706433/x', 'https://0x7f.1/x', 'https://10.0.0.8/x', 'https://fcm.googleapis.com:8443/x', 'https://push.attacker.example/x', 'https://fcm.googleapis.com.attacker.example/x', 'https://localhost/x'].map(
      (endpoint): [string, () => unknown] => [`an endpoint at ${endpoint}`, () => ({ endpoint, keys: browserKeys().keys })],
    ),
  ])('refuses %s and stores nothing', async (_, body) => {
    // Earlier tests leave rows behind, so the table is compared with its own state before the
    // request rather than with an empty list.
    const before = await subscriptions()
    expect((await subscribe(body())).body).toEqual({ code: 400, msg: '参数错误：推送订阅无效', data: null })
    expect(await subscriptions()).toEqual(before)
  })

  it('takes JSON only, and a member only', async () => {
    const body = { endpoint: 'https://web.push.apple.com/form', keys: browserKeys().keys }
    expect((await subscribe(`endpoint=${body.endpoint}`, member.cookie, 'application/x-www-form-urlencoded')).body.code).not.toBe(200)
    // The empty cookie stands for a visitor who is not logged in. The key route below carries no
    // member requirement and answers without any cookie.
    expect((await subscribe(body, '')).body.code).toBe(401)
    expect((await server.app.inject({ method: 'GET', url: ownCalls.pushKey.path })).json()).toMatchObject({ data: { publicKey: server.services.vapid.publicKey } })
  })
})

describe('the push dispatcher', () => {
  let server: TestServer
  let pushService: Awaited<ReturnType<typeof standInPushService>>
  let member: Member
  let sender: Member
  let base: string

  beforeAll(async () => {
    pushService = await standInPushService()
    server = await buildTestServer({ standInPushService: pushService.url, pushPollMs: 0 })
    // The streams are read with `fetch`, which needs a real port to connect to.
    await server.app.listen({ port: 0, host: '127.0.0.1' })
    const address = server.app.server.address()
    base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
    member = await server.signedIn({ nick_name: '收件人' })
    sender = await server.signedIn({ nick_name: '南湖龟舍' })
  })
  afterEach(() => {
    // Tests set 410 or 503 to play a refusing service; without the reset the next test's pushes
    // would be refused too.
    pushService.status = 201
  })
  afterAll(async () => {
    // the stream's fetch client keeps its connection for reuse, which would hold the close for seconds
    server.app.server.closeAllConnections()
    await server.close()
    // The push service closes after the server, so a push still under way during the server's
    // close has somewhere to arrive.
    pushService.server.closeAllConnections()
    await new Promise((resolve) => pushService.server.close(resolve))
  })

  /** Opens the member's live stream and answers a reader of its "receive" events. */
  async function openStream(cookie: string, at = base) {
    const controller = new AbortController()
    const response = await fetch(at + ownCalls.pushStream.path, { headers: { cookie }, signal: controller.signal })
    expect(response.headers.get('content-type')).toMatch(/^text\/event-stream/)
    const reader = response.body!.getReader()
    let buffered = ''
    return {
      // Network chunks need not match events: one may hold half an event or several. Text is
      // gathered in `buffered` until a complete "receive" event is there; that event and whatever
      // stood before it are cut off, and the rest waits for the next call. The data must be on one
      // line, as `.` stops at a line break.
      async next(): Promise<PushContent> {
        for (;;) {
          const event = /event: receive\ndata: (.*)\n\n/.exec(buffered)
          if (event) {
            buffered = buffered.slice(event.index + event[0].length)
            return JSON.parse(event[1]) as PushContent
          }
          const { value, done } = await reader.read()
          if (done) throw new Error('the stream ended')
          buffered += new TextDecoder().decode(value)
        }
      },
      /** Whether the server ends the stream within `ms`. */
      async endsWithin(ms: number): Promise<boolean> {
        // The deadline is fixed at the start, so chunks that keep arriving do not prolong the
        // wait. They are read and dropped.
        const deadline = Date.now() + ms
        for (;;) {
          const left = deadline - Date.now()
          if (left <= 0) return false
          // When the timer wins, the read stays pending and will swallow the next chunk. After an
          // answer of false, ask `endsWithin` again if need be, but do not count on `next()`.
          const read = await Promise.race([reader.read(), new Promise<'waiting'>((resolve) => setTimeout(() => resolve('waiting'), left))])
          if (read === 'waiting') return false
          if (read.done) return true
        }
      },
      // Called from `finally`, possibly on a stream that has already ended or failed, so a
      // rejected cancel is swallowed rather than hiding the test's own result.
      close: () => {
        void reader.cancel().catch(() => {})
        controller.abort()
      },
    }
  }

  it('sends each notice and each new chat message to the member’s open app, pointing where it belongs', async () => {
    // Opened before anything is written, so that the stream is there to receive it.
    const stream = await openStream(member.cookie)
    try {
      const at = server.clock.seconds()
      await server.services.unread.addSystemNotice({ member_id: member.id, title: '订单消息', content: '卖家已发货', add_time: at, data_type: NoticeDataType.order, data_id: 42 })
      expect(await stream.next()).toEqual({ title: '订单消息', content: '卖家已发货', payload: { type: 'order', orderId: 42 } })
      // The notice is stored with markup, but the push carries plain text.
      await server.services.unread.addSystemNotice({ member_id: member.id, title: '评论消息', content: '<p>有人评论了你的商品</p>', add_time: at, data_type: NoticeDataType.goods, data_id: 9 })
      expect(await stream.next()).toEqual({ title: '评论消息', content: '有人评论了你的商品', payload: { type: 'goods', goodsId: 9 } })
      // For a chat message the title is the sender's nickname and the payload names the sender,
      // the other side of the conversation to open.
      await server.call('save_message', { to_member_id: member.id, type: 1, content: '发货了吗？' }, { cookie: sender.cookie })
      expect(await stream.next()).toEqual({ title: '南湖龟舍', content: '发货了吗？', payload: { type: 'message', memberId: sender.id } })
      // what a transaction rolled back is never sent, what the operator's own process wrote is
      await expect(
        server.services.db.unit(async () => {
          await server.services.unread.addSystemNotice({ member_id: member.id, title: '撤回', content: '', add_time: at })
          throw new Error('rolled back')
        }),
      ).rejects.toThrow('rolled back')
      // This insert goes straight to the database, past the `unread` service, so the test calls
      // `pump()` itself to have it picked up. The next event must be this one: had the rolled-back
      // notice been sent, it would be read first and fail the comparison.
      await server.services.db.write(sql`INSERT INTO system_notices (member_id, title, content, add_time) VALUES (${member.id}, ${'举报处理结果'}, ${'已处理'}, ${at})`)
      await server.services.push.pump()
      expect(await stream.next()).toEqual({ title: '举报处理结果', content: '已处理', payload: { type: 'message' } })
    } finally {
      stream.close()
    }
  })

  it('sends nothing of a unit still open when a pump comes, nor anything of it once it rolls back', async () => {
    const stream = await openStream(member.cookie)
    try {
      const at = server.clock.seconds()
      let release = () => {}
      // The promise runs its callback at once, so `release` is the real resolver before the unit
      // starts. The unit stays open, its notice written, until `release()` is called.
      const held = new Promise<void>((resolve) => (release = resolve))
      const unit = server.services.db.unit(async () => {
        await server.services.unread.addSystemNotice({ member_id: member.id, title: '未提交', content: '', add_time: at })
        await held
        throw new Error('rolled back')
      })
      // Not awaited here, because the pump may have to wait for the open unit, and awaiting it
      // before `release()` could then block for good.
      const pumped = server.services.push.pump()
      release()
      await expect(unit).rejects.toThrow('rolled back')
      await pumped
      // A committed notice serves as the marker: if anything of the rolled-back unit had gone out,
      // `next()` would return that first.
      await server.services.unread.addSystemNotice({ member_id: member.id, title: '已提交', content: '', add_time: at })
      expect(await stream.next()).toMatchObject({ title: '已提交' })
    } finally {
      stream.close()
    }
  })

  it('sends nothing of the demo data, only what comes after it', async () => {
    const demo = await buildTestServer({ demo: true, demoPassword: 'demo-pass-1', pushPollMs: 0 })
    await demo.app.listen({ port: 0, host: '127.0.0.1' })
    const address = demo.app.server.address()
    const stream = await openStream(await demo.login('13800000001', 'demo-pass-1'), `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`)
    try {
      const buyer = (await demo.services.members.byPhone('13800000001'))!.id
      await demo.services.unread.addSystemNotice({ member_id: buyer, title: '订单消息', content: '新的通知', add_time: demo.clock.seconds(), data_type: NoticeDataType.order, data_id: 1 })
      // The first event on the stream is the new notice, so none of the demo rows went out before
      // it.
      expect(await stream.next()).toMatchObject({ title: '订单消息', content: '新的通知' })
    } finally {
      stream.close()
      demo.app.server.closeAllConnections()
      await demo.close()
    }
  })

  it('ends a stream whose session has logged out, before it carries anything more', async () => {
    // A separate member, because logging out the shared one would break the tests that follow.
    const leaving = await server.signedIn()
    const stream = await openStream(leaving.cookie)
    try {
      await server.post('/member/logout', { cookie: leaving.cookie, payload: '{}', headers: { 'content-type': 'application/json' } })
      await server.services.unread.addSystemNotice({ member_id: leaving.id, title: '订单消息', content: '不该看到', add_time: server.clock.seconds() })
      // `next()` throws only when the stream ends before another event. Had the notice been
      // delivered, it would resolve with it and the test would fail.
      await expect(stream.next()).rejects.toThrow('the stream ended')
    } finally {
      stream.close()
    }
  })

  it('holds a session to 3 streams and a member to 5, the oldest making way for a new one', async () => {
    const { phone } = await server.signedIn()
    const sessions = [await server.login(phone), await server.login(phone)]
    const opened: Awaited<ReturnType<typeof openStream>>[] = []
    try {
      // The fourth stream exceeds the session's three, so `opened[0]` ends and 1 to 3 stay.
      for (let i = 0; i < 4; i++) opened.push(await openStream(sessions[0]))
      expect(await opened[0].endsWithin(300)).toBe(true)
      for (const stream of opened.slice(1)) expect(await stream.endsWithin(50)).toBe(false)
      // The second session keeps within its own three, but the member now has 3 + 3 = 6.
      // `opened[1]`, the oldest left, ends although it belongs to the other session, and 2 to 6
      // remain.
      for (let i = 0; i < 3; i++) opened.push(await openStream(sessions[1]))
      // five of the member's: the oldest of the first session made way
      expect(await opened[1].endsWithin(300)).toBe(true)
      for (const stream of opened.slice(2)) expect(await stream.endsWithin(50)).toBe(false)
    } finally {
      opened.forEach((stream) => stream.close())
    }
  })

  it("ends a session's streams at its logout and every stream of the member when the account is cancelled, at once", async () => {
    const { phone, cookie } = await server.signedIn()
    const other = await server.login(phone)
    // The first stream belongs to the session that logs out, the other two to the second session,
    // which must stay open until the account is cancelled.
    const streams = [await openStream(cookie), await openStream(other), await openStream(other)]
    const json = { payload: '{}', headers: { 'content-type': 'application/json' } }
    try {
      await server.post(ownCalls.logout.path, { cookie, ...json })
      expect(await streams[0].endsWithin(300)).toBe(true)
      expect(await streams[1].endsWithin(50)).toBe(false)
      expect((await server.post(ownCalls.deregister.path, { cookie: other, ...json })).body.code).toBe(200)
      for (const stream of streams.slice(1)) expect(await stream.endsWithin(300)).toBe(true)
    } finally {
      streams.forEach((stream) => stream.close())
    }
  })

  it('sends them through Web Push, VAPID-signed and encrypted for the browser, and drops a subscription that is gone', async () => {
    const browser = browserKeys()
    const { body } = await server.post<{ cid: string }>(ownCalls.pushSubscribe.path, {
      cookie: member.cookie,
      payload: JSON.stringify({ endpoint: `${pushService.url}/send/device-1`, keys: browser.keys }),
      headers: { 'content-type': 'application/json' },
    })
    expect(body.code).toBe(200)

    // The wait starts before the notice is written, since `next()` does not look back at earlier
    // requests.
    const arrived = pushService.next()
    await server.services.unread.addSystemNotice({ member_id: member.id, title: '订单消息', content: '买家已付款', add_time: server.clock.seconds(), data_type: NoticeDataType.order, data_id: 5 })
    const arrival = await arrived
    expect(arrival.path).toBe('/send/device-1')
    expect(arrival.headers['content-encoding']).toBe('aes128gcm')
    expect(Number(arrival.headers.ttl)).toBeGreaterThan(0)
    const claims = vapidClaims(String(arrival.headers.authorization), server.services.vapid.publicKey)
    // The audience is the origin of the push service alone, without the path of the subscription.
    expect(claims).toMatchObject({ aud: pushService.url, sub: expect.stringMatching(/^(mailto|https):/) })
    expect(arrival.body.includes(Buffer.from('买家已付款'))).toBe(false)
    // Decrypting with the browser's own key and secret proves that the body was encrypted for this
    // subscription. The text is the same JSON that an open stream would receive.
    const plain = ece.decrypt(arrival.body, { version: 'aes128gcm', privateKey: browser.ecdh, authSecret: browser.auth })
    expect(JSON.parse(plain.toString('utf8'))).toEqual({ title: '订单消息', content: '买家已付款', payload: { type: 'order', orderId: 5 } })

    // 410 means Gone: the subscription no longer exists, and the server should forget it for good.
    pushService.status = 410
    const gone = pushService.next()
    await server.call('save_message', { to_member_id: member.id, type: 1, content: '在吗' }, { cookie: sender.cookie })
    await gone
    // The request has arrived, but the dispatcher may not have acted on the answer yet; reading
    // the table without this wait would be a race.
    await server.services.push.settled()
    expect(await server.services.pushSubscriptions.forMember(member.id)).toEqual([])
  })

  it('keeps a subscription that the push service refuses for a while, and says so in the log', async () => {
    const browser = browserKeys()
    await server.post(ownCalls.pushSubscribe.path, {
      cookie: member.cookie,
      payload: JSON.stringify({ endpoint: `${pushService.url}/send/device-2`, keys: browser.keys }),
      headers: { 'content-type': 'application/json' },
    })
    // 503 is a passing failure, unlike 410, so the subscription must outlast it.
    pushService.status = 503
    const refused = pushService.next()
    await server.services.unread.addSystemNotice({ member_id: member.id, title: '订单消息', content: '已完成', add_time: server.clock.seconds() })
    await refused
    await server.services.push.settled()
    expect(await server.services.pushSubscriptions.forMember(member.id)).toHaveLength(1)
    // The log line names the host and port only, not the path that identifies the device.
    expect(server.logs).toContain(`push to ${new URL(pushService.url).host} answered 503`)
    expect(server.logs.join('\n')).not.toContain(server.services.vapid.privateKey)
  })
})
