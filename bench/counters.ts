/**
 * What every open app polls, for the member with a long history, at 100,000
 * rows against 1,000: the unread counts, the conversation list, the notices
 * and the order badges, in CPU time per request.
 */
import type { Bench, BenchServer, Call, Measurement } from './lib'
import { LARGE, SMALL, costsInTurn, describeCost } from './lib'
import { HEAVY_MEMBER, SELLER_PASSWORD, shares } from './fixtures'
import { startPostgresServer } from './postgresCluster'

/**
 * Ceiling for the CPU cost at LARGE divided by the cost at SMALL: with a hundred times the rows, a
 * call may cost at most half as much again.
 */
const MAX_COST = 1.5

/**
 * The optional third entry is the exact number of rows the reply must hold; calls without it
 * return counts, so only their reply code is checked.
 */
const CALLS: [string, Call, number?][] = [
  ['read_num', { path: '/member/read_num', body: {} }],
  [`message_list page 1`, { path: '/member/message_list', body: { page: 1, limit: 10 } }, 10],
  ['system_list page 1', { path: '/member/system_list', body: { page: 1, limit: 10 } }, 10],
  ['order_count', { path: '/member/order_count', body: {} }],
]

export const countersAtScale: Measurement = {
  name: `what the apps poll, for a member with a long history, at ${LARGE.toLocaleString('en')} rows against ${SMALL.toLocaleString('en')}`,
  async run(bench: Bench) {
    // These servers come from the bench and are not stopped here, unlike the PostgreSQL pair
    // below, which its own run starts and stops.
    await measure(bench, await bench.server(SMALL), await bench.server(LARGE), '')
  },
}

/** The same on PostgreSQL: copies of the same fixtures, CPU figures with PostgreSQL's processes counted. */
export const countersOnPostgres: Measurement = {
  name: `what the apps poll on PostgreSQL, for a member with a long history, at ${LARGE.toLocaleString('en')} rows against ${SMALL.toLocaleString('en')}, CPU with PostgreSQL's own`,
  async run(bench: Bench) {
    const servers = [await startPostgresServer(await bench.fixtures(SMALL), SMALL), await startPostgresServer(await bench.fixtures(LARGE), LARGE)]
    try {
      for (const server of servers) await server.settle()
      await measure(bench, servers[0], servers[1], ' on PostgreSQL')
    } finally {
      for (const server of servers) await server.stop()
    }
  },
}

/** `engine` follows each call's name in the goals ('' on SQLite). */
async function measure(bench: Bench, small: BenchServer, large: BenchServer, engine: string): Promise<void> {
  // Each server issues its own session, so the cookies stay in the order small, large, and are
  // picked by the same index as the server.
  const cookies = [await small.login(HEAVY_MEMBER, SELLER_PASSWORD), await large.login(HEAVY_MEMBER, SELLER_PASSWORD)]
  bench.line(`the member has ${shares(SMALL).heavyChats} chats at ${SMALL.toLocaleString('en')} and ${shares(LARGE).heavyChats.toLocaleString('en')} at ${LARGE.toLocaleString('en')}`)
  for (const [name, call, rows] of CALLS) {
    const [atSmall, atLarge] = await Promise.all([0, 1].map(async (i) => {
      const server = [small, large][i]
      const own = { ...call, headers: { cookie: cookies[i] } }
      const { text } = await server.post(own)
      const reply = JSON.parse(text) as { code: number; data: { res?: unknown[] } }
      if (reply.code !== 200) throw new Error(`${name}: ${text.slice(0, 200)}`)
      // A short page would make one side do less work and skew the ratio. The heavy member has 14
      // chats at 1,000 rows and 1,357 at 100,000, so page 1 holds ten at both sizes.
      if (rows !== undefined && reply.data.res?.length !== rows) throw new Error(`${name}: ${reply.data.res?.length} rows, not ${rows}`)
      return own
    }))
    // Measured only once both replies have passed the checks, so an error reply is never timed as
    // a cheap one.
    const [costSmall, costLarge] = await costsInTurn([[small, atSmall], [large, atLarge]])
    bench.line(`${name.padEnd(20)} ${describeCost(costSmall)} | ${describeCost(costLarge)}`)
    // For example, 0.4 ms at SMALL and 0.5 ms at LARGE give 1.25x, within the limit.
    bench.goal({ name: `${name}${engine} of the member, cost ${LARGE}/${SMALL}`, value: costLarge.total / costSmall.total, max: MAX_COST, unit: 'x' })
  }
}
