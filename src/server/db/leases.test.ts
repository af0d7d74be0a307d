/*
 * Checks the leases against a real test database, with two holders on one connection standing for
 * two instances. Times are passed in as plain numbers, so expiry is tested without waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestServer, type TestServer } from '../testing'
import { jobLeases } from './leases'

describe('job leases', () => {
  let server: TestServer
  beforeAll(async () => (server = await buildTestServer()))
  afterAll(() => server.close())

  it('lets one holder in at a time, until it gives the lease back or the lease runs out', async () => {
    const one = jobLeases(server.services.db, 'one')
    const other = jobLeases(server.services.db, 'other')
    expect(await one.take('sweep', 100, 60)).toBe(true)
    // The first take set `until` to 100 + 60 = 160, still above 159; the renewal at 110 moves it
    // to 170, when `until <= now` first lets the other in.
    expect(await other.take('sweep', 159, 60)).toBe(false)
    // its holder renews it; another job's lease is apart
    expect(await one.take('sweep', 110, 60)).toBe(true)
    expect(await other.take('other job', 110, 60)).toBe(true)
    // a holder that died: the lease runs out
    expect(await other.take('sweep', 170, 60)).toBe(true)
    expect(await one.take('sweep', 171, 60)).toBe(false)
    await other.release('sweep')
    expect(await one.take('sweep', 171, 60)).toBe(true)
  })

  it('skips the work while another holds the lease, and gives it back when the work fails', async () => {
    const one = jobLeases(server.services.db, 'one')
    const other = jobLeases(server.services.db, 'other')
    let letGo = () => {}
    const running = one.run('job', 100, 60, () => new Promise<string>((resolve) => (letGo = () => resolve('done'))))
    // Gives `run` time to take the lease and start the work, which replaces `letGo`; called
    // earlier, it would do nothing and `running` would never settle.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(await other.run('job', 100, 60, async () => 'twice')).toBeUndefined()
    letGo()
    expect(await running).toBe('done')
    await expect(other.run('job', 100, 60, async () => Promise.reject(new Error('failed')))).rejects.toThrow('failed')
    // Still at 100, so a lease left by the failed run would last until 160 and refuse this one.
    expect(await one.run('job', 100, 60, async () => 'again')).toBe('again')
  })
})
