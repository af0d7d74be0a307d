/*
 * Checks the metrics route through a whole test server, then `callLabel` and `bearerMatches` on
 * their own. Each route test builds its server with or without a token and sends requests by
 * injection, and `afterEach` closes it. The shared `scrape` helper reads the `server` variable
 * when called, so a test must assign that first.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { buildTestServer, type TestServer } from './testing'
import { bearerMatches, callLabel } from './metrics'

const TOKEN = 'scrape-token-0123456789'

describe('the metrics route', () => {
  let server: TestServer | undefined
  // Clearing the variable keeps a later test whose build fails from closing the same server twice.
  afterEach(async () => {
    await server?.close()
    server = undefined
  })
  const scrape = (authorization?: string) => server!.app.inject({ method: 'GET', url: '/metrics', headers: authorization ? { authorization } : {} })

  it('is not there without a token', async () => {
    server = await buildTestServer()
    // The header is well formed, yet the reply is 404 and not 401: without a configured token
    // `registerMetrics` returns before it adds the route.
    expect((await scrape(`Bearer ${TOKEN}`)).statusCode).toBe(404)
  })

  // The second token differs from the right one in its last digit only. In the last row nothing
  // follows the scheme, so the pattern finds no token and the digest of an empty text is compared,
  // which does not match.
  it.each([
    ['no header', undefined],
    ['another token', 'Bearer scrape-token-0123456788'],
    ['the token cut short', 'Bearer scrape-token'],
    ['the token in another scheme', `Basic ${TOKEN}`],
    ['an empty bearer', 'Bearer '],
  ])('refuses %s', async (_, authorization) => {
    server = await buildTestServer({ metricsToken: TOKEN })
    const reply = await scrape(authorization)
    expect(reply.statusCode).toBe(401)
    expect(reply.headers['www-authenticate']).toBe('Bearer')
    expect(reply.body).not.toContain('pelmora_')
  })

  it('measures calls by their catalogue name, never by the URL a client sent, with the gauges of the instance', async () => {
    server = await buildTestServer({ metricsToken: TOKEN })
    await server.call('Userlogin', { phone: '13900000009', password: 'wrong-pass-1' })
    // No route has this path, so it is counted as "unmatched". Otherwise a client could create a
    // new time series with each invented path.
    await server.post('/member/no_such_call_4711?x=1')
    await server.app.inject({ method: 'GET', url: '/healthz' })
    const reply = await scrape(`Bearer ${TOKEN}`)
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toContain('text/plain')
    const text = reply.body
    // The count is exactly 1 because the server is new for this test. The login's status is left
    // open, as only the label matters here.
    expect(text).toMatch(/pelmora_call_duration_seconds_count\{call="Userlogin",status="\d+"\} 1/)
    expect(text).toMatch(/pelmora_call_duration_seconds_count\{call="\/healthz",status="200"\} 1/)
    expect(text).toMatch(/call="unmatched"/)
    expect(text).not.toContain('no_such_call_4711')
    const engine = server.services.db.engine
    // The engine name comes from the running server, so the same line holds on SQLite, with its
    // one connection, and on PostgreSQL's pool.
    expect(text).toMatch(new RegExp(`pelmora_db_connections\\{engine="${engine}",state="open"\\} [1-9]`))
    for (const line of ['pelmora_event_streams_open 0', 'pelmora_recognition_queue{state="waiting"} 0', 'pelmora_push_sending 0']) expect(text).toContain(line)
    expect(text).toMatch(/nodejs_eventloop_lag_p99_seconds \d/)
  })
})

describe('metric labels and the token', () => {
  // The first two paths are named in the catalogues and give their call names; `/pay/:id` is not,
  // so its pattern is the label.
  it.each([
    ['/member/login', 'Userlogin'],
    ['/api/push/stream', 'pushStream'],
    ['/pay/:id', '/pay/:id'],
    [undefined, 'unmatched'],
  ])('labels the route %s as %s', (route, label) => {
    expect(callLabel(route)).toBe(label)
  })

  // The scheme matches in either case, but the token must match whole: a second word after it
  // fails the pattern, and so does a token without a scheme.
  it.each([
    [`Bearer ${TOKEN}`, true],
    [`bearer ${TOKEN}`, true],
    [`Bearer ${TOKEN}x`, false],
    [`Bearer ${TOKEN} extra`, false],
    [TOKEN, false],
  ])('%s matches: %s', (header, matches) => {
    expect(bearerMatches(header, TOKEN)).toBe(matches)
  })
})
