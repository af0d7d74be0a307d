import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from '../src/server/db/engine'
import { buildTestServer, type TestServer } from '../src/server/testing'
import { CHAT_MEMBERS, CHAT_MESSAGES, HEAVY_MEMBER, RARE_ORDER_STATUS, WORDS, growFixtures, numbers, shares } from './fixtures'

describe('bench fixtures', () => {
  it('draws numbers that do not come round again within a large fixture', () => {
    const next = numbers(7)
    const seen = new Set(Array.from({ length: 200_000 }, next))
    // a few coincidences of 32-bit values, no cycle
    expect(seen.size).toBeGreaterThan(199_900)
  })

  describe('at the small size', () => {
    let server: TestServer
    const SIZE = 1_000
    beforeAll(async () => {
      server = await buildTestServer()
      await growFixtures(server.services, SIZE)
    }, 60_000)
    afterAll(() => server.close())
    const count = async (query: ReturnType<typeof sql<{ n: number }>>) => (await server.services.db.one(query))!.n
    const heavyId = async () => (await server.services.members.byPhone(HEAVY_MEMBER))!.id

    it('holds distinct rows of every kind', async () => {
      expect(await count(sql`SELECT COUNT(DISTINCT content) AS n FROM specs`)).toBeGreaterThan(SIZE * 0.99)
      expect(await count(sql`SELECT COUNT(DISTINCT title) AS n FROM posts`)).toBeGreaterThanOrEqual(SIZE)
      expect(await count(sql`SELECT COUNT(DISTINCT content) AS n FROM system_notices`)).toBeGreaterThanOrEqual(SIZE)
      expect(await count(sql`SELECT COUNT(DISTINCT add_time || ' ' || amount_fen) AS n FROM balance_log`)).toBeGreaterThan(SIZE * 0.99)
      expect(await count(sql`SELECT COUNT(*) AS n FROM orders`)).toBeGreaterThanOrEqual(SIZE)
    })

    it('gives the heavy member a full first page of every list the bench compares across sizes', async () => {
      const heavy = await heavyId()
      expect(await count(sql`SELECT COUNT(*) AS n FROM orders WHERE to_member_id = ${heavy} AND status = ${RARE_ORDER_STATUS}`)).toBeGreaterThanOrEqual(10)
      expect(await count(sql`SELECT COUNT(*) AS n FROM system_notices WHERE member_id = ${heavy}`)).toBeGreaterThanOrEqual(10)
      expect(await count(sql`SELECT COUNT(*) AS n FROM balance_log WHERE member_id = ${heavy}`)).toBeGreaterThanOrEqual(10)
      expect(await server.services.conversations.list(heavy, 50, 0)).toHaveLength(shares(SIZE).heavyChats)
      const [reader, other] = await Promise.all(CHAT_MEMBERS.map(async (phone) => (await server.services.members.byPhone(phone))!.id))
      expect(await server.services.conversations.newest(reader, other, 5000)).toHaveLength(CHAT_MESSAGES)
    })

    it('writes listings and orders as their repositories would, the schema filling what the fixture leaves out', async () => {
      const { goods, orders } = server.services
      const listing = (await server.services.db.one(sql<{ id: number }>`SELECT MAX(id) AS id FROM specs`))!.id
      const { id: _listing, ...stored } = (await goods.byId(listing))!
      // the fields the fixture gives, and the repository's defaults for the others
      const { member_id, type_id, breed_id, content, price_fen, status, recommend, need_num, add_time } = stored
      const twin = await goods.create({ member_id, type_id, breed_id, content, price_fen, photo: JSON.parse(stored.photo) as string[], status, recommend, need_num, add_time })
      expect(await goods.byId(twin)).toEqual({ ...stored, id: twin })

      const order = (await server.services.db.one(sql<{ id: number }>`SELECT MAX(id) AS id FROM orders`))!.id
      const { id: _order, ...fields } = (await orders.byId(order))!
      const pick = ({ member_id, to_member_id, specs_id, status, price_fen, add_time, pay_time, name, phone, address, buyer_news, seller_news }: typeof fields) =>
        ({ member_id, to_member_id, specs_id, status, price_fen, add_time, pay_time, name, phone, address, buyer_news, seller_news })
      const orderTwin = await orders.create(pick(fields))
      expect(await orders.byId(orderTwin)).toEqual({ ...fields, id: orderTwin })
    })

    it('keeps what the database and the repositories keep beside the rows: search, balances, unread notices, last messages', async () => {
      const hits = (await server.call<{ res: unknown[] }>('specs_index', { page: 1, limit: 50, text: WORDS.rare })).body.data.res
      expect(hits.length).toBe(await count(sql`SELECT COUNT(*) AS n FROM specs WHERE status = 1 AND deleted = 0 AND content LIKE ${`%${WORDS.rare}%`}`))
      expect(hits.length).toBeGreaterThan(0)

      const heavy = await heavyId()
      const log = await server.services.db.all(sql<{ amount_fen: number; balance_after_fen: number }>`
        SELECT amount_fen, balance_after_fen FROM balance_log WHERE member_id = ${heavy} ORDER BY id`)
      expect(log.at(-1)!.balance_after_fen).toBe((await server.services.members.byId(heavy))!.balance_fen)
      expect(log.reduce((sum, entry) => sum + entry.amount_fen, 0)).toBe(log.at(-1)!.balance_after_fen)

      const notices = await count(sql`SELECT COUNT(*) AS n FROM system_notices WHERE member_id = ${heavy} OR member_id IS NULL`)
      const read = await count(sql`SELECT COUNT(*) AS n FROM system_notice_reads WHERE member_id = ${heavy}`)
      expect(read).toBeGreaterThan(0)
      expect((await server.services.unread.counts(heavy)).type1_num).toBe(notices - read)

      const [reader, other] = await Promise.all(CHAT_MEMBERS.map(async (phone) => (await server.services.members.byPhone(phone))!.id))
      const [newest] = (await server.services.conversations.newest(reader, other, 1))
      expect((await server.services.conversations.lastMessage(reader, other))!.id).toBe(newest.id)
    })
  })
})
