/**
 * One of two instances behind nginx is killed (SIGKILL, no shutdown of any
 * kind) while many members buy many listings: every buy that was answered as
 * done is in the database whole (the order, the buyer's debit and its log
 * entry), nothing is half written, a buy refused left nothing, the money
 * identity holds, and the other instance answers every buy sent once the
 * killed one is gone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { postgresDb, sql, type Db } from './db/engine'
import { walletRepo } from './wallet/balanceLog'
import { askFront, startFront, type Front } from './testing/front'
import { nginxProgram } from './testing/nginx'
import { Msg } from './reply'
import { buildTestServer, TEST_PASSWORD } from './testing'

// the server tests on PostgreSQL give each file a database of its own
const databaseUrl = process.env.DATABASE_URL
const nginx = nginxProgram()

const BUYERS = 12
const BUYS_EACH = 10
const PRICE_FEN = 1000
const FUNDS_FEN = 100_000
/** Buys answered as done before the kill: the stream is well under way, and most of it still to come. */
const KILL_AFTER = 30
const ADDRESS = { name: '林先生', phone: '13812345678', province: '广东省', city: '佛山市', area: '南海区', address: '桂城街道 1 号' }

interface Buy {
  buyer: number
  listing: number
  startedAt: number
  /** The front's HTTP status, and the envelope when one came. */
  status: number
  code?: number
  msg?: string
  orderId?: number
}

describe.skipIf(!databaseUrl || !nginx)('an instance killed during a stream of buys', () => {
  let front: Front
  let db: Db
  const buyers: { id: number; phone: string; cookie: string }[] = []
  const listings: number[][] = []

  beforeAll(async () => {
    // the members and listings, written through the repositories on the database the instances share
    const seed = await buildTestServer({ database: { url: databaseUrl! } })
    try {
      seed.clock.ms = Date.now()
      const sellers = await Promise.all(Array.from({ length: 3 }, () => seed.member()))
      for (let i = 0; i < BUYERS; i++) {
        const buyer = await seed.member()
        await seed.fund(buyer.id, String(FUNDS_FEN / 100))
        buyers.push({ ...buyer, cookie: '' })
        const own: number[] = []
        for (let j = 0; j < BUYS_EACH; j++) own.push(await seed.goods({ member_id: sellers[(i + j) % sellers.length].id, price: String(PRICE_FEN / 100) }))
        listings.push(own)
      }
    } finally {
      await seed.close()
    }
    front = await startFront(nginx!, { databaseUrl: databaseUrl! })
    db = postgresDb(databaseUrl!, 2)
    for (const buyer of buyers) {
      const login = await askFront(front.port, '/member/login', { method: 'POST', body: JSON.stringify({ phone: buyer.phone, password: TEST_PASSWORD }) })
      expect(JSON.parse(login.body).code).toBe(200)
      buyer.cookie = [login.headers['set-cookie']].flat().map((line) => String(line).split(';')[0]).join('; ')
    }
  }, 120_000)

  afterAll(async () => {
    await front?.stop()
    await db?.close()
  })

  it('loses no buy that was answered, and the other instance answers the rest', async () => {
    const buys: Buy[] = []
    let answered = 0
    let killedAt = Infinity
    let killing: Promise<void> | undefined
    const victim = front.instances[1]
    const kill = async () => {
      victim.signal('SIGKILL')
      await victim.exited
      killedAt = performance.now()
    }

    // every buyer buys his listings one after the other, all buyers at once
    await Promise.all(
      buyers.map(async (buyer, i) => {
        for (const listing of listings[i]) {
          const buy: Buy = { buyer: buyer.id, listing, startedAt: performance.now(), status: 0 }
          buys.push(buy)
          const reply = await askFront(front.port, '/member/buy_specs', { method: 'POST', body: JSON.stringify({ specs_id: listing, ...ADDRESS }), headers: { cookie: buyer.cookie } })
          buy.status = reply.status
          if (reply.headers['content-type']?.toString().startsWith('application/json')) {
            const body = JSON.parse(reply.body) as { code: number; msg: string; data: { order_id?: number } | null }
            buy.code = body.code
            buy.msg = body.msg
            buy.orderId = body.data?.order_id
          }
          if (buy.code === 200 && ++answered === KILL_AFTER) killing = kill()
        }
      }),
    )
    await killing
    expect(killedAt).toBeLessThan(Infinity)

    const done = buys.filter((buy) => buy.code === 200)
    const unanswered = buys.filter((buy) => buy.code === undefined)
    const refused = buys.filter((buy) => buy.code !== undefined && buy.code !== 200)
    const after = buys.filter((buy) => buy.startedAt > killedAt)
    // no answer came only for buys in flight at the killed instance: the front's 502, never anything sent later
    expect(unanswered.map((buy) => ({ status: buy.status, before: buy.startedAt < killedAt }))).toEqual(unanswered.map(() => ({ status: 502, before: true })))
    // the stream went on past the kill, answered by the instance left, and it bought
    expect(after.filter((buy) => buy.code === 200).length).toBeGreaterThan(0)
    // A refusal is the server's answer to a unit that met other buys' units more often than it runs
    // again (every order moves the counter rows that all listings share): nothing else may fail a buy.
    const errors = front.instances
      .flatMap((instance) => instance.log.join('').split('\n'))
      // the killed instance's last line may have been cut short
      .flatMap((line) => {
        try {
          return [JSON.parse(line) as { level: number; err?: { code?: string } }]
        } catch {
          return []
        }
      })
      .filter((entry) => entry.level >= 50)
    expect(errors.filter((entry) => !['40001', '40P01'].includes(entry.err?.code ?? ''))).toEqual([])
    expect(refused.map((buy) => ({ status: buy.status, msg: buy.msg }))).toEqual(refused.map(() => ({ status: 500, msg: Msg.failed })))
    expect(refused.length).toBeLessThanOrEqual(errors.length)

    const orders = await db.all(sql<{ id: number; member_id: number; specs_id: number; price_fen: number; debits: number; debited_fen: number }>`
      SELECT o.id, o.member_id, o.specs_id, o.price_fen,
        (SELECT COUNT(*) FROM balance_log l WHERE l.order_id = o.id AND l.kind = 'purchase') AS debits,
        (SELECT COALESCE(SUM(l.amount_fen), 0) FROM balance_log l WHERE l.order_id = o.id AND l.kind = 'purchase') AS debited_fen
      FROM orders o WHERE o.member_id IN (${sql.join(buyers.map((buyer) => buyer.id))})`)
    const byId = new Map(orders.map((order) => [order.id, order]))
    // every buy answered as done is there, as it was answered
    for (const buy of done) expect(byId.get(buy.orderId!)).toMatchObject({ member_id: buy.buyer, specs_id: buy.listing })
    // and a refused buy left nothing
    const bought = new Set(orders.map((order) => order.specs_id))
    expect(refused.filter((buy) => bought.has(buy.listing))).toEqual([])
    // and nothing is half there: each order with its one debit, each listing sold once, each balance what its log says
    for (const order of orders) expect(order).toMatchObject({ price_fen: PRICE_FEN, debits: 1, debited_fen: -PRICE_FEN })
    expect(new Set(orders.map((order) => order.specs_id)).size).toBe(orders.length)
    const balances = await db.all(sql<{ id: number; balance_fen: number; logged_fen: number }>`
      SELECT m.id, m.balance_fen, (SELECT COALESCE(SUM(l.amount_fen), 0) FROM balance_log l WHERE l.member_id = m.id) AS logged_fen
      FROM members m WHERE m.id IN (${sql.join(buyers.map((buyer) => buyer.id))})`)
    for (const { id, balance_fen, logged_fen } of balances) {
      expect({ id, balance_fen }).toEqual({ id, balance_fen: logged_fen })
      expect(balance_fen).toBe(FUNDS_FEN - PRICE_FEN * orders.filter((order) => order.member_id === id).length)
    }
    const ledger = await walletRepo(db).ledger()
    expect(ledger.balances + ledger.held + ledger.commission).toBe(ledger.credited - ledger.paidOut)
  })
})
