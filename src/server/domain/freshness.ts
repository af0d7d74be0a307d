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
