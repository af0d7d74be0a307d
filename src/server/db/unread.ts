/** What a member has not read yet: system notices and chat messages. */
import type { Database } from 'better-sqlite3'

export interface UnreadCountsRow {
  type1_num: number
  type2_num: number
}

export interface SystemNotice {
  member_id: number | null
  title: string
  content: string
  add_time: number
  /** What it is about: 1 goods, 3 order, other values a square post; 0 nothing. */
  data_type?: number
  data_id?: number | null
}

export function unreadRepo(db: Database) {
  const counts = db.prepare<{ member: number }, UnreadCountsRow>(`
    SELECT
      (SELECT COUNT(*) FROM system_notices n
        WHERE (n.member_id IS NULL OR n.member_id = @member)
          AND NOT EXISTS (SELECT 1 FROM system_notice_reads r WHERE r.member_id = @member AND r.notice_id = n.id)
      ) AS type1_num,
      (SELECT COUNT(*) FROM messages WHERE to_member_id = @member AND is_read = 0) AS type2_num`)
  const addSystemNotice = db.prepare<Required<SystemNotice>>(`
    INSERT INTO system_notices (member_id, title, content, add_time, data_type, data_id)
    VALUES (@member_id, @title, @content, @add_time, @data_type, @data_id)`)
  const addMessage = db.prepare<{ member_id: number; to_member_id: number; type: number; content: string; add_time: number }>(
    'INSERT INTO messages (member_id, to_member_id, type, content, add_time) VALUES (@member_id, @to_member_id, @type, @content, @add_time)',
  )
  return {
    counts: (memberId: number): UnreadCountsRow => counts.get({ member: memberId })!,
    /** A system notice to one member, or to all when `member_id` is null. */
    addSystemNotice: (notice: SystemNotice): number =>
      Number(addSystemNotice.run({ data_type: 0, data_id: null, ...notice }).lastInsertRowid),
    addMessage: (message: { member_id: number; to_member_id: number; type: number; content: string; add_time: number }): number =>
      Number(addMessage.run(message).lastInsertRowid),
  }
}

export type UnreadRepo = ReturnType<typeof unreadRepo>
