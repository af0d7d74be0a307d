/** Evaluations that buyers gave sellers, with a star score of 1 to 5. */
import { sql, type Db } from './engine'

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

export function evaluationsRepo(db: Db) {
  return {
    /** A page of the evaluations `member` received, newest first. */
    received: ({ member, limit, offset }: { member: number; limit: number; offset: number }): Promise<ReceivedEvaluationRow[]> =>
      db.all(sql<ReceivedEvaluationRow>`
        SELECT e.id, e.member_id, e.specs_id, e.ping_star, e.ping_content, e.ping_photo, e.add_time, m.avatar, m.nick_name
        FROM evaluations e JOIN members m ON m.id = e.member_id
        WHERE e.to_member_id = ${member} ORDER BY e.add_time DESC, e.id DESC LIMIT ${limit} OFFSET ${offset}`),
    add(evaluation: NewEvaluation): Promise<number> {
      const e = { order_id: null, specs_id: null, ping_content: '', ...evaluation }
      return db.insert(sql<{ id: number }>`
        INSERT INTO evaluations (order_id, member_id, to_member_id, specs_id, ping_star, ping_content, ping_photo, add_time)
        VALUES (${e.order_id}, ${e.member_id}, ${e.to_member_id}, ${e.specs_id}, ${e.ping_star}, ${e.ping_content}, ${JSON.stringify(e.ping_photo ?? [])}, ${e.add_time})
        RETURNING id`)
    },
  }
}

export type EvaluationsRepo = ReturnType<typeof evaluationsRepo>
