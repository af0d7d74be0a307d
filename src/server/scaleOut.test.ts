/**
 * Two instances of the server on one PostgreSQL database, as behind a front
 * that spreads members over them: what one writes, the other serves and
 * delivers, and work that one instance may do is done once.
 */
import { createECDH, randomBytes } from 'node:crypto'
import { createServer, type Server } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { inject } from 'vitest'
import { ownCalls } from '../protocol/catalogue'
import type { GoodsItem, Paged, PushContent } from '../protocol/records'
import { sql } from './db/engine'
import { schedulerDeps, takeDueMoves } from './orders/deadlines'
import { buildTestServer, type TestServer } from './testing'

const ADDRESS = { name: '林先生', phone: '13812345678', province: '广东省', city: '佛山市', area: '南海区', address: '桂城街道 1 号' }
const DAY = 24 * 60 * 60

/** A push service on 127.0.0.1 that counts what it is sent. */
async function standInPushService() {
  const arrivals: string[] = []
  const server: Server = createServer((request, response) => {
    request.resume()
    request.on('end', () => {
      arrivals.push(request.url ?? '')
      response.writeHead(201).end()
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  return { arrivals, server, url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}` }
}

/** Opens the member's live stream on `base`; `next` answers its next "receive" event. */
async function openStream(base: string, cookie: string) {
  const controller = new AbortController()
  const response = await fetch(base + ownCalls.pushStream.path, { headers: { cookie }, signal: controller.signal })
  const reader = response.body!.getReader()
  let buffered = ''
  return {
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
    close() {
      void reader.cancel().catch(() => {})
      controller.abort()
    },
  }
}

describe.skipIf(!inject('pelmoraPostgres'))('two instances on one PostgreSQL database', () => {
  let a: TestServer
  let b: TestServer
  const base: Record<'a' | 'b', string> = { a: '', b: '' }
  let pushService: Awaited<ReturnType<typeof standInPushService>>

  beforeAll(async () => {
    pushService = await standInPushService()
    // no poll: only the other instance's wake-up brings what it wrote
    const options = { standInPushService: pushService.url, pushPollMs: 0, autoReceiptDays: 3 }
    a = await buildTestServer(options)
    b = await buildTestServer({ ...options, database: { url: a.databaseUrl! } })
    for (const [name, server] of [['a', a], ['b', b]] as const) {
      await server.app.listen({ port: 0, host: '127.0.0.1' })
      const address = server.app.server.address()
      base[name] = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
    }
  })
  afterAll(async () => {
    for (const server of [b, a]) {
      server?.app.server.closeAllConnections()
      await server?.close()
    }
    pushService?.server.close()
  })

  const advanceBoth = (seconds: number) => [a, b].forEach((server) => server.clock.advance(seconds))

  it('lets exactly one of six simultaneous buyers win, three on each instance', async () => {
    const seller = await a.member()
    const id = await a.goods({ member_id: seller.id, price: '10' })
    const rivals = await Promise.all(Array.from({ length: 6 }, () => a.member()))
    for (const m of rivals) await a.fund(m.id, '20')
    const servers = rivals.map((_, i) => (i % 2 === 0 ? a : b))
    const sessions = await Promise.all(rivals.map((m, i) => servers[i].login(m.phone)))
    // no call's transaction starts before all six have come to theirs
    let arrived = 0
    let allArrived = () => {}
    const together = new Promise<void>((resolve) => (allArrived = resolve))
    const runs = [a, b].map((server) => server.services.transactions.run)
    for (const server of [a, b]) {
      const run = server.services.transactions.run
      server.services.transactions.run = async (work) => {
        if (++arrived === rivals.length) allArrived()
        await together
        return run(work)
      }
    }
    let results
    try {
      results = await Promise.all(sessions.map((cookie, i) => servers[i].call('buy_specs', { specs_id: id, ...ADDRESS }, { cookie })))
    } finally {
      ;[a, b].forEach((server, i) => (server.services.transactions.run = runs[i]))
    }
    expect(results.filter((r) => r.body.code === 200)).toHaveLength(1)
    expect(results.filter((r) => r.body.msg === '该商品已售出')).toHaveLength(5)
    const counts = await a.services.db.one(sql<{ orders: number; debits: number }>`
      SELECT (SELECT COUNT(*) FROM orders WHERE specs_id = ${id}) AS orders,
        (SELECT COUNT(*) FROM balance_log WHERE kind = 'purchase' AND member_id IN (${sql.join(rivals.map((m) => m.id))})) AS debits`)
    expect(counts).toEqual({ orders: 1, debits: 1 })
  })

  it('takes a due deadline once when both schedulers run at once', async () => {
    const seller = await a.signedIn()
    const buyer = await a.signedIn()
    await a.fund(buyer.id, '50')
    const id = await a.goods({ member_id: seller.id, price: '30' })
    const order = (await a.call<{ order_id: number }>('buy_specs', { specs_id: id, ...ADDRESS }, { cookie: buyer.cookie })).body.data.order_id
    await b.call('wuliu_order', { order_id: order, wuliu_number: 'YT1' }, { cookie: seller.cookie })
    advanceBoth(3 * DAY)
    const moved = await Promise.all([takeDueMoves(schedulerDeps(a.services)), takeDueMoves(schedulerDeps(b.services))])
    expect(moved[0] + moved[1]).toBe(1)
    expect((await a.services.orders.byId(order))!.status).toBe(4)
    const sales = await a.services.db.one(sql<{ n: number }>`SELECT COUNT(*) AS n FROM balance_log WHERE kind = 'sale' AND member_id = ${seller.id}`)
    expect(sales!.n).toBe(1)
  })

  it('brings what one instance stores to a stream on the other, and sends each Web Push once', async () => {
    const member = await a.signedIn({ nick_name: '收件人' })
    const sender = await a.signedIn({ nick_name: '南湖龟舍' })
    const ecdh = createECDH('prime256v1')
    ecdh.generateKeys()
    const keys = { p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') }
    const subscribed = await b.post(ownCalls.pushSubscribe.path, {
      cookie: member.cookie,
      payload: JSON.stringify({ endpoint: `${pushService.url}/send/phone`, keys }),
      headers: { 'content-type': 'application/json' },
    })
    expect(subscribed.body.code).toBe(200)
    const stream = await openStream(base.b, member.cookie)
    try {
      await a.call('save_message', { to_member_id: member.id, type: 1, content: '发货了吗？' }, { cookie: sender.cookie })
      expect(await stream.next()).toEqual({ title: '南湖龟舍', content: '发货了吗？', payload: { type: 'message', memberId: sender.id } })
      // a notice written outside any call (as the operator command writes it) wakes the other instance too
      await a.services.unread.addSystemNotice({ member_id: member.id, title: '举报处理结果', content: '已处理', add_time: a.clock.seconds() })
      expect(await stream.next()).toMatchObject({ title: '举报处理结果' })
      for (const server of [a, b]) {
        await server.services.push.pump()
        await server.services.push.settled()
      }
      expect(pushService.arrivals).toEqual(['/send/phone', '/send/phone'])
    } finally {
      stream.close()
    }
  })

  it('listens again when its LISTEN connection drops, and reads what came meanwhile', async () => {
    const member = await a.signedIn()
    const sender = await a.signedIn({ nick_name: '龟友' })
    const stream = await openStream(base.b, member.cookie)
    const listeners = () =>
      a.services.db.all(sql<{ pid: number }>`SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND query = 'LISTEN pelmora_writes'`)
    try {
      expect(await listeners()).toHaveLength(2)
      for (const { pid } of await listeners()) await a.services.db.one(sql`SELECT pg_terminate_backend(${pid})`)
      // written while nobody listens: no wake-up reaches b, its new connection reads it
      await a.call('save_message', { to_member_id: member.id, type: 1, content: '断线时发的' }, { cookie: sender.cookie })
      expect(await stream.next()).toMatchObject({ content: '断线时发的' })
      for (let tries = 0; (await listeners()).length < 2 && tries < 100; tries++) await new Promise((resolve) => setTimeout(resolve, 50))
      await a.call('save_message', { to_member_id: member.id, type: 1, content: '连上以后' }, { cookie: sender.cookie })
      expect(await stream.next()).toMatchObject({ content: '连上以后' })
    } finally {
      stream.close()
    }
  })

  it('serves no kept reply that a write on the other instance made stale', async () => {
    const seller = await a.signedIn({ nick_name: '卖家' })
    const buyer = await a.signedIn({ nick_name: '买家' })
    const firstPage = async (server: TestServer) =>
      (await server.call<Paged<GoodsItem>>('specs_index', { page: 1, limit: 20 })).body.data.res.map((g) => g.id)
    const conversation = async (server: TestServer) =>
      (await server.call<{ res: { content: string }[] }>('message_detail', { to_member_id: seller.id, limit: 20 }, { cookie: buyer.cookie })).body.data.res.map((m) => m.content)

    const before = await firstPage(b)
    expect(await firstPage(b)).toEqual(before)
    const added = await a.goods({ member_id: seller.id, price: '12' })
    expect((await firstPage(b))[0]).toBe(added)

    expect(await conversation(b)).toEqual([])
    await a.call('save_message', { to_member_id: seller.id, type: 1, content: '还在吗？' }, { cookie: buyer.cookie })
    expect(await conversation(b)).toEqual(['还在吗？'])
  })
})
