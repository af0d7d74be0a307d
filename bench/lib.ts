/**
 * What the bench's measurements share: fixture folders built once per size,
 * servers in their own processes started on copies of them, and two ways to
 * measure a call, each against its floor (the bare routes of server.ts):
 *  - `vsFloor`: requests a second under load (autocannon, from this process),
 *    as a ratio to the bare Node route sending the same wire bytes;
 *  - `cost`: the server's CPU time per request, one request at a time, less
 *    the CPU time of the bare Node route for the same bytes (on PostgreSQL,
 *    the database's processes counted in the server's time);
 *  - `vsBareFastify`: the server's CPU time per request against a bare
 *    Fastify instance sending the same wire bytes: the app's fixed cost.
 * Every load goes to 127.0.0.1 only and is bounded in time.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { cpSync, mkdtempSync, rmSync } from 'node:fs'
import { Agent, request as httpRequest } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { SESSION_COOKIE } from '../src/server/auth'
import type { LimitOverrides } from '../src/server/limits'

/** One measurement of the bench: `bench/NAME.ts` exports one, `bench/run.ts` lists it. */
export interface Measurement {
  name: string
  run(bench: Bench): Promise<void>
}

export interface Goal {
  name: string
  value: number
  /** The figure must be at least (`min`) or at most (`max`) this. */
  min?: number
  max?: number
  unit?: string
}

export interface Bench {
  /** Prints a line under the measurement's heading. */
  line(text: string): void
  /** Prints a figure with its goal, and keeps it for the summary. */
  goal(goal: Goal): void
  /** The shared bench server on data of this size, started once per run. */
  server(size: number): Promise<BenchServer>
  /** The fixture folder of this size, built once per run; start servers of your own on it with `startBenchServer`. */
  fixtures(size: number): Promise<string>
}

export const SMALL = 1_000
export const LARGE = 100_000

export const met = (goal: Goal) => (goal.min === undefined || goal.value >= goal.min) && (goal.max === undefined || goal.value <= goal.max)

export function describeGoal(goal: Goal): string {
  const unit = goal.unit ?? ''
  const target = [goal.min !== undefined ? `>= ${goal.min}${unit}` : '', goal.max !== undefined ? `<= ${goal.max}${unit}` : ''].filter(Boolean).join(', ')
  const value = Number.isInteger(goal.value) ? String(goal.value) : goal.value.toFixed(2)
  return `${goal.name}: ${value}${unit} (goal ${target}) ${met(goal) ? 'met' : 'MISSED'}`
}

export interface Call {
  path: string
  body?: unknown
  headers?: Record<string, string>
}

/** What a phone browser sends with every call. */
export const BROWSER_HEADERS = { 'content-type': 'application/json', 'accept-encoding': 'gzip, deflate, br' }

/** A reply as it came over the wire. */
export interface WireReply {
  status: number
  headers: Record<string, string>
  wire: Buffer
}

export interface Throughput {
  /** Requests a second of the call. */
  rate: number
  /** Of the bare Node route sending the same wire bytes, compressed beforehand: the floor. */
  floor: number
  /** Of the bare Fastify route sending the same text through the app's compression. */
  fastify: number
  /** rate / floor */
  ratio: number
  /** rate / fastify */
  fastifyRatio: number
  /** Wire bytes of the body (the first call's, for several). */
  bytes: number
}

export interface Cost {
  /** CPU µs per request of the call. */
  total: number
  /** CPU µs per request of the bare Node route with the same wire bytes. */
  floor: number
  /** total - floor: what the app itself spends, at least 1 µs. */
  own: number
}

export interface BenchServer {
  url: string
  size: number
  /** Milliseconds from the spawn of the process until it listened. */
  readyMs: number
  /** Posts a call once and gives the reply's body as text, uncompressed. */
  post(call: Call): Promise<{ text: string; headers: Headers }>
  /** Posts a call once and gives the reply as it came over the wire, still compressed. */
  raw(call: Call): Promise<WireReply>
  /** The session cookie of a login. */
  login(phone: string, password: string): Promise<string>
  /** Requests a second under load, the calls taken in turn. */
  rate(calls: Call | Call[], seconds?: number): Promise<number>
  /** The rate of the calls (taken in turn) against the floors of their replies, measured in turns with them. */
  vsFloor(calls: Call | Call[], seconds?: number): Promise<Throughput>
  /** The server's CPU time per request of `call`, against the floor of its reply (see `costsInTurn` to compare calls). */
  cost(call: Call): Promise<Cost>
  /** Gets `call` ready to be measured in rounds: its floor stored, the server warmed up to it. */
  meter(call: Call): Promise<Meter>
  /** The server's CPU time per request of `call`, against a bare Fastify instance sending the same wire bytes, measured in turns. */
  vsBareFastify(call: Call): Promise<{ total: number; bare: number; ratio: number }>
  /**
   * The server's CPU time of `call` sent right after `write`, a write that changes what the call
   * answers, so that nothing kept for it holds: the median µs of COLD_REQUESTS such calls, each
   * measured alone.
   */
  coldCost(call: Call, write: Call): Promise<number>
  /**
   * Waits until the work the server does after it is ready (the first upload sweep, warming its
   * statements) is over: its CPU time stays under SETTLED_SHARE of the clock for two spans in a row,
   * or SETTLE_MAX_MS have passed. Figures of requests are taken from then on.
   */
  settle(): Promise<void>
  /** The longest event-loop stall since the server listened, in ms. */
  longestStall(): Promise<number>
  stop(): Promise<void>
}

/** One call of one server, measured a round at a time. */
export interface Meter {
  /** CPU µs per request of the call and of its floor, over one round. */
  round(): Promise<{ total: number; floor: number }>
}

/**
 * The CPU cost of several calls (of one server or several), measured in
 * turns round by round, so that a change in the machine's load falls on all
 * alike; each figure is the median of its rounds.
 */
export async function costsInTurn(entries: [BenchServer, Call][]): Promise<Cost[]> {
  const meters: Meter[] = []
  for (const [server, call] of entries) meters.push(await server.meter(call))
  // the CPU time of a server is its whole process's: work that earlier requests left behind (the
  // collection of a search's garbage, on the collector's threads) would otherwise fall on the first
  // call measured after them
  for (const server of new Set(entries.map(([server]) => server))) await server.settle()
  const rounds = meters.map(() => ({ totals: [] as number[], floors: [] as number[] }))
  for (let round = 0; round < COST_ROUNDS; round++) {
    for (const [i, meter] of meters.entries()) {
      const { total, floor } = await meter.round()
      rounds[i].totals.push(total)
      rounds[i].floors.push(floor)
    }
  }
  return rounds.map(({ totals, floors }) => {
    const total = median(totals)
    const floor = median(floors)
    return { total, floor, own: Math.max(1, total - floor) }
  })
}

/** Seconds of load for each side of a throughput ratio, in ROUNDS turns, after WARM_UP_SECONDS of each. */
export const RATE_SECONDS = 2.4
const ROUNDS = 3
const WARM_UP_SECONDS = 0.5
const CONNECTIONS = 16
/** Each round of a CPU cost: at least this long and this many requests, after as many to warm up. */
const COST_ROUND_MS = 200
const COST_MIN_REQUESTS = 6
const COST_ROUNDS = 5
/** How long a call is sent before its rounds are measured. */
const METER_WARM_UP_MS = 2000
/** A fixed cost is a small figure against another: more rounds, for a median that a busy machine moves less. */
const BARE_ROUNDS = 11

/** A server counts as settled when its CPU time over SETTLE_SPAN_MS is under this share of it. */
const SETTLED_SHARE = 0.05
const SETTLE_SPAN_MS = 250
const SETTLE_MAX_MS = 60_000
/** Calls measured one at a time by `coldCost`. */
const COLD_REQUESTS = 15

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

export interface ServerOptions {
  /** How often the upload sweep runs (hourly in production); unset, the default. */
  sweepMs?: number
  /** The built client to serve at "/" (none unless told). */
  staticDir?: string
  /** Settings of the server's limits, as `build()` takes them. */
  limits?: LimitOverrides
  /** A PostgreSQL database to serve from, in place of the fixture folder's SQLite file. */
  databaseUrl?: string
  /** µs of CPU time the database's own processes have spent so far, counted in the server's CPU figures. */
  databaseCpu?: () => number
  /** The processors the server may run on, as `taskset -c` takes them ("0-6"); unset, any. */
  cpus?: string
}

/** Starts a bench server on a copy of the fixture folder `fixtures`. */
export async function startBenchServer(fixtures: string, size: number, options: ServerOptions = {}): Promise<BenchServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pelmora-bench-'))
  cpSync(fixtures, dataDir, { recursive: true })
  const started = performance.now()
  const command = [process.execPath, '--import', 'tsx', 'bench/server.ts']
  if (options.cpus) command.unshift('taskset', '-c', options.cpus)
  const child: ChildProcess = spawn(command[0], command.slice(1), {
    env: { ...process.env, BENCH_DATA_DIR: dataDir, BENCH_SWEEP_MS: String(options.sweepMs ?? ''), BENCH_STATIC_DIR: options.staticDir ?? '', BENCH_LIMITS: JSON.stringify(options.limits ?? {}), BENCH_DATABASE_URL: options.databaseUrl ?? '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const [port, floorPort, barePort] = await new Promise<[number, number, number]>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('bench server did not start in 180 s')), 180_000)
    let out = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const ready = /ready (\d+) (\d+) (\d+)/.exec(out)
      if (ready) {
        clearTimeout(timer)
        resolve([Number(ready[1]), Number(ready[2]), Number(ready[3])])
      }
    })
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)))
  })
  const readyMs = performance.now() - started
  const url = `http://127.0.0.1:${port}`
  const floorUrl = `http://127.0.0.1:${floorPort}`
  const bareUrl = `http://127.0.0.1:${barePort}`

  async function post(call: Call) {
    const response = await fetch(url + call.path, { method: 'POST', headers: { ...BROWSER_HEADERS, ...call.headers }, body: JSON.stringify(call.body ?? {}) })
    // a refusal (a busy server's 503 above all) is a failure of the run, never a figure
    if (!response.ok) throw new Error(`${call.path} answered ${response.status}: ${await response.text()}`)
    return { text: await response.text(), headers: response.headers }
  }

  function raw(call: Call, base = url, agent?: Agent): Promise<WireReply> {
    return new Promise((resolve, reject) => {
      const request = httpRequest(base + call.path, { method: 'POST', headers: { ...BROWSER_HEADERS, ...call.headers }, agent }, (response) => {
        const chunks: Buffer[] = []
        response.on('data', (chunk: Buffer) => chunks.push(chunk))
        response.on('end', () => {
          const headers: Record<string, string> = {}
          for (const [name, value] of Object.entries(response.headers)) if (value !== undefined) headers[name] = String(value)
          resolve({ status: response.statusCode ?? 0, headers, wire: Buffer.concat(chunks) })
        })
        response.on('error', reject)
      })
      request.on('error', reject)
      request.end(JSON.stringify(call.body ?? {}))
    })
  }

  async function login(phone: string, password: string): Promise<string> {
    const response = await fetch(url + '/member/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone, password }) })
    // the login sets the device cookie too: the session is the one named so
    const cookie = (response.headers.getSetCookie().find((c) => c.startsWith(`${SESSION_COOKIE}=`)) ?? '').split(';')[0]
    if (!cookie) throw new Error(`login of ${phone} failed: ${await response.text()}`)
    return cookie
  }

  async function rate(calls: Call | Call[], seconds = RATE_SECONDS, base = url): Promise<number> {
    const list = Array.isArray(calls) ? calls : [calls]
    let next = 0
    const result = await autocannon({
      url: base + list[0].path,
      method: 'POST',
      headers: { ...BROWSER_HEADERS, ...list[0].headers },
      body: JSON.stringify(list[0].body ?? {}),
      connections: CONNECTIONS,
      duration: seconds,
      // several calls: each request takes the next one, across all connections
      ...(list.length > 1
        ? {
            requests: [
              {
                setupRequest: (request: autocannon.Request) => {
                  const call = list[next++ % list.length]
                  return { ...request, path: call.path, headers: { ...BROWSER_HEADERS, ...call.headers }, body: JSON.stringify(call.body ?? {}) }
                },
              },
            ],
          }
        : {}),
    })
    if (result.non2xx > 0 || result.errors > 0) throw new Error(`${list[0].path}: ${result.non2xx} replies not 2xx, ${result.errors} errors`)
    return result.requests.average
  }

  /** Stores the call's reply for the floors and gives the calls that ask them for it. */
  let names = 0
  async function floorsOf(call: Call) {
    const reply = await raw(call)
    if (reply.status !== 200) throw new Error(`${call.path} answered ${reply.status}`)
    const { text } = await post(call)
    const headers = { ...reply.headers }
    for (const name of ['date', 'connection', 'keep-alive', 'transfer-encoding']) delete headers[name]
    const name = String(++names)
    await post({ path: `/bench/store?name=${name}`, body: { text, wire: reply.wire.toString('base64'), headers } })
    const floorCall: Call = { path: `/bench/floor?name=${name}`, body: call.body, headers: call.headers }
    const fastifyCall: Call = { path: `/bench/bare?name=${name}`, body: call.body, headers: call.headers }
    const fromFloor = await raw(floorCall, floorUrl)
    if (!fromFloor.wire.equals(reply.wire)) throw new Error('the floor does not answer the same bytes')
    if ((await post(fastifyCall)).text !== text) throw new Error('the bare Fastify route does not answer the same text')
    if (!(await raw(fastifyCall, bareUrl)).wire.equals(reply.wire)) throw new Error('the bare Fastify instance does not answer the same bytes')
    return { floorCall, fastifyCall, bytes: reply.wire.length }
  }

  async function vsFloor(calls: Call | Call[], seconds = RATE_SECONDS): Promise<Throughput> {
    const list = Array.isArray(calls) ? calls : [calls]
    const floors = []
    for (const call of list) floors.push(await floorsOf(call))
    const floorCalls = floors.map((f) => f.floorCall)
    const fastifyCalls = floors.map((f) => f.fastifyCall)
    await rate(list, WARM_UP_SECONDS)
    await rate(floorCalls, WARM_UP_SECONDS, floorUrl)
    await rate(fastifyCalls, WARM_UP_SECONDS)
    // in turns, so that a change in the machine's load falls on all alike
    let measured = 0
    let floor = 0
    let fastify = 0
    for (let round = 0; round < ROUNDS; round++) {
      measured += await rate(list, seconds / ROUNDS)
      floor += await rate(floorCalls, seconds / ROUNDS, floorUrl)
      fastify += await rate(fastifyCalls, seconds / ROUNDS)
    }
    return { rate: measured / ROUNDS, floor: floor / ROUNDS, fastify: fastify / ROUNDS, ratio: measured / floor, fastifyRatio: measured / fastify, bytes: floors[0].bytes }
  }

  const cpu = async () => ((await (await fetch(url + '/bench/cpu')).json()) as { us: number }).us + (options.databaseCpu?.() ?? 0)
  async function cpuPerRequest(call: Call, base: string, agent?: Agent, roundMs = COST_ROUND_MS): Promise<number> {
    const send = async () => {
      const reply = await raw(call, base, agent)
      if (reply.status !== 200) throw new Error(`${call.path} answered ${reply.status}`)
    }
    const before = await cpu()
    const started = performance.now()
    let count = 0
    while (count < COST_MIN_REQUESTS || performance.now() - started < roundMs) {
      await send()
      count++
    }
    return ((await cpu()) - before) / count
  }

  async function meter(call: Call): Promise<Meter> {
    const { floorCall } = await floorsOf(call)
    // so that the first call measured on a server is not the one that warms it up: V8 compiles the
    // request path's hot code on threads of the process for a few thousand requests, and a server that
    // served other loads before (the small one, most often) would otherwise be compared warm with cold
    await cpuPerRequest(call, url, undefined, METER_WARM_UP_MS)
    await cpuPerRequest(floorCall, floorUrl)
    return {
      round: async () => ({ total: await cpuPerRequest(call, url), floor: await cpuPerRequest(floorCall, floorUrl) }),
    }
  }

  async function vsBareFastify(call: Call) {
    const { fastifyCall } = await floorsOf(call)
    // one connection kept open for each side, as a phone keeps its own: no connection set up per request
    const agents = [new Agent({ keepAlive: true, maxSockets: 1 }), new Agent({ keepAlive: true, maxSockets: 1 })]
    try {
      await cpuPerRequest(call, url, agents[0])
      await cpuPerRequest(fastifyCall, bareUrl, agents[1])
      const totals: number[] = []
      const bares: number[] = []
      for (let round = 0; round < BARE_ROUNDS; round++) {
        totals.push(await cpuPerRequest(call, url, agents[0]))
        bares.push(await cpuPerRequest(fastifyCall, bareUrl, agents[1]))
      }
      const total = median(totals)
      const bare = median(bares)
      return { total, bare, ratio: total / bare }
    } finally {
      for (const agent of agents) agent.destroy()
    }
  }

  async function coldCost(call: Call, write: Call): Promise<number> {
    // what reading the CPU time costs itself, taken off each figure
    const readings: number[] = []
    for (let i = 0; i < COLD_REQUESTS; i++) {
      const before = await cpu()
      readings.push((await cpu()) - before)
    }
    const reading = median(readings)
    const costs: number[] = []
    for (let i = 0; i < COLD_REQUESTS; i++) {
      const wrote = await raw(write)
      if (wrote.status !== 200) throw new Error(`${write.path} answered ${wrote.status}`)
      const before = await cpu()
      const reply = await raw(call)
      if (reply.status !== 200) throw new Error(`${call.path} answered ${reply.status}`)
      costs.push((await cpu()) - before - reading)
    }
    return median(costs)
  }

  async function settle(): Promise<void> {
    const started = performance.now()
    let quiet = 0
    while (quiet < 2 && performance.now() - started < SETTLE_MAX_MS) {
      const before = await cpu()
      await new Promise((resolve) => setTimeout(resolve, SETTLE_SPAN_MS))
      quiet = (await cpu()) - before < SETTLED_SHARE * SETTLE_SPAN_MS * 1000 ? quiet + 1 : 0
    }
  }

  const server: BenchServer = {
    url,
    size,
    readyMs,
    post,
    raw: (call) => raw(call),
    login,
    rate: (calls, seconds) => rate(calls, seconds),
    vsFloor,
    meter,
    cost: async (call) => (await costsInTurn([[server, call]]))[0],
    vsBareFastify,
    coldCost,
    settle,
    async longestStall() {
      return ((await (await fetch(url + '/bench/stalls')).json()) as { maxMs: number }).maxMs
    },
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve))
        child.kill('SIGTERM')
        await exited
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
  return server
}

/** Builds a fixture folder of `size` in a process of its own (see makeFixtures.ts). */
export async function buildFixtures(size: number): Promise<{ dir: string; remove: () => void }> {
  const dir = mkdtempSync(join(tmpdir(), `pelmora-fixtures-${size}-`))
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/makeFixtures.ts', dir, String(size)], { stdio: ['ignore', 'inherit', 'inherit'] })
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve))
  if (code !== 0) throw new Error(`building the fixtures of ${size} failed (${code})`)
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) }
}

/** µs with no decimals, for lines. */
export const us = (value: number) => `${value.toFixed(0)} µs`

/** "total (floor)" of a cost, for lines. */
export const describeCost = (cost: Cost) => `${us(cost.own)} own (${us(cost.total)} total, floor ${us(cost.floor)})`
