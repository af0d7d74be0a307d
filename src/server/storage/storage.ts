/**
 * Where the uploads' files are kept: the uploads folder (`localStorage`, the default) or an
 * S3-compatible bucket (`s3Storage`). Every write, read, removal and address of an upload's file
 * goes through a `Storage`; the uploads' records stay in the database.
 *
 * A public upload may be fetched by anyone who has its address; a private one (an identity or
 * bank card picture, a shop's proof) only through this server, which checks its owner first.
 */
import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { unlink } from 'node:fs/promises'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { UPLOAD_MODE } from '../db/uploads'

export type Visibility = 'public' | 'private'

export interface StoredFile {
  body: Readable
  size: number
}

export interface StoredEntry {
  name: string
  /** When the file was written, in milliseconds since the epoch. */
  modifiedMs: number
}

export interface Storage {
  /** Stores the local file `path` as `name`; the local file is gone afterwards. */
  putFile(name: string, path: string, options: { mime: string; visibility?: Visibility }): Promise<void>
  /** Stores `content` as `name`. */
  put(name: string, content: Buffer | string, options: { mime: string; visibility?: Visibility }): Promise<void>
  /** The file's bytes, or null when there is no such file. */
  get(name: string): Promise<StoredFile | null>
  /** Removes the files; a name without a file is no fault. */
  remove(names: readonly string[]): Promise<void>
  exists(name: string): Promise<boolean>
  /** Takes away the public read of a file stored as public. */
  hide(name: string): Promise<void>
  /** Every stored file, a page at a time (the sweep's look for files without a record). */
  list(): AsyncIterable<StoredEntry>
  /** The address where anyone fetches the public file `name`; null: this server serves it. */
  publicUrl(name: string): string | null
  /** The file `name` in the local file system, when it is kept there. */
  localPath?(name: string): string
}

/**
 * Runs `use` with a path of the file `name` in the local file system: the file itself when it is
 * kept there, else a copy in `scratchDir`, removed after.
 */
export async function withLocalFile<T>(storage: Storage, name: string, scratchDir: string, use: (path: string) => Promise<T>): Promise<T> {
  if (storage.localPath) return use(storage.localPath(name))
  const file = await storage.get(name)
  if (!file) throw Object.assign(new Error(`no stored file ${name}`), { code: 'ENOENT' })
  const copy = join(scratchDir, `${randomBytes(12).toString('hex')}.copy`)
  try {
    await pipeline(file.body, createWriteStream(copy, { flags: 'wx', mode: UPLOAD_MODE }))
    return await use(copy)
  } finally {
    await unlink(copy).catch(() => {})
  }
}

/**
 * The uploads' records over `storage`: making an upload private takes its file's public read away
 * first, so that a picture recorded as private is never left readable by anyone. It is done inside
 * the caller's unit, before its commit: should the unit roll back, the file is only more private
 * than its record, which this server still serves to its owner.
 */
export function hidingPrivate<Repo extends { makePrivate(name: string): Promise<void> }>(repo: Repo, storage: Storage): Repo {
  return {
    ...repo,
    async makePrivate(name: string) {
      await storage.hide(name)
      await repo.makePrivate(name)
    },
  }
}
