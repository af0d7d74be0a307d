/** Reports of members (and, with the chat, of messages) that wait for the platform. */
import { sql, type Db } from './engine'

/** The title of the notice that tells a reporter how the platform closed his report. */
export const REPORT_NOTICE_TITLE = '举报处理结果'

export interface ReportRow {
  id: number
  /** The reporter. */
  member_id: number
  report_type: number
  target_id: number
  /** The member reported. */
  to_member_id: number | null
  chat_record_id: number | null
  reason_type: number
  reason_desc: string
  /** JSON array of picture paths. */
  images: string
  status: 'open' | 'closed'
  result: string
  add_time: number
  close_time: number
}

/** A report with the names the platform reads it by. */
export interface ReportViewRow extends ReportRow {
  reporter_nick_name: string
  to_nick_name: string | null
  /** For a message report: the message's type and stored content, while it exists. */
  message_type: number | null
  message_content: string | null
}

export type NewReport = Omit<ReportRow, 'id' | 'status' | 'result' | 'close_time' | 'images'> & { images: string[] }

const SELECT_VIEW = sql`
  SELECT r.*, m.nick_name AS reporter_nick_name, t.nick_name AS to_nick_name, msg.type AS message_type, msg.content AS message_content
  FROM reports r JOIN members m ON m.id = r.member_id LEFT JOIN members t ON t.id = r.to_member_id
  LEFT JOIN messages msg ON r.report_type = 2 AND msg.id = r.chat_record_id`

export function reportsRepo(db: Db) {
  return {
    add(report: NewReport): Promise<number> {
      const { member_id, report_type, target_id, to_member_id, chat_record_id, reason_type, reason_desc, images, add_time } = report
      return db.insert(sql<{ id: number }>`
        INSERT INTO reports (member_id, report_type, target_id, to_member_id, chat_record_id, reason_type, reason_desc, images, add_time)
        VALUES (${member_id}, ${report_type}, ${target_id}, ${to_member_id}, ${chat_record_id}, ${reason_type}, ${reason_desc}, ${JSON.stringify(images)}, ${add_time})
        RETURNING id`)
    },
    /** The open reports, oldest first. */
    open: (): Promise<ReportViewRow[]> => db.all(sql<ReportViewRow>`${SELECT_VIEW} WHERE r.status = 'open' ORDER BY r.add_time, r.id`),
    byId: (id: number): Promise<ReportViewRow | undefined> => db.one(sql<ReportViewRow>`${SELECT_VIEW} WHERE r.id = ${id}`),
    /** Closes an open report with its result; false when it was not open. */
    close: async (id: number, result: string, at: number): Promise<boolean> =>
      (await db.write(sql`UPDATE reports SET status = 'closed', result = ${result}, close_time = ${at} WHERE id = ${id} AND status = 'open'`)).changes > 0,
  }
}

export type ReportsRepo = ReturnType<typeof reportsRepo>
