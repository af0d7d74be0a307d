/** Conversations between two members: for now, which listing the latest one is about. */
import type { Database } from 'better-sqlite3'

const pair = (one: number, other: number) => (one < other ? [one, other] : [other, one])

export function conversationsRepo(db: Database) {
  const upsert = db.prepare<[number, number, number, number]>(`
    INSERT INTO conversations (member_a, member_b, specs_id, update_time) VALUES (?, ?, ?, ?)
    ON CONFLICT (member_a, member_b) DO UPDATE SET specs_id = excluded.specs_id, update_time = excluded.update_time`)
  const specs = db.prepare<[number, number], { specs_id: number | null }>('SELECT specs_id FROM conversations WHERE member_a = ? AND member_b = ?')
  return {
    setSpecs(one: number, other: number, specId: number, now: number): void {
      const [a, b] = pair(one, other)
      upsert.run(a, b, specId, now)
    },
    /** The listing the two members last talked about, or null. */
    specsOf(one: number, other: number): number | null {
      const [a, b] = pair(one, other)
      return specs.get(a, b)?.specs_id ?? null
    },
  }
}

export type ConversationsRepo = ReturnType<typeof conversationsRepo>
