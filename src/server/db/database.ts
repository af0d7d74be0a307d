import { chmodSync, closeSync, existsSync, openSync } from 'node:fs'
import BetterSqlite3 from 'better-sqlite3'
import { sqliteDb, type Db } from './engine'
import { migrate } from './migrations'
import { keepUploadReferences } from './uploadReferences'

export type { Db }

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

/** Opens (or creates) the SQLite database at `path` and brings its schema up to date. */
export function openDatabase(path: string): Db {
  if (path !== ':memory:') keepPrivate(path)
  const db = new BetterSqlite3(path)
  if (path !== ':memory:') {
    db.pragma('journal_mode = WAL')
    db.pragma('synchronous = NORMAL')
  }
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db)
  keepUploadReferences(db)
  return sqliteDb(db, path)
}
