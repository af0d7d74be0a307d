/**
 * Moving a deployment from SQLite to PostgreSQL: every table of the SQLite
 * file into a new PostgreSQL database, rows and ids as they are, in one
 * transaction of the target that commits only once the money adds up there.
 *
 * Both databases are opened as the server opens them (brought up to this
 * code's schema), so their tables and columns are the same; what only one
 * engine has is left out by name: SQLite's own tables and the FTS5 search
 * index (its PostgreSQL counterpart, `search_text`, is made here from the
 * text as the repositories make it). The target's own triggers are switched
 * off while the rows go in: the counters and versions they keep are copied
 * as they stand, and a trigger must not count a row twice. Foreign keys stay
 * checked, so tables go in parents first.
 *
 * This module reads the SQLite file through its own connection, statement by
 * statement, in one read transaction (a consistent picture however long the
 * copy takes), and asks PostgreSQL's catalogue about the target: both are
 * engine-specific on purpose.
 */
import type { Database as SqliteFile } from 'better-sqlite3'
import { sql, type Db } from './engine'
import { searchText } from './searchText'
import { walletRepo, type Ledger } from '../wallet/balanceLog'

/** Tables the migrations fill on a new database (reference lists, counters): the copy replaces their rows. */
const FILLED_BY_MIGRATIONS = new Set(['goods_types', 'breeds', 'list_totals', 'data_versions'])
/** Each database keeps the record of its own migrations. */
const NOT_COPIED = new Set(['schema_migrations'])
/** Columns of the target that the SQLite file has no counterpart of, made from the row. */
const MADE_COLUMNS: Record<string, (row: Record<string, unknown>) => unknown> = {
  // the spaced text that the trigram index of PostgreSQL searches, as the repositories write it
  search_text: (row) => searchText(String(row.content ?? '')),
}
/** PostgreSQL takes at most 65535 values in one statement. */
const VALUES_PER_INSERT = 30000

/** A refusal with a message for the deployer; nothing was written. */
export class CopyRefused extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'CopyRefused'
  }
}

export interface CopyReport {
  /** The tables copied, parents first, with their rows. */
  tables: { name: string; rows: number }[]
  /** The money identity's terms on the target. */
  ledger: Ledger
}

interface TargetTable {
  name: string
  columns: string[]
  /** Columns whose values come from a sequence (identity or serial), with the sequence. */
  sequences: { column: string; sequence: string }[]
}

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`

/** The tables of the SQLite file that hold rows of the system's own, with their columns. */
function sourceTables(file: SqliteFile): Map<string, { columns: string[]; key: string[] }> {
  const all = file.prepare<[], { name: string; sql: string | null }>("SELECT name, sql FROM sqlite_master WHERE type = 'table'").all()
  const virtual = all.filter((table) => /^CREATE VIRTUAL TABLE/i.test(table.sql ?? '')).map((table) => table.name)
  // an FTS5 table keeps its index in shadow tables named after it
  const ofIndex = (name: string) => virtual.some((v) => name === v || name.startsWith(`${v}_`))
  const tables = new Map<string, { columns: string[]; key: string[] }>()
  for (const { name } of all) {
    if (name.startsWith('sqlite_') || ofIndex(name) || NOT_COPIED.has(name)) continue
    const info = file.prepare<[string], { name: string; pk: number }>('SELECT name, pk FROM pragma_table_info(?)').all(name)
    tables.set(name, {
      columns: info.map((column) => column.name),
      key: info.filter((column) => column.pk > 0).sort((a, b) => a.pk - b.pk).map((column) => column.name),
    })
  }
  return tables
}

async function targetTables(target: Db): Promise<Map<string, TargetTable>> {
  const columns = await target.all(sql<{ table_name: string; column_name: string; sequence: string | null }>`
    SELECT table_name, column_name, pg_get_serial_sequence(quote_ident(table_name), column_name) AS sequence
    FROM information_schema.columns
    WHERE table_schema = current_schema() AND is_generated = 'NEVER'
      AND table_name IN (SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE')
    ORDER BY table_name, ordinal_position`)
  const tables = new Map<string, TargetTable>()
  for (const row of columns) {
    if (NOT_COPIED.has(row.table_name)) continue
    const table = tables.get(row.table_name) ?? { name: row.table_name, columns: [], sequences: [] }
    table.columns.push(row.column_name)
    if (row.sequence) table.sequences.push({ column: row.column_name, sequence: row.sequence })
    tables.set(row.table_name, table)
  }
  return tables
}

/** `names` ordered so that every table comes after the tables its foreign keys name. */
async function parentsFirst(target: Db, names: string[]): Promise<string[]> {
  const edges = await target.all(sql<{ child: string; parent: string }>`
    SELECT c.relname AS child, p.relname AS parent
    FROM pg_constraint k JOIN pg_class c ON c.oid = k.conrelid JOIN pg_class p ON p.oid = k.confrelid
    WHERE k.contype = 'f' AND k.connamespace = current_schema()::regnamespace`)
  const parents = new Map(names.map((name) => [name, new Set<string>()]))
  // a table that names itself is filled in the order of its key, parents first
  for (const { child, parent } of edges) if (child !== parent && parents.has(child) && parents.has(parent)) parents.get(child)!.add(parent)
  const ordered: string[] = []
  const placed = new Set<string>()
  while (ordered.length < names.length) {
    const ready = names.filter((name) => !placed.has(name) && [...parents.get(name)!].every((parent) => placed.has(parent)))
    if (ready.length === 0) throw new Error(`the foreign keys of ${names.filter((name) => !placed.has(name)).join(', ')} form a cycle`)
    for (const name of ready) {
      ordered.push(name)
      placed.add(name)
    }
  }
  return ordered
}

/** How many rows each table has. */
async function rowCounts(target: Db, names: string[]): Promise<Map<string, number>> {
  const counts = new Map<string, number>()
  for (const name of names) {
    const row = await target.one(sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.id(name)}`)
    counts.set(name, Number(row?.n ?? 0))
  }
  return counts
}

/**
 * The money identity on `db`, as the wallet keeps it: every member's balance is the sum of his
 * balance log, and balances + held + commission = credited − paid out. Throws when it does not hold.
 */
export async function checkMoney(db: Db): Promise<Ledger> {
  const off = await db.all(sql<{ id: number; balance_fen: number; logged_fen: number }>`
    SELECT m.id, m.balance_fen, COALESCE(l.fen, 0) AS logged_fen
    FROM members m LEFT JOIN (SELECT member_id, SUM(amount_fen) AS fen FROM balance_log GROUP BY member_id) l ON l.member_id = m.id
    WHERE m.balance_fen <> COALESCE(l.fen, 0)
    ORDER BY m.id LIMIT 5`)
  if (off.length > 0) {
    const which = off.map((m) => `member ${m.id}: balance ${m.balance_fen} fen, log ${m.logged_fen} fen`).join('; ')
    throw new Error(`balances that are not the sum of their balance log (${which})`)
  }
  const ledger = await walletRepo(db).ledger()
  const { balances, held, commission, credited, paidOut } = ledger
  if (balances + held + commission !== credited - paidOut) {
    throw new Error(`balances ${balances} + held ${held} + commission ${commission} fen is not credited ${credited} − paid out ${paidOut} fen`)
  }
  return ledger
}

/**
 * Copies every table of `source` (SQLite, at this code's schema) into `target` (PostgreSQL, migrated,
 * holding no deployment's data yet). Nothing of the target changes when it refuses or fails.
 * `moneyChecked: false` is for data that never went through the ledger (the bench's drawn fixture rows).
 */
export async function copyDatabase(
  source: Db,
  target: Db,
  progress: (line: string) => void = () => {},
  { moneyChecked = true }: { moneyChecked?: boolean } = {},
): Promise<CopyReport> {
  const file = source.sqlite
  if (!file || source.engine !== 'sqlite') throw new CopyRefused('the source must be a SQLite database')
  if (target.engine !== 'postgres') throw new CopyRefused('the target must be a PostgreSQL database')
  const from = sourceTables(file)
  const to = await targetTables(target)

  const missing = [...from.keys()].filter((name) => !to.has(name))
  if (missing.length > 0) throw new CopyRefused(`the PostgreSQL database has no table ${missing.join(', ')}: are both at the same version of the server?`)
  for (const [name, table] of from) {
    const lacking = table.columns.filter((column) => !to.get(name)!.columns.includes(column))
    if (lacking.length > 0) throw new CopyRefused(`the PostgreSQL table ${name} has no column ${lacking.join(', ')}: are both at the same version of the server?`)
  }
  const order = await parentsFirst(target, [...from.keys()])

  // on a read transaction of its own, the file is one picture of the deployment from the first row to the last
  file.exec('BEGIN')
  try {
    const sqliteSequences = new Map(
      file.prepare("SELECT 1 FROM sqlite_master WHERE name = 'sqlite_sequence'").get()
        ? file.prepare<[], { name: string; seq: number }>('SELECT name, seq FROM sqlite_sequence').all().map((row) => [row.name, row.seq])
        : [],
    )
    const sourceCounts = new Map(order.map((name) => [name, (file.prepare(`SELECT COUNT(*) AS n FROM ${quoted(name)}`).get() as { n: number }).n]))

    return await target.unit(async () => {
      const held = [...(await rowCounts(target, order))].filter(([name, n]) => n > 0 && !FILLED_BY_MIGRATIONS.has(name))
      if (held.length > 0) {
        const what = held.slice(0, 3).map(([name, n]) => `${n} in ${name}`).join(', ') + (held.length > 3 ? ` and ${held.length - 3} more tables` : '')
        throw new CopyRefused(`the PostgreSQL database already holds rows (${what}): db:copy copies into a new, empty database only`)
      }
      for (const name of order) await target.write(sql`ALTER TABLE ${sql.id(name)} DISABLE TRIGGER USER`)
      // what the migrations put in goes, children first, for the source's own rows
      for (const name of [...order].reverse()) if (FILLED_BY_MIGRATIONS.has(name)) await target.write(sql`DELETE FROM ${sql.id(name)}`)

      const copied: { name: string; rows: number }[] = []
      for (const name of order) {
        const { columns, key } = from.get(name)!
        const made = to.get(name)!.columns.filter((column) => !columns.includes(column) && MADE_COLUMNS[column])
        const all = [...columns, ...made]
        const perInsert = Math.max(1, Math.floor(VALUES_PER_INSERT / all.length))
        const ordered = key.length > 0 ? ` ORDER BY ${key.map(quoted).join(', ')}` : ''
        const rows = file.prepare(`SELECT ${columns.map(quoted).join(', ')} FROM ${quoted(name)}${ordered}`).iterate() as IterableIterator<Record<string, unknown>>
        let batch: Record<string, unknown>[] = []
        let count = 0
        const flush = async () => {
          if (batch.length === 0) return
          const values = batch.map((row) => sql`(${sql.join(all.map((column) => (columns.includes(column) ? row[column] : MADE_COLUMNS[column](row))))})`)
          await target.write(sql`INSERT INTO ${sql.id(name)} (${sql.join(all.map((column) => sql.id(column)))}) OVERRIDING SYSTEM VALUE VALUES ${sql.join(values)}`)
          count += batch.length
          batch = []
        }
        for (const row of rows) {
          batch.push(row)
          if (batch.length >= perInsert) await flush()
        }
        await flush()
        copied.push({ name, rows: count })
        progress(`${name}: ${count}`)
      }

      // the next id of each table comes after every id it has had, also those of rows deleted since
      for (const name of order) {
        for (const { column, sequence } of to.get(name)!.sequences) {
          const row = await target.one(sql<{ top: number | null }>`SELECT MAX(${sql.id(column)}) AS top FROM ${sql.id(name)}`)
          const last = Math.max(Number(row?.top ?? 0), sqliteSequences.get(name) ?? 0)
          if (last >= 1) await target.one(sql`SELECT setval(${sequence}, ${last}, true)`)
          else await target.one(sql`SELECT setval(${sequence}, 1, false)`)
        }
      }
      for (const name of order) await target.write(sql`ALTER TABLE ${sql.id(name)} ENABLE TRIGGER USER`)

      const after = await rowCounts(target, order)
      const short = order.filter((name) => after.get(name) !== sourceCounts.get(name))
      if (short.length > 0) {
        throw new Error(`rows differ after the copy: ${short.map((name) => `${name} ${after.get(name)} of ${sourceCounts.get(name)}`).join(', ')}`)
      }
      // a copy whose money does not add up is not kept: the unit rolls back, and the target is as new again
      const ledger = moneyChecked
        ? await checkMoney(target).catch((error: unknown) => {
            throw new Error(`the money does not add up on the copy: ${(error as Error).message}`, { cause: error })
          })
        : await walletRepo(target).ledger()
      return { tables: copied, ledger }
    })
  } finally {
    file.exec('COMMIT')
  }
}
