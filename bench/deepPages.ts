/**
 * Deep pages at 100,000 rows, on a server that keeps no page-1 replies (so
 * that page 1 is built by its query as every deeper page is): a page at offset 10,000, the last page and a
 * page past the last against page 1 of the same list on the same server, in
 * CPU time per request; and page 1 of the order list filtered by a status at
 * 100,000 against 1,000, with full pages on both sides. A search's deep pages
 * are cut from its kept list of matches, filled by the first deep page and
 * kept while no listing changes: beside them, the same pages cold, each right
 * after a write that changes the listings.
 */
import type { Bench, BenchServer, Call, Measurement } from './lib'
import { LARGE, SMALL, costsInTurn, describeCost, startBenchServer, us } from './lib'
import { HEAVY_MEMBER, RARE_ORDER_STATUS, SELLER_PASSWORD, WORDS } from './fixtures'
import { listingWrite, specsList } from './specsIndex'
import { startPostgresServer } from './postgresCluster'

const LIMIT = 10
const DEEP_OFFSET = 10_000
const DEEP_MAX = 3
const LAST_MAX = 10
/** "Empty at once": no dearer than page 1, with room for the noise of the measure. */
const PAST_MAX = 1.2
const PAST_PAGE = 100_000
const PAGE_ONE_MAX = 1.5
const NO_KEPT_PAGES = { replies: { listBytes: 0 } }

type ListCall = (page: number) => Call

const rowsOf = async (server: BenchServer, call: Call) => {
  const { text } = await server.post(call)
  const reply = JSON.parse(text) as { code: number; data?: { res?: unknown[] } }
  if (reply.code !== 200 || !Array.isArray(reply.data?.res)) throw new Error(`${call.path}: ${text.slice(0, 200)}`)
  return reply.data.res.length
}

/** The last page with rows, by doubling then halving. */
async function lastPage(server: BenchServer, list: ListCall): Promise<number> {
  let low = 1
  let high = 2
  while (high < PAST_PAGE && (await rowsOf(server, list(high))) > 0) [low, high] = [high, Math.min(PAST_PAGE, high * 2)]
  while (high - low > 1) {
    const middle = Math.floor((low + high) / 2)
    if ((await rowsOf(server, list(middle))) > 0) low = middle
    else high = middle
  }
  return low
}

export const deepPages: Measurement = {
  name: `deep pages at ${LARGE.toLocaleString('en')} rows against page 1 built (no page-1 replies kept), CPU per request`,
  async run(bench: Bench) {
    const large = await startBenchServer(await bench.fixtures(LARGE), LARGE, { limits: NO_KEPT_PAGES })
    try {
      await large.settle()
      await measure(bench, large, await bench.server(SMALL), '')
    } finally {
      await large.stop()
    }
  },
}

/** The same on PostgreSQL: copies of the same fixtures, CPU figures with PostgreSQL's processes counted. */
export const deepPagesOnPostgres: Measurement = {
  name: `deep pages on PostgreSQL at ${LARGE.toLocaleString('en')} rows against page 1 built (no page-1 replies kept), CPU per request with PostgreSQL's own`,
  async run(bench: Bench) {
    const servers = [await startPostgresServer(await bench.fixtures(LARGE), LARGE, { limits: NO_KEPT_PAGES }), await startPostgresServer(await bench.fixtures(SMALL), SMALL)]
    try {
      for (const server of servers) await server.settle()
      await measure(bench, servers[0], servers[1], ' on PostgreSQL')
    } finally {
      for (const server of servers) await server.stop()
    }
  },
}

/** `engine` follows each list's name in the goals ('' on SQLite). */
async function measure(bench: Bench, large: BenchServer, small: BenchServer, engine: string): Promise<void> {
  const heavy = { cookie: await large.login(HEAVY_MEMBER, SELLER_PASSWORD) }
  const orders = (status: number, headers: Record<string, string>): ListCall => (page) => ({ path: '/member/order_list', body: { page, limit: LIMIT, status, fang: 2 }, headers })
  const write = await listingWrite(large)
  const lists: [string, ListCall][] = [
    ['specs_index newest', (page) => specsList({ page, ordernum: 3 })],
    [`specs_index text "${WORDS.short}" (deep pages from its kept match list)`, (page) => specsList({ page, text: WORDS.short })],
    ['specs_index is_gui + breed + iden', (page) => specsList({ page, is_gui: 1, breed_id: 1, iden: 2, ordernum: 1 })],
    ['city_list', (page) => ({ path: '/member/city_list', body: { page, limit: LIMIT } })],
    ['order_list sold, all', orders(0, heavy)],
    ['order_list sold, finished', orders(4, heavy)],
    ['balance_index', (page) => ({ path: '/member/balance_index', body: { page, limit: LIMIT }, headers: heavy })],
  ]
  for (const [listName, list] of lists) {
    const name = listName + engine
    const last = await lastPage(large, list)
    const past = list(PAST_PAGE)
    if ((await rowsOf(large, past)) !== 0) throw new Error(`${name}: page ${PAST_PAGE} is not empty`)
    const deepPage = DEEP_OFFSET / LIMIT + 1
    const hasDeep = deepPage < last
    const pages = [list(1), list(last), past, ...(hasDeep ? [list(deepPage)] : [])]
    const [first, end, beyond, deep] = await costsInTurn(pages.map((call) => [large, call]))
    bench.line(`${name}: ${last.toLocaleString('en')} pages; page 1 ${describeCost(first)}`)
    if (deep) {
      bench.line(`  offset ${DEEP_OFFSET.toLocaleString('en')} (page ${deepPage}): ${describeCost(deep)}`)
      bench.goal({ name: `${name}, offset ${DEEP_OFFSET.toLocaleString('en')} / page 1`, value: deep.total / first.total, max: DEEP_MAX, unit: 'x' })
    } else bench.line(`  no page at offset ${DEEP_OFFSET.toLocaleString('en')}`)
    bench.line(`  last page (${last}): ${describeCost(end)}`)
    bench.goal({ name: `${name}, last page / page 1`, value: end.total / first.total, max: LAST_MAX, unit: 'x' })
    bench.line(`  page ${PAST_PAGE.toLocaleString('en')}, empty: ${describeCost(beyond)}`)
    if (listName.includes('kept')) {
      const cold = async (call: Call) => us(await large.coldCost(call, write))
      bench.line(`  cold, right after a write: page 1 ${await cold(list(1))}; ${deep ? `offset ${DEEP_OFFSET.toLocaleString('en')} ${await cold(list(deepPage))}; ` : ''}last page ${await cold(list(last))}`)
    }
    bench.goal({ name: `${name}, page past the last / page 1`, value: beyond.total / first.total, max: PAST_MAX, unit: 'x' })
  }

  // the filter walks until a page of rows matches: page 1 must cost the same at both sizes
  const smallHeavy = { cookie: await small.login(HEAVY_MEMBER, SELLER_PASSWORD) }
  const filtered = [orders(RARE_ORDER_STATUS, smallHeavy)(1), orders(RARE_ORDER_STATUS, heavy)(1)] as const
  const rows = [await rowsOf(small, filtered[0]), await rowsOf(large, filtered[1])]
  if (rows[0] !== LIMIT || rows[1] !== LIMIT) throw new Error(`order_list by status: page 1 is not full (${rows.join(', ')} rows)`)
  const [atSmall, atLarge] = await costsInTurn([[small, filtered[0]], [large, filtered[1]]])
  bench.line(`order_list sold, status ${RARE_ORDER_STATUS} (one order of twenty), page 1: ${describeCost(atSmall)} | ${describeCost(atLarge)}`)
  bench.goal({ name: `order_list by status${engine}, page 1, cost ${LARGE}/${SMALL}`, value: atLarge.total / atSmall.total, max: PAGE_ONE_MAX, unit: 'x' })
}
