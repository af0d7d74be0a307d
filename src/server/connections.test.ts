/*
 * Drives a listening server over raw TCP sockets, because slow, half-sent or malformed requests
 * can't be made with an ordinary HTTP client. The first three suites share one server with very
 * short limits, started before them and closed at the end, so each test has to give back the
 * connections it holds. The per-address suite starts a server in each test through its own helper,
 * and the pressure suite builds one per case. Tests open a socket, write request text by hand and
 * read what came back until the server closed. Short waits give the server time to notice events
 * before the next step.
 */
import { connect, type Socket } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { buildTestServer, type TestServer } from './testing'

/**
 * The server looks for overdue requests at a quarter of the headers time-out, here 200 / 4 = 50
 * ms, so a time-out may be answered up to about 50 ms after its limit. Tests should leave room for
 * that.
 */
const LIMITS = {
  connections: { headersTimeoutMs: 200, requestTimeoutMs: 400, idleTimeoutMs: 300, keepAliveTimeoutMs: 100, maxConnections: 4 },
  eventStreams: { max: 1, heartbeatMs: 100 },
}

let server: TestServer
let port: number

beforeAll(async () => {
  server = await buildTestServer({
    limits: LIMITS,
    extraRoutes(app) {
      app.get('/test/stream', async (_request, reply) => {
        // The optional call matters once the cap is reached: a refused stream yields nothing to
        // send on.
        (await app.services.eventStreams.start(reply))?.send('hello', { n: 1 })
      })
    },
  })
  // Port 0 lets the system pick a free port, which is then read back from the bound address.
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  const address = server.app.server.address()
  port = typeof address === 'object' && address ? address.port : 0
})
afterAll(() => server.close())

interface Exchange {
  socket: Socket
  /** Everything the server sent until it closed the connection. */
  closed: Promise<string>
  /**
   * A function rather than a string, so that a test sees the text as it stands at the moment of
   * asking, while the connection is still open.
   */
  received: () => string
}

function open(): Promise<Exchange> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1')
    let text = ''
    socket.on('data', (chunk) => (text += chunk.toString()))
    // Settles on close and never rejects, so a connection cut off midway still yields the text
    // that arrived.
    const closed = new Promise<string>((done) => socket.on('close', () => done(text)))
    socket.once('error', () => {})
    socket.once('connect', () => resolve({ socket, closed, received: () => text }))
    // After the connection is made the promise is settled and this rejection changes nothing, but
    // the listener still keeps a reset from being thrown as an unhandled error.
    socket.once('error', reject)
  })
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
/**
 * Skips the 4 characters of the blank line after the headers. The rest must be one plain JSON
 * text, so a chunked body or a response without a body makes this throw.
 */
const bodyOf = (response: string) => JSON.parse(response.slice(response.indexOf('\r\n\r\n') + 4)) as unknown

describe('connection limits', () => {
  it('cuts off a body that trickles in, with a time-out in the envelope', async () => {
    const { socket, closed } = await open()
    // The headers are complete, so their time-out is met; only the body is short, with 1 of the
    // 100 declared bytes.
    socket.write('POST /member/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{')
    // One byte every 50 ms keeps the connection from ever being idle for 300 ms, so the 400 ms
    // request time-out has to end it. By then only about 9 of the 100 bytes have been sent.
    const trickle = setInterval(() => socket.writable && socket.write(' '), 50)
    const started = Date.now()
    const response = await closed
    clearInterval(trickle)
    expect(Date.now() - started).toBeLessThan(2000)
    expect(response).toMatch(/^HTTP\/1\.1 408 /)
    expect(bodyOf(response)).toEqual({ code: 408, msg: '请求超时', data: null })
  })

  it('closes a connection that never finishes its headers, and one that sends nothing', async () => {
    const slow = await open()
    // The blank line that would end the headers is left out on purpose.
    slow.socket.write('POST /member/login HTTP/1.1\r\nHost: x\r\n')
    const silent = await open()
    const [slowResponse] = await Promise.all([slow.closed, silent.closed])
    expect(slowResponse).toMatch(/^HTTP\/1\.1 408 /)
  })

  it('closes connections beyond the cap at once and takes new ones when others end', async () => {
    const held = await Promise.all(Array.from({ length: LIMITS.connections.maxConnections }, open))
    // The system completes the TCP handshake before Node applies the cap, so even a connection
    // about to be dropped opens successfully here.
    const extra = await open()
    expect(await extra.closed).toBe('')
    for (const { socket } of held) socket.destroy()
    // The server frees the places only when it sees the sockets close, a moment after the client
    // destroys them.
    await wait(50)
    const next = await open()
    // "Connection: close" makes the server end the connection after answering; waiting for the
    // close would otherwise depend on a time-out.
    next.socket.write('GET /missing HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n')
    expect(bodyOf(await next.closed)).toMatchObject({ code: 404 })
  })
})

describe('event streams', () => {
  it('stay open past the idle time-out on their heartbeat, under a cap of their own', async () => {
    const stream = await open()
    stream.socket.write('GET /test/stream HTTP/1.1\r\nHost: x\r\n\r\n')
    // 600 ms is twice the idle limit. With a heartbeat each 100 ms about six pings fit in, and
    // asking for three leaves room for a slow machine.
    await wait(LIMITS.connections.idleTimeoutMs * 2)
    expect(stream.socket.destroyed).toBe(false)
    expect(stream.received()).toContain('event: hello\ndata: {"n":1}')
    expect(stream.received().match(/: ping/g)?.length).toBeGreaterThanOrEqual(3)

    // This is only the second of four allowed connections, so the refusal comes from the cap of
    // one stream and not from the connection cap.
    const refused = await fetch(`http://127.0.0.1:${port}/test/stream`)
    expect(refused.status).toBe(503)
    expect(await refused.json()).toEqual({ code: 503, msg: '连接过多，请稍后再试', data: null })

    stream.socket.destroy()
    await wait(50)
    expect(server.services.eventStreams.open).toBe(0)
  })

  it('end when the server closes, so that they do not hold its shutdown', async () => {
    const stream = await open()
    stream.socket.write('GET /test/stream HTTP/1.1\r\nHost: x\r\n\r\n')
    await wait(50)
    // Called directly while the server keeps running, so the close awaited next is the work of
    // this call and not of a shutdown.
    server.services.eventStreams.closeAll()
    expect(await stream.closed).toContain('event: hello')
    expect(server.services.eventStreams.open).toBe(0)
  })
})

describe('requests that the HTTP parser refuses', () => {
  // Only the header overflow has a status of its own here; the two length conflicts fall through
  // to the general 400. The 20000 characters exceed Node's default header limit of 16 KB.
  it.each([
    ['conflicting length headers', 'POST /member/login HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\nContent-Length: 5\r\n\r\n{}', 400, '请求有误'],
    ['length and chunked together', 'POST /member/login HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\nTransfer-Encoding: chunked\r\n\r\n{}', 400, '请求有误'],
    ['oversized headers', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20000)}\r\n\r\n`, 431, '请求头过大'],
  ])('answers %s in the envelope', async (_, request, status, msg) => {
    const { socket, closed } = await open()
    socket.write(request)
    const response = await closed
    expect(response).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `))
    expect(response).toMatch(/content-type: application\/json/i)
    expect(bodyOf(response)).toEqual({ code: status, msg, data: null })
  })

  it('answers a URL that does not decode in the envelope', async () => {
    // In turn: an escape that isn't hexadecimal, a percent sign with nothing after it, and a
    // multi-byte character whose last escape is cut short.
    for (const url of ['/%zz', '/member/login%', '/uploads/%E0%A4%A']) {
      // Injecting skips the socket and parser, which is enough here because the router refuses
      // these URLs.
      const response = await server.app.inject({ method: 'GET', url })
      expect({ url, status: response.statusCode, body: response.json() }).toEqual({ url, status: 400, body: { code: 400, msg: '请求有误', data: null } })
    }
  })
})

describe('connections per address', () => {
  const PER_ADDRESS = 2
  let capped: TestServer
  let cappedPort: number
  let releaseHeld: () => void = () => {}
  let counted = 0

  async function start(trustProxy?: string[]) {
    // The executor runs at once, so the release function belongs to this server before any route
    // can wait on it.
    const held = new Promise<void>((resolve) => (releaseHeld = resolve))
    capped = await buildTestServer({
      limits: { connections: { perAddress: PER_ADDRESS } },
      trustProxy,
      extraRoutes(app) {
        app.post('/test/count', async () => {
          counted += 1
          return { code: 200, msg: 'ok', data: null }
        })
        // a call that stays in progress until the test lets it go
        app.get('/test/held', async () => {
          await held
          return { code: 200, msg: 'ok', data: null }
        })
      },
    })
    await capped.app.listen({ port: 0, host: '127.0.0.1' })
    const address = capped.app.server.address()
    cappedPort = typeof address === 'object' && address ? address.port : 0
  }
  afterEach(async () => {
    // Lets held calls finish before the close; releasing a second time has no effect.
    releaseHeld()
    await capped.close()
  })

  function openTo(): Promise<Exchange> {
    return new Promise((resolve, reject) => {
      const socket = connect(cappedPort, '127.0.0.1')
      let text = ''
      socket.on('data', (chunk) => (text += chunk.toString()))
      const closed = new Promise<string>((done) => socket.on('close', () => done(text)))
      socket.once('connect', () => resolve({ socket, closed, received: () => text }))
      socket.once('error', reject)
    })
  }

  it('refuses one address its connections past the cap in the envelope, and takes it again when one ends', async () => {
    await start()
    const idle = await Promise.all(Array.from({ length: PER_ADDRESS }, openTo))
    const extra = await openTo()
    // a request it sends at once is never run
    extra.socket.write('POST /test/count HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\n\r\n')
    const refused = await extra.closed
    // The refused socket is paused by the server, so the request written to it never reaches the
    // counting route.
    expect(counted).toBe(0)
    expect(refused).toMatch(/^HTTP\/1\.1 503 /)
    expect(bodyOf(refused)).toEqual({ code: 503, msg: '连接过多，请稍后再试', data: null })
    idle[0].socket.destroy()
    // The count for the address falls from 2 to 1 only once the server sees the close; connecting
    // sooner could be refused.
    await wait(50)
    const next = await openTo()
    next.socket.write('GET /missing HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n')
    expect(bodyOf(await next.closed)).toMatchObject({ code: 404 })
    for (const { socket } of idle) socket.destroy()
  })

  it("does not count a trusted proxy's connections, but holds each forwarded address to the cap of calls in progress", async () => {
    // Trusting the loopback address makes this test client the proxy, so the forwarded header
    // decides which address a call counts for.
    await start(['127.0.0.1'])
    const viaProxy = (forwardedFor: string) => {
      const exchange = openTo()
      // This callback is attached before the caller can await the same promise, so the request is
      // already written when the caller goes on.
      void exchange.then(({ socket }) => socket.write(`GET /test/held HTTP/1.1\r\nHost: x\r\nX-Forwarded-For: ${forwardedFor}\r\nConnection: close\r\n\r\n`))
      return exchange
    }
    const first = await Promise.all(Array.from({ length: PER_ADDRESS }, () => viaProxy('1.1.1.1')))
    // Both calls must have been counted by the server before the third is sent, or it could take
    // one of their places.
    await wait(50)
    const third = await viaProxy('1.1.1.1')
    expect(bodyOf(await third.closed)).toEqual({ code: 503, msg: '连接过多，请稍后再试', data: null })
    const other = await viaProxy('2.2.2.2')
    await wait(50)
    // A refusal would have arrived by now; silence means the call was admitted and is waiting in
    // the held route.
    expect(other.received()).toBe('')
    releaseHeld()
    for (const exchange of [...first, other]) expect(bodyOf(await exchange.closed)).toMatchObject({ code: 200 })
  })
})

describe('a server under pressure', () => {
  // The heap case sets a threshold of a millionth of the heap limit, about 4 KB for a 4 GB limit,
  // which a running process always exceeds.
  it.each([
    ['its heap is nearly full', { maxHeapShare: 1e-6 }],
    ['its event loop lags', { maxEventLoopDelayMs: 20 }],
  ])('answers calls 503 "服务繁忙" in the envelope while %s', async (_, pressure) => {
    const busy = await buildTestServer({ limits: { pressure: { sampleIntervalMs: 10, ...pressure } } })
    try {
      await busy.app.listen({ port: 0, host: '127.0.0.1' })
      // Pressure is ignored until two samples after listening, here 2 × 10 = 20 ms.
      await wait(30)
      // the loop is held again and again, as by long synchronous tasks, and calls are sent between
      // the holds: a sample lands between a hold and its call in some turn however loaded the machine
      let reply = await busy.call('version', {})
      const until = Date.now() + 2000
      while (reply.status !== 503 && Date.now() < until) {
        // A hold of 60 ms is three times the permitted delay of 20 ms.
        const hold = Date.now() + 60
        while (Date.now() < hold) {
          // holds the event loop
        }
        reply = await busy.call('version', {})
      }
      expect(reply.status).toBe(503)
      expect(reply.headers['retry-after']).toBe('1')
      expect(reply.body).toEqual({ code: 503, msg: '服务繁忙，请稍后再试', data: null })
    } finally {
      await busy.close()
    }
  })

  it('answers the first calls after it starts to listen, whatever its start cost the event loop', async () => {
    const calm = await buildTestServer({ limits: { pressure: { sampleIntervalMs: 50, maxEventLoopDelayMs: 20 } } })
    try {
      await calm.app.listen({ port: 0, host: '127.0.0.1' })
      // Blocks for ten times the permitted delay, so a server that counted this lag would refuse
      // the call below.
      const block = Date.now() + 200
      while (Date.now() < block) {
        // the work of starting: seeding demo data, growing the bench's listings
      }
      // a few samples after the start, as a member's first call comes: the start's lag is forgotten
      await wait(200)
      expect((await calm.call('version', {})).status).toBe(200)
    } finally {
      await calm.close()
    }
  })
})
