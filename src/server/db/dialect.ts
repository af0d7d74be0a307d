/** The few expressions that the two engines spell differently. */
import { sql, type Db, type RawBuilder } from './engine'

type Expression = RawBuilder<unknown>

const joined = (parts: readonly Expression[]) => sql.join(parts, sql`, `)

/** The largest of the values (SQLite's scalar MAX, PostgreSQL's GREATEST). */
export function greatest(db: Db, ...values: Expression[]): RawBuilder<number> {
  return db.engine === 'postgres' ? sql`GREATEST(${joined(values)})` : sql`MAX(${joined(values)})`
}

/** The smallest of the values (SQLite's scalar MIN, PostgreSQL's LEAST). */
export function least(db: Db, ...values: Expression[]): RawBuilder<number> {
  return db.engine === 'postgres' ? sql`LEAST(${joined(values)})` : sql`MIN(${joined(values)})`
}
