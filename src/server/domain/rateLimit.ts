/**
 * Counts failures per key (a phone, an address) inside a sliding window and
 * says when a key has had too many. Kept in memory: a restart forgets it.
 */
export interface FailureLimiterOptions {
  max: number
  windowMs: number
  now?: () => number
  /** Keys remembered at most. */
  maxKeys?: number
}

export class FailureLimiter {
  private readonly failures = new Map<string, number[]>()
  private readonly now: () => number
  private readonly maxKeys: number

  constructor(private readonly options: FailureLimiterOptions) {
    this.now = options.now ?? Date.now
    this.maxKeys = options.maxKeys ?? 100_000
  }

  private since(): number {
    return this.now() - this.options.windowMs
  }

  private recent(key: string): number[] {
    const since = this.since()
    const times = (this.failures.get(key) ?? []).filter((time) => time > since)
    if (times.length) this.failures.set(key, times)
    else this.failures.delete(key)
    return times
  }

  /** True while `key` has reached the maximum of failures in the window. */
  blocked(key: string): boolean {
    return this.recent(key).length >= this.options.max
  }

  fail(key: string): void {
    const times = this.recent(key)
    times.push(this.now())
    this.failures.set(key, times)
    if (this.failures.size > this.maxKeys) this.makeRoom(key)
  }

  clear(key: string): void {
    this.failures.delete(key)
  }

  /** Keys remembered now. */
  get size(): number {
    return this.failures.size
  }

  /**
   * Forgets keys until the map is back to its size: first those whose failures
   * have aged out, then the one that matters least (not blocked, fewest
   * failures, oldest). So a flood of new keys never frees a blocked one while
   * any other is left to forget.
   */
  private makeRoom(keep: string): void {
    const since = this.since()
    for (const [key, times] of this.failures) if (times[times.length - 1] <= since) this.failures.delete(key)
    while (this.failures.size > this.maxKeys) {
      let victim: string | undefined
      let victimRank: [number, number, number] | undefined
      for (const [key, times] of this.failures) {
        if (key === keep) continue
        const count = times.filter((time) => time > since).length
        const rank: [number, number, number] = [count >= this.options.max ? 1 : 0, count, times[times.length - 1]]
        if (!victimRank || rank[0] < victimRank[0] || (rank[0] === victimRank[0] && (rank[1] < victimRank[1] || (rank[1] === victimRank[1] && rank[2] < victimRank[2])))) {
          victim = key
          victimRank = rank
        }
      }
      if (victim === undefined) return
      this.failures.delete(victim)
    }
  }
}
