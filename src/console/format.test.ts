/*
 * Checks the deadline texts and the digit grouping against fixed inputs, with one pinned clock
 * passed in so that results do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest'
import { grouped, timeLeft } from './format'

const NOW = Date.UTC(2026, 11, 26, 8, 0, 0)
/**
 * Deadlines are Unix seconds while the clock is in milliseconds, hence the division.
 */
const at = (seconds: number) => NOW / 1000 + seconds

describe('time left of a deadline', () => {
  // Units below the two shown are dropped, and under a minute counts as one: 20 seconds gives 剩 1
  // 分钟.
  it.each([
    { left: 2 * 86400 + 3 * 3600 + 59, text: '剩 2 天 3 小时', urgent: false, past: false },
    { left: 5 * 86400, text: '剩 5 天', urgent: false, past: false },
    { left: 86400 - 1, text: '剩 23 小时 59 分钟', urgent: true, past: false },
    { left: 45 * 60, text: '剩 45 分钟', urgent: true, past: false },
    { left: 20, text: '剩 1 分钟', urgent: true, past: false },
    { left: -3 * 3600, text: '已超时 3 小时', urgent: true, past: true },
    { left: -20, text: '已超时 1 分钟', urgent: true, past: true },
  ])('$text', ({ left, ...expected }) => {
    expect(timeLeft(at(left), NOW)).toEqual(expected)
  })

  it('is nothing where no deadline runs', () => {
    expect(timeLeft(null, NOW)).toBeNull()
  })
})

it('groups a card number by four', () => {
  expect(grouped('6222 0212 3456 7890123')).toBe('6222 0212 3456 7890 123')
})
