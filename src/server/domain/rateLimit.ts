/**
 * Counts failures per key (a phone, an address) inside a sliding window and
 * says when a key has had too many. The failures are kept in the database
 * (`limitCountsRepo`), so every instance of the server counts them together
 * and a restart forgets none that are still inside their window.
 */
import type { LimitCounts } from '../db/limitCounts'

export interface FailureLimiterOptions {
  /** What this limiter's rows are filed under; each limiter has its own. */
  name: string
  max: number
  windowMs: number
  now: () => number
}

export class FailureLimiter {
  constructor(
    private readonly counts: LimitCounts,
    private readonly options: FailureLimiterOptions,
  ) {}

  /** True while `key` has reached the maximum of failures in the window. */
  async blocked(key: string): Promise<boolean> {
    return (await this.counts.live(this.options.name, key, this.options.now())) >= this.options.max
  }

  async fail(key: string): Promise<void> {
    await this.counts.add(this.options.name, key, this.options.now(), this.options.windowMs)
  }

  async clear(key: string): Promise<void> {
    await this.counts.clear(this.options.name, key)
  }
}
