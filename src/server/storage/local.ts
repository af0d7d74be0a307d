/** Uploads kept in the uploads folder, readable by the server's user alone; this server serves them. */
import { createReadStream } from 'node:fs'
import { opendir, rename, stat, unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { UPLOAD_MODE } from '../db/uploads'
import type { Storage, StoredEntry } from './storage'

const LIST_PAGE = 100

export function localStorage(folder: string): Storage {
  const path = (name: string) => join(folder, name)
  const fileStat = (name: string) => stat(path(name)).catch(() => null)
  return {
    // the received file is already in a folder inside this one, with its mode
    putFile: (name, file) => rename(file, path(name)),
    put: (name, content) => writeFile(path(name), content, { mode: UPLOAD_MODE }),
    async get(name) {
      const file = await fileStat(name)
      return file?.isFile() ? { body: createReadStream(path(name)), size: file.size } : null
    },
    async remove(names) {
      await Promise.all(names.map((name) => unlink(path(name)).catch(() => {})))
    },
    exists: async (name) => (await fileStat(name))?.isFile() === true,
    // the route checks who asks for a private upload: the file stays where it is
    hide: async () => {},
    async *list(): AsyncIterable<StoredEntry> {
      // a few entries at a time: a whole listing of a large folder would be one stall
      const entries = await opendir(folder, { bufferSize: LIST_PAGE })
      for await (const entry of entries) {
        // dot names are the server's own (the files still being received)
        if (entry.name.startsWith('.') || !entry.isFile()) continue
        const file = await fileStat(entry.name)
        if (file) yield { name: entry.name, modifiedMs: file.mtimeMs }
      }
    },
    publicUrl: () => null,
    localPath: path,
  }
}
