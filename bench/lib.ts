/**
 * What the bench's measurements share: a server in its own process, request
 * rates measured from this process with autocannon, and the goals they print.
 * Every load goes to 127.0.0.1 only and is bounded in time.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { SESSION_COOKIE } from '../src/server/auth'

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
  /** A bench server with this many listings, started once per run and shared by the measurements. */
  server(listings: number): Promise<BenchServer>
}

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

/** Logs in at the server of `url` and gives its session cookie as "name=value" (the login sets others too). */
export async function sessionCookie(url: string, phone: string, password: string): Promise<string> {
  const login = await fetch(url + '/member/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, password }),
  })
  const session = login.headers.getSetCookie().find((cookie) => cookie.startsWith(`${SESSION_COOKIE}=`))
  if (!session) throw new Error(`login failed: ${await login.text()}`)
  return session.split(';')[0]
}

export interface BenchServer {
  url: string
  listings: number
  /** Posts a call once and gives the reply's body as text, uncompressed. */
  post(call: Call): Promise<{ text: string; headers: Headers }>
  /** Requests a second against `call`, measured by autocannon. */
  rate(call: Call, seconds?: number): Promise<number>
  /** The rate of `call` as a ratio to a bare route that answers with the same bytes, measured alongside. */
  ratioToBare(call: Call, seconds?: number): Promise<{ rate: number; bare: number; ratio: number; bytes: number }>
  stop(): Promise<void>
}

/** Seconds of load for each side of a ratio, in ROUNDS turns, after WARM_UP_SECONDS of each. */
export const RATE_SECONDS = 2.4
const ROUNDS = 3
const WARM_UP_SECONDS = 0.5
const CONNECTIONS = 16

export async function startBenchServer(listings: number): Promise<BenchServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pelmora-bench-'))
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'bench/server.ts'], {
    env: { ...process.env, BENCH_DATA_DIR: dataDir, BENCH_LISTINGS: String(listings) },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('bench server did not start in 180 s')), 180_000)
    let out = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const ready = /ready (\d+)/.exec(out)
      if (ready) {
        clearTimeout(timer)
        resolve(Number(ready[1]))
      }
    })
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)))
  })
  const url = `http://127.0.0.1:${port}`

  async function post(call: Call) {
    const response = await fetch(url + call.path, {
      method: 'POST',
      headers: { ...BROWSER_HEADERS, ...call.headers },
      body: JSON.stringify(call.body ?? {}),
    })
    // a refusal (a busy server's 503 above all) is a failure of the run, never a figure
    if (!response.ok) throw new Error(`${call.path} answered ${response.status}: ${await response.text()}`)
    return { text: await response.text(), headers: response.headers }
  }

  async function rate(call: Call, seconds = RATE_SECONDS): Promise<number> {
    const result = await autocannon({
      url: url + call.path,
      method: 'POST',
      headers: { ...BROWSER_HEADERS, ...call.headers },
      body: JSON.stringify(call.body ?? {}),
      connections: CONNECTIONS,
      duration: seconds,
    })
    if (result.non2xx > 0 || result.errors > 0) throw new Error(`${call.path}: ${result.non2xx} replies not 2xx, ${result.errors} errors`)
    return result.requests.average
  }

  let bareNames = 0
  async function ratioToBare(call: Call, seconds = RATE_SECONDS) {
    const { text } = await post(call)
    const name = String(++bareNames)
    await post({ path: `/bench/bare-body?name=${name}`, body: { body: text } })
    const bareCall = { path: `/bench/bare?name=${name}`, body: call.body, headers: call.headers }
    if ((await post(bareCall)).text !== text) throw new Error('the bare route does not answer the same bytes')
    await rate(call, WARM_UP_SECONDS)
    await rate(bareCall, WARM_UP_SECONDS)
    // in turns, so that a change in the machine's load falls on both alike
    let measured = 0
    let bare = 0
    for (let round = 0; round < ROUNDS; round++) {
      measured += await rate(call, seconds / ROUNDS)
      bare += await rate(bareCall, seconds / ROUNDS)
    }
    return { rate: measured / ROUNDS, bare: bare / ROUNDS, ratio: measured / bare, bytes: Buffer.byteLength(text) }
  }

  return {
    url,
    listings,
    post,
    rate,
    ratioToBare,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve))
        child.kill('SIGTERM')
        await exited
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
