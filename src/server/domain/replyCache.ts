/**
 * Replies kept by key while their stamp holds: a reply whose sources have not
 * changed (the same stamp) is served again instead of being built anew. The
 * least recently used entries go first once `max` are kept.
 */
export function replyCache<T>(max: number) {
  const entries = new Map<string, { stamp: string; reply: T }>()
  return {
    /** The kept reply for `key` if its stamp is still `stamp`, else the one `build` makes, kept. */
    get(key: string, stamp: string, build: () => T): T {
      const kept = entries.get(key)
      entries.delete(key)
      const reply = kept && kept.stamp === stamp ? kept.reply : build()
      entries.set(key, { stamp, reply })
      if (entries.size > max) entries.delete(entries.keys().next().value!)
      return reply
    },
    get size(): number {
      return entries.size
    },
  }
}

export type ReplyCache<T> = ReturnType<typeof replyCache<T>>
