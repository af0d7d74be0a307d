/** What a member has not read yet: system notices and chat messages. */
import { sql, type Db } from './engine'
import { mergedPage } from './dialect'
import { joinInOrder } from './joinInOrder'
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

const NOTICE_COLUMNS = sql.raw('id, member_id, title, content, add_time, data_type, data_id')

export function unreadRepo(db: Db, feed?: WriteFeed) {
  return {
    // kept counts (the triggers of member_counts and list_totals): the poll reads two rows
    counts: async (memberId: number): Promise<UnreadCountsRow> =>
      (await db.one(sql<UnreadCountsRow>`
        SELECT COALESCE(c.notices, 0) + t.total - COALESCE(c.notice_reads, 0) AS type1_num,
          COALESCE(c.unread_messages, 0) AS type2_num
        FROM list_totals t LEFT JOIN member_counts c ON c.member_id = ${memberId}
        WHERE t.name = 'broadcasts'`))!,
    /** A system notice to one member, or to all when `member_id` is null. */
    async addSystemNotice(notice: SystemNotice): Promise<number> {
      const { member_id, title, content, add_time, data_type = 0, data_id = null } = notice
      const id = await db.insert(sql<{ id: number }>`
        INSERT INTO system_notices (member_id, title, content, add_time, data_type, data_id)
        VALUES (${member_id}, ${title}, ${content}, ${add_time}, ${data_type}, ${data_id}) RETURNING id`)
      feed?.wrote()
      return id
    },
    /** The notices a member reads, newest first, with whether he has read each (0 or 1). */
    async noticesFor(member: number, limit: number, offset: number): Promise<(SystemNoticeRow & { is_read: number })[]> {
      // a page past every notice is empty without a walk
      const total = await db.one(sql<{ total: number }>`SELECT total FROM list_totals WHERE name = 'system_notices'`)
      if (offset >= (total?.total ?? Infinity)) return []
      // the page is cut from the merge of the member's notices and those to everyone, on their index;
      // only its rows are read and checked for being read
      return db.all(sql<SystemNoticeRow & { is_read: number }>`
        SELECT n.id, n.member_id, n.title, n.content, n.add_time, n.data_type, n.data_id,
          CASE WHEN EXISTS (SELECT 1 FROM system_notice_reads r WHERE r.member_id = ${member} AND r.notice_id = n.id) THEN 1 ELSE 0 END AS is_read
        FROM (${mergedPage(db, [
          sql`SELECT id, add_time FROM system_notices WHERE member_id = ${member}`,
          sql`SELECT id, add_time FROM system_notices WHERE member_id IS NULL`,
        ], 'add_time DESC, id DESC', limit, offset)}) page
        ${joinInOrder(db)} system_notices n ON n.id = page.id
        ORDER BY n.add_time DESC, n.id DESC`)
    },
    noticeById: (id: number): Promise<SystemNoticeRow | undefined> =>
      db.one(sql<SystemNoticeRow>`SELECT ${NOTICE_COLUMNS} FROM system_notices WHERE id = ${id}`),
    markNoticeRead: async (noticeId: number, member: number): Promise<void> =>
      void (await db.write(sql`INSERT INTO system_notice_reads (notice_id, member_id) VALUES (${noticeId}, ${member}) ON CONFLICT DO NOTHING`)),
    /** Notices stored after `id`, oldest first, at most `limit`. */
    noticesAfter: (id: number, limit: number): Promise<SystemNoticeRow[]> =>
      db.all(sql<SystemNoticeRow>`SELECT ${NOTICE_COLUMNS} FROM system_notices WHERE id > ${id} ORDER BY id LIMIT ${limit}`),
    /** The notices of `ids` that are stored, oldest first. */
    noticesIn: async (ids: readonly number[]): Promise<SystemNoticeRow[]> =>
      ids.length === 0 ? [] : db.all(sql<SystemNoticeRow>`SELECT ${NOTICE_COLUMNS} FROM system_notices WHERE id IN (${sql.join([...ids])}) ORDER BY id`),
    lastNoticeId: async (): Promise<number> => (await db.one(sql<{ id: number | null }>`SELECT MAX(id) AS id FROM system_notices`))?.id ?? 0,
  }
}

export type UnreadRepo = ReturnType<typeof unreadRepo>
