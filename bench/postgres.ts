/**
 * The same server on PostgreSQL beside SQLite, in one run: the fixture's
 * SQLite file is copied by `db:copy` into a database of a throwaway cluster
 * (as `npm run test:machine` installs PostgreSQL), and a bench server is
 * started on each. Reads are measured as requests a second under load, in
 * turns on the two servers (a CPU figure of the server process would leave out
 * what PostgreSQL's own processes spend); buying as the time 50 buyers of 50
 * different listings take when they all buy at once. Each figure is
 * PostgreSQL's as a share of SQLite's: above 1 is faster.
 */
import { cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import type { ConversationItem, GoodsItem, Paged } from '../src/protocol/records'
import { openDb } from '../src/server/db/database'
import { copyDatabase } from '../src/server/db/copy'
import { databaseUrl, startCluster } from '../src/server/testing/postgres'
import { BalanceKind, walletRepo } from '../src/server/wallet/balanceLog'
import { sql } from '../src/server/db/engine'
import { BENCH_SELLERS, CHAT_MEMBERS, SELLER_PASSWORD } from './fixtures'
import type { Bench, BenchServer, Call, Measurement } from './lib'
import { SMALL, startBenchServer } from './lib'
import { HOME_LIST } from './specsIndex'
import { orderRefusals } from '../src/protocol/messages'

const READS_MIN = 0.5
const BUYERS = 50
const BUY_ROUNDS = 3
/** The buyers: the fixture's last 50 sellers (phones of `sellerPhone` in fixtures.ts), who buy the others' listings. */
const FIRST_BUYER = BENCH_SELLERS - BUYERS
const buyerPhone = (i: number) => `137${String(FIRST_BUYER + i).padStart(8, '0')}`
const buyerName = (i: number) => `卖家${FIRST_BUYER + i}`
const ADDRESS = { province: '广东省', city: '佛山市', area: '南海区', address: '桂城街道 1 号', name: '林小龟', phone: '13812345678' }

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/** The fixture folder, with money for the buyers: what both servers start from. */
async function withBuyersFunded(fixtures: string): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'pelmora-bench-pg-'))
  cpSync(fixtures, dir, { recursive: true })
  const db = await openDb({ path: join(dir, 'pelmora.db') })
  try {
    const wallet = walletRepo(db)
    for (let i = 0; i < BUYERS; i++) {
      const member = await db.one(sql<{ id: number }>`SELECT id FROM members WHERE phone = ${buyerPhone(i)}`)
      if (!member) throw new Error(`the fixture has no buyer ${buyerPhone(i)}`)
      await wallet.move({ memberId: member.id, amountFen: 100_000_000, kind: BalanceKind.opening, info: '开户余额', at: Math.floor(Date.now() / 1000) })
    }
    if (db.sqlite) db.sqlite.pragma('wal_checkpoint(TRUNCATE)')
  } finally {
    await db.close()
  }
  return dir
}

/** A database `bench` of the cluster at `adminUrl`, holding a copy of the SQLite file in `dir`. */
export async function copiedToPostgres(adminUrl: string, dir: string): Promise<string> {
  const admin = new pg.Client({ connectionString: adminUrl })
  await admin.connect()
  await admin.query('CREATE DATABASE bench')
  await admin.end()
  const url = databaseUrl(adminUrl, 'bench')
  const source = await openDb({ path: join(dir, 'pelmora.db') })
  const target = await openDb({ url })
  try {
    // the fixture's rows are drawn, not moved through the ledger: its money need not add up
    await copyDatabase(source, target, () => {}, { moneyChecked: false })
  } finally {
    await target.close()
    await source.close()
  }
  return url
}

/**
 * Milliseconds for every buyer to buy his own listing at once, and how many bought: a listing that the
 * fixture's own orders sold already is refused as sold on both engines alike.
 */
async function allBuyingAtOnce(server: BenchServer, cookies: string[], listings: number[]): Promise<{ ms: number; bought: number }> {
  const started = performance.now()
  const replies = await Promise.all(
    cookies.map((cookie, i) => server.raw({ path: '/member/buy_specs', body: { specs_id: listings[i], ...ADDRESS }, headers: { cookie, 'accept-encoding': 'identity' } })),
  )
  const ms = performance.now() - started
  let bought = 0
  for (const reply of replies) {
    const { code, msg } = JSON.parse(reply.wire.toString()) as { code: number; msg: string }
    if (code === 200) bought++
    else if (msg !== orderRefusals.sold) throw new Error(`buy_specs: ${msg}`)
  }
  return { ms, bought }
}

export const onPostgres: Measurement = {
  name: 'PostgreSQL beside SQLite',
  async run(bench: Bench) {
    const cluster = await startCluster()
    const dir = await withBuyersFunded(await bench.fixtures(SMALL))
    let servers: BenchServer[] = []
    try {
      const url = await copiedToPostgres(cluster.adminUrl, dir)
      // the bench is one address standing for many phones: its connections are not held to one phone's cap
      const limits = { connections: { perAddress: 1024 } }
      servers = [await startBenchServer(dir, SMALL, { limits }), await startBenchServer(dir, SMALL, { databaseUrl: url, limits })]
      const [onSqlite] = servers
      for (const server of servers) await server.settle()

      // the same calls on both: the ids are the copy's own
      const reader = await Promise.all(servers.map((server) => server.login(CHAT_MEMBERS[0], SELLER_PASSWORD)))
      const list = await onSqlite.post({ path: '/member/message_list', body: { page: 1, limit: 10 }, headers: { cookie: reader[0] } })
      const conversation = (JSON.parse(list.text) as { data: Paged<ConversationItem> }).data.res.find((c) => c.content.startsWith('第'))
      if (!conversation) throw new Error('no long conversation')
      const newest = JSON.parse((await onSqlite.post({ path: '/member/message_detail', body: { member_id: conversation.member_id, to_member_id: conversation.to_member_id, limit: 1 }, headers: { cookie: reader[0] } })).text) as { data: { res: { id: number }[] } }
      const poll = { path: '/member/message_detail', body: { member_id: conversation.member_id, to_member_id: conversation.to_member_id, limit: 50, after_id: newest.data.res[0].id } }
      const reads: [string, (i: number) => Call][] = [
        ['specs_index page 1', () => HOME_LIST],
        ['message_detail, a poll that finds nothing new', (i) => ({ ...poll, headers: { cookie: reader[i] } })],
        ['read_num', (i) => ({ path: '/member/read_num', body: {}, headers: { cookie: reader[i] } })],
      ]
      for (const [name, call] of reads) {
        const rates: [number[], number[]] = [[], []]
        for (let round = 0; round < 3; round++) {
          for (const [i, server] of servers.entries()) rates[i].push(await server.rate(call(i)))
        }
        const [sqliteRate, postgresRate] = rates.map(median)
        bench.line(`${name}: SQLite ${sqliteRate.toFixed(0)} req/s, PostgreSQL ${postgresRate.toFixed(0)} req/s`)
        bench.goal({ name: `${name} on PostgreSQL / SQLite`, value: postgresRate / sqliteRate, min: READS_MIN })
      }

      // 50 buyers, each of a listing of his own, all at once; the same listings on both, fresh ones every round
      const buyerNames = new Set(Array.from({ length: BUYERS }, (_, i) => buyerName(i)))
      const listings: number[] = []
      for (let page = 1; page <= 8 && listings.length < BUYERS * BUY_ROUNDS; page++) {
        const onSale = JSON.parse((await onSqlite.post({ ...HOME_LIST, body: { ...(HOME_LIST.body as object), page, limit: 50 } })).text) as { data: Paged<GoodsItem> }
        for (const item of onSale.data.res) if (!buyerNames.has(item.nick_name ?? '')) listings.push(Number(item.id))
      }
      if (listings.length < BUYERS * BUY_ROUNDS) throw new Error(`only ${listings.length} listings on sale`)
      const buyers = await Promise.all(servers.map((server) => Promise.all(Array.from({ length: BUYERS }, (_, i) => server.login(buyerPhone(i), SELLER_PASSWORD)))))
      const times: [number[], number[]] = [[], []]
      const bought = [0, 0]
      for (let round = 0; round < BUY_ROUNDS; round++) {
        for (const [i, server] of servers.entries()) {
          const first = round * BUYERS
          const { ms, bought: n } = await allBuyingAtOnce(server, buyers[i], listings.slice(first, first + BUYERS))
          times[i].push(ms)
          bought[i] += n
        }
      }
      if (bought[0] !== bought[1]) throw new Error(`the engines sold different listings: ${bought.join(' and ')}`)
      const [sqliteMs, postgresMs] = times.map(median)
      bench.line(`buy_specs, ${BUYERS} buyers of different listings at once (${bought[0]} of ${BUYERS * BUY_ROUNDS} still on sale bought): SQLite ${sqliteMs.toFixed(0)} ms, PostgreSQL ${postgresMs.toFixed(0)} ms`)
      bench.goal({ name: `buy_specs under ${BUYERS} concurrent buyers on PostgreSQL / SQLite`, value: sqliteMs / postgresMs, min: READS_MIN })
    } finally {
      for (const server of servers) await server.stop()
      cluster.stop()
      rmSync(dir, { recursive: true, force: true })
    }
  },
}
