/**
 * Replies kept by key while their stamp holds: a reply whose sources have not
 * changed (the same stamp) and whose time has not run out (a listing's
 * freshness moves on with the clock) is served again instead of being built
 * anew. The cache holds at most `maxBytes` of replies as `sizeOf` measures
 * them; the least recently used go first, and a reply larger than the whole
 * cache is served without being kept.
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

  return {
    /** The kept reply for `key` if its stamp is still `stamp` and `nowSeconds` is before its end, else the one `build` makes, kept. */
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
      // another request may have kept a reply for the key while this one was built
      drop(key)
      const bytes = sizeOf(reply)
      if (bytes > maxBytes) return reply
      while (held + bytes > maxBytes) drop(entries.keys().next().value!)
      entries.set(key, { stamp, reply, bytes, until })
      held += bytes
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
