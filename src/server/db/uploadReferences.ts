/**
 * The uploads that the columns of the registry refer to, kept in `upload_refs`
 * as each row is written: one trigger per column and kind of write adds or
 * takes away a reference for every upload its value names. The triggers are
 * made from the registry whenever the database is opened; when the registry
 * has changed since, the references are counted afresh from the rows, once.
 * Like the search index, the triggers call a function that `openDatabase`
 * registers on the connection: write these tables through the app.
 */
import type { Database } from 'better-sqlite3'
import { legacyWriteUnit } from './transactions'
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

/** The triggers that keep `upload_refs` in step with the registry's columns, by name. */
export function referenceTriggers(): Map<string, string> {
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
 * Makes the triggers of the registry's columns, when they are not the ones in the database, and
 * then counts every reference from the rows (a full read of those columns, only then).
 */
export function keepUploadReferences(db: Database): void {
  const wanted = referenceTriggers()
  const present = db
    .prepare<[string], { name: string; sql: string }>("SELECT name, sql FROM sqlite_master WHERE type = 'trigger' AND name LIKE ? || '%'")
    .all(TRIGGER_PREFIX)
  if (present.length === wanted.size && present.every(({ name, sql }) => wanted.get(name) === sql)) return
  legacyWriteUnit(db, () => {
    for (const { name } of present) db.exec(`DROP TRIGGER ${quoted(name)}`)
    for (const sql of wanted.values()) db.exec(sql)
    db.exec('DELETE FROM upload_refs')
    const values = UPLOAD_COLUMNS.map(({ table, column }) =>
      `SELECT j.value AS name FROM ${quoted(table)} t, json_each(${UPLOAD_NAMES_FUNCTION}(t.${quoted(column)})) j WHERE t.${quoted(column)} ${MAY_REFER}`,
    )
    db.exec(`INSERT INTO upload_refs (name, refs) SELECT name, COUNT(*) FROM (${values.join(' UNION ALL ')}) GROUP BY name`)
  })()
}
