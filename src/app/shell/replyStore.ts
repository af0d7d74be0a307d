/**
 * The last replies of read calls, kept per member in IndexedDB so that pages
 * already visited can show them offline (the calls are POSTs, which the service
 * worker's cache cannot hold). What is kept is decided by the app
 * (`utils/offlineReplies.ts`); this module only stores. Where the browser has no
 * IndexedDB, or refuses it, nothing is kept and nothing is found.
 */
const DATABASE = 'pelmora-replies'
const STORE = 'replies'
/** The most replies kept on a device; the oldest go first. */
export const MAX_KEPT_REPLIES = 300

interface KeptReply {
  id: string
  member: string
  at: number
  body: unknown
}

let opening: Promise<IDBDatabase | null> | null = null

function database(): Promise<IDBDatabase | null> {
  if (typeof indexedDB === 'undefined') return Promise.resolve(null)
  opening ??= new Promise<IDBDatabase | null>((resolve) => {
    const request = indexedDB.open(DATABASE, 1)
    request.onupgradeneeded = () => {
      const store = request.result.createObjectStore(STORE, { keyPath: 'id' })
      store.createIndex('member', 'member')
      store.createIndex('at', 'at')
    }
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => resolve(null)
    request.onblocked = () => resolve(null)
  })
  return opening
}

/** Runs `work` in one transaction; resolves with its result once the transaction is done, or undefined on any failure. */
async function inTransaction<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T> | void): Promise<T | undefined> {
  const db = await database()
  if (!db) return undefined
  return new Promise((resolve) => {
    try {
      const transaction = db.transaction(STORE, mode)
      const request = work(transaction.objectStore(STORE))
      transaction.oncomplete = () => resolve(request ? request.result : undefined)
      transaction.onerror = () => resolve(undefined)
      transaction.onabort = () => resolve(undefined)
    } catch {
      resolve(undefined)
    }
  })
}

const idOf = (member: string, key: string) => `${member}\n${key}`

/** Keeps `body` as `member`'s last reply to `key`; past the limit the oldest replies go. */
export async function keepReply(member: string, key: string, body: unknown): Promise<void> {
  const record: KeptReply = { id: idOf(member, key), member, at: Date.now(), body }
  const count = await inTransaction('readwrite', (store) => {
    store.put(record)
    return store.count()
  })
  if (count === undefined || count <= MAX_KEPT_REPLIES) return
  let surplus = count - MAX_KEPT_REPLIES
  await inTransaction('readwrite', (store) => {
    const cursor = store.index('at').openCursor()
    cursor.onsuccess = () => {
      if (!cursor.result || surplus-- <= 0) return
      cursor.result.delete()
      cursor.result.continue()
    }
  })
}

/** `member`'s last reply to `key`, or undefined. */
export async function keptReply(member: string, key: string): Promise<unknown> {
  const found = await inTransaction<KeptReply | undefined>('readonly', (store) => store.get(idOf(member, key)))
  return found?.body
}

/** Removes the replies of every member but `keep` (all of them without it). */
export async function forgetReplies(keep?: string): Promise<void> {
  await inTransaction('readwrite', (store) => {
    if (keep === undefined) {
      store.clear()
      return
    }
    const cursor = store.openCursor()
    cursor.onsuccess = () => {
      if (!cursor.result) return
      if ((cursor.result.value as KeptReply).member !== keep) cursor.result.delete()
      cursor.result.continue()
    }
  })
}
