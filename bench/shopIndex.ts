/**
 * `shop_index` (merchants, each with their six newest listings) against
 * `specs_index` page 1 on the same server, and at 100,000 listings against
 * 1,000, in CPU time per request.
 */
import type { Bench, Measurement } from './lib'
import { LARGE, SMALL, costsInTurn, describeCost } from './lib'
import { HOME_LIST } from './specsIndex'

const CALL = { path: '/member/shop_index', body: { page: 1, limit: 10, text: '', ordernum: 1 } }
const MAX_COST = 1.5

export const shopIndexAtScale: Measurement = {
  name: 'shop_index against specs_index page 1, and at 100,000 listings against 1,000',
  async run(bench: Bench) {
    const costs = []
    for (const size of [SMALL, LARGE]) {
      const server = await bench.server(size)
      const [shops, specs] = await costsInTurn([[server, CALL], [server, HOME_LIST]])
      bench.line(`${size.toLocaleString('en')} listings: shop_index ${describeCost(shops)}; specs_index page 1 ${describeCost(specs)}`)
      bench.goal({ name: `shop_index / specs_index page 1 at ${size}`, value: shops.total / specs.total, max: MAX_COST, unit: 'x' })
      costs.push(shops)
    }
    bench.goal({ name: `shop_index cost ${LARGE}/${SMALL}`, value: costs[1].total / costs[0].total, max: MAX_COST, unit: 'x' })
  },
}
