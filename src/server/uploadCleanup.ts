/**
 * Keeps the uploads folder to what is used: half-written files left by a
 * crash go at start, and uploads that nothing refers to go once their grace
 * period is over (a member uploads first and sends the form after).
 */
import { readdirSync, unlinkSync } from 'node:fs'
import { readdir, stat, unlink } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Services } from './services'

/** A file still being received: a dot name ending in ".part". */
const PART_FILE = /^\..*\.part$/

/** Removes the half-written files of uploads that a crash cut off; only at start, while no upload runs. */
export function removePartFiles(uploadsDir: string): string[] {
  const parts = readdirSync(uploadsDir).filter((name) => PART_FILE.test(name))
  for (const name of parts) unlinkSync(join(uploadsDir, name))
  return parts
}

/** Records, and files, looked at in one step of a sweep: each step is a short stretch of work. */
export const SWEEP_BATCH = 500

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve))

/**
 * Removes the uploads older than the grace period that no column of the
 * registry refers to, and files without a record (a crash between storing and
 * recording) under the same rule; returns the names removed. It goes in short
 * steps, each its own transaction, and lets the server answer calls between
 * them; `stopped` ends it early.
 */
export async function sweepUploads(services: Services, stopped: () => boolean = () => false): Promise<string[]> {
  const { uploads, uploadsDir } = services
  const before = services.nowSeconds() - services.limits.uploads.graceSeconds
  const removed: string[] = []
  for (let after: number | null = 0; after !== null && !stopped(); await nextTurn()) {
    const step = uploads.forgetUnreferenced(before, after, SWEEP_BATCH)
    removed.push(...step.names)
    after = step.last
  }
  const forgotten = new Set(removed)
  const files = (await readdir(uploadsDir)).filter((name) => !name.startsWith('.') && !forgotten.has(name))
  for (let i = 0; i < files.length && !stopped(); i += SWEEP_BATCH, await nextTurn()) {
    for (const name of uploads.unknownNames(files.slice(i, i + SWEEP_BATCH))) {
      // no call takes up a file without a record, so the wait for its age changes nothing
      const file = await stat(join(uploadsDir, name)).catch(() => null)
      if (file?.isFile() && file.mtimeMs < before * 1000) removed.push(name)
    }
  }
  await Promise.all(removed.map((name) => unlink(join(uploadsDir, name)).catch(() => {})))
  return removed
}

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
    running = sweepUploads(services, () => closing)
      .then(
        (removed) => removed.length && app.log.info(`removed ${removed.length} unused uploads`),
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
