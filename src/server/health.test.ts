/*
 * Checks liveness and readiness first on a complete test server whose database is closed midway,
 * then on bare Fastify apps with hand-made checks, where failures, hangs and load can be produced
 * at will. Requests are injected, so no port is opened.
 */
import Fastify from 'fastify'
import fastifyUnderPressure from '@fastify/under-pressure'
import { afterEach, describe, expect, it } from 'vitest'
import { buildTestServer, type TestServer } from './testing'
import { registerHealth } from './health'

describe('health and readiness', () => {
  let server: TestServer | undefined
  // Runs after every case, but only the first sets `server`; resetting it keeps later runs of the
  // hook from closing the same server again.
  afterEach(async () => {
    await server?.close()
    server = undefined
  })

  it('is live and ready while the database answers, and not ready once it stops answering', async () => {
    server = await buildTestServer()
    const ask = (url: string) => server!.app.inject({ method: 'GET', url })
    expect((await ask('/healthz')).statusCode).toBe(200)
    const ready = await ask('/readyz')
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready', checks: { database: 'ok' } }])
    expect(ready.headers['cache-control']).toBe('no-store')

    await server.services.db.close()
    const down = await ask('/readyz')
    expect([down.statusCode, down.json()]).toEqual([503, { status: 'not ready', checks: { database: 'failed' } }])
    // the process itself still lives
    expect((await ask('/healthz')).statusCode).toBe(200)
  })

  it('names each part that fails or hangs, and tells nothing of its error', async () => {
    const app = Fastify()
    registerHealth(
      app,
      {
        database: async () => 1,
        bucket: () => Promise.reject(new Error('secret-key-in-message')),
        // This promise never settles, so only the 50 ms limit passed below ends the wait; the
        // default would hold the case for two seconds.
        slow: () => new Promise(() => {}),
      },
      50,
    )
    const reply = await app.inject({ method: 'GET', url: '/readyz' })
    expect(reply.statusCode).toBe(503)
    expect(reply.json()).toEqual({ status: 'not ready', checks: { database: 'ok', bucket: 'failed', slow: 'timeout' } })
    // The rejection's message goes to the request log, while the reply carries just the state
    // 'failed'.
    expect(reply.body).not.toContain('secret')
    await app.close()
  })

  it('lives under pressure, and is not ready then', async () => {
    const app = Fastify()
    // every sample is over the limit
    await app.register(fastifyUnderPressure, { maxHeapUsedBytes: 1, sampleInterval: 10 })
    registerHealth(app, { database: async () => 1 })
    // Leaves time for several 10 ms samples, since the plugin refuses calls only by what it has
    // measured.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
    // The database check would pass, so the 503 comes from the pressure limit; /healthz escapes it
    // through its own `pressureHandler`.
    expect((await app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(503)
    await app.close()
  })
})
