/**
 * The database the repositories work on, on either engine: SQLite through
 * better-sqlite3 (the default, a file beside the uploads) or PostgreSQL
 * through pg (`DATABASE_URL=postgres://…`). Queries are written once, with
 * kysely: its `sql` template for SQL that reads best as SQL, its builder for
 * queries put together from filters; the dialect writes the placeholders.
 *
 * Writes are grouped in units (`unit`), one transaction each, that hold
 * their connection until they end; the unit in progress follows the awaits
 * of its work (AsyncLocalStorage), so a repository called inside one runs
 * on its connection without being handed it. A unit inside another is a
 * savepoint of it.
 *
 * - SQLite has one writing connection: a unit takes the write lock at its
 *   start (`BEGIN IMMEDIATE`), and the others wait for the connection; reads
 *   outside a unit go to a second, read-only connection (in WAL mode they see
 *   every committed unit and wait for none).
 * - PostgreSQL units are SERIALIZABLE: a unit that the database aborts for a
 *   conflict with another (a serialisation failure or a deadlock) is run
 *   again from its start, whole, after a pause that grows with each attempt
 *   (units that all read what the others write, such as many taps on one
 *   post's like, take turns that way). Nothing of an aborted run
 *   is kept or seen: what a unit does outside the database (a live event, a
 *   push) waits for its commit (`afterCommit`).
 */
/* eslint-disable @typescript-eslint/no-explicit-any -- kysely serves untyped tables here: each query names its own row type */
import { AsyncLocalStorage } from 'node:async_hooks'
import BetterSqlite3, { type Database as SqliteFile, type Statement } from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect, sql, type Compilable, type CompiledQuery, type RawBuilder } from 'kysely'

export type { RawBuilder }
import pg from 'pg'

export { sql }
export type Engine = 'sqlite' | 'postgres'

/** A query of kysely's: a `sql` template or a builder's query (from `db.build`). */
export type Query<R> = RawBuilder<R> | Compilable<R>

export interface WriteResult<R> {
  /** The rows of its RETURNING clause. */
  rows: R[]
  /** How many rows it changed (without a RETURNING clause). */
  changes: number
}

export interface Db {
  readonly engine: Engine
  /** The rows a read gives. */
  all<R>(query: Query<R>): Promise<R[]>
  /** The first row a read gives, if any. */
  one<R>(query: Query<R>): Promise<R | undefined>
  /** A statement that writes (outside a unit, on the writing connection). */
  write<R = unknown>(query: Query<R>): Promise<WriteResult<R>>
  /** An INSERT that ends in `RETURNING id`: the new row's id. */
  insert(query: Query<{ id: number }>): Promise<number>
  /**
   * Statements without values, separated by semicolons (a migration's SQL), run in order as one unit
   * (inside a unit, a savepoint of it).
   */
  script(text: string): Promise<void>
  /** kysely's query builder; its queries run through `all`, `one` and `write`. */
  readonly build: Kysely<any>
  /**
   * Runs `work` as one unit: everything it wrote is kept when it resolves, and nothing when it
   * throws, which the promise then rejects with. Inside a unit, a savepoint of it.
   */
  unit<T>(work: () => Promise<T> | T): Promise<T>
  /** Whether the caller runs inside a unit. */
  inUnit(): boolean
  /** Runs `effect` once the unit in progress has committed (never when it rolls back); outside a unit, now. */
  afterCommit(effect: () => void): void
  /** Whether an error is the database's refusal of a duplicate key. */
  isUniqueViolation(error: unknown): boolean
  /** SQLite: the writing connection itself, for the start-up's migrations and the backup. */
  readonly sqlite?: SqliteFile
  /** PostgreSQL: the pool, for LISTEN and the copy. */
  readonly pool?: pg.Pool
  close(): Promise<void>
}

interface UnitScope {
  conn: Kysely<any>
  depth: number
  effects: (() => void)[]
}

/** How many times a PostgreSQL unit aborted for a conflict is run again. */
const CONFLICT_RETRIES = 20
const STATEMENTS_KEPT = 2000

/** better-sqlite3 as kysely's SQLite dialect sees it, with its statements prepared once. */
function keptStatements(file: SqliteFile) {
  const statements = new Map<string, Statement>()
  return {
    get inTransaction() {
      return file.inTransaction
    },
    prepare(text: string): Statement {
      let statement = statements.get(text)
      if (!statement) {
        // statements built from a varying number of values (IN lists) are many: start again when full
        if (statements.size >= STATEMENTS_KEPT) statements.clear()
        statement = file.prepare(text)
        statements.set(text, statement)
      }
      return statement
    },
    close() {
      file.close()
    },
  }
}

function sqliteKysely(statements: ReturnType<typeof keptStatements>): Kysely<any> {
  return new Kysely<any>({ dialect: new SqliteDialect({ database: statements as never }) })
}

// PostgreSQL's 64-bit integers (count(*), sums, bigint ids) and numerics come as numbers, as on SQLite
pg.types.setTypeParser(20, (value) => Number(value))
pg.types.setTypeParser(1700, (value) => Number(value))

const conflictCodes = new Set(['40001', '40P01'])
const codeOf = (error: unknown) => (error as { code?: unknown } | null)?.code

interface EngineParts {
  engine: Engine
  writer: Kysely<any>
  reader: Kysely<any>
  begin: string
  sqlite?: SqliteFile
  pool?: pg.Pool
  /**
   * SQLite's read-only connection, when reads have one of their own: a read outside a unit runs on
   * it at once (better-sqlite3 answers synchronously), without the round of promises of kysely's
   * connection queue, which a connection that never holds a transaction has no need of.
   */
  readNow?: (query: CompiledQuery) => unknown[]
  close: () => Promise<void>
}

function database(parts: EngineParts): Db {
  const { engine, writer, reader } = parts
  const scope = new AsyncLocalStorage<UnitScope>()

  const compile = (query: Query<unknown>): CompiledQuery => (query as RawBuilder<unknown>).compile(writer)

  async function execute<R>(query: Query<R>, reading: boolean): Promise<{ rows: R[]; numAffectedRows?: bigint }> {
    const unit = scope.getStore()
    if (reading && !unit && parts.readNow) return { rows: parts.readNow(compile(query)) as R[] }
    const conn = unit?.conn ?? (reading ? reader : writer)
    return conn.executeQuery<R>(compile(query) as CompiledQuery<R>)
  }

  async function outermost<T>(work: () => Promise<T> | T): Promise<T> {
    const { result, effects } = await writer.connection().execute(async (conn) => {
      for (let attempt = 0; ; attempt++) {
        const unit: UnitScope = { conn, depth: 0, effects: [] }
        await sql.raw(parts.begin).execute(conn)
        let result: T
        try {
          result = await scope.run(unit, work)
          await sql.raw('COMMIT').execute(conn)
        } catch (error) {
          await sql.raw('ROLLBACK').execute(conn).catch(() => undefined)
          if (engine === 'postgres' && conflictCodes.has(String(codeOf(error))) && attempt < CONFLICT_RETRIES) {
            // a random pause, up to twice as long each time (to 200 ms), so that units that keep meeting take turns
            await new Promise((resolve) => setTimeout(resolve, Math.random() * Math.min(200, 2 ** attempt)))
            continue
          }
          throw error
        }
        return { result, effects: unit.effects }
      }
    })
    // the connection is free again: what the unit does outside the database comes now
    for (const effect of effects) effect()
    return result
  }

  async function savepoint<T>(unit: UnitScope, work: () => Promise<T> | T): Promise<T> {
    unit.depth += 1
    const name = `unit_${unit.depth}`
    const effectsBefore = unit.effects.length
    await sql.raw(`SAVEPOINT ${name}`).execute(unit.conn)
    try {
      const result = await work()
      await sql.raw(`RELEASE SAVEPOINT ${name}`).execute(unit.conn)
      return result
    } catch (error) {
      await sql.raw(`ROLLBACK TO SAVEPOINT ${name}`).execute(unit.conn)
      await sql.raw(`RELEASE SAVEPOINT ${name}`).execute(unit.conn)
      unit.effects.length = effectsBefore
      throw error
    } finally {
      unit.depth -= 1
    }
  }

  function unit<T>(work: () => Promise<T> | T): Promise<T> {
    const current = scope.getStore()
    return current ? savepoint(current, work) : outermost(work)
  }

  return {
    engine,
    sqlite: parts.sqlite,
    pool: parts.pool,
    build: writer,
    async all(query) {
      return (await execute(query, true)).rows
    },
    async one(query) {
      return (await execute(query, true)).rows[0]
    },
    async write(query) {
      const result = await execute(query, false)
      return { rows: result.rows, changes: Number(result.numAffectedRows ?? 0) }
    },
    async insert(query) {
      const { rows } = await execute(query, false)
      const id = rows[0]?.id
      if (id === undefined) throw new Error('an insert without RETURNING id')
      return Number(id)
    },
    unit,
    script(text) {
      return unit(async () => {
        // better-sqlite3 prepares one statement at a time, while its exec runs many on the connection,
        // which the unit holds; pg sends a query without values as one message of many statements
        if (parts.sqlite) parts.sqlite.exec(text)
        else await sql.raw(text).execute(scope.getStore()!.conn)
      })
    },
    inUnit: () => scope.getStore() !== undefined,
    afterCommit(effect) {
      const unit = scope.getStore()
      if (unit) unit.effects.push(effect)
      else effect()
    },
    isUniqueViolation(error) {
      const code = codeOf(error)
      return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
    },
    close: parts.close,
  }
}

/**
 * The SQLite database of `file`, already migrated; `path` is where it lies (':memory:' for
 * tests, where one connection serves reads too).
 */
export function sqliteDb(file: SqliteFile, path: string): Db {
  const writer = sqliteKysely(keptStatements(file))
  let readFile: SqliteFile | undefined
  if (path !== ':memory:') {
    readFile = new BetterSqlite3(path, { readonly: true })
    readFile.pragma('busy_timeout = 5000')
  }
  const readStatements = readFile ? keptStatements(readFile) : undefined
  const reader = readStatements ? sqliteKysely(readStatements) : writer
  return database({
    engine: 'sqlite',
    writer,
    reader,
    begin: 'BEGIN IMMEDIATE',
    sqlite: file,
    // one connection in memory serves the units too: a read there waits its turn behind a unit's
    readNow: readStatements && ((query) => readStatements.prepare(query.sql).all(...query.parameters)),
    async close() {
      if (reader !== writer) await reader.destroy()
      await writer.destroy()
    },
  })
}

/**
 * A pool whose connections prepare each statement once: a query is sent by the name of its text, so
 * PostgreSQL parses and plans it on a connection's first use and reuses that after (as better-sqlite3's
 * kept statements do). Statements without values (the migrations' DDL, BEGIN) are sent as they are.
 */
function preparingPool(config: pg.PoolConfig): pg.Pool {
  const pool = new pg.Pool(config)
  const names = new Map<string, string>()
  // statements built from a varying number of values (IN lists) are many: past the cap, new ones go unprepared
  const nameOf = (text: string): string | undefined => {
    let name = names.get(text)
    if (!name && names.size < STATEMENTS_KEPT) {
      name = `q${names.size + 1}`
      names.set(text, name)
    }
    return name
  }
  pool.on('connect', (client) => {
    const query = client.query.bind(client) as (...args: unknown[]) => unknown
    ;(client as unknown as { query: (...args: unknown[]) => unknown }).query = (text: unknown, values?: unknown, ...rest: unknown[]) =>
      typeof text === 'string' && Array.isArray(values) && values.length > 0 && nameOf(text)
        ? query({ name: nameOf(text), text, values }, ...rest)
        : query(text, values, ...rest)
  })
  return pool
}

/** The PostgreSQL database at `url` (a pool of `max` connections). */
export function postgresDb(url: string, max = 20): Db {
  const pool = preparingPool({ connectionString: url, max })
  const writer = new Kysely<any>({ dialect: new PostgresDialect({ pool }) })
  return database({
    engine: 'postgres',
    writer,
    reader: writer,
    begin: 'BEGIN ISOLATION LEVEL SERIALIZABLE',
    pool,
    async close() {
      await writer.destroy()
    },
  })
}
