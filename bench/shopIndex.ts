/**
 * `shop_index` (merchants, each with their six newest listings) against
 * `specs_index` page 1 on the same server, and at 100,000 listings against
 * 1,000, in CPU time per request. Page 1 of both is a kept reply, filled by
 * the first request and kept while no listing or merchant changes; beside it
 * both cold, each request right after a write that changes the listings.
 */
import type { Bench, Measurement } from './lib'
import { LARGE, SMALL, costsInTurn, describeCost, us } from './lib'
import { HOME_LIST, listingWrite } from './specsIndex'

const CALL = { path: '/member/shop_index', body: { page: 1, limit: 10, text: '', ordernum: 1 } }
const MAX_COST = 1.5

export const shopIndexAtScale: Measurement = {
  name: 'shop_index against specs_index page 1, and at 100,000 listings against 1,000, as kept and cold',
  async run(bench: Bench) {
    const costs = []
    for (const size of [SMALL, LARGE]) {
      const server = await bench.server(size)
      const [shops, specs] = await costsInTurn([[server, CALL], [server, HOME_LIST]])
      bench.line(`${size.toLocaleString('en')} listings, as kept: shop_index ${describeCost(shops)}; specs_index page 1 ${describeCost(specs)}`)
      const write = await listingWrite(server)
      const cold = [await server.coldCost(CALL, write), await server.coldCost(HOME_LIST, write)]
      bench.line(`  cold, right after a write: shop_index ${us(cold[0])}; specs_index page 1 ${us(cold[1])} (x${(cold[0] / cold[1]).toFixed(2)})`)
      bench.goal({ name: `shop_index / specs_index page 1 as kept at ${size}`, value: shops.total / specs.total, max: MAX_COST, unit: 'x' })
      costs.push(shops)
    }
    bench.goal({ name: `shop_index as kept, cost ${LARGE}/${SMALL}`, value: costs[1].total / costs[0].total, max: MAX_COST, unit: 'x' })
  },
}
