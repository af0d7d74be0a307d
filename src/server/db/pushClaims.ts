/**
 * Which instance sends the Web Push of a notice or a chat message: every
 * instance follows both tables for its own live streams, and the first to
 * claim a row sends its pushes; the others skip them.
 */
import { sql, type Db } from './engine'

export const PushKind = { notice: 1, message: 2 } as const
export type PushKind = (typeof PushKind)[keyof typeof PushKind]

export function pushClaimsRepo(db: Db) {
  return {
    /** Claims the row's pushes at `at` (seconds); whether this caller got them. */
    async claim(kind: PushKind, rowId: number, at: number): Promise<boolean> {
      const { rows } = await db.write(sql<{ row_id: number }>`
        INSERT INTO push_claims (kind, row_id, claimed_at) VALUES (${kind}, ${rowId}, ${at})
        ON CONFLICT (kind, row_id) DO NOTHING RETURNING row_id`)
      return rows.length > 0
    },
    /** Forgets the claims made before `at`: no instance looks at those rows again. */
    async forgetBefore(at: number): Promise<void> {
      await db.write(sql`DELETE FROM push_claims WHERE claimed_at < ${at}`)
    },
  }
}

export type PushClaimsRepo = ReturnType<typeof pushClaimsRepo>
