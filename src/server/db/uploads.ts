/** The record of every stored upload: who sent it, what it is. */
import type { Database } from 'better-sqlite3'

export interface UploadRow {
  id: number
  name: string
  kind: 'picture' | 'video' | 'cover'
  mime: string
  size: number
  member_id: number | null
  add_time: number
}

export function uploadsRepo(db: Database) {
  const insert = db.prepare<Omit<UploadRow, 'id'>>(
    'INSERT INTO uploads (name, kind, mime, size, member_id, add_time) VALUES (@name, @kind, @mime, @size, @member_id, @add_time)',
  )
  const byName = db.prepare<[string], UploadRow>('SELECT * FROM uploads WHERE name = ?')
  return {
    add: (upload: Omit<UploadRow, 'id'>): number => Number(insert.run(upload).lastInsertRowid),
    byName: (name: string): UploadRow | undefined => byName.get(name),
  }
}

export type UploadsRepo = ReturnType<typeof uploadsRepo>
