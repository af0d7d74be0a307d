/*
 * Pins the age bands of `freshness` on both sides of each limit: 599 s is still code 1, 600 s
 * already code 2.
 */
import { describe, expect, it } from 'vitest'
import { freshness } from './freshness'

describe('freshness', () => {
  const now = 1_750_000_000
  it.each([
    [0, 1],
    [599, 1],
    [600, 2],
    [1799, 2],
    [1800, 3],
    [3599, 3],
    [3600, 4],
    [86399, 4],
    [86400, 0],
    [90 * 86400, 0],
    [-120, 1], // published "in the future" by a skewed clock
  ])('a listing %i s old is code %i', (age, code) => {
    expect(freshness(now - age, now)).toBe(code)
  })
})
