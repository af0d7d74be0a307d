import { sql, type Db, type RawBuilder } from './engine'

/**
 * The join of a page of ids to its table, in the order written. SQLite's planner takes
 * `CROSS JOIN … ON` as "the left side first" and then reads only the page's rows; PostgreSQL
 * has no ON for CROSS JOIN, and its planner orders an inner join well by itself.
 */
export function joinInOrder(db: Db): RawBuilder<unknown> {
  return db.engine === 'sqlite' ? sql.raw('CROSS JOIN') : sql.raw('JOIN')
}
