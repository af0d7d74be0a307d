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

  it('beyond its capacity never forgets a blocked key for a flood of new ones, and stays at its size', () => {
    let now = 0
    const limiter = new FailureLimiter({ max: 2, windowMs: 1000, now: () => now, maxKeys: 3 })
    limiter.fail('locked')
    limiter.fail('locked')
    limiter.fail('once')
    for (let i = 0; i < 50; i++) limiter.fail(`flood-${i}`)
    expect(limiter.blocked('locked')).toBe(true)
    expect(limiter.size).toBe(3)
    now = 1001 // everything aged out: the room is made from those first
    for (let i = 0; i < 3; i++) limiter.fail(`later-${i}`)
    expect(limiter.size).toBe(3)
  })
})
