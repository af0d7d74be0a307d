import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from '../db/engine'
import { SWEEP_EVERY_MS } from '../db/limitCounts'
import { buildTestServer, type TestServer } from '../testing'
import { FailureLimiter } from './rateLimit'

describe('FailureLimiter', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await buildTestServer()
  })
  afterAll(() => server.close())

  const limiter = (name: string, max = 3) => new FailureLimiter(server.services.limitCounts, { name, max, windowMs: 1000, now: () => server.clock.ms })
  const rows = async (name: string) =>
    (await server.services.db.all(sql<{ subject: string }>`SELECT subject FROM limit_failures WHERE limiter = ${name} ORDER BY subject`)).map((row) => row.subject)

  it('blocks a key at the maximum inside the window and frees it as failures age out; limiters of other names count apart', async () => {
    const a = limiter('sliding')
    const other = limiter('other')
    await a.fail('k')
    server.clock.ms += 400
    await a.fail('k')
    await a.fail('k')
    expect(await a.blocked('k')).toBe(true)
    expect(await a.blocked('j')).toBe(false)
    expect(await other.blocked('k')).toBe(false)
    server.clock.ms += 601 // the first failure has left the window
    expect(await a.blocked('k')).toBe(false)
    await a.fail('k')
    expect(await a.blocked('k')).toBe(true)
    await a.clear('k')
    expect(await a.blocked('k')).toBe(false)
  })

  it('removes expired failures when their key fails again and by the sweep, never counting them meanwhile', async () => {
    const a = limiter('expiry', 2)
    await a.fail('again')
    await a.fail('again')
    await a.fail('idle')
    server.clock.ms += 1000 // exactly a window later: all of them have expired
    expect(await a.blocked('again')).toBe(false)
    await a.fail('again')
    expect(await rows('expiry')).toEqual(['again', 'idle'])
    expect(await server.services.limitCounts.sweep(server.clock.ms)).toBeGreaterThanOrEqual(1)
    expect(await rows('expiry')).toEqual(['again'])
    // a write sweeps of itself once a while has passed since the last sweep
    await a.fail('idle')
    server.clock.ms += SWEEP_EVERY_MS
    await a.fail('fresh')
    expect(await rows('expiry')).toEqual(['fresh'])
  })

  it('refuses to count inside a unit, whose refusal would take the failure back with it', async () => {
    const a = limiter('in unit')
    await expect(server.services.db.unit(() => a.fail('k'))).rejects.toThrow(/outside a unit/)
    expect(await rows('in unit')).toEqual([])
  })
})
