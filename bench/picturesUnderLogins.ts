/**
 * Picture latency while logins hash their passwords: a member's pictures must
 * not wait for fifty logins at once. Serves the demo data on a free port and
 * fetches one picture over and over, first alone, then during the logins.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { catalogue } from '../src/protocol/catalogue'
import { build } from '../src/server/app'
import { DEFAULT_DEMO_PASSWORD } from '../src/server/config'

const LOGINS = 50
const PICTURE = '/uploads/demo-goods-1-1.svg'
const DEMO_PHONE = '13800000001'

export interface PicturesUnderLogins {
  logins: number
  /** Milliseconds until every login had its answer. */
  loginsMs: number
  pictureAloneMs: { p50: number; max: number }
  pictureDuringLoginsMs: { p50: number; p95: number; max: number; count: number }
}

/**
 * Expects ascending input and picks a measured value without interpolating: for 30 samples, q 0.5
 * gives index 15, the 16th smallest. The index is capped at the last element, and an empty array
 * gives NaN.
 */
const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN
const round = (ms: number) => Math.round(ms * 10) / 10

export async function picturesUnderLogins(): Promise<PicturesUnderLogins> {
  const dataDir = mkdtempSync(join(tmpdir(), 'pelmora-bench-'))
  const app = await build({ dbPath: join(dataDir, 'pelmora.db'), dataDir, demo: true, logger: false })
  try {
    await app.listen({ port: 0, host: '127.0.0.1' })
    // Port 0 lets the system choose a free port, so the real one can be read only after listening.
    const address = app.server.address()
    const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
    const picture = async () => {
      const started = performance.now()
      const response = await fetch(base + PICTURE)
      // Reading the body to its end makes the time cover the whole transfer, not just the headers.
      await response.arrayBuffer()
      if (!response.ok) throw new Error(`picture answered ${response.status}`)
      return performance.now() - started
    }
    // With `||`, a variable set to an empty string also falls back to the default.
    const password = process.env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD
    const login = async () => {
      const response = await fetch(base + catalogue.Userlogin.path, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone: DEMO_PHONE, password }),
      })
      const body = (await response.json()) as { code: number }
      if (body.code !== 200) throw new Error(`login answered ${JSON.stringify(body)}`)
    }

    for (let i = 0; i < 5; i++) await picture() // warm up
    const alone: number[] = []
    for (let i = 0; i < 30; i++) alone.push(await picture())

    const during: number[] = []
    let loginsDone = false
    const started = performance.now()
    // Not awaited here, so that the pictures below are fetched while the logins run. `finally`
    // sets the flag after a failed login too, which ends the loop; the later `await logins` then
    // throws that error.
    const logins = Promise.all(Array.from({ length: LOGINS }, login)).finally(() => (loginsDone = true))
    // One picture at a time; the flag is still false at the first check, so there is at least one
    // sample.
    while (!loginsDone) during.push(await picture())
    await logins
    const loginsMs = performance.now() - started

    // Without a comparator, numbers would sort as strings, 10 before 9.
    alone.sort((a, b) => a - b)
    during.sort((a, b) => a - b)
    return {
      logins: LOGINS,
      loginsMs: round(loginsMs),
      pictureAloneMs: { p50: round(quantile(alone, 0.5)), max: round(alone[alone.length - 1]) },
      pictureDuringLoginsMs: { p50: round(quantile(during, 0.5)), p95: round(quantile(during, 0.95)), max: round(during[during.length - 1]), count: during.length },
    }
  } finally {
    // The database lies in this folder, so the app closes first.
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
