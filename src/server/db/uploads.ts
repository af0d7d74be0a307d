/** The record of every stored upload: who sent it, what it is; and which of them are referred to. */
import type { Database } from 'better-sqlite3'
import { UPLOAD_COLUMNS } from './uploadColumns'

export interface UploadRow {
  id: number
  name: string
  kind: 'picture' | 'video' | 'cover'
  mime: string
  size: number
  member_id: number | null
  add_time: number
  /** 1 for identity and bank pictures, which only their owner may fetch. */
  private: 0 | 1
}

/** The mode of every stored upload, this system user's alone: any picture may turn out to be an identity card. */
export const UPLOAD_MODE = 0o600

const UPLOAD_REFERENCE = /\/uploads\/([A-Za-z0-9][A-Za-z0-9._-]*)/g
const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`

export function uploadsRepo(db: Database) {
  const insert = db.prepare<Omit<UploadRow, 'id' | 'private'>>(
    'INSERT INTO uploads (name, kind, mime, size, member_id, add_time) VALUES (@name, @kind, @mime, @size, @member_id, @add_time)',
  )
  const byName = db.prepare<[string], UploadRow>('SELECT * FROM uploads WHERE name = ?')
  const bytesSince = db.prepare<[number, number], { bytes: number }>(
    'SELECT COALESCE(SUM(size), 0) AS bytes FROM uploads WHERE member_id = ? AND add_time >= ?',
  )
  const addedBefore = db.prepare<[number], { name: string }>('SELECT name FROM uploads WHERE add_time < ?')
  const remove = db.prepare<[string]>('DELETE FROM uploads WHERE name = ?')
  const makePrivate = db.prepare<[string]>('UPDATE uploads SET private = 1 WHERE name = ?')
  const referring = UPLOAD_COLUMNS.map(({ table, column }) =>
    db.prepare<[], { value: string }>(`SELECT ${quoted(column)} AS value FROM ${quoted(table)} WHERE ${quoted(column)} LIKE '%/uploads/%'`),
  )

  /** The names of every upload that a column of the registry refers to. */
  function referencedNames(): Set<string> {
    const names = new Set<string>()
    for (const statement of referring) {
      for (const { value } of statement.iterate()) {
        if (typeof value !== 'string') continue
        for (const match of value.matchAll(UPLOAD_REFERENCE)) names.add(match[1])
      }
    }
    return names
  }

  return {
    add: (upload: Omit<UploadRow, 'id' | 'private'>): number => Number(insert.run(upload).lastInsertRowid),
    /** From now on the file is served to its owner only (an identity or bank picture). */
    makePrivate: (name: string): void => void makePrivate.run(name),
    byName: (name: string): UploadRow | undefined => byName.get(name),
    /** Bytes the member uploaded since `since` (Unix seconds). */
    bytesSince: (memberId: number, since: number): number => bytesSince.get(memberId, since)!.bytes,
    referencedNames,
    /**
     * Forgets the uploads added before `before` that nothing refers to and
     * returns their names, for the caller to remove the files. One transaction,
     * so no call can take up an upload between the look and the removal.
     */
    forgetUnreferenced: db.transaction((before: number): string[] => {
      const referenced = referencedNames()
      const names = addedBefore.all(before).map((row) => row.name).filter((name) => !referenced.has(name))
      for (const name of names) remove.run(name)
      return names
    }),
  }
}

export type UploadsRepo = ReturnType<typeof uploadsRepo>
