/**
 * Empty databases for the tests of the database layer itself, on each engine
 * the tests run on: SQLite always, PostgreSQL when `DATABASE_URL` names a
 * server the tests may create databases on.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import BetterSqlite3 from 'better-sqlite3'
import pg from 'pg'
import { postgresDb, sqliteDb, type Db, type Engine } from './engine'
import { onAdmin } from '../testing/postgres'

export const POSTGRES_URL = process.env.DATABASE_URL || undefined

/** The engines the tests run on here. */
export const TEST_ENGINES: readonly Engine[] = POSTGRES_URL ? ['sqlite', 'postgres'] : ['sqlite']

export interface EmptyDatabase {
  db: Db
  /** SQLite: the file. */
  path?: string
  /** PostgreSQL: the database's URL. */
  url?: string
  /** Closes the database and removes it. */
  remove(): Promise<void>
}

const onServer = <T>(work: (client: pg.Client) => Promise<T>): Promise<T> => onAdmin(POSTGRES_URL!, work)

/**
 * An empty database of `engine`, not migrated: a SQLite file in a folder of its own (WAL, as the
 * server has it), or a PostgreSQL database of its own on the server of `DATABASE_URL`.
 */
export async function emptyDatabase(engine: Engine): Promise<EmptyDatabase> {
  if (engine === 'sqlite') {
    const folder = mkdtempSync(join(tmpdir(), 'pelmora-db-'))
    const path = join(folder, 'test.db')
    const file = new BetterSqlite3(path)
    file.pragma('journal_mode = WAL')
    file.pragma('foreign_keys = ON')
    const db = sqliteDb(file, path)
    return {
      db,
      path,
      async remove() {
        await db.close()
        rmSync(folder, { recursive: true, force: true })
      },
    }
  }
  if (!POSTGRES_URL) throw new Error('the PostgreSQL tests need DATABASE_URL')
  const name = `pelmora_test_${randomBytes(6).toString('hex')}`
  await onServer((client) => client.query(`CREATE DATABASE ${name}`))
  const url = new URL(POSTGRES_URL)
  url.pathname = `/${name}`
  const db = postgresDb(url.toString())
  return {
    db,
    url: url.toString(),
    async remove() {
      await db.close()
      await onServer((client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`))
    },
  }
}
