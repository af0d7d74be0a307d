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

/**
 * A page of two sides merged in one order (a member's own notices and those to everyone, the two sides
 * of a member's conversations), each side a SELECT that its index gives in `order` (trusted SQL: column
 * names and directions). SQLite merges the walks of `A UNION ALL B ORDER BY … LIMIT … OFFSET …` itself.
 * PostgreSQL would read both sides whole and sort them: a side's equality on the index's first column
 * does not make the union ordered for its planner. There each side is cut first, on its index, to the
 * rows the page may need, and the cut sides are merged (a Merge Append).
 */
export function mergedPage(db: Db, sides: readonly Expression[], order: string, limit: number, offset: number): Expression {
  const orderBy = sql.raw(order)
  if (db.engine === 'sqlite') return sql`${sql.join(sides, sql` UNION ALL `)} ORDER BY ${orderBy} LIMIT ${limit} OFFSET ${offset}`
  const cut = sides.map((side) => sql`SELECT * FROM (${side} ORDER BY ${orderBy} LIMIT ${limit + offset}) side`)
  return sql`SELECT * FROM (${sql.join(cut, sql` UNION ALL `)}) merged ORDER BY ${orderBy} LIMIT ${limit} OFFSET ${offset}`
}
