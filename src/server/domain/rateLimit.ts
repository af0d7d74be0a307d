/**
 * Counts failures per key (a phone, an address) inside a sliding window and
 * says when a key has had too many. Kept in memory: a restart forgets it.
 */
export interface FailureLimiterOptions {
  max: number
  windowMs: number
  now?: () => number
  /** Keys remembered at most; the oldest are forgotten first. */
  maxKeys?: number
}

export class FailureLimiter {
  private readonly failures = new Map<string, number[]>()
  private readonly now: () => number
  private readonly maxKeys: number

  constructor(private readonly options: FailureLimiterOptions) {
    this.now = options.now ?? Date.now
    this.maxKeys = options.maxKeys ?? 10000
  }

  private recent(key: string): number[] {
    const since = this.now() - this.options.windowMs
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
    this.failures.delete(key)
    this.failures.set(key, times)
    if (this.failures.size > this.maxKeys) {
      const oldest = this.failures.keys().next().value
      if (oldest !== undefined) this.failures.delete(oldest)
    }
  }

  clear(key: string): void {
    this.failures.delete(key)
  }
}
