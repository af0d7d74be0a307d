import BetterSqlite3 from 'better-sqlite3'
import fc from 'fast-check'
import { afterAll, describe, expect, it } from 'vitest'
import type { Services } from '../services'
import { buildTestServer, type TestServer } from '../testing'
import { GOOD_REVIEW_STARS } from './evaluations'
import { migrate, migrations } from './migrations'
import { sql, sqliteDb, type RawBuilder } from './engine'
import { FINISHED_ORDER_STATUSES, REFUND_GROUP_SQL, ordersRepo } from '../orders/repository'
import { shopsRepo } from './shops'
import { unreadRepo } from './unread'

const MEMBERS = 3
/** The migration that starts keeping the counts. */
const COUNTS_VERSION = 20

type Action =
  | { kind: 'notice'; to: number | null }
  | { kind: 'readNotice'; notice: number; member: number }
  | { kind: 'message'; from: number; to: number }
  | { kind: 'readMessages'; from: number; to: number }
  | { kind: 'listing'; seller: number }
  | { kind: 'listingStatus'; listing: number; status: 1 | 2 }
  | { kind: 'deleteListing'; listing: number }
  | { kind: 'order'; buyer: number; seller: number; listing: number }
  | { kind: 'orderChange'; order: number; status: number; orderStatus: number; buyerNews: 0 | 1; sellerNews: 0 | 1 }
  | { kind: 'readOrders'; member: number; type: 1 | 2 | 3 }
  | { kind: 'evaluate'; from: number; to: number; stars: number }
  | { kind: 'post'; member: number }
  | { kind: 'removePost'; post: number }

const member = fc.integer({ min: 0, max: MEMBERS - 1 })
const pick = fc.nat({ max: 1000 })
const action: fc.Arbitrary<Action> = fc.oneof(
  fc.record({ kind: fc.constant('notice' as const), to: fc.option(member, { nil: null }) }),
  fc.record({ kind: fc.constant('readNotice' as const), notice: pick, member }),
  fc.record({ kind: fc.constant('message' as const), from: member, to: member }),
  fc.record({ kind: fc.constant('readMessages' as const), from: member, to: member }),
  fc.record({ kind: fc.constant('listing' as const), seller: member }),
  fc.record({ kind: fc.constant('listingStatus' as const), listing: pick, status: fc.constantFrom(1 as const, 2 as const) }),
  fc.record({ kind: fc.constant('deleteListing' as const), listing: pick }),
  fc.record({ kind: fc.constant('order' as const), buyer: member, seller: member, listing: pick }),
  fc.record({
    kind: fc.constant('orderChange' as const), order: pick, status: fc.integer({ min: 1, max: 10 }), orderStatus: fc.integer({ min: 0, max: 7 }),
    buyerNews: fc.constantFrom(0 as const, 1 as const), sellerNews: fc.constantFrom(0 as const, 1 as const),
  }),
  fc.record({ kind: fc.constant('readOrders' as const), member, type: fc.constantFrom(1 as const, 2 as const, 3 as const) }),
  fc.record({ kind: fc.constant('evaluate' as const), from: member, to: member, stars: fc.integer({ min: 1, max: 5 }) }),
  fc.record({ kind: fc.constant('post' as const), member }),
  fc.record({ kind: fc.constant('removePost' as const), post: pick }),
)

/** Every kept count of `id`, counted afresh from the rows. */
async function recount(services: Services, id: number) {
  const count = async (query: RawBuilder<{ n: number | null }>) => (await services.db.one(query))?.n ?? 0
  return {
    read_num: {
      type1_num: await count(sql`SELECT COUNT(*) AS n FROM system_notices n WHERE (n.member_id IS NULL OR n.member_id = ${id})
        AND NOT EXISTS (SELECT 1 FROM system_notice_reads r WHERE r.member_id = ${id} AND r.notice_id = n.id)`),
      type2_num: await count(sql`SELECT COUNT(*) AS n FROM messages WHERE to_member_id = ${id} AND is_read = 0`),
    },
    badges: {
      buy_num: await count(sql`SELECT COUNT(*) AS n FROM orders WHERE member_id = ${id} AND buyer_news = 1`),
      sale_num: await count(sql`SELECT COUNT(*) AS n FROM orders WHERE to_member_id = ${id} AND seller_news = 1`),
      refund_num: await count(sql`SELECT COUNT(*) AS n FROM orders o WHERE o.member_id = ${id} AND o.buyer_news = 1 AND ${sql.raw(REFUND_GROUP_SQL)}`),
    },
    shop: {
      count: await count(sql`SELECT COUNT(*) AS n FROM specs WHERE member_id = ${id} AND status = 1 AND deleted = 0`),
      hao_ping_count: await count(sql`SELECT COUNT(*) AS n FROM evaluations WHERE to_member_id = ${id} AND ping_star >= ${GOOD_REVIEW_STARS}`),
      order_num: await count(sql`SELECT COUNT(*) AS n FROM orders WHERE to_member_id = ${id} AND status IN (${sql.join(FINISHED_ORDER_STATUSES)})`),
      avg_star: (await services.db.one(sql<{ n: number | null }>`SELECT AVG(ping_star) AS n FROM evaluations WHERE to_member_id = ${id}`))!.n,
    },
  }
}

/** The same counts as the server serves them. */
async function kept(services: Services, id: number) {
  const merchant = (await services.shops.merchants({ order: 'chosen', limit: 50, offset: 0 })).find((row) => row.member_id === id)!
  return {
    read_num: await services.unread.counts(id),
    badges: await services.orders.badges(id),
    shop: { count: merchant.count, hao_ping_count: merchant.hao_ping_count, order_num: merchant.order_num, avg_star: merchant.avg_star },
  }
}

describe('kept counts', () => {
  let server: TestServer
  let members: number[]
  // each run starts from no history, so that a failure shrinks to the writes that cause it
  async function fresh(): Promise<void> {
    await server?.close()
    server = await buildTestServer()
    // merchants, so that the shop list shows each of them with its counts
    members = []
    for (let i = 0; i < MEMBERS; i++) members.push((await server.member({ shop_status: 2 })).id)
  }
  afterAll(() => server?.close())

  async function run(actions: Action[]): Promise<void> {
    const { services } = server
    const ids = async (query: RawBuilder<{ id: number }>) => (await services.db.all(query)).map((row) => row.id)
    const of = (list: number[], n: number) => (list.length ? list[n % list.length] : undefined)
    const at = server.clock.seconds()
    for (const step of actions) {
      switch (step.kind) {
        case 'notice':
          await services.unread.addSystemNotice({ member_id: step.to === null ? null : members[step.to], title: '通知', content: '内容', add_time: at })
          break
        case 'readNotice': {
          // as the call allows: the member's own notices and those to everyone
          const notice = of(await ids(sql`SELECT id FROM system_notices WHERE member_id IS NULL OR member_id = ${members[step.member]} ORDER BY id`), step.notice)
          if (notice) await services.unread.markNoticeRead(notice, members[step.member])
          break
        }
        case 'message':
          if (step.from !== step.to) await services.conversations.addMessage({ member_id: members[step.from], to_member_id: members[step.to], type: 1, content: '在吗', add_time: at })
          break
        case 'readMessages':
          await services.conversations.markRead(members[step.to], members[step.from])
          break
        case 'listing':
          await services.goods.create({ member_id: members[step.seller], type_id: 1, content: '草龟', price_fen: 100, add_time: at })
          break
        case 'listingStatus': {
          const listing = of(await ids(sql`SELECT id FROM specs ORDER BY id`), step.listing)
          if (listing) await services.goods.setStatus(listing, step.status)
          break
        }
        case 'deleteListing': {
          const listing = of(await ids(sql`SELECT id FROM specs ORDER BY id`), step.listing)
          if (listing) await services.goods.softDelete(listing)
          break
        }
        case 'order': {
          const listing = of(await ids(sql`SELECT id FROM specs ORDER BY id`), step.listing)
          if (listing) await services.orders.create({ member_id: members[step.buyer], to_member_id: members[step.seller], specs_id: listing, status: 1, price_fen: 100, add_time: at, seller_news: 1 })
          break
        }
        case 'orderChange': {
          const order = of(await ids(sql`SELECT id FROM orders ORDER BY id`), step.order)
          if (order) await services.orders.update(order, { status: step.status, order_status: step.orderStatus, buyer_news: step.buyerNews, seller_news: step.sellerNews })
          break
        }
        case 'readOrders':
          await services.orders.markRead(members[step.member], step.type)
          break
        case 'evaluate':
          await services.evaluations.add({ member_id: members[step.from], to_member_id: members[step.to], ping_star: step.stars, add_time: at })
          break
        case 'post':
          await services.posts.create({ member_id: members[step.member], title: '帖子', content: '', photo: [], add_time: at })
          break
        case 'removePost': {
          const post = of(await ids(sql`SELECT id FROM posts ORDER BY id`), step.post)
          if (post) await services.posts.remove(post)
          break
        }
      }
    }
  }

  it('equal a recount from the rows after any sequence of writes', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(action, { minLength: 20, maxLength: 80 }), async (actions) => {
        await fresh()
        await run(actions)
        for (const id of members) expect(await kept(server.services, id)).toEqual(await recount(server.services, id))
        const { db } = server.services
        const totals = await db.all(sql`SELECT name, total FROM list_totals ORDER BY name`)
        const count = async (rows: RawBuilder<unknown>) => (await db.one(sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${rows}`))!.n
        expect(totals).toEqual([
          { name: 'balance_log', total: await count(sql`balance_log`) },
          { name: 'broadcasts', total: await count(sql`system_notices WHERE member_id IS NULL`) },
          { name: 'conversations', total: await count(sql`conversations`) },
          { name: 'orders', total: await count(sql`orders`) },
          { name: 'posts', total: await count(sql`posts`) },
          { name: 'specs_1', total: await count(sql`specs WHERE deleted = 0 AND status = 1`) },
          { name: 'specs_2', total: await count(sql`specs WHERE deleted = 0 AND status = 2`) },
          { name: 'system_notices', total: await count(sql`system_notices`) },
        ])
      }),
      { numRuns: 100 },
    )
  }, 120_000)

  it('are counted from the rows that were there before they were kept', async () => {
    // a database of the version before, with a member's history, brought up to date
    const db = new BetterSqlite3(':memory:')
    const engine = sqliteDb(db, ':memory:')
    await migrate(engine, migrations.filter((m) => m.version < COUNTS_VERSION))
    db.exec(`
      INSERT INTO members (id, phone, password_hash, shop_status, add_time) VALUES (1, '13900000001', 'x', 2, 0), (2, '13900000002', 'x', 0, 0);
      INSERT INTO specs (id, member_id, type_id, content, price_fen, status, deleted, add_time) VALUES
        (1, 1, 1, 'a', 1, 1, 0, 0), (2, 1, 1, 'b', 1, 2, 0, 0), (3, 1, 1, 'c', 1, 1, 1, 0);
      INSERT INTO orders (member_id, to_member_id, specs_id, status, order_status, price_fen, add_time, buyer_news, seller_news) VALUES
        (2, 1, 1, 4, 0, 1, 0, 1, 0), (2, 1, 1, 6, 2, 1, 0, 1, 1), (2, 1, 2, 7, 0, 1, 0, 0, 1);
      INSERT INTO evaluations (member_id, to_member_id, ping_star, add_time) VALUES (2, 1, 5, 0), (2, 1, 2, 0);
      INSERT INTO system_notices (id, member_id, title, content, add_time) VALUES (1, 2, 't', 'c', 0), (2, NULL, 't', 'c', 0), (3, 2, 't', 'c', 0);
      INSERT INTO system_notice_reads (notice_id, member_id) VALUES (2, 2), (3, 2);
      INSERT INTO messages (member_id, to_member_id, type, content, is_read, add_time) VALUES (1, 2, 1, 'x', 0, 0), (1, 2, 1, 'y', 1, 0);
      INSERT INTO posts (member_id, add_time) VALUES (1, 0);
    `)
    await migrate(engine)
    expect(await unreadRepo(engine).counts(2)).toEqual({ type1_num: 1, type2_num: 1 })
    expect(await unreadRepo(engine).counts(1)).toEqual({ type1_num: 1, type2_num: 0 })
    expect(await ordersRepo(engine).badges(2)).toEqual({ buy_num: 2, sale_num: 0, refund_num: 1 })
    expect(await ordersRepo(engine).badges(1)).toEqual({ buy_num: 0, sale_num: 2, refund_num: 0 })
    expect(await shopsRepo(engine).merchants({ order: 'chosen', limit: 10, offset: 0 })).toMatchObject([
      { member_id: 1, count: 1, hao_ping_count: 1, order_num: 2, avg_star: 3.5 },
    ])
    expect(db.prepare('SELECT name, total FROM list_totals ORDER BY name').all()).toEqual([
      { name: 'balance_log', total: 0 }, { name: 'broadcasts', total: 1 }, { name: 'conversations', total: 0 }, { name: 'orders', total: 3 },
      { name: 'posts', total: 1 }, { name: 'specs_1', total: 1 }, { name: 'specs_2', total: 1 }, { name: 'system_notices', total: 3 },
    ])
  })
})
