/** Evaluations that buyers gave sellers, with a star score of 1 to 5. */
import type { Database } from 'better-sqlite3'

/** Four or five stars: a good review ("好评"). */
export const GOOD_REVIEW_STARS = 4

export interface NewEvaluation {
  order_id?: number | null
  /** The evaluator. */
  member_id: number
  /** The seller evaluated. */
  to_member_id: number
  specs_id?: number | null
  ping_star: number
  ping_content?: string
  ping_photo?: string[]
  add_time: number
}

export function evaluationsRepo(db: Database) {
  const insert = db.prepare(`
    INSERT INTO evaluations (order_id, member_id, to_member_id, specs_id, ping_star, ping_content, ping_photo, add_time)
    VALUES (@order_id, @member_id, @to_member_id, @specs_id, @ping_star, @ping_content, @ping_photo, @add_time)`)
  return {
    add: (evaluation: NewEvaluation): number =>
      Number(
        insert.run({
          order_id: null,
          specs_id: null,
          ping_content: '',
          ...evaluation,
          ping_photo: JSON.stringify(evaluation.ping_photo ?? []),
        }).lastInsertRowid,
      ),
  }
}

export type EvaluationsRepo = ReturnType<typeof evaluationsRepo>
