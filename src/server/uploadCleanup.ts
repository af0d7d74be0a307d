/**
 * Keeps the uploads folder to what is used: half-written files left by a
 * crash go at start, and uploads that nothing refers to go once their grace
 * period is over (a member uploads first and sends the form after).
 */
import { mkdirSync, readdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Services } from './services'

/**
 * The folder of the files still being received, inside the uploads folder so that a finished one
 * is renamed into place; a dot name, which the static route never serves. It holds only the
 * uploads under way, so start-up clears it without listing the uploads themselves.
 */
export const partsFolder = (uploadsDir: string) => join(uploadsDir, '.partial')

/** Removes the half-written files of uploads that a crash cut off; only at start, while no upload runs. */
export function removePartFiles(uploadsDir: string): string[] {
  const folder = partsFolder(uploadsDir)
  mkdirSync(folder, { recursive: true })
  const parts = readdirSync(folder)
  for (const name of parts) rmSync(join(folder, name), { force: true, recursive: true })
  return parts
}

/** Records, and files, looked at in one step of a sweep: each step is a short stretch of work. */
export const SWEEP_BATCH = 100

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve))

/**
 * Removes the uploads older than the grace period that no column of the
 * registry refers to, and files without a record (a crash between storing and
 * recording) under the same rule; returns the names removed. It goes in short
 * steps, each its own transaction, and lets the server answer calls between
 * them; `stopped` ends it early.
 */
export async function sweepUploads(services: Services, stopped: () => boolean = () => false): Promise<string[]> {
  const { uploads, storage } = services
  const before = services.nowSeconds() - services.limits.uploads.graceSeconds
  const removed: string[] = []
  const removeFiles = (names: string[]) => storage.remove(names)
  for (let after: number | null = 0; after !== null && !stopped(); await nextTurn()) {
    const step = await uploads.forgetUnreferenced(before, after, SWEEP_BATCH)
    await removeFiles(step.names)
    removed.push(...step.names)
    after = step.last
  }
  // the stored files are listed a page at a time: a whole listing of a large folder would be one stall
  let entries = new Map<string, number>()
  const removeUnknown = async () => {
    // no call takes up a file without a record, so the wait for its age changes nothing
    const old = (await uploads.unknownNames([...entries.keys()])).filter((name) => entries.get(name)! < before * 1000)
    await removeFiles(old)
    removed.push(...old)
    entries = new Map()
    await nextTurn()
  }
  for await (const entry of storage.list()) {
    if (stopped()) break
    entries.set(entry.name, entry.modifiedMs)
    if (entries.size === SWEEP_BATCH) await removeUnknown()
  }
  if (!stopped()) await removeUnknown()
  return removed
}

/** How long a sweep's lease holds when its instance dies during it: far longer than a sweep runs. */
const SWEEP_LEASE_SECONDS = 15 * 60

/**
 * Sweeps once the server is ready, and then every `sweepIntervalMs` until it
 * closes (never with an interval of 0); a sweep never starts while one runs, and the server's close waits
 * for the one under way, which stops at its next step.
 */
export function keepUploadsClean(app: FastifyInstance, services: Services): void {
  let running: Promise<unknown> | null = null
  let closing = false
  const sweep = () => {
    if (running || closing) return
    // one instance sweeps at a time; the others skip their turn while it runs
    running = services.leases
      .run('upload-sweep', services.nowSeconds(), SWEEP_LEASE_SECONDS, () => sweepUploads(services, () => closing))
      .then(
        (removed) => removed?.length && app.log.info(`removed ${removed.length} unused uploads`),
        (error: unknown) => app.log.error({ err: error }, 'upload clean-up failed'),
      )
      .finally(() => (running = null))
  }
  const interval = services.limits.uploads.sweepIntervalMs
  let timer: NodeJS.Timeout | undefined
  if (interval <= 0) return
  app.addHook('onReady', async () => {
    setImmediate(sweep)
    timer = setInterval(sweep, interval).unref()
  })
  app.addHook('preClose', async () => {
    closing = true
    clearInterval(timer)
    await running
  })
}
