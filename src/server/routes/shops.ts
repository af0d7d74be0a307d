/** The certified merchants list. */
import { ShopOrder, type ShopFilter } from '../db/shops'
import { PreparedReply } from '../reply'
import type { CallHandlers, CallServices } from './calls'
import { fullUrl, goodsItem, keptUntil } from '../views'

const ORDERS = { 1: ShopOrder.chosen, 2: ShopOrder.mostOrders, 3: ShopOrder.bestRated } as const
/** Goods shown in a merchant's strip. */
export const MERCHANT_GOODS = 6

/** A page of merchants with their strips, and until when its listings' freshness holds. */
async function merchantsPage(services: CallServices, filter: ShopFilter, origin: string) {
  const merchants = await services.shops.merchants(filter)
  // Asks for the strips of the whole page in one call; a merchant without an entry in the result
  // gets an empty strip.
  const goods = await services.goods.newestOnSaleOf(merchants.map((m) => m.member_id), MERCHANT_GOODS)
  // One reading of the clock serves both the cards and `keptUntil`, so the two judge the listings
  // at the same second.
  const now = services.nowSeconds()
  const res = merchants.map((merchant) => ({
    member_id: merchant.member_id,
    avatar: fullUrl(origin, merchant.avatar),
    nick_name: merchant.nick_name,
    shop_status: 2 as const,
    shop_province: merchant.shop_province,
    shop_city: merchant.shop_city,
    count: merchant.count,
    hao_ping_count: merchant.hao_ping_count,
    specs: (goods.get(merchant.member_id) ?? []).map((row) => goodsItem(row, origin, now)),
  }))
  return { res, until: keptUntil([...goods.values()].flat(), now) }
}

export const shopCalls: CallHandlers = {
  shop_index: {
    auth: 'guest',
    async handle({ body, services, origin }) {
      // A text of spaces alone becomes undefined and counts as no search. Page 3 with a limit of
      // 10 gives offset 20.
      const filter: ShopFilter = {
        text: body.text.trim() || undefined,
        order: ORDERS[body.ordernum ?? 1],
        limit: body.limit,
        offset: (body.page - 1) * body.limit,
      }
      if (body.page !== 1 || filter.text) return { res: (await merchantsPage(services, filter, origin)).res }
      // page 1 is the same for everyone: kept while no merchant, count or listing changes
      const key = `${origin} ${filter.order} ${filter.limit}`
      // The key names what can still differ on page 1 without a search; the origin belongs to it
      // because the avatar addresses are built from it. The callback returns `until` with the
      // reply, since a card can go stale by time alone, without any change of the goods version.
      return services.shopReplies.get(key, String(await services.goods.version()), services.nowSeconds(), async () => {
        const { res, until } = await merchantsPage(services, filter, origin)
        return { reply: new PreparedReply({ res }), until }
      })
    },
  },
}
