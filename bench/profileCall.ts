/**
 * Profiles the bench server on one call: `tsx bench/profileCall.ts FIXTURES CALL_JSON [REQUESTS] [PROFILE_FILE]`
 * starts a bench server on a copy of the fixture folder, logs in the heavy member when the call asks
 * for it (`"login": true`), warms the call up, then sends it REQUESTS times one at a time while the
 * server's CPU profile runs, and writes the profile (a `.cpuprofile`; sum it with
 * `bench/profileSummary.ts`, or open it in Chrome's DevTools).
 */
import { resolve } from 'node:path'
import { startBenchServer, type Call } from './lib'
import { HEAVY_MEMBER, SELLER_PASSWORD } from './fixtures'

const [fixtures, callJson, requests = '5000', file = 'bench.cpuprofile'] = process.argv.slice(2)
if (!fixtures || !callJson) throw new Error('usage: profileCall.ts FIXTURES CALL_JSON [REQUESTS] [PROFILE_FILE]')
const call = JSON.parse(callJson) as Call & { login?: boolean }
const server = await startBenchServer(fixtures, 0)
try {
  await server.settle()
  const headers = call.login ? { cookie: await server.login(HEAVY_MEMBER, SELLER_PASSWORD) } : undefined
  const sent = { path: call.path, body: call.body, headers }
  console.log((await server.post(sent)).text.slice(0, 200))
  for (let i = 0; i < 500; i++) await server.raw(sent)
  await server.post({ path: '/bench/profile/start' })
  const started = performance.now()
  for (let i = 0; i < Number(requests); i++) await server.raw(sent)
  console.log(`${requests} requests in ${(performance.now() - started).toFixed(0)} ms`)
  await server.post({ path: `/bench/profile/stop?file=${encodeURIComponent(resolve(file))}` })
} finally {
  await server.stop()
}
