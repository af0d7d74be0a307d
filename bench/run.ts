/**
 * `npm run bench` (after a build): every measurement of the list below, one
 * after the other, then the goals in one summary. Fixture folders are built
 * once per size and shared servers started once per size on copies of them;
 * the exit code is 1 when a goal is missed.
 */
import { buildFixtures, describeGoal, LARGE, SMALL, met, startBenchServer, type Bench, type BenchServer, type Goal, type Measurement } from './lib'
import { chatPage } from './chatPage'
import { chatPoll } from './messageDetail'
import { countersAtScale, countersOnPostgres } from './counters'
import { deepPages, deepPagesOnPostgres } from './deepPages'
import { fixedCost } from './fixedCost'
import { lighthouseScores } from './lighthouse'
import { onPostgres } from './postgres'
import { stopPostgres } from './postgresCluster'
import { picturesDuringLogins } from './picturesUnderLogins'
import { shopIndexAtScale } from './shopIndex'
import { specsIndexAtScale, specsIndexPageOne } from './specsIndex'
import { startupBytes } from './startupBytes'
import { uploadSweep } from './uploadSweep'

// The measurements, in the order they run. To add one, write `bench/NAME.ts`
// exporting a `Measurement` (see lib.ts: `bench.server(size)` gives a shared
// server in its own process, `vsFloor` a rate against the floor, `cost` the
// CPU time of a request, `bench.goal` a figure for the summary), import it and
// add it here.
const measurements: Measurement[] = [
  startupBytes,
  lighthouseScores,
  fixedCost,
  specsIndexPageOne,
  specsIndexAtScale,
  deepPages,
  countersAtScale,
  shopIndexAtScale,
  chatPoll,
  chatPage,
  uploadSweep,
  picturesDuringLogins,
  (await import('./recognitionLoad')).readNumDuringRecognition,
  onPostgres,
  deepPagesOnPostgres,
  countersOnPostgres,
  // scale-out: two instances behind nginx against one (bench/instances.ts)
  (await import('./instances')).twoInstances,
]

// `npm run bench -- WORD` runs only the measurements whose name has WORD in it
const only = process.argv[2]
const chosen = only ? measurements.filter((m) => m.name.includes(only)) : measurements

const goals: Goal[] = []
const fixtures = new Map<number, ReturnType<typeof buildFixtures>>()
const servers = new Map<number, Promise<BenchServer>>()
const fixturesOf = (size: number) => {
  if (!fixtures.has(size)) fixtures.set(size, buildFixtures(size))
  return fixtures.get(size)!
}
const bench: Bench = {
  line: (text) => console.log('  ' + text),
  goal(goal) {
    goals.push(goal)
    console.log('  ' + describeGoal(goal))
  },
  async fixtures(size) {
    return (await fixturesOf(size)).dir
  },
  server(size) {
    // a shared server is measured once the work it does after start is over
    if (!servers.has(size)) {
      servers.set(size, fixturesOf(size).then(async ({ dir }) => {
        const server = await startBenchServer(dir, size)
        await server.settle()
        return server
      }))
    }
    return servers.get(size)!
  },
}

const started = performance.now()
// both sizes build while the browser measurements run
if (!only) for (const size of [SMALL, LARGE]) void fixturesOf(size).catch(() => {})
try {
  for (const measurement of chosen) {
    console.log(`\n${measurement.name}`)
    await measurement.run(bench)
  }
} finally {
  await Promise.allSettled([...servers.values()].map(async (server) => (await server).stop()))
  await stopPostgres()
  await Promise.allSettled([...fixtures.values()].map(async (built) => (await built).remove()))
}

console.log(`\ngoals (${((performance.now() - started) / 60000).toFixed(1)} minutes)`)
for (const goal of goals) console.log('  ' + describeGoal(goal))
process.exitCode = goals.every(met) ? 0 : 1
