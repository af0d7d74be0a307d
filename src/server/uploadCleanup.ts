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

/**
 * Removes the uploads older than the grace period that no column of the
 * registry refers to, and files without a record (a crash between storing and
 * recording) under the same rule; returns the names removed.
 */
export async function sweepUploads(services: Services): Promise<string[]> {
  const { uploads, uploadsDir } = services
  const before = services.nowSeconds() - services.limits.uploads.graceSeconds
  const removed = uploads.forgetUnreferenced(before)
  const referenced = uploads.referencedNames()
  for (const name of await readdir(uploadsDir)) {
    if (name.startsWith('.') || referenced.has(name) || removed.includes(name) || uploads.byName(name)) continue
    // no call takes up a file without a record, so the wait for its age changes nothing
    const file = await stat(join(uploadsDir, name))
    if (file.isFile() && file.mtimeMs < before * 1000) removed.push(name)
  }
  await Promise.all(removed.map((name) => unlink(join(uploadsDir, name)).catch(() => {})))
  return removed
}

/** Sweeps now and then every `sweepIntervalMs` until the server closes. */
export async function keepUploadsClean(app: FastifyInstance, services: Services): Promise<void> {
  const sweep = () =>
    sweepUploads(services).then(
      (removed) => removed.length && app.log.info(`removed ${removed.length} unused uploads`),
      (error: unknown) => app.log.error({ err: error }, 'upload clean-up failed'),
    )
  await sweep()
  const interval = services.limits.uploads.sweepIntervalMs
  if (interval <= 0) return
  const timer = setInterval(() => void sweep(), interval)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}
