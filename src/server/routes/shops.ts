/** The certified merchants list. */
import { ShopOrder } from '../db/shops'
import type { CallHandlers } from './calls'
import { fullUrl, goodsItem } from './views'

const ORDERS = { 1: ShopOrder.chosen, 2: ShopOrder.mostOrders, 3: ShopOrder.bestRated } as const
/** Goods shown in a merchant's strip. */
export const MERCHANT_GOODS = 6

export const shopCalls: CallHandlers = {
  shop_index: {
    auth: 'guest',
    handle({ body, services, origin }) {
      const merchants = services.shops.merchants({
        text: body.text.trim() || undefined,
        order: ORDERS[body.ordernum ?? 1],
        limit: body.limit,
        offset: (body.page - 1) * body.limit,
      })
      const goods = services.goods.newestOnSaleOf(merchants.map((m) => m.member_id), MERCHANT_GOODS)
      const now = services.nowSeconds()
      return {
        res: merchants.map((merchant) => ({
          member_id: merchant.member_id,
          avatar: fullUrl(origin, merchant.avatar),
          nick_name: merchant.nick_name,
          shop_status: 2,
          shop_province: merchant.shop_province,
          shop_city: merchant.shop_city,
          count: merchant.count,
          hao_ping_count: merchant.hao_ping_count,
          specs: (goods.get(merchant.member_id) ?? []).map((row) => goodsItem(row, origin, now)),
        })),
      }
    },
  },
}
