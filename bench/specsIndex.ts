/**
 * `specs_index` at page 1 of the home list against the floor, and page 1 of
 * every filter and order at 100,000 listings against 1,000, in CPU time: as
 * served again (page 1 of a list without text is a kept reply, and a search
 * that its first rows do not fill is cut from its kept list of matches, both
 * filled by the first request and kept while no listing changes), and beside
 * it cold, each request right after a write that changes the listings.
 */
import type { Bench, BenchServer, Call, Measurement } from './lib'
import { LARGE, SMALL, costsInTurn, describeCost, us } from './lib'
import { HEAVY_MEMBER, SELLER_PASSWORD, WORDS } from './fixtures'

const PAGE_ONE_MAX = 1.5
/** Requests of each case sent to each server before the cases are measured. */
const WARM_UP_REQUESTS = 100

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
    bench.goal({ name: 'specs_index page 1 (a kept reply) / floor', value: ratio, min: 0.6 })
    const cold = await server.coldCost(HOME_LIST, await listingWrite(server))
    const kept = await server.cost(HOME_LIST)
    bench.line(`CPU per request: kept ${describeCost(kept)}; cold, right after a write, ${us(cold)}`)
  },
}

/**
 * A write that changes what the goods lists show, by a member of the server: a collection of a
 * listing, let go the next time (each moves the listing's `coll_num`).
 */
export async function listingWrite(server: BenchServer): Promise<Call> {
  const headers = { cookie: await server.login(HEAVY_MEMBER, SELLER_PASSWORD) }
  const first = JSON.parse((await server.post(HOME_LIST)).text) as { data: { res: { id: number }[] } }
  return { path: '/member/coll_data', body: { coll_type: 1, data_id: first.data.res[0].id }, headers }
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
  name: `specs_index page 1 at ${LARGE} listings against ${SMALL}, CPU per request, as kept and cold`,
  async run(bench: Bench) {
    const small = await bench.server(SMALL)
    const large = await bench.server(LARGE)
    const writes = [await listingWrite(small), await listingWrite(large)]
    // every case once through both servers before any is measured: the first case measured on a fresh
    // process otherwise pays for warming the request path that all cases share
    for (const [, fields] of CASES) for (const server of [small, large]) for (let i = 0; i < WARM_UP_REQUESTS; i++) await server.post(specsList(fields))
    let worst = { name: '', cost: 0 }
    let worstCold = { name: '', cost: 0 }
    bench.line(`${''.padEnd(38)} as kept at ${SMALL} | at ${LARGE} | ratio; cold after a write at ${SMALL} | at ${LARGE} | ratio`)
    for (const [name, fields] of CASES) {
      // the same number of rows on both sides, or the figure compares two different pages: a filter
      // with fewer than a page at the small size is compared at that many rows
      const rowsAt = async (server: BenchServer, call: Call) => (JSON.parse((await server.post(call)).text) as { data: { res: unknown[] } }).data.res.length
      let call = specsList(fields)
      const rows = Math.min(await rowsAt(small, call), await rowsAt(large, call))
      if (rows > 0 && rows < 10) call = specsList({ ...fields, limit: rows })
      const [atSmall, atLarge] = await costsInTurn([[small, call], [large, call]])
      const ratio = atLarge.total / atSmall.total
      const cold = [await small.coldCost(call, writes[0]), await large.coldCost(call, writes[1])]
      const coldRatio = cold[1] / cold[0]
      bench.line(
        `${name.padEnd(38)} ${describeCost(atSmall)} | ${describeCost(atLarge)} | x${ratio.toFixed(2)}; cold ${us(cold[0])} | ${us(cold[1])} | x${coldRatio.toFixed(2)}${rows < 10 ? ` (${rows} rows a page)` : ''}`,
      )
      if (ratio > worst.cost) worst = { name, cost: ratio }
      if (coldRatio > worstCold.cost) worstCold = { name, cost: coldRatio }
    }
    bench.line(`cold, right after a write: worst ${worstCold.name}, x${worstCold.cost.toFixed(2)}`)
    bench.goal({ name: `specs_index page 1 as kept, worst filter or order (${worst.name}), cost ${LARGE}/${SMALL}`, value: worst.cost, max: PAGE_ONE_MAX, unit: 'x' })
  },
}
