/**
 * scrypt on threads of its own. Node's asynchronous scrypt runs on the small
 * libuv pool that also reads the files the server sends, so a burst of logins
 * would hold up every picture; these workers leave that pool to the files.
 */
import { Worker } from 'node:worker_threads'
import type { ScryptOptions } from 'node:crypto'
import { availableParallelism } from 'node:os'

/** As many as the libuv pool has threads, one core left to the main thread. */
export const HASH_WORKERS = Math.max(1, Math.min(4, availableParallelism() - 1))

// plain CommonJS, so that it runs the same under any loader
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads')
const { scryptSync } = require('node:crypto')
parentPort.on('message', ({ password, salt, keyLength, options }) => {
  try {
    parentPort.postMessage({ key: scryptSync(password, salt, keyLength, options) })
  } catch (error) {
    parentPort.postMessage({ error: String((error && error.message) || error) })
  }
})
`

interface Task {
  input: { password: string; salt: Buffer; keyLength: number; options: ScryptOptions }
  resolve: (key: Buffer) => void
  reject: (error: Error) => void
}

interface Slot {
  worker: Worker
  task: Task | null
}

const queue: Task[] = []
const slots: Slot[] = []

function startWorker(): Slot {
  const slot: Slot = { worker: new Worker(WORKER_SOURCE, { eval: true }), task: null }
  slot.worker.unref()
  slot.worker.on('message', (message: { key?: Uint8Array; error?: string }) => {
    const task = slot.task
    slot.task = null
    slot.worker.unref()
    if (task) {
      if (message.key) task.resolve(Buffer.from(message.key.buffer, message.key.byteOffset, message.key.byteLength))
      else task.reject(new Error(message.error ?? 'scrypt failed'))
    }
    next()
  })
  const lost = (error: Error) => {
    slots.splice(slots.indexOf(slot), 1)
    slot.task?.reject(error)
    slot.task = null
    next()
  }
  slot.worker.on('error', lost)
  slot.worker.on('exit', (code) => slots.includes(slot) && lost(new Error(`hash worker exited with ${code}`)))
  slots.push(slot)
  return slot
}

function next(): void {
  while (queue.length) {
    const slot = slots.find((s) => !s.task) ?? (slots.length < HASH_WORKERS ? startWorker() : undefined)
    if (!slot) return
    const task = queue.shift()!
    slot.task = task
    // held while it works, so that a pending hash keeps the process alive
    slot.worker.ref()
    slot.worker.postMessage(task.input)
  }
}

/** scrypt of `password` on one of the hashing workers. */
export function scryptOnWorker(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    queue.push({ input: { password, salt, keyLength, options }, resolve, reject })
    next()
  })
}
