/** Banners, notices and the app-wide texts of `version`. */
import { sql, type Db } from './engine'
import type { VersionInfo } from '../../protocol/records'

export interface BannerRow {
  id: number
  type: number
  photo: string
  member_id: number | null
  sort: number
}

export interface NoticeRow {
  id: number
  title: string
  content: string
  add_time: number
}

export const APP_TEXT_NAMES = ['photo', 'kefu_qrcode', 'member_content', 'privacy_content', 'trade', 'pay_content'] as const satisfies readonly (keyof VersionInfo)[]
export type AppTextName = (typeof APP_TEXT_NAMES)[number]

export function contentRepo(db: Db) {
  return {
    banners: (type: number): Promise<BannerRow[]> => db.all(sql<BannerRow>`SELECT * FROM banners WHERE type = ${type} ORDER BY sort, id`),
    addBanner: ({ type, photo, member_id, sort }: Omit<BannerRow, 'id'>): Promise<number> =>
      db.insert(sql<{ id: number }>`INSERT INTO banners (type, photo, member_id, sort) VALUES (${type}, ${photo}, ${member_id}, ${sort}) RETURNING id`),
    notices: (limit: number, offset: number): Promise<NoticeRow[]> =>
      db.all(sql<NoticeRow>`SELECT * FROM notices ORDER BY add_time DESC, id DESC LIMIT ${limit} OFFSET ${offset}`),
    addNotice: ({ title, content, add_time }: Omit<NoticeRow, 'id'>): Promise<number> =>
      db.insert(sql<{ id: number }>`INSERT INTO notices (title, content, add_time) VALUES (${title}, ${content}, ${add_time}) RETURNING id`),
    /** Every field of `version`; the ones never set are empty. */
    async appTexts(): Promise<Record<AppTextName, string>> {
      const values = Object.fromEntries(APP_TEXT_NAMES.map((name) => [name, ''])) as Record<AppTextName, string>
      for (const { name, value } of await db.all(sql<{ name: string; value: string }>`SELECT name, value FROM app_texts`)) {
        if (name in values) values[name as AppTextName] = value
      }
      return values
    },
    setAppText: async (name: AppTextName, value: string): Promise<void> =>
      void (await db.write(sql`INSERT INTO app_texts (name, value) VALUES (${name}, ${value}) ON CONFLICT (name) DO UPDATE SET value = excluded.value`)),
  }
}

export type ContentRepo = ReturnType<typeof contentRepo>
