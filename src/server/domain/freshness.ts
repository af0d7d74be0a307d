import { Freshness } from '../../protocol/records'

const MINUTE = 60

/**
 * `in_48` of a listing: how recently it was published, from its publish time
 * and the present, both in Unix seconds. A time in the future (a skewed clock)
 * counts as just published.
 */
export function freshness(addTime: number, nowSeconds: number): Freshness {
  const age = nowSeconds - addTime
  if (age < 10 * MINUTE) return Freshness.within10Minutes
  if (age < 30 * MINUTE) return Freshness.within30Minutes
  if (age < 60 * MINUTE) return Freshness.within1Hour
  if (age < 24 * 60 * MINUTE) return Freshness.within24Hours
  return Freshness.none
}

/** The ages at which `freshness` moves to its next value, in seconds. */
const STEPS = [10 * MINUTE, 30 * MINUTE, 60 * MINUTE, 24 * 60 * MINUTE]

/**
 * When `freshness(addTime, t)` next changes after `nowSeconds`, in Unix seconds:
 * until then a reply that shows it holds. Infinity once it is `none` for good.
 */
export function freshnessChangesAt(addTime: number, nowSeconds: number): number {
  for (const step of STEPS) if (addTime + step > nowSeconds) return addTime + step
  return Infinity
}
