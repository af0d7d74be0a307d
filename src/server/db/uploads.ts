/** The record of every stored upload: who sent it, what it is; and which of them nothing refers to any more. */
import { sql, type Db } from './engine'
import { writeUnit } from './transactions'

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

export function uploadsRepo(db: Db) {
  return {
    add: ({ name, kind, mime, size, member_id, add_time }: Omit<UploadRow, 'id' | 'private'>): Promise<number> =>
      db.insert(sql<{ id: number }>`
        INSERT INTO uploads (name, kind, mime, size, member_id, add_time)
        VALUES (${name}, ${kind}, ${mime}, ${size}, ${member_id}, ${add_time}) RETURNING id`),
    /** From now on the file is served to its owner only (an identity or bank picture). */
    makePrivate: async (name: string): Promise<void> => void (await db.write(sql`UPDATE uploads SET private = 1 WHERE name = ${name}`)),
    byName: (name: string): Promise<UploadRow | undefined> => db.one(sql<UploadRow>`SELECT * FROM uploads WHERE name = ${name}`),
    /** Bytes the member uploaded since `since` (Unix seconds). */
    bytesSince: async (memberId: number, since: number): Promise<number> =>
      (await db.one(sql<{ bytes: number }>`
        SELECT COALESCE(SUM(size), 0) AS bytes FROM uploads WHERE member_id = ${memberId} AND add_time >= ${since}`))!.bytes,
    /** Whether a column of the registry refers to the upload (the references are kept in upload_refs by the triggers of uploadReferences.ts). */
    isReferenced: async (name: string): Promise<boolean> =>
      (await db.one(sql<{ referenced: number }>`
        SELECT CASE WHEN EXISTS (SELECT 1 FROM upload_refs WHERE name = ${name}) THEN 1 ELSE 0 END AS referenced`))!.referenced === 1,
    /**
     * Forgets the uploads among the `limit` recorded after id `after` that were
     * added before `before` and that nothing refers to, and returns their
     * names, for the caller to remove the files, with the last id looked at
     * (null at the end). One short unit, so no call can take up an upload
     * between the look and the removal.
     */
    forgetUnreferenced: writeUnit(db, async (before: number, after: number, limit: number): Promise<{ names: string[]; last: number | null }> => {
      const rows = await db.all(sql<{ id: number; name: string | null }>`
        SELECT u.id, CASE WHEN u.add_time < ${before} AND NOT EXISTS (SELECT 1 FROM upload_refs r WHERE r.name = u.name) THEN u.name END AS name
        FROM uploads u WHERE u.id > ${after} ORDER BY u.id LIMIT ${limit}`)
      const names = rows.flatMap((row) => (row.name === null ? [] : [row.name]))
      if (names.length > 0) await db.write(sql`DELETE FROM uploads WHERE name IN (${sql.join(names)})`)
      return { names, last: rows.length < limit ? null : rows[rows.length - 1].id }
    }),
    /** The names among `names` that no upload is recorded under and nothing refers to, in their order. */
    async unknownNames(names: string[]): Promise<string[]> {
      if (names.length === 0) return []
      const known = await db.all(sql<{ name: string }>`
        SELECT name FROM uploads WHERE name IN (${sql.join(names)})
        UNION SELECT name FROM upload_refs WHERE name IN (${sql.join(names)})`)
      const found = new Set(known.map((row) => row.name))
      return names.filter((name) => !found.has(name))
    },
  }
}

export type UploadsRepo = ReturnType<typeof uploadsRepo>
