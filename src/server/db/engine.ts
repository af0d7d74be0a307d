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
 * - PostgreSQL: each query goes to pg as its compiled text, prepared once per
 *   connection, on a free connection of the pool outside a unit; a unit holds
 *   one connection from its BEGIN to its COMMIT.
 *   Units are SERIALIZABLE: a unit that the database aborts for a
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
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect, sql, type Compilable, type RawBuilder } from 'kysely'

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

/** What running a compiled query gives, on either engine. */
interface Ran {
  rows: any[]
  changes: number
  /** PostgreSQL's command tag of the statement (COMMIT answers ROLLBACK when the unit had failed). */
  command?: string
}

/** A way to run compiled queries: a connection a unit holds, or any free one. */
interface Connection {
  run(query: CompiledQuery): Promise<Ran>
  /** Set when the connection is in no known state (a ROLLBACK failed): it is closed, not used again. */
  broken?: boolean
}

interface UnitScope {
  conn: Connection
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
  /** kysely, for building and compiling queries (the dialect's placeholders). */
  build: Kysely<any>
  /** Where a query outside a unit runs: a read, or a statement that writes. */
  free(reading: boolean): Connection
  /** Runs `work` on a connection held for it alone until it settles (a unit's). */
  hold<T>(work: (conn: Connection) => Promise<T>): Promise<T>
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

const raw = (text: string) => CompiledQuery.raw(text)

function database(parts: EngineParts): Db {
  const { engine, build } = parts
  const scope = new AsyncLocalStorage<UnitScope>()

  const compile = (query: Query<unknown>): CompiledQuery => (query as RawBuilder<unknown>).compile(build)

  async function execute(query: Query<unknown>, reading: boolean): Promise<Ran> {
    const unit = scope.getStore()
    if (reading && !unit && parts.readNow) return { rows: parts.readNow(compile(query)), changes: 0 }
    const conn = unit?.conn ?? parts.free(reading)
    return conn.run(compile(query))
  }

  async function outermost<T>(work: () => Promise<T> | T): Promise<T> {
    const { result, effects } = await parts.hold(async (conn) => {
      for (let attempt = 0; ; attempt++) {
        const unit: UnitScope = { conn, depth: 0, effects: [] }
        await conn.run(raw(parts.begin))
        let result: T
        try {
          result = await scope.run(unit, work)
          // PostgreSQL ends a unit that a failed statement left aborted with a ROLLBACK, not an error
          const { command } = await conn.run(raw('COMMIT'))
          if (command === 'ROLLBACK') throw new Error('the unit was rolled back: one of its statements failed')
        } catch (error) {
          await conn.run(raw('ROLLBACK')).catch(() => void (conn.broken = true))
          if (conn.broken) throw error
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
    await unit.conn.run(raw(`SAVEPOINT ${name}`))
    try {
      const result = await work()
      await unit.conn.run(raw(`RELEASE SAVEPOINT ${name}`))
      return result
    } catch (error) {
      await unit.conn.run(raw(`ROLLBACK TO SAVEPOINT ${name}`))
      await unit.conn.run(raw(`RELEASE SAVEPOINT ${name}`))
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
    build,
    async all(query) {
      return (await execute(query, true)).rows
    },
    async one(query) {
      return (await execute(query, true)).rows[0]
    },
    async write(query) {
      const { rows, changes } = await execute(query, false)
      return { rows, changes }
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
        else await scope.getStore()!.conn.run(raw(text))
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

/** A kysely instance of SQLite's as a connection: it runs each query on the one connection it has. */
function sqliteConnection(conn: { executeQuery<R>(query: CompiledQuery<R>): Promise<{ rows: R[]; numAffectedRows?: bigint }> }): Connection {
  return {
    async run(query) {
      const { rows, numAffectedRows } = await conn.executeQuery(query)
      return { rows, changes: Number(numAffectedRows ?? 0) }
    },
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
  const writing = sqliteConnection(writer)
  const reading = reader === writer ? writing : sqliteConnection(reader)
  return database({
    engine: 'sqlite',
    build: writer,
    free: (read) => (read ? reading : writing),
    hold: (work) => writer.connection().execute((conn) => work(sqliteConnection(conn))),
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

/** The commands whose row count is how many rows they changed. */
const CHANGING = new Set(['INSERT', 'UPDATE', 'DELETE', 'MERGE'])

/**
 * Queries as pg sends them, each statement prepared once per connection: a query is sent by the name of
 * its text, so PostgreSQL parses and plans it on a connection's first use and reuses that after (as
 * better-sqlite3's kept statements do). A statement without values is prepared too when it is one
 * SELECT; the rest without values (the migrations' scripts, BEGIN, COMMIT, savepoints) are sent as
 * they are.
 */
function preparedQueries() {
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
  const preparable = (query: CompiledQuery) => query.parameters.length > 0 || (/^\s*SELECT\b/i.test(query.sql) && !query.sql.includes(';'))
  return (query: CompiledQuery): pg.QueryConfig => {
    const name = preparable(query) ? nameOf(query.sql) : undefined
    return name ? { name, text: query.sql, values: query.parameters as unknown[] } : { text: query.sql, values: query.parameters as unknown[] }
  }
}

const ran = (result: pg.QueryResult): Ran => ({
  rows: result.rows ?? [],
  changes: CHANGING.has(result.command) ? (result.rowCount ?? 0) : 0,
  command: result.command,
})

/**
 * The PostgreSQL database at `url` (a pool of `max` connections). Queries go to pg straight from
 * their compiled text, one round trip each (kysely builds and compiles them only): a read outside a
 * unit takes any free connection of the pool and gives it back with its reply.
 */
export function postgresDb(url: string, max = 20): Db {
  const pool = new pg.Pool({ connectionString: url, max })
  // a connection that breaks while it waits in the pool (the server restarted, an administrator ended it)
  // leaves the pool, which opens another when one is needed; unheard, the error would end the process
  pool.on('error', () => {})
  const config = preparedQueries()
  let closed: Promise<void> | undefined
  const free: Connection = { run: async (query) => ran(await pool.query(config(query))) }
  return database({
    engine: 'postgres',
    build: new Kysely<any>({ dialect: new PostgresDialect({ pool }) }),
    free: () => free,
    async hold(work) {
      const client = await pool.connect()
      const conn: Connection = { run: async (query) => ran(await client.query(config(query))) }
      try {
        return await work(conn)
      } finally {
        // a broken connection is closed rather than handed to the next unit
        client.release(conn.broken)
      }
    },
    begin: 'BEGIN ISOLATION LEVEL SERIALIZABLE',
    pool,
    // closing twice (the server's close after a test closed its database) ends the pool once
    close: () => (closed ??= pool.end()),
  })
}
