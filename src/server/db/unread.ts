/** What a member has not read yet: system notices and chat messages. */
import type { Database } from 'better-sqlite3'
import type { WriteFeed } from './writeFeed'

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

/** A stored notice as its member reads it. */
export interface SystemNoticeRow {
  id: number
  member_id: number | null
  title: string
  content: string
  add_time: number
  data_type: number
  data_id: number | null
}

export function unreadRepo(db: Database, feed?: WriteFeed) {
  // kept counts (the triggers of member_counts and list_totals): the poll reads two rows
  const counts = db.prepare<{ member: number }, UnreadCountsRow>(`
    SELECT COALESCE(c.notices, 0) + t.total - COALESCE(c.notice_reads, 0) AS type1_num,
      COALESCE(c.unread_messages, 0) AS type2_num
    FROM list_totals t LEFT JOIN member_counts c ON c.member_id = @member
    WHERE t.name = 'broadcasts'`)
  const addSystemNotice = db.prepare<Required<SystemNotice>>(`
    INSERT INTO system_notices (member_id, title, content, add_time, data_type, data_id)
    VALUES (@member_id, @title, @content, @add_time, @data_type, @data_id)`)
  // the page is cut from the merge of the member's notices and those to everyone, on their index;
  // only its rows are read and checked for being read
  const forMember = db.prepare<{ member: number; limit: number; offset: number }, SystemNoticeRow & { is_read: number }>(`
    SELECT n.id, n.member_id, n.title, n.content, n.add_time, n.data_type, n.data_id,
      EXISTS (SELECT 1 FROM system_notice_reads r WHERE r.member_id = @member AND r.notice_id = n.id) AS is_read
    FROM (
      SELECT id, add_time FROM system_notices WHERE member_id = @member
      UNION ALL
      SELECT id, add_time FROM system_notices WHERE member_id IS NULL
      ORDER BY add_time DESC, id DESC LIMIT @limit OFFSET @offset
    ) page
    CROSS JOIN system_notices n ON n.id = page.id
    ORDER BY n.add_time DESC, n.id DESC`)
  // a page past every notice is empty without a walk
  const noticesTotal = db.prepare<[], number>("SELECT total FROM list_totals WHERE name = 'system_notices'").pluck()
  const noticeById = db.prepare<[number], SystemNoticeRow>('SELECT id, member_id, title, content, add_time, data_type, data_id FROM system_notices WHERE id = ?')
  const markRead = db.prepare<[number, number]>('INSERT INTO system_notice_reads (notice_id, member_id) VALUES (?, ?) ON CONFLICT DO NOTHING')
  const after = db.prepare<[number, number], SystemNoticeRow>(
    'SELECT id, member_id, title, content, add_time, data_type, data_id FROM system_notices WHERE id > ? ORDER BY id LIMIT ?',
  )
  const lastId = db.prepare<[], { id: number | null }>('SELECT MAX(id) AS id FROM system_notices')
  return {
    counts: (memberId: number): UnreadCountsRow => counts.get({ member: memberId })!,
    /** A system notice to one member, or to all when `member_id` is null. */
    addSystemNotice(notice: SystemNotice): number {
      const id = Number(addSystemNotice.run({ data_type: 0, data_id: null, ...notice }).lastInsertRowid)
      feed?.wrote()
      return id
    },
    /** The notices a member reads, newest first, with whether he has read each. */
    noticesFor: (member: number, limit: number, offset: number) =>
      offset >= (noticesTotal.get() ?? Infinity) ? [] : forMember.all({ member, limit, offset }),
    noticeById: (id: number): SystemNoticeRow | undefined => noticeById.get(id),
    markNoticeRead: (noticeId: number, member: number): void => void markRead.run(noticeId, member),
    /** Notices stored after `id`, oldest first, at most `limit`. */
    noticesAfter: (id: number, limit: number): SystemNoticeRow[] => after.all(id, limit),
    lastNoticeId: (): number => lastId.get()!.id ?? 0,
  }
}

export type UnreadRepo = ReturnType<typeof unreadRepo>
