/** Certified merchants (`shop_status` 2) with their goods, order and review counts, as `member_counts` keeps them. */
import type { Database, Statement } from 'better-sqlite3'
import { containsPattern } from './goods'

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
        COALESCE(c.on_sale, 0) AS count,
        COALESCE(c.good_reviews, 0) AS hao_ping_count,
        COALESCE(c.finished_sales, 0) AS order_num,
        CASE WHEN c.reviews > 0 THEN CAST(c.review_stars AS REAL) / c.reviews END AS avg_star
      FROM members m LEFT JOIN member_counts c ON c.member_id = m.id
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
