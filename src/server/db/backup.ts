/**
 * An online backup of the SQLite database: SQLite's backup API (better-sqlite3's
 * `backup()`) copies a consistent picture of the database, committed units in
 * the WAL included, while the server goes on reading and writing it.
 *
 * The copy is made beside the target under a temporary name, checked with
 * `PRAGMA integrity_check`, and only then given the target's name, by a hard
 * link, which fails when a file of that name exists: a backup never replaces
 * a file, not even one that appeared while it ran. The copy is one
 * self-contained file (rollback journal, not WAL), for this system user alone.
 */
import { randomBytes } from 'node:crypto'
import { chmodSync, existsSync, linkSync, rmSync } from 'node:fs'
import { basename, dirname, join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'

export class BackupRefused extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'BackupRefused'
  }
}

export interface BackupResult {
  /** The pages copied. */
  pages: number
}

/** The problems `PRAGMA integrity_check` finds in the database at `path`; none when it is sound. */
export function integrityProblems(path: string): string[] {
  const file = new BetterSqlite3(path, { readonly: true, fileMustExist: true })
  try {
    const rows = file.pragma('integrity_check') as { integrity_check: string }[]
    return rows.map((row) => row.integrity_check).filter((line) => line !== 'ok')
  } finally {
    file.close()
  }
}

/** Copies the SQLite database at `source` to a new file `target`; rejects with a BackupRefused and leaves nothing when it cannot. */
export async function backupSqlite(source: string, target: string): Promise<BackupResult> {
  if (!existsSync(source)) throw new BackupRefused(`There is no SQLite database at ${source}.`)
  if (existsSync(target)) throw new BackupRefused(`${target} exists already: a backup never replaces a file. Name a new one.`)
  if (!existsSync(dirname(target))) throw new BackupRefused(`The folder ${dirname(target)} does not exist.`)
  const part = join(dirname(target), `.${basename(target)}.${randomBytes(6).toString('hex')}.part`)
  const from = new BetterSqlite3(source, { fileMustExist: true })
  try {
    let pages = 0
    await from.backup(part, {
      progress({ totalPages }) {
        pages = totalPages
        // a large step at a time, with the server's own units between them
        return 256
      },
    })
    chmodSync(part, 0o600)
    const copy = new BetterSqlite3(part, { fileMustExist: true })
    try {
      copy.pragma('journal_mode = DELETE')
    } finally {
      copy.close()
    }
    const problems = integrityProblems(part)
    if (problems.length > 0) throw new BackupRefused(`The copy failed its integrity check, and was removed:\n${problems.slice(0, 10).join('\n')}`)
    try {
      linkSync(part, target)
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') throw new BackupRefused(`${target} appeared while the backup ran: it was left as it is.`)
      throw error
    }
    return { pages }
  } catch (error) {
    // SQLite's own refusals (a file that is not a database, a damaged one) are the database's state, not a crash
    if (error instanceof BetterSqlite3.SqliteError) throw new BackupRefused(`The backup failed: ${error.message}`)
    throw error
  } finally {
    from.close()
    for (const file of [part, `${part}-journal`, `${part}-wal`, `${part}-shm`]) rmSync(file, { force: true })
  }
}
