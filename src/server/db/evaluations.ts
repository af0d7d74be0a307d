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

/** An evaluation received, with the evaluator's picture and name. */
export interface ReceivedEvaluationRow {
  id: number
  member_id: number
  specs_id: number | null
  ping_star: number
  ping_content: string
  /** JSON array of picture paths. */
  ping_photo: string
  add_time: number
  avatar: string
  nick_name: string
}

export function evaluationsRepo(db: Database) {
  const received = db.prepare<{ member: number; limit: number; offset: number }, ReceivedEvaluationRow>(`
    SELECT e.id, e.member_id, e.specs_id, e.ping_star, e.ping_content, e.ping_photo, e.add_time, m.avatar, m.nick_name
    FROM evaluations e JOIN members m ON m.id = e.member_id
    WHERE e.to_member_id = @member ORDER BY e.add_time DESC, e.id DESC LIMIT @limit OFFSET @offset`)
  const insert = db.prepare(`
    INSERT INTO evaluations (order_id, member_id, to_member_id, specs_id, ping_star, ping_content, ping_photo, add_time)
    VALUES (@order_id, @member_id, @to_member_id, @specs_id, @ping_star, @ping_content, @ping_photo, @add_time)`)
  return {
    /** A page of the evaluations `member` received, newest first. */
    received: (page: { member: number; limit: number; offset: number }): ReceivedEvaluationRow[] => received.all(page),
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
