/**
 * `specs_index` at page 1 of the home list against the floor, and page 1 of
 * every filter and order at 100,000 listings against 1,000, in CPU time.
 */
import type { Bench, BenchServer, Call, Measurement } from './lib'
import { LARGE, SMALL, costsInTurn, describeCost } from './lib'
import { WORDS } from './fixtures'

const PAGE_ONE_MAX = 1.5

export const specsList = (fields: Record<string, unknown>): Call => ({
  path: '/member/specs_index',
  body: { page: 1, limit: 10, member_id: '', status: 1, ...fields },
})

/** The home page's newest grid, as the client asks for it. */
export const HOME_LIST = specsList({ isLast: false, ordernum: 3 })

export const specsIndexPageOne: Measurement = {
  name: 'specs_index page 1 against the floor',
  async run(bench: Bench) {
    const server = await bench.server(SMALL)
    const { rate, floor, fastify, ratio, fastifyRatio, bytes } = await server.vsFloor(HOME_LIST)
    bench.line(`${SMALL} listings, ${bytes} wire bytes a reply: ${rate.toFixed(0)} req/s; floor ${floor.toFixed(0)} req/s; bare Fastify ${fastify.toFixed(0)} req/s (${fastifyRatio.toFixed(2)} of it)`)
    bench.goal({ name: 'specs_index page 1 / floor', value: ratio, min: 0.6 })
  },
}

const CASES: [string, Record<string, unknown>][] = [
  ['newest', { ordernum: 3 }],
  ['price', { ordernum: 1 }],
  ['recommended', { ordernum: 2 }],
  ['type_id', { type_id: 3 }],
  ['type_id by price', { type_id: 3, ordernum: 1 }],
  ['breed_id', { breed_id: 2, ordernum: 2 }],
  ['is_gui', { is_gui: 2 }],
  ['iden private', { iden: 1 }],
  ['iden merchant by price', { iden: 2, ordernum: 1 }],
  ['category page: is_gui + breed + iden', { is_gui: 1, breed_id: 1, iden: 2, ordernum: 1 }],
  ['my_member_id', { my_member_id: 7 }],
  ['text, common word', { text: WORDS.common }],
  ['text, rare word', { text: WORDS.rare }],
  ['text, two characters', { text: WORDS.short }],
  ['text, no match', { text: WORDS.none }],
]

export const specsIndexAtScale: Measurement = {
  name: `specs_index page 1 at ${LARGE} listings against ${SMALL}, CPU per request`,
  async run(bench: Bench) {
    const small = await bench.server(SMALL)
    const large = await bench.server(LARGE)
    let worst = { name: '', cost: 0 }
    for (const [name, fields] of CASES) {
      // the same number of rows on both sides, or the figure compares two different pages: a filter
      // with fewer than a page at the small size is compared at that many rows
      const rowsAt = async (server: BenchServer, call: Call) => (JSON.parse((await server.post(call)).text) as { data: { res: unknown[] } }).data.res.length
      let call = specsList(fields)
      const rows = Math.min(await rowsAt(small, call), await rowsAt(large, call))
      if (rows > 0 && rows < 10) call = specsList({ ...fields, limit: rows })
      const [atSmall, atLarge] = await costsInTurn([[small, call], [large, call]])
      const ratio = atLarge.total / atSmall.total
      bench.line(`${name.padEnd(38)} ${describeCost(atSmall)} | ${describeCost(atLarge)} | x${ratio.toFixed(2)}${rows < 10 ? ` (${rows} rows a page)` : ''}`)
      if (ratio > worst.cost) worst = { name, cost: ratio }
    }
    bench.goal({ name: `specs_index page 1, worst filter or order (${worst.name}), cost ${LARGE}/${SMALL}`, value: worst.cost, max: PAGE_ONE_MAX, unit: 'x' })
  },
}
