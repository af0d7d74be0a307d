/**
 * `specs_index` at page 1 of the home list against a bare route with the
 * same bytes, and at 100,000 listings against 1,000 for every filter and order
 * and for a deep page.
 */
import type { Bench, Call, Measurement } from './lib'
import { WORDS } from './fixtures'

const SMALL = 1_000
const LARGE = 100_000
const PAGE_ONE_MAX = 1.5
const DEEP_MAX = 3
const DEEP_PAGE = 500

const list = (fields: Record<string, unknown>): Call => ({
  path: '/member/specs_index',
  body: { page: 1, limit: 10, member_id: '', status: 1, ...fields },
})

/** The home page's newest grid, as the client asks for it. */
export const HOME_LIST = list({ isLast: false, ordernum: 3 })

export const specsIndexPageOne: Measurement = {
  name: 'specs_index page 1 against the bare route',
  async run(bench: Bench) {
    const server = await bench.server(SMALL)
    const { rate, bare, ratio, bytes } = await server.ratioToBare(HOME_LIST)
    bench.line(`${SMALL} listings, ${bytes} bytes a reply: ${rate.toFixed(0)} req/s, bare route ${bare.toFixed(0)} req/s`)
    bench.goal({ name: 'specs_index page 1 / bare route', value: ratio, min: 0.6 })
  },
}

const CASES: [string, Call, number][] = [
  ['newest', list({ ordernum: 3 }), PAGE_ONE_MAX],
  ['price', list({ ordernum: 1 }), PAGE_ONE_MAX],
  ['recommended', list({ ordernum: 2 }), PAGE_ONE_MAX],
  ['type_id', list({ type_id: 3 }), PAGE_ONE_MAX],
  ['type_id by price', list({ type_id: 3, ordernum: 1 }), PAGE_ONE_MAX],
  ['breed_id', list({ breed_id: 2, ordernum: 2 }), PAGE_ONE_MAX],
  ['is_gui', list({ is_gui: 2 }), PAGE_ONE_MAX],
  ['iden private', list({ iden: 1 }), PAGE_ONE_MAX],
  ['iden merchant by price', list({ iden: 2, ordernum: 1 }), PAGE_ONE_MAX],
  ['category page: is_gui + breed + iden', list({ is_gui: 1, breed_id: 1, iden: 2, ordernum: 1 }), PAGE_ONE_MAX],
  ['my_member_id', list({ my_member_id: 'seller' }), PAGE_ONE_MAX],
  ['text, common word', list({ text: WORDS.common }), PAGE_ONE_MAX],
  ['text, rare word', list({ text: WORDS.rare }), PAGE_ONE_MAX],
  ['text, two characters', list({ text: WORDS.short }), PAGE_ONE_MAX],
  ['text, no match', list({ text: WORDS.none }), PAGE_ONE_MAX],
  [`page ${DEEP_PAGE}`, list({ page: DEEP_PAGE }), DEEP_MAX],
  [`page ${DEEP_PAGE} by price`, list({ page: DEEP_PAGE, ordernum: 1 }), DEEP_MAX],
]

export const specsIndexAtScale: Measurement = {
  name: `specs_index at ${LARGE} listings against ${SMALL}`,
  async run(bench: Bench) {
    const small = await bench.server(SMALL)
    const large = await bench.server(LARGE)
    // a seller of the bench data (members 6 and up), the same in both
    const seller = 7
    bench.line('each rate as a ratio to the bare route of its own server; cost = 1k ratio / 100k ratio')
    let worstPageOne = 0
    let worstDeep = 0
    for (const [name, call, max] of CASES) {
      const resolved: Call = { ...call, body: { ...(call.body as object), ...('my_member_id' in (call.body as object) ? { my_member_id: seller } : {}) } }
      const atSmall = await small.ratioToBare(resolved)
      const atLarge = await large.ratioToBare(resolved)
      const cost = atSmall.ratio / atLarge.ratio
      bench.line(
        `${name.padEnd(40)} ${(atSmall.rate.toFixed(0) + ' req/s').padStart(11)} (${atSmall.ratio.toFixed(2)})` +
          ` ${(atLarge.rate.toFixed(0) + ' req/s').padStart(11)} (${atLarge.ratio.toFixed(2)})  cost x${cost.toFixed(2)} (<= ${max})`,
      )
      if (max === DEEP_MAX) worstDeep = Math.max(worstDeep, cost)
      else worstPageOne = Math.max(worstPageOne, cost)
    }
    bench.goal({ name: `specs_index page 1, worst filter or order, cost ${LARGE}/${SMALL}`, value: worstPageOne, max: PAGE_ONE_MAX, unit: 'x' })
    bench.goal({ name: `specs_index page ${DEEP_PAGE}, cost ${LARGE}/${SMALL}`, value: worstDeep, max: DEEP_MAX, unit: 'x' })
  },
}
