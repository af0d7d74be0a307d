import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestServer, type TestServer } from '../src/server/testing'
import { CHAT_MEMBERS, CHAT_MESSAGES, HEAVY_MEMBER, RARE_ORDER_STATUS, growFixtures, numbers, shares } from './fixtures'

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
    const count = (sql: string, ...params: unknown[]) => (server.services.db.sqlite!.prepare(sql).get(...params) as { n: number }).n

    it('holds distinct rows of every kind', () => {
      expect(count('SELECT COUNT(DISTINCT content) AS n FROM specs')).toBeGreaterThan(SIZE * 0.99)
      expect(count('SELECT COUNT(DISTINCT title) AS n FROM posts')).toBeGreaterThanOrEqual(SIZE)
      expect(count('SELECT COUNT(DISTINCT content) AS n FROM system_notices')).toBeGreaterThanOrEqual(SIZE)
      expect(count('SELECT COUNT(DISTINCT add_time || amount_fen) AS n FROM balance_log')).toBeGreaterThan(SIZE * 0.99)
      expect(count('SELECT COUNT(*) AS n FROM orders')).toBeGreaterThanOrEqual(SIZE)
    })

    it('gives the heavy member a full first page of every list the bench compares across sizes', () => {
      const heavy = server.services.members.byPhone(HEAVY_MEMBER)!.id
      expect(count('SELECT COUNT(*) AS n FROM orders WHERE to_member_id = ? AND status = ?', heavy, RARE_ORDER_STATUS)).toBeGreaterThanOrEqual(10)
      expect(count('SELECT COUNT(*) AS n FROM system_notices WHERE member_id = ?', heavy)).toBeGreaterThanOrEqual(10)
      expect(count('SELECT COUNT(*) AS n FROM balance_log WHERE member_id = ?', heavy)).toBeGreaterThanOrEqual(10)
      expect(server.services.conversations.list(heavy, 50, 0)).toHaveLength(shares(SIZE).heavyChats)
      const [reader, other] = CHAT_MEMBERS.map((phone) => server.services.members.byPhone(phone)!.id)
      expect(server.services.conversations.newest(reader, other, 5000)).toHaveLength(CHAT_MESSAGES)
    })
  })
})
