import BetterSqlite3, { type Database } from 'better-sqlite3'
import { migrate } from './migrations'
import { keepUploadReferences } from './uploadReferences'

export type { Database }

/** Opens (or creates) the database at `path` and brings its schema up to date. */
export function openDatabase(path: string): Database {
  const db = new BetterSqlite3(path)
  if (path !== ':memory:') {
    db.pragma('journal_mode = WAL')
    db.pragma('synchronous = NORMAL')
  }
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db)
  keepUploadReferences(db)
  return db
}
