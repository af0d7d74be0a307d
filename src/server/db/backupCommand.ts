/**
 * `npm run db:backup -- <file>`: an online backup of the server's SQLite database (`pelmora.db` in
 * `DATA_DIR`) to a new file, while the server runs (see backup.ts). A server on PostgreSQL
 * (`DATABASE_URL`) is backed up with PostgreSQL's own `pg_dump`.
 */
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { backupSqlite, BackupRefused } from './backup'

const USAGE = 'usage: npm run db:backup -- <new file, e.g. /backups/pelmora-2026-12-25.db>'

/** Runs the backup that `args` ask for, of the database the settings in `env` name; the exit code. */
export async function runBackup(args: string[], env: NodeJS.ProcessEnv, print: (line: string) => void): Promise<number> {
  if (env.DATABASE_URL) {
    print('The database is on PostgreSQL (DATABASE_URL): back it up with pg_dump, e.g. pg_dump --format=custom --file=pelmora.dump "$DATABASE_URL", and restore it with pg_restore.')
    return 1
  }
  if (args.length !== 1 || args[0] === '' || args[0].startsWith('-')) {
    print(USAGE)
    return 1
  }
  const source = join(resolve(env.DATA_DIR || './data'), 'pelmora.db')
  const target = resolve(args[0])
  try {
    const { pages } = await backupSqlite(source, target)
    print(`Backed up ${source} to ${target} (${pages} pages; integrity check: ok).`)
    return 0
  } catch (error) {
    if (!(error instanceof BackupRefused)) throw error
    print(error.message)
    return 1
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exitCode = await runBackup(process.argv.slice(2), process.env, (line) => console.log(line))
}
