/**
 * `npm run db:copy -- --from <SQLite file> --to <PostgreSQL URL>`: moves a deployment's database
 * to PostgreSQL (see copy.ts). Stop the server first: rows it writes during the copy are not copied.
 */
import { existsSync, statSync } from 'node:fs'
import { pathToFileURL } from 'node:url'
import { parseArgs } from 'node:util'
import { openDb, type Db } from './database'
import { copyDatabase, CopyRefused } from './copy'

const USAGE = 'usage: npm run db:copy -- --from <SQLite file, e.g. data/pelmora.db> --to <postgres://user@host:port/database>'

/** `url` as it may be shown: without its password. */
export function shownUrl(url: string): string {
  try {
    const parsed = new URL(url)
    if (parsed.password) parsed.password = '***'
    return parsed.toString()
  } catch {
    return '(not a URL)'
  }
}

/** Runs the copy of `args`; the exit code. */
export async function runCopy(args: string[], print: (line: string) => void): Promise<number> {
  let from: string | undefined
  let to: string | undefined
  try {
    ;({ from, to } = parseArgs({ args, options: { from: { type: 'string' }, to: { type: 'string' } }, strict: true }).values)
  } catch (error) {
    print(`${(error as Error).message}\n${USAGE}`)
    return 1
  }
  if (!from || !to) {
    print(USAGE)
    return 1
  }
  // a wrong path must not turn into a new, empty database that is then copied
  if (!existsSync(from) || !statSync(from).isFile()) {
    print(`There is no SQLite database at ${from}.`)
    return 1
  }
  if (!/^postgres(ql)?:\/\//.test(to)) {
    print(`--to takes the URL of a PostgreSQL database (postgres://…), not ${shownUrl(to)}.`)
    return 1
  }
  const source = await openDb({ path: from })
  try {
    let target: Db
    try {
      target = await openDb({ url: to })
    } catch (error) {
      print(`Cannot open the PostgreSQL database at ${shownUrl(to)}: ${(error as Error).message}`)
      return 1
    }
    try {
      print(`Copying ${from} to ${shownUrl(to)}:`)
      const { tables, ledger } = await copyDatabase(source, target, (line) => print(`  ${line}`))
      const rows = tables.reduce((sum, table) => sum + table.rows, 0)
      print(`Copied ${rows} rows of ${tables.length} tables. The money adds up: balances ${ledger.balances} + held ${ledger.held} + commission ${ledger.commission} = credited ${ledger.credited} − paid out ${ledger.paidOut} fen.`)
      return 0
    } catch (error) {
      print(error instanceof CopyRefused ? `Not copied: ${error.message}.` : `The copy failed and the PostgreSQL database was left as it was: ${(error as Error).message}`)
      return 1
    } finally {
      await target.close()
    }
  } finally {
    await source.close()
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) process.exitCode = await runCopy(process.argv.slice(2), (line) => console.log(line))
