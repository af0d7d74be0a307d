/**
 * Replies kept by key while their stamp holds: a reply whose sources have not
 * changed (the same stamp) and whose time has not run out (a listing's
 * freshness moves on with the clock) is served again instead of being built
 * anew. The cache holds at most `maxBytes` of replies as `sizeOf` measures
 * them; the least recently used go first, and a reply larger than the whole
 * cache is served without being kept.
 *
 * Replies are kept by calls that only read, outside any unit of writes: a
 * write never fills or clears a cache, it moves the stamps its replies are
 * kept under (in the same unit as the write, by the database's triggers).
 */
export interface Built<T> {
  reply: T
  /** Unix seconds from which the reply no longer holds, whatever its stamp; none: while the stamp holds. */
  until?: number
}

interface Entry<T> {
  stamp: string
  reply: T
  bytes: number
  until: number
}

export function replyCache<T>(maxBytes: number, sizeOf: (reply: T) => number) {
  const entries = new Map<string, Entry<T>>()
  let held = 0

  function drop(key: string): void {
    const entry = entries.get(key)
    if (!entry) return
    held -= entry.bytes
    entries.delete(key)
  }

  /** Keeps `entry` in place of whatever `key` holds, unless it is larger than the whole cache. */
  function keep(key: string, entry: Omit<Entry<T>, 'bytes'>): void {
    // a build that ran beside this one may have kept its reply meanwhile
    drop(key)
    const bytes = sizeOf(entry.reply)
    if (bytes > maxBytes) return
    while (held + bytes > maxBytes) drop(entries.keys().next().value!)
    entries.set(key, { ...entry, bytes })
    held += bytes
  }

  return {
    /**
     * The kept reply for `key` if its stamp is still `stamp` and `nowSeconds` is before its end, else
     * the one `build` makes, kept. The caller reads `stamp` before the reply is built, so a reply is
     * never kept under a stamp newer than what it shows.
     */
    async get(key: string, stamp: string, nowSeconds: number, build: () => Built<T> | Promise<Built<T>>): Promise<T> {
      const kept = entries.get(key)
      if (kept && kept.stamp === stamp && nowSeconds < kept.until) {
        // the most recently used go last
        entries.delete(key)
        entries.set(key, kept)
        return kept.reply
      }
      drop(key)
      const { reply, until = Infinity } = await build()
      keep(key, { stamp, reply, until })
      return reply
    },
    get size(): number {
      return entries.size
    },
    /** What the kept replies measure together. */
    get bytes(): number {
      return held
    },
  }
}

export type ReplyCache<T> = ReturnType<typeof replyCache<T>>
