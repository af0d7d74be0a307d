/** Banners, notices and the app-wide texts of `version`. */
import type { Database } from 'better-sqlite3'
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

export function contentRepo(db: Database) {
  const banners = db.prepare<[number], BannerRow>('SELECT * FROM banners WHERE type = ? ORDER BY sort, id')
  const addBanner = db.prepare<Omit<BannerRow, 'id'>>(
    'INSERT INTO banners (type, photo, member_id, sort) VALUES (@type, @photo, @member_id, @sort)',
  )
  const notices = db.prepare<[number, number], NoticeRow>('SELECT * FROM notices ORDER BY add_time DESC, id DESC LIMIT ? OFFSET ?')
  const addNotice = db.prepare<Omit<NoticeRow, 'id'>>(
    'INSERT INTO notices (title, content, add_time) VALUES (@title, @content, @add_time)',
  )
  const texts = db.prepare<[], { name: string; value: string }>('SELECT name, value FROM app_texts')
  const setText = db.prepare<[string, string]>(
    'INSERT INTO app_texts (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value',
  )

  return {
    banners: (type: number): BannerRow[] => banners.all(type),
    addBanner: (banner: Omit<BannerRow, 'id'>): number => Number(addBanner.run(banner).lastInsertRowid),
    notices: (limit: number, offset: number): NoticeRow[] => notices.all(limit, offset),
    addNotice: (notice: Omit<NoticeRow, 'id'>): number => Number(addNotice.run(notice).lastInsertRowid),
    /** Every field of `version`; the ones never set are empty. */
    appTexts(): Record<AppTextName, string> {
      const values = Object.fromEntries(APP_TEXT_NAMES.map((name) => [name, ''])) as Record<AppTextName, string>
      for (const { name, value } of texts.all()) if (name in values) values[name as AppTextName] = value
      return values
    },
    setAppText: (name: AppTextName, value: string): void => void setText.run(name, value),
  }
}

export type ContentRepo = ReturnType<typeof contentRepo>
