/**
 * A throwaway PostgreSQL cluster for the tests: made with initdb in a
 * temporary folder, listening on a free port of 127.0.0.1 with its socket in
 * that folder, and removed with everything in it when the run ends. PostgreSQL
 * refuses to run as root: as root, its programs run as the `postgres` system
 * user (`runuser`), who owns the folder.
 *
 * Each test server gets a database of its own, made from a template that was
 * migrated once (`freshDatabase`), so tests never see each other's rows.
 */
import { execFileSync, spawnSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { findOnPath, isProgram } from '../programs'

/** The role the cluster is made with; trusted, so it needs no password. */
export const CLUSTER_USER = 'pelmora'
/** The migrated database every test database is a copy of. */
export const TEMPLATE_DATABASE = 'pelmora_template'

/**
 * The folder of PostgreSQL's server programs (initdb, pg_ctl): on PATH, or where Debian keeps them
 * (`/usr/lib/postgresql/<version>/bin`, the newest version); null when there are none.
 */
export function postgresBin(env: NodeJS.ProcessEnv = process.env, debianRoot = '/usr/lib/postgresql'): string | null {
  const initdb = findOnPath(['initdb'], env.PATH)
  if (initdb && isProgram(join(initdb, '..', 'pg_ctl'))) return join(initdb, '..')
  if (!existsSync(debianRoot)) return null
  const versions = readdirSync(debianRoot)
    .filter((name) => /^\d+$/.test(name))
    .sort((a, b) => Number(b) - Number(a))
  const found = versions.map((version) => join(debianRoot, version, 'bin')).find((bin) => isProgram(join(bin, 'initdb')) && isProgram(join(bin, 'pg_ctl')))
  return found ?? null
}

export interface Cluster {
  /** The URL of the cluster's own `postgres` database, for making and dropping databases. */
  adminUrl: string
  dir: string
  stop(): void
}

/** What a test process gets of the cluster (through vitest's `provide`). */
export interface ClusterAddress {
  adminUrl: string
  template: string
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

/** Starts a cluster of its own; throws (leaving nothing behind) when it cannot. */
export async function startCluster(): Promise<Cluster> {
  const bin = postgresBin()
  if (!bin) throw new Error('PostgreSQL is not installed: `npm run test:machine` installs it (the Debian package postgresql).')
  const root = process.getuid?.() === 0
  const dir = mkdtempSync(join(tmpdir(), 'pelmora-pg-'))
  // as root, PostgreSQL's programs run as its own user, who must own the folder
  const run = (program: string, args: string[]) => {
    const [command, ...rest] = root ? ['runuser', '-u', 'postgres', '--', join(bin, program), ...args] : [join(bin, program), ...args]
    execFileSync(command, rest, { stdio: ['ignore', 'pipe', 'pipe'] })
  }
  let started = false
  const stop = () => {
    if (started) {
      spawnSync(root ? 'runuser' : join(bin, 'pg_ctl'), [...(root ? ['-u', 'postgres', '--', join(bin, 'pg_ctl')] : []), 'stop', '-D', join(dir, 'data'), '-m', 'immediate', '-w'], { stdio: 'ignore' })
      started = false
    }
    rmSync(dir, { recursive: true, force: true })
  }
  try {
    if (root) {
      const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }))
      const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }))
      chownSync(dir, uid, gid)
    }
    // C.UTF-8: with the C locale, pg_trgm makes no trigrams of Chinese text
    run('initdb', ['-D', join(dir, 'data'), '--encoding=UTF8', '--locale=C.UTF-8', '-A', 'trust', '-U', CLUSTER_USER])
    // a port that was free a moment ago may be taken by the time the server binds it: try a few
    for (let attempt = 0; ; attempt++) {
      const port = await freePort()
      // a test cluster need not survive a crash of the machine
      const settings = `-p ${port} -k '${dir}' -c listen_addresses=127.0.0.1 -c max_connections=1000 -c fsync=off -c synchronous_commit=off -c full_page_writes=off`
      try {
        run('pg_ctl', ['-D', join(dir, 'data'), '-o', settings, '-l', join(dir, 'log'), '-w', '-t', '60', 'start'])
        started = true
        return { adminUrl: `postgres://${CLUSTER_USER}@127.0.0.1:${port}/postgres`, dir, stop }
      } catch (error) {
        if (attempt >= 2) {
          const log = existsSync(join(dir, 'log')) ? readFileSync(join(dir, 'log'), 'utf8') : ''
          throw new Error(`the test cluster did not start: ${(error as Error).message}\n${log}`, { cause: error })
        }
      }
    }
  } catch (error) {
    stop()
    throw error
  }
}

/** The URL of `database` on the cluster whose `postgres` database is at `adminUrl`. */
export function databaseUrl(adminUrl: string, database: string): string {
  const url = new URL(adminUrl)
  url.pathname = `/${database}`
  return url.toString()
}

/** Runs `work` on a connection of its own to the database at `adminUrl`, ended afterwards. */
export async function onAdmin<T>(adminUrl: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: adminUrl })
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

let made = 0

/**
 * A new database of its own, a copy of the migrated template; `drop` removes it (and ends its
 * connections). Its name is made here, never taken from outside.
 */
export async function freshDatabase({ adminUrl, template }: ClusterAddress): Promise<{ url: string; drop(): Promise<void> }> {
  made += 1
  const name = `test_${process.pid}_${made}_${Math.random().toString(36).slice(2, 8)}`
  await onAdmin(adminUrl, async (client) => {
    // copies of one template made at once by several test processes may meet: PostgreSQL refuses the
    // second while the first reads the template ("being accessed by other users")
    for (let attempt = 0; ; attempt++) {
      try {
        await client.query(`CREATE DATABASE ${name} TEMPLATE ${template}`)
        return
      } catch (error) {
        if ((error as { code?: string }).code !== '55006' || attempt >= 50) throw error
        await new Promise((resolve) => setTimeout(resolve, 20 + Math.random() * 80))
      }
    }
  })
  return {
    url: databaseUrl(adminUrl, name),
    // PostgreSQL waits a few seconds for the connections of a closed pool to end; one still open after
    // that (a pool left open) is ended by force, and its pool reports the error
    drop: () =>
      onAdmin(adminUrl, async (client) => {
        try {
          await client.query(`DROP DATABASE IF EXISTS ${name}`)
        } catch (error) {
          if ((error as { code?: string }).code !== '55006') throw error
          await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
        }
      }),
  }
}

/** Makes the template: a database migrated by `migrate(url)`, then closed to connections so that copies of it may be made. */
export async function makeTemplate(adminUrl: string, migrate: (url: string) => Promise<void>): Promise<ClusterAddress> {
  await onAdmin(adminUrl, async (client) => void (await client.query(`CREATE DATABASE ${TEMPLATE_DATABASE}`)))
  await migrate(databaseUrl(adminUrl, TEMPLATE_DATABASE))
  await onAdmin(adminUrl, async (client) => void (await client.query(`ALTER DATABASE ${TEMPLATE_DATABASE} WITH IS_TEMPLATE true ALLOW_CONNECTIONS false`)))
  return { adminUrl, template: TEMPLATE_DATABASE }
}

/** The databases of this test process that outlive one server (`keptDatabase`), by the name the test gave. */
const kept = new Map<string, Promise<{ url: string; drop(): Promise<void> }>>()

/**
 * The database a test names to open again with a later server (as it would name a SQLite file):
 * made on the first call for `key`, the same one afterwards, dropped by `dropKeptDatabases`.
 */
export function keptDatabase(cluster: ClusterAddress, key: string): Promise<{ url: string }> {
  let database = kept.get(key)
  if (!database) {
    database = freshDatabase(cluster)
    kept.set(key, database)
  }
  return database
}

export async function dropKeptDatabases(): Promise<void> {
  const all = [...kept.values()]
  kept.clear()
  for (const database of all) await (await database).drop()
}
