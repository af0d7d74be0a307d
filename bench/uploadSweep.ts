/**
 * The upload sweep, which runs at start and then every hour: how long a
 * server takes from its spawn until it listens, at 100,000 rows against
 * 1,000, and the longest event-loop stall after it listens while the sweep
 * runs every second (the hourly one, made frequent) and no member calls.
 * Each size is started three times on a fresh copy of its fixture folder.
 */
import { setTimeout as sleep } from 'node:timers/promises'
import type { Bench, Measurement } from './lib'
import { LARGE, SMALL, startBenchServer } from './lib'

const STARTS = 3
const SWEEP_MS = 1_000
const WATCH_MS = 2_500
const STALL_MAX_MS = 20
const READY_MAX = 1.2

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

export const uploadSweep: Measurement = {
  name: 'start to ready and the upload sweep',
  async run(bench: Bench) {
    const figures = new Map<number, { ready: number[]; stalls: number[] }>()
    for (const size of [SMALL, LARGE]) {
      const fixtures = await bench.fixtures(size)
      const ready: number[] = []
      const stalls: number[] = []
      for (let i = 0; i < STARTS; i++) {
        const server = await startBenchServer(fixtures, size, { sweepMs: SWEEP_MS })
        try {
          ready.push(server.readyMs)
          await sleep(WATCH_MS)
          stalls.push(await server.longestStall())
        } finally {
          await server.stop()
        }
      }
      figures.set(size, { ready, stalls })
      bench.line(`${size.toLocaleString('en')} rows: ready after ${ready.map((ms) => ms.toFixed(0)).join(', ')} ms; longest stalls ${stalls.map((ms) => ms.toFixed(1)).join(', ')} ms`)
    }
    const small = figures.get(SMALL)!
    const large = figures.get(LARGE)!
    bench.goal({ name: `longest stall at ${LARGE} while the sweep runs (median of ${STARTS} starts)`, value: median(large.stalls), max: STALL_MAX_MS, unit: ' ms' })
    bench.goal({ name: `start to ready, ${LARGE}/${SMALL}`, value: median(large.ready) / median(small.ready), max: READY_MAX, unit: 'x' })
  },
}
