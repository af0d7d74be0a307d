/** The record of every stored upload: who sent it, what it is; and which of them nothing refers to any more. */
import type { Database } from 'better-sqlite3'
import { legacyWriteUnit } from './transactions'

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

export function uploadsRepo(db: Database) {
  const insert = db.prepare<Omit<UploadRow, 'id' | 'private'>>(
    'INSERT INTO uploads (name, kind, mime, size, member_id, add_time) VALUES (@name, @kind, @mime, @size, @member_id, @add_time)',
  )
  const byName = db.prepare<[string], UploadRow>('SELECT * FROM uploads WHERE name = ?')
  const bytesSince = db.prepare<[number, number], { bytes: number }>(
    'SELECT COALESCE(SUM(size), 0) AS bytes FROM uploads WHERE member_id = ? AND add_time >= ?',
  )
  const remove = db.prepare<[string]>('DELETE FROM uploads WHERE name = ?')
  const makePrivate = db.prepare<[string]>('UPDATE uploads SET private = 1 WHERE name = ?')
  // the references are kept in upload_refs by the triggers of uploadReferences.ts
  const unreferencedBatch = db.prepare<{ after: number; before: number; limit: number }, { id: number; name: string | null }>(`
    SELECT u.id, CASE WHEN u.add_time < @before AND NOT EXISTS (SELECT 1 FROM upload_refs r WHERE r.name = u.name) THEN u.name END AS name
    FROM uploads u WHERE u.id > @after ORDER BY u.id LIMIT @limit`)
  const unknown = db.prepare<[string], { name: string }>(`
    SELECT j.value AS name FROM json_each(?) j
    WHERE NOT EXISTS (SELECT 1 FROM uploads u WHERE u.name = j.value) AND NOT EXISTS (SELECT 1 FROM upload_refs r WHERE r.name = j.value)`)
  const referenced = db.prepare<[string], number>('SELECT EXISTS (SELECT 1 FROM upload_refs WHERE name = ?)').pluck()

  return {
    add: (upload: Omit<UploadRow, 'id' | 'private'>): number => Number(insert.run(upload).lastInsertRowid),
    /** From now on the file is served to its owner only (an identity or bank picture). */
    makePrivate: (name: string): void => void makePrivate.run(name),
    byName: (name: string): UploadRow | undefined => byName.get(name),
    /** Bytes the member uploaded since `since` (Unix seconds). */
    bytesSince: (memberId: number, since: number): number => bytesSince.get(memberId, since)!.bytes,
    /** Whether a column of the registry refers to the upload. */
    isReferenced: (name: string): boolean => referenced.get(name) === 1,
    /**
     * Forgets the uploads among the `limit` recorded after id `after` that were
     * added before `before` and that nothing refers to, and returns their
     * names, for the caller to remove the files, with the last id looked at
     * (null at the end). One short transaction, so no call can take up an
     * upload between the look and the removal.
     */
    forgetUnreferenced: legacyWriteUnit(db, (before: number, after: number, limit: number): { names: string[]; last: number | null } => {
      const rows = unreferencedBatch.all({ after, before, limit })
      const names = rows.flatMap((row) => (row.name === null ? [] : [row.name]))
      for (const name of names) remove.run(name)
      return { names, last: rows.length < limit ? null : rows[rows.length - 1].id }
    }),
    /** The names among `names` that no upload is recorded under and nothing refers to. */
    unknownNames: (names: string[]): string[] => unknown.all(JSON.stringify(names)).map((row) => row.name),
  }
}

export type UploadsRepo = ReturnType<typeof uploadsRepo>
