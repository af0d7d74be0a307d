/**
 * Scale-out: two instances of the server behind nginx against one, on one
 * PostgreSQL database (a throwaway cluster holding a copy of the 1,000-listing
 * fixture), as deploy/ runs them. Each instance is held to half of the
 * machine's processors (`taskset`), the second on the other half; nginx (on
 * deploy/pelmora.nginx.conf, one worker a processor), PostgreSQL and the load
 * run where the system puts them. The one-instance front passes to the first
 * instance only, so that both fronts are measured in turns on the same
 * processes. Load: `specs_index` page 1 of the home list, as a phone asks it,
 * from several load threads so that the load is not what is measured.
 */
import { availableParallelism, loadavg } from 'node:os'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { freePort } from '../e2e/harness'
import { deployedSite } from '../src/server/testing/front'
import { nginxProgram, startNginx, type RunningNginx } from '../src/server/testing/nginx'
import { BROWSER_HEADERS, SMALL, startBenchServer, type Bench, type BenchServer, type Call, type Measurement } from './lib'
import { postgresCopy } from './postgresCluster'
import { HOME_LIST } from './specsIndex'

const TWO_OVER_ONE_MIN = 1.7
const ROUNDS = 5
const SECONDS = 3
const WARM_UP_SECONDS = 1
const CONNECTIONS = 64
const LOAD_THREADS = 4

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/** Requests a second of `call` at `url` under load, and whether any failed. */
async function rateAt(url: string, call: Call, seconds: number): Promise<number> {
  const result = await autocannon({
    url: url + call.path,
    method: 'POST',
    headers: { ...BROWSER_HEADERS, ...call.headers },
    body: JSON.stringify(call.body ?? {}),
    connections: CONNECTIONS,
    workers: LOAD_THREADS,
    duration: seconds,
  })
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${call.path} at ${url}: ${result.non2xx} replies not 2xx, ${result.errors} errors`)
  return result.requests.average
}

/** The server's CPU time so far, in µs (the bench server's own route). */
const cpuOf = async (server: BenchServer) => ((await (await fetch(server.url + '/bench/cpu')).json()) as { us: number }).us

/** The processors of `half` (0 or 1) of the machine, for `taskset -c`. */
function halfOfProcessors(half: 0 | 1): string {
  const count = availableParallelism()
  const size = Math.max(1, Math.floor(count / 2))
  const first = half * size
  return `${first}-${Math.min(count - 1, first + size - 1)}`
}

export const twoInstances: Measurement = {
  name: 'two instances behind nginx against one, on PostgreSQL',
  async run(bench: Bench) {
    const nginx = nginxProgram()
    if (!nginx) throw new Error('nginx is not installed: `npm run test:machine` installs it')
    const database = await postgresCopy(await bench.fixtures(SMALL))
    const url = database.url
    const dirs: string[] = []
    const servers: BenchServer[] = []
    const fronts: RunningNginx[] = []
    try {
      // nginx is one address standing for many phones: its connections are not held to one phone's cap
      const limits = { connections: { perAddress: 1024 } }
      const halves = [halfOfProcessors(0), halfOfProcessors(1)]
      for (const cpus of halves) servers.push(await startBenchServer(await bench.fixtures(SMALL), SMALL, { databaseUrl: url, limits, cpus }))
      for (const server of servers) await server.settle()
      const ports = servers.map((server) => Number(new URL(server.url).port))
      const frontUrls: string[] = []
      for (const upstreams of [ports.slice(0, 1), ports]) {
        const port = await freePort()
        const dir = mkdtempSync(join(tmpdir(), 'pelmora-bench-front-'))
        dirs.push(dir)
        fronts.push(await startNginx(nginx, dir, deployedSite(upstreams, port), port, { workers: 'auto' }))
        frontUrls.push(`http://127.0.0.1:${port}`)
      }
      const [one, two] = frontUrls
      for (const front of frontUrls) await rateAt(front, HOME_LIST, WARM_UP_SECONDS)

      // in turns, so that a change in the machine's load falls on both alike
      const rates: [number[], number[]] = [[], []]
      const cpu: [number[], number[]] = [[], []]
      const loads: number[] = []
      for (let round = 0; round < ROUNDS; round++) {
        for (const [i, front] of [one, two].entries()) {
          const before = await Promise.all(servers.map(cpuOf))
          const started = performance.now()
          const rate = await rateAt(front, HOME_LIST, SECONDS)
          const seconds = (performance.now() - started) / 1000
          const spent = (await Promise.all(servers.map(cpuOf))).reduce((sum, us, k) => sum + us - before[k], 0)
          rates[i].push(rate)
          // the instances' CPU time per request answered, over the run
          cpu[i].push(spent / (rate * seconds))
          loads.push(loadavg()[0])
        }
      }
      const [oneRate, twoRate] = rates.map(median)
      const [oneCpu, twoCpu] = cpu.map(median)
      bench.line(`processors: ${availableParallelism()}, instances on ${halves.join(' and ')}; load average during the runs ${Math.min(...loads).toFixed(1)}–${Math.max(...loads).toFixed(1)}`)
      bench.line(`specs_index page 1 through nginx: one instance ${oneRate.toFixed(0)} req/s (${oneCpu.toFixed(0)} µs CPU a request), two ${twoRate.toFixed(0)} req/s (${twoCpu.toFixed(0)} µs CPU a request, both together)`)
      bench.line(`rounds, req/s: one ${rates[0].map((r) => r.toFixed(0)).join(', ')}; two ${rates[1].map((r) => r.toFixed(0)).join(', ')}`)
      bench.goal({ name: 'specs_index page 1, two instances / one, behind nginx on PostgreSQL', value: twoRate / oneRate, min: TWO_OVER_ONE_MIN, unit: 'x' })
    } finally {
      for (const front of fronts) await front.stop()
      for (const server of servers) await server.stop()
      await database.drop()
      for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
    }
  },
}
