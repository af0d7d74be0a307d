/** What a member has not read yet: system notices and chat messages. */
import type { Database } from 'better-sqlite3'

export interface UnreadCountsRow {
  type1_num: number
  type2_num: number
}

export function unreadRepo(db: Database) {
  const counts = db.prepare<{ member: number }, UnreadCountsRow>(`
    SELECT
      (SELECT COUNT(*) FROM system_notices n
        WHERE (n.member_id IS NULL OR n.member_id = @member)
          AND NOT EXISTS (SELECT 1 FROM system_notice_reads r WHERE r.member_id = @member AND r.notice_id = n.id)
      ) AS type1_num,
      (SELECT COUNT(*) FROM messages WHERE to_member_id = @member AND is_read = 0) AS type2_num`)
  const addSystemNotice = db.prepare<{ member_id: number | null; title: string; content: string; add_time: number }>(
    'INSERT INTO system_notices (member_id, title, content, add_time) VALUES (@member_id, @title, @content, @add_time)',
  )
  const addMessage = db.prepare<{ member_id: number; to_member_id: number; type: number; content: string; add_time: number }>(
    'INSERT INTO messages (member_id, to_member_id, type, content, add_time) VALUES (@member_id, @to_member_id, @type, @content, @add_time)',
  )
  return {
    counts: (memberId: number): UnreadCountsRow => counts.get({ member: memberId })!,
    /** A system notice to one member, or to all when `member_id` is null. */
    addSystemNotice: (notice: { member_id: number | null; title: string; content: string; add_time: number }): number =>
      Number(addSystemNotice.run(notice).lastInsertRowid),
    addMessage: (message: { member_id: number; to_member_id: number; type: number; content: string; add_time: number }): number =>
      Number(addMessage.run(message).lastInsertRowid),
  }
}

export type UnreadRepo = ReturnType<typeof unreadRepo>
