/**
 * `npm run bench` (after a build): every measurement of the list below, one
 * after the other, then the goals in one summary. Servers are started once
 * per size of data and shared; the exit code is 1 when a goal is missed.
 */
import { describeGoal, met, startBenchServer, type Bench, type BenchServer, type Goal, type Measurement } from './lib'
import { messageDetailLongChat } from './messageDetail'
import { picturesDuringLogins } from './picturesUnderLogins'
import { readNumLoggedIn } from './readNum'
import { shopIndexAtScale } from './shopIndex'
import { specsIndexAtScale, specsIndexPageOne } from './specsIndex'
import { startupBytes } from './startupBytes'

// The measurements, in the order they run. To add one, write `bench/NAME.ts`
// exporting a `Measurement` (see lib.ts: `bench.server(listings)` gives a
// shared server in its own process, `ratioToBare` a rate against the bare
// route, `bench.goal` a figure for the summary), import it and add it here.
const measurements: Measurement[] = [
  startupBytes,
  specsIndexPageOne,
  specsIndexAtScale,
  shopIndexAtScale,
  readNumLoggedIn,
  messageDetailLongChat,
  picturesDuringLogins,
  (await import('./recognitionLoad')).readNumDuringRecognition,
]

const goals: Goal[] = []
const servers = new Map<number, Promise<BenchServer>>()
const bench: Bench = {
  line: (text) => console.log('  ' + text),
  goal(goal) {
    goals.push(goal)
    console.log('  ' + describeGoal(goal))
  },
  server(listings) {
    let server = servers.get(listings)
    if (!server) {
      server = startBenchServer(listings)
      servers.set(listings, server)
    }
    return server
  },
}

try {
  for (const measurement of measurements) {
    console.log(`\n${measurement.name}`)
    await measurement.run(bench)
  }
} finally {
  await Promise.all([...servers.values()].map(async (server) => (await server).stop()))
}

console.log('\ngoals')
for (const goal of goals) console.log('  ' + describeGoal(goal))
process.exitCode = goals.every(met) ? 0 : 1
