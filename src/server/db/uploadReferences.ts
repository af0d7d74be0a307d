/**
 * The uploads that the columns of the registry refer to, kept in `upload_refs`
 * as each row is written: one trigger per column and kind of write adds or
 * takes away a reference for every upload its value names. The triggers are
 * made from the registry whenever the database is opened; when the registry
 * has changed since, the references are counted afresh from the rows, once.
 * On SQLite, like the search index, the triggers call a function that the
 * migrations register on the connection: write these tables through the app.
 * On PostgreSQL the function is the migrations' plpgsql `upload_names()`.
 */
import type { Database } from 'better-sqlite3'
import { sql, type Db, type Engine } from './engine'
import { UPLOAD_COLUMNS } from './uploadColumns'

/** The SQL function that names the uploads a value refers to, as a JSON list without repeats. */
export const UPLOAD_NAMES_FUNCTION = 'upload_names'
const TRIGGER_PREFIX = 'upload_refs_'

const UPLOAD_REFERENCE = /\/uploads\/([A-Za-z0-9][A-Za-z0-9._-]*)/g
// values that cannot refer to an upload skip the function
const MAY_REFER = "LIKE '%/uploads/%'"

/** The names of the uploads `value` refers to ("/uploads/NAME" in any form), each once. */
export function uploadNames(value: unknown): string[] {
  if (typeof value !== 'string') return []
  return [...new Set(Array.from(value.matchAll(UPLOAD_REFERENCE), (match) => match[1]))]
}

export function registerUploadNames(db: Database): void {
  db.function(UPLOAD_NAMES_FUNCTION, { deterministic: true }, (value: unknown) => JSON.stringify(uploadNames(value)))
}

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`

const add = (value: string) => `
    INSERT INTO upload_refs (name, refs) SELECT value, 1 FROM json_each(${UPLOAD_NAMES_FUNCTION}(${value})) WHERE true
      ON CONFLICT (name) DO UPDATE SET refs = refs + 1;`
// a name's last reference takes its row away
const takeAway = (value: string) => `
    DELETE FROM upload_refs WHERE refs = 1 AND name IN (SELECT value FROM json_each(${UPLOAD_NAMES_FUNCTION}(${value})));
    UPDATE upload_refs SET refs = refs - 1 WHERE name IN (SELECT value FROM json_each(${UPLOAD_NAMES_FUNCTION}(${value})));`

/** The SQLite triggers that keep `upload_refs` in step with the registry's columns, by name. */
function sqliteTriggers(): Map<string, string> {
  const triggers = new Map<string, string>()
  for (const { table, column } of UPLOAD_COLUMNS) {
    const [t, c] = [quoted(table), quoted(column)]
    const name = (kind: string) => `${TRIGGER_PREFIX}${table}_${column}_${kind}`
    triggers.set(name('insert'), `CREATE TRIGGER ${quoted(name('insert'))} AFTER INSERT ON ${t} WHEN NEW.${c} ${MAY_REFER} BEGIN${add(`NEW.${c}`)}
  END`)
    triggers.set(name('delete'), `CREATE TRIGGER ${quoted(name('delete'))} AFTER DELETE ON ${t} WHEN OLD.${c} ${MAY_REFER} BEGIN${takeAway(`OLD.${c}`)}
  END`)
    triggers.set(name('update'), `CREATE TRIGGER ${quoted(name('update'))} AFTER UPDATE OF ${c} ON ${t}
    WHEN OLD.${c} IS NOT NEW.${c} AND (OLD.${c} ${MAY_REFER} OR NEW.${c} ${MAY_REFER}) BEGIN${takeAway(`OLD.${c}`)}${add(`NEW.${c}`)}
  END`)
  }
  return triggers
}

/**
 * The PostgreSQL triggers of the same names and conditions, each running the migrations'
 * `upload_refs_keep()` on its column.
 */
function postgresTriggers(): Map<string, string> {
  const triggers = new Map<string, string>()
  for (const { table, column } of UPLOAD_COLUMNS) {
    const [t, c] = [quoted(table), quoted(column)]
    const name = (kind: string) => `${TRIGGER_PREFIX}${table}_${column}_${kind}`
    const keep = `EXECUTE FUNCTION upload_refs_keep('${column}')`
    triggers.set(name('insert'), `CREATE TRIGGER ${quoted(name('insert'))} AFTER INSERT ON ${t} FOR EACH ROW WHEN (NEW.${c} ${MAY_REFER}) ${keep}`)
    triggers.set(name('delete'), `CREATE TRIGGER ${quoted(name('delete'))} AFTER DELETE ON ${t} FOR EACH ROW WHEN (OLD.${c} ${MAY_REFER}) ${keep}`)
    triggers.set(name('update'), `CREATE TRIGGER ${quoted(name('update'))} AFTER UPDATE OF ${c} ON ${t} FOR EACH ROW
    WHEN (OLD.${c} IS DISTINCT FROM NEW.${c} AND (OLD.${c} ${MAY_REFER} OR NEW.${c} ${MAY_REFER})) ${keep}`)
  }
  return triggers
}

/** The triggers that keep `upload_refs` in step with the registry's columns on `engine`, by name. */
export function referenceTriggers(engine: Engine = 'sqlite'): Map<string, string> {
  return engine === 'postgres' ? postgresTriggers() : sqliteTriggers()
}

interface PresentTrigger {
  name: string
  table: string
  sql: string | null
}

/**
 * The reference triggers in the database, each with the SQL that made it: SQLite keeps that SQL
 * itself; on PostgreSQL it is the trigger's comment, written with it.
 */
function presentTriggers(db: Db): Promise<PresentTrigger[]> {
  const prefix = `${TRIGGER_PREFIX}%`
  return db.engine === 'postgres'
    ? db.all(sql<PresentTrigger>`SELECT t.tgname AS name, c.relname AS "table", obj_description(t.oid, 'pg_trigger') AS sql
        FROM pg_trigger t JOIN pg_class c ON c.oid = t.tgrelid
        WHERE NOT t.tgisinternal AND t.tgname LIKE ${prefix} AND c.relnamespace = to_regnamespace(current_schema())`)
    : db.all(sql<PresentTrigger>`SELECT name, tbl_name AS "table", sql FROM sqlite_master WHERE type = 'trigger' AND name LIKE ${prefix}`)
}

/** The uploads each row of the registry's columns refers to, as rows of (name, refs). */
function countedReferences(engine: Engine): string {
  const values = UPLOAD_COLUMNS.map(({ table, column }) =>
    engine === 'postgres'
      ? `SELECT n AS name FROM ${quoted(table)} t, unnest(${UPLOAD_NAMES_FUNCTION}(t.${quoted(column)})) AS n WHERE t.${quoted(column)} ${MAY_REFER}`
      : `SELECT j.value AS name FROM ${quoted(table)} t, json_each(${UPLOAD_NAMES_FUNCTION}(t.${quoted(column)})) j WHERE t.${quoted(column)} ${MAY_REFER}`,
  )
  return `SELECT name, COUNT(*) AS refs FROM (${values.join(' UNION ALL ')}) AS named GROUP BY name`
}

/**
 * Makes the triggers of the registry's columns, when they are not the ones in the database, and
 * then counts every reference from the rows (a full read of those columns, only then).
 */
export async function keepUploadReferences(db: Db): Promise<void> {
  const wanted = referenceTriggers(db.engine)
  const present = await presentTriggers(db)
  if (present.length === wanted.size && present.every(({ name, sql }) => wanted.get(name) === sql)) return
  await db.unit(async () => {
    const statements = present.map(({ name, table }) =>
      db.engine === 'postgres' ? `DROP TRIGGER ${quoted(name)} ON ${quoted(table)}` : `DROP TRIGGER ${quoted(name)}`,
    )
    for (const [name, text] of wanted) {
      statements.push(text)
      if (db.engine === 'postgres') {
        const table = UPLOAD_COLUMNS.find((c) => name.startsWith(`${TRIGGER_PREFIX}${c.table}_${c.column}_`))!.table
        statements.push(`COMMENT ON TRIGGER ${quoted(name)} ON ${quoted(table)} IS '${text.replace(/'/g, "''")}'`)
      }
    }
    statements.push('DELETE FROM upload_refs', `INSERT INTO upload_refs (name, refs) ${countedReferences(db.engine)}`)
    await db.script(statements.join(';\n'))
  })
}
