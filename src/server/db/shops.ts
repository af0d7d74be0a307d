/** Certified merchants (`shop_status` 2) with their goods, order and review counts, as `member_counts` keeps them. */
import { sql, type Db } from './engine'
import { containsPattern } from './searchText'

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
  bestRated: 'avg_star DESC NULLS LAST, rank DESC, member_id',
}

export interface ShopFilter {
  /** Searched in the merchant's nick name. */
  text?: string
  order: ShopOrder
  limit: number
  offset: number
}

export function shopsRepo(db: Db) {
  return {
    merchants(filter: ShopFilter): Promise<MerchantRow[]> {
      // a name search folds ASCII case on both engines, as SQLite's LIKE does
      const named = filter.text ? sql`AND lower(m.nick_name) LIKE lower(${containsPattern(filter.text)}) ESCAPE '\\'` : sql``
      // avg_star: NULLS LAST, where SQLite puts a merchant without evaluations in descending order
      return db.all(sql<MerchantRow>`
        SELECT m.id AS member_id, m.avatar, m.nick_name, m.shop_province, m.shop_city, m.rank,
          COALESCE(c.on_sale, 0) AS count,
          COALESCE(c.good_reviews, 0) AS hao_ping_count,
          COALESCE(c.finished_sales, 0) AS order_num,
          CASE WHEN c.reviews > 0 THEN CAST(c.review_stars AS DOUBLE PRECISION) / c.reviews END AS avg_star
        FROM members m LEFT JOIN member_counts c ON c.member_id = m.id
        WHERE m.shop_status = 2 ${named}
        ORDER BY ${sql.raw(ORDER_BY[filter.order])}
        LIMIT ${filter.limit} OFFSET ${filter.offset}`)
    },
  }
}

export type ShopsRepo = ReturnType<typeof shopsRepo>
