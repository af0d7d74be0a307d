import { chmodSync, closeSync, existsSync, openSync } from 'node:fs'
import BetterSqlite3 from 'better-sqlite3'
import { postgresDb, sqliteDb, type Db } from './engine'
import { migrate } from './migrations'
import { keepUploadReferences } from './uploadReferences'

export type { Db }

/** Where the database is: a SQLite file (':memory:' for tests) or a PostgreSQL server's URL. */
export type DatabaseLocation = { path: string } | { url: string }

/**
 * The database file readable by this system user only: created so, and made so
 * when it was not. SQLite gives its WAL and shared-memory files the mode of
 * the database file.
 */
function keepPrivate(path: string): void {
  if (!existsSync(path)) closeSync(openSync(path, 'a', 0o600))
  for (const file of [path, `${path}-wal`, `${path}-shm`, `${path}-journal`]) {
    if (existsSync(file)) chmodSync(file, 0o600)
  }
}

/** The SQLite database at `path`, its writing connection set up as the server needs it. */
function openSqlite(path: string): Db {
  if (path !== ':memory:') keepPrivate(path)
  const file = new BetterSqlite3(path)
  if (path !== ':memory:') {
    file.pragma('journal_mode = WAL')
    file.pragma('synchronous = NORMAL')
  }
  file.pragma('foreign_keys = ON')
  file.pragma('busy_timeout = 5000')
  return sqliteDb(file, path)
}

// any number, the same in every server of this system: the key of the lock on the schema
const SCHEMA_LOCK = 27_001_786

/**
 * Runs `work` while no other server changes the schema of the same PostgreSQL database (a
 * session lock, held on a connection of its own, so that each unit of `work` begins after the
 * other server's last commit). SQLite needs none: its file has one server.
 */
export async function withSchemaLock<T>(db: Db, work: () => Promise<T>): Promise<T> {
  if (!db.pool) return work()
  const client = await db.pool.connect()
  try {
    await client.query('SELECT pg_advisory_lock($1)', [SCHEMA_LOCK])
    return await work()
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [SCHEMA_LOCK]).catch(() => undefined)
    client.release()
  }
}

/**
 * Opens (or creates) the database and brings its schema up to date: the SQLite file at `path`
 * (WAL, private to this system user), or the PostgreSQL database at `url`. Rejects with a
 * MigrationRefusal when this program cannot bring it up to date.
 */
export async function openDb(location: DatabaseLocation): Promise<Db> {
  const db = 'url' in location ? postgresDb(location.url) : openSqlite(location.path)
  try {
    await withSchemaLock(db, async () => {
      await migrate(db)
      await keepUploadReferences(db)
    })
  } catch (error) {
    await db.close().catch(() => undefined)
    throw error
  }
  return db
}
