import { describe, expect, it } from 'vitest'
import { FailureLimiter } from './rateLimit'

describe('FailureLimiter', () => {
  it('blocks a key at the maximum inside the window and frees it as failures age out', () => {
    let now = 0
    const limiter = new FailureLimiter({ max: 3, windowMs: 1000, now: () => now })
    limiter.fail('a')
    now = 400
    limiter.fail('a')
    limiter.fail('a')
    expect(limiter.blocked('a')).toBe(true)
    expect(limiter.blocked('b')).toBe(false)
    now = 1001 // the first failure has left the window
    expect(limiter.blocked('a')).toBe(false)
    limiter.fail('a')
    expect(limiter.blocked('a')).toBe(true)
    limiter.clear('a')
    expect(limiter.blocked('a')).toBe(false)
  })

  it('forgets the oldest keys beyond its capacity', () => {
    const limiter = new FailureLimiter({ max: 1, windowMs: 1000, now: () => 0, maxKeys: 2 })
    for (const key of ['a', 'b', 'c']) limiter.fail(key)
    expect([limiter.blocked('a'), limiter.blocked('b'), limiter.blocked('c')]).toEqual([false, true, true])
  })
})
