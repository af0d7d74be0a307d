/** Certified merchants (`shop_status` 2) with their goods, order and review counts. */
import type { Database, Statement } from 'better-sqlite3'
import { GOOD_REVIEW_STARS } from './evaluations'
import { containsPattern } from './goods'
import { FINISHED_ORDER_STATUSES } from './orders'

export interface MerchantRow {
  member_id: number
  avatar: string
  nick_name: string
  shop_province: string
  shop_city: string
  rank: number
  /** Goods on sale. */
  count: number
  hao_ping_count: number
  /** Orders finished as the seller. */
  order_num: number
  /** Average stars of the evaluations received; null without any. */
  avg_star: number | null
}

export const ShopOrder = { chosen: 'chosen', mostOrders: 'mostOrders', bestRated: 'bestRated' } as const
export type ShopOrder = (typeof ShopOrder)[keyof typeof ShopOrder]

// ties, and merchants without orders or evaluations, follow the platform's ranking
const ORDER_BY: Record<ShopOrder, string> = {
  chosen: 'rank DESC, member_id',
  mostOrders: 'order_num DESC, rank DESC, member_id',
  bestRated: 'avg_star DESC, rank DESC, member_id',
}

export interface ShopFilter {
  /** Searched in the merchant's nick name. */
  text?: string
  order: ShopOrder
  limit: number
  offset: number
}

export function shopsRepo(db: Database) {
  const select = (order: ShopOrder) =>
    db.prepare<{ pattern: string | null; limit: number; offset: number }, MerchantRow>(`
      SELECT m.id AS member_id, m.avatar, m.nick_name, m.shop_province, m.shop_city, m.rank,
        (SELECT COUNT(*) FROM specs s WHERE s.member_id = m.id AND s.status = 1 AND s.deleted = 0) AS count,
        (SELECT COUNT(*) FROM evaluations e WHERE e.to_member_id = m.id AND e.ping_star >= ${GOOD_REVIEW_STARS}) AS hao_ping_count,
        (SELECT COUNT(*) FROM orders o WHERE o.to_member_id = m.id AND o.status IN (${FINISHED_ORDER_STATUSES.join(', ')})) AS order_num,
        (SELECT AVG(e.ping_star) FROM evaluations e WHERE e.to_member_id = m.id) AS avg_star
      FROM members m
      WHERE m.shop_status = 2 AND (@pattern IS NULL OR m.nick_name LIKE @pattern ESCAPE '\\')
      ORDER BY ${ORDER_BY[order]}
      LIMIT @limit OFFSET @offset`)
  const statements = Object.fromEntries(
    (Object.keys(ORDER_BY) as ShopOrder[]).map((order) => [order, select(order)]),
  ) as Record<ShopOrder, Statement<{ pattern: string | null; limit: number; offset: number }, MerchantRow>>

  return {
    merchants: (filter: ShopFilter): MerchantRow[] =>
      statements[filter.order].all({
        pattern: filter.text ? containsPattern(filter.text) : null,
        limit: filter.limit,
        offset: filter.offset,
      }),
  }
}

export type ShopsRepo = ReturnType<typeof shopsRepo>
