/** `shop_index` (merchants, each with their six newest listings) at 100,000 listings against 1,000. */
import type { Bench, Measurement } from './lib'

const CALL = { path: '/member/shop_index', body: { page: 1, limit: 10, text: '', ordernum: 1 } }
const MAX_COST = 1.5

export const shopIndexAtScale: Measurement = {
  name: 'shop_index at 100,000 listings against 1,000',
  async run(bench: Bench) {
    const small = await (await bench.server(1_000)).ratioToBare(CALL)
    const large = await (await bench.server(100_000)).ratioToBare(CALL)
    bench.line(`1,000 listings: ${small.rate.toFixed(0)} req/s (${small.ratio.toFixed(2)} of bare); 100,000: ${large.rate.toFixed(0)} req/s (${large.ratio.toFixed(2)} of bare)`)
    bench.goal({ name: 'shop_index cost 100,000/1,000', value: small.ratio / large.ratio, max: MAX_COST, unit: 'x' })
  },
}
