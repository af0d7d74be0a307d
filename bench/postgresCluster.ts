/**
 * The bench's PostgreSQL: one throwaway cluster for the whole run (as `npm
 * run test:machine` installs PostgreSQL), a template database per fixture
 * folder (a `db:copy` of its SQLite file, then vacuumed and analysed, as a
 * running deployment's tables are by autovacuum), and for each bench server a
 * database of its own made from that template, dropped when the server stops.
 *
 * A server on PostgreSQL spends CPU time in PostgreSQL's processes too: its
 * figures count the cluster's processes beside the server's own (`clusterCpu`).
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { copyDatabase } from '../src/server/db/copy'
import { openDb } from '../src/server/db/database'
import { databaseUrl, onAdmin, startCluster, type Cluster } from '../src/server/testing/postgres'
import type { BenchServer, ServerOptions } from './lib'
import { startBenchServer } from './lib'

let cluster: Promise<Cluster> | undefined
const templates = new Map<string, Promise<string>>()
let made = 0

/** The run's cluster, started on first use. */
export function benchCluster(): Promise<Cluster> {
  cluster ??= startCluster()
  return cluster
}

/** Stops the run's cluster, if one was started. */
export async function stopPostgres(): Promise<void> {
  if (!cluster) return
  const started = cluster
  cluster = undefined
  templates.clear()
  ;(await started).stop()
}

/** The template database holding a copy of the SQLite file of the fixture folder `fixtures`, made once per run. */
function templateOf(fixtures: string): Promise<string> {
  let template = templates.get(fixtures)
  if (!template) {
    template = (async () => {
      const { adminUrl } = await benchCluster()
      const name = `fixture_${++made}`
      await onAdmin(adminUrl, (client) => client.query(`CREATE DATABASE ${name}`))
      const source = await openDb({ path: join(fixtures, 'pelmora.db') })
      const target = await openDb({ url: databaseUrl(adminUrl, name) })
      try {
        // the fixture's rows are drawn, not moved through the ledger: its money need not add up
        await copyDatabase(source, target, () => {}, { moneyChecked: false })
      } finally {
        await target.close()
        await source.close()
      }
      await onAdmin(databaseUrl(adminUrl, name), (client) => client.query('VACUUM ANALYZE'))
      return name
    })()
    templates.set(fixtures, template)
  }
  return template
}

/** A new database of the run's cluster, a copy of the fixture folder's database; `drop` removes it. */
export async function postgresCopy(fixtures: string): Promise<{ url: string; drop(): Promise<void> }> {
  const template = await templateOf(fixtures)
  const { adminUrl } = await benchCluster()
  const name = `bench_${++made}`
  await onAdmin(adminUrl, (client) => client.query(`CREATE DATABASE ${name} TEMPLATE ${template}`))
  return {
    url: databaseUrl(adminUrl, name),
    drop: () => onAdmin(adminUrl, (client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => undefined),
  }
}

/**
 * A bench server on a PostgreSQL copy of the fixture folder `fixtures` (its uploads from the folder),
 * whose CPU figures count the cluster's processes too.
 */
export async function startPostgresServer(fixtures: string, size: number, options: ServerOptions = {}): Promise<BenchServer> {
  const database = await postgresCopy(fixtures)
  const server = await startBenchServer(fixtures, size, { ...options, databaseUrl: database.url, databaseCpu: clusterCpu(await benchCluster()) })
  return {
    ...server,
    async stop() {
      await server.stop()
      await database.drop()
    },
  }
}

const TICK_US = 1e6 / 100

/**
 * µs of CPU time the cluster's processes have spent so far: the postmaster and each process it
 * started (the server's connections, parallel workers, autovacuum), to the nanosecond for those still
 * running (`/proc/PID/schedstat`; PostgreSQL's processes have one thread each), and in clock ticks
 * for those that ended (the postmaster's children's time).
 */
export function clusterCpu(of: Cluster): () => number {
  const postmaster = Number(readFileSync(join(of.dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0])
  const ran = (pid: number | string) => Number(readFileSync(`/proc/${pid}/schedstat`, 'utf8').split(' ')[0]) / 1000
  return () => {
    const stat = readFileSync(`/proc/${postmaster}/stat`, 'utf8')
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
    // fields from the state on: cutime and cstime are the 14th and 15th
    let total = ran(postmaster) + (Number(fields[13]) + Number(fields[14])) * TICK_US
    for (const child of readFileSync(`/proc/${postmaster}/task/${postmaster}/children`, 'utf8').split(' ').filter(Boolean)) {
      try {
        total += ran(child)
      } catch {
        // a process that ended meanwhile
      }
    }
    return total
  }
}
