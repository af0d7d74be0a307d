/**
 * Two instances of the server on one PostgreSQL database share what they count: the login limiter's
 * failures, the event streams under their caps, and the sessions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ownCalls } from '../protocol/catalogue'
import { openStreamsRepo } from './db/openStreams'
import { EXPIRY_HEARTBEATS } from './eventStreams'
import { DEFAULT_LIMITS } from './limits'
import { Code } from './reply'
import { buildTestServer, TEST_PASSWORD, type TestServer } from './testing'

const TOO_MANY = '尝试次数过多，请稍后再试'
const STREAM_LIMITS = { max: 3, perSession: 1, perMember: 2 }
const JSON_BODY = { payload: '{}', headers: { 'content-type': 'application/json' } }

// members are made on a only: each test server counts its own phones from the same first one
describe.skipIf(!process.env.DATABASE_URL)('two instances on one PostgreSQL database', () => {
  let a: TestServer
  let b: TestServer
  const bases = new Map<TestServer, string>()

  beforeAll(async () => {
    a = await buildTestServer({ limits: { eventStreams: STREAM_LIMITS } })
    b = await buildTestServer({ database: { url: a.databaseUrl! }, limits: { eventStreams: STREAM_LIMITS } })
    for (const server of [a, b]) {
      await server.app.listen({ port: 0, host: '127.0.0.1' })
      const address = server.app.server.address()
      bases.set(server, `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`)
    }
  })
  afterAll(async () => {
    // b first: a drops the database when it closes
    for (const server of [b, a]) {
      server.app.server.closeAllConnections()
      await server.close()
    }
  })

  const advanceBoth = (seconds: number) => [a, b].forEach((server) => server.clock.advance(seconds))

  it('count login failures on either instance against the same limit, and forget them together when the window has passed', async () => {
    const { phone } = await a.member()
    const from = { remoteAddress: '10.28.0.1' }
    for (let i = 0; i < DEFAULT_LIMITS.login.perPhoneAndAddress; i++) {
      const server = i % 2 === 0 ? a : b
      expect((await server.call('Userlogin', { phone, password: 'wrong' }, from)).body.code).not.toBe(Code.ok)
    }
    for (const server of [a, b]) expect((await server.call('Userlogin', { phone, password: TEST_PASSWORD }, from)).body.msg).toBe(TOO_MANY)
    advanceBoth(DEFAULT_LIMITS.login.windowMs / 1000)
    expect((await b.call('Userlogin', { phone, password: TEST_PASSWORD }, from)).body.code).toBe(Code.ok)
  }, 30_000)

  it('end a session on both at a logout on one', async () => {
    const { phone, cookie } = await a.signedIn()
    expect((await b.call('getUser', {}, { cookie })).body.code).toBe(Code.ok)
    await a.post(ownCalls.logout.path, { cookie, ...JSON_BODY })
    expect((await b.call('getUser', {}, { cookie })).body.code).toBe(Code.notLoggedIn)
    expect((await a.call('getUser', {}, { cookie: await b.login(phone) })).body.code).toBe(Code.ok)
  })

  /** Opens a stream of `cookie` on `server`; its status, and whether it has ended. */
  async function openStream(server: TestServer, cookie: string) {
    const controller = new AbortController()
    const response = await fetch(bases.get(server)! + ownCalls.pushStream.path, { headers: { cookie }, signal: controller.signal })
    const reader = response.body!.getReader()
    let ended = false
    const reading = (async () => {
      try {
        while (!(await reader.read()).done);
      } catch {
        // aborted by the test
      }
      ended = true
    })()
    return {
      status: response.status,
      /** Whether the server ended it within `ms`. */
      async endsWithin(ms: number) {
        await Promise.race([reading, new Promise((resolve) => setTimeout(resolve, ms))])
        return ended
      },
      close: () => controller.abort(),
    }
  }

  it('hold the streams of both to one cap, per session and member too, and stop counting a killed instance\'s after its heartbeats', async () => {
    const streams: Awaited<ReturnType<typeof openStream>>[] = []
    const open = async (server: TestServer, cookie: string) => {
      const stream = await openStream(server, cookie)
      streams.push(stream)
      return stream
    }
    try {
      const { phone, cookie } = await a.signedIn()
      // a session's stream on one instance makes way for its next on the other, at that one's next heartbeat
      const first = await open(a, cookie)
      const second = await open(b, cookie)
      await a.services.eventStreams.refresh()
      expect(await first.endsWithin(300)).toBe(true)
      // the member's third, over his sessions and both instances: the oldest makes way
      const third = await open(a, await b.login(phone))
      expect(await second.endsWithin(50)).toBe(false)
      expect((await open(a, await b.login(phone))).status).toBe(200)
      await b.services.eventStreams.refresh()
      expect(await second.endsWithin(300)).toBe(true)
      expect(await third.endsWithin(50)).toBe(false)
      // the cap of all: the member's two on a and someone else's on b
      expect((await open(b, (await a.signedIn()).cookie)).status).toBe(200)
      expect((await open(a, (await a.signedIn()).cookie)).status).toBe(Code.unavailable)
      expect((await open(b, (await a.signedIn()).cookie)).status).toBe(Code.unavailable)

      // everything closed, then an instance that was killed with the whole cap open
      for (const server of [a, b]) {
        server.services.eventStreams.closeAll()
        await server.services.eventStreams.removeOwnRows()
      }
      const killed = openStreamsRepo(a.services.db, 'killed')
      for (let i = 0; i < STREAM_LIMITS.max; i++) {
        await killed.add({ id: `killed-${i}`, session_digest: null, member_id: null }, a.clock.ms, a.clock.ms + EXPIRY_HEARTBEATS * DEFAULT_LIMITS.eventStreams.heartbeatMs)
      }
      const late = (await a.signedIn()).cookie
      expect((await open(a, late)).status).toBe(Code.unavailable)
      advanceBoth((EXPIRY_HEARTBEATS * DEFAULT_LIMITS.eventStreams.heartbeatMs) / 1000)
      expect((await open(b, late)).status).toBe(200)
    } finally {
      streams.forEach((stream) => stream.close())
    }
  }, 30_000)

  it("end a session's streams on the other instance at its logout, and a cancelled member's", async () => {
    const { phone, cookie } = await a.signedIn()
    const other = await b.login(phone)
    const streams = [await openStream(b, cookie), await openStream(a, other)]
    try {
      await a.post(ownCalls.logout.path, { cookie, ...JSON_BODY })
      await b.services.eventStreams.refresh()
      expect(await streams[0].endsWithin(300)).toBe(true)
      expect(await streams[1].endsWithin(50)).toBe(false)
      expect((await b.post(ownCalls.deregister.path, { cookie: other, ...JSON_BODY })).body.code).toBe(Code.ok)
      await a.services.eventStreams.refresh()
      expect(await streams[1].endsWithin(300)).toBe(true)
    } finally {
      streams.forEach((stream) => stream.close())
    }
  })
})
