/**
 * Text recognition in child processes, never on the server's own thread: a
 * picture that the recogniser cannot cope with (one that is decoded to
 * gigabytes, or aborts the process outright) ends a reading process, not the
 * server. Child processes rather than worker threads, because a worker that
 * overruns its heap limit can still abort the whole process.
 *
 * At most `processes` read at once and `maxWaiting` calls wait for one; a
 * call beyond, and one that waited `maxWaitMs`, is refused with
 * `RecognitionBusy`. A process that dies or reads for longer than `timeoutMs`
 * fails its call with a `RecognitionFailure` and is replaced. Waiting and
 * reading together stay within the connections' idle time-out, so that every
 * call gets its answer. Processes start on the first picture, so a server that never
 * reads a card never loads the models.
 */
import { fork, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { unlink } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { availableParallelism, setPriority } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { PictureLimits, RecognitionLimits } from '../limits'
import { scaledCopy } from '../pictures/size'
import type { ReadReply, ReadRequest } from './recognitionChild'
import { RecognitionFailure, type TextRecogniser } from './recognition'

/** Every reading process is busy and the queue is full: the call reads nothing. */
export class RecognitionBusy extends Error {
  constructor() {
    super('every reading process is busy and the queue is full')
    this.name = 'RecognitionBusy'
  }
}

export interface RecognitionPool extends TextRecogniser {
  /** True when a call now would be refused as busy. */
  busy(): boolean
  /** Ends the processes; calls still waiting or under way fail. */
  close(): Promise<void>
}

export type PoolLimits = Pick<RecognitionLimits, 'processes' | 'maxWaiting' | 'maxWaitMs' | 'maxOldSpaceMb' | 'timeoutMs'>

interface Job {
  id: number
  file: string
  resolve: (lines: string[]) => void
  reject: (error: Error) => void
  /** Turns the call away when it waited `maxWaitMs` for a process. */
  waitTimer?: NodeJS.Timeout
}

interface Slot {
  child: ChildProcess
  job: Job | null
  timer?: NodeJS.Timeout
}

const READER_NICENESS = 10
const CHILD_SCRIPT = fileURLToPath(new URL('./recognitionChild.ts', import.meta.url))
// the children run the TypeScript source as the server does
const TS_LOADER = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href

export function recognitionPool(limits: PoolLimits, script: string = CHILD_SCRIPT): RecognitionPool {
  const slots: Slot[] = []
  const waiting: Job[] = []
  let jobs = 0
  let closed = false

  const idle = () => slots.find((slot) => slot.job === null)
  const canStart = () => slots.length < limits.processes

  // the cores but one, shared among the processes: the server's own thread keeps a core for its calls
  const threads = Math.max(1, Math.floor((availableParallelism() - 1) / limits.processes))

  function start(): Slot {
    const child = fork(script, [String(threads)], {
      execArgv: ['--import', TS_LOADER, `--max-old-space-size=${limits.maxOldSpaceMb}`],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      serialization: 'json',
    })
    const slot: Slot = { child, job: null }
    slots.push(slot)
    // below the server in the scheduler's eyes: a reading waits for the calls, not the other way round
    if (child.pid !== undefined) {
      try {
        setPriority(child.pid, READER_NICENESS)
      } catch {
        // a system that will not lower it: the readers run at the server's priority
      }
    }
    child.on('message', (reply: ReadReply) => {
      const job = slot.job
      if (!job || reply.id !== job.id) return
      finish(slot)
      if ('lines' in reply) job.resolve(reply.lines)
      else job.reject(new RecognitionFailure(new Error(reply.error)))
    })
    let gone = false
    const lost = (why: string) => {
      if (gone) return
      gone = true
      const at = slots.indexOf(slot)
      if (at >= 0) slots.splice(at, 1)
      const job = slot.job
      finish(slot)
      job?.reject(new RecognitionFailure(new Error(`the reading process ended (${why})`)))
      // the replacement: a dead process costs one call, not a place in the pool
      if (!closed && job) start()
      dispatch()
    }
    child.on('exit', (code, signal) => lost(signal ?? `exit ${code}`))
    child.on('error', (error) => {
      child.kill('SIGKILL')
      lost(error.message)
    })
    return slot
  }

  function finish(slot: Slot): void {
    clearTimeout(slot.timer)
    slot.job = null
    dispatch()
  }

  function dispatch(): void {
    while (!closed && waiting.length > 0) {
      const slot = idle() ?? (canStart() ? start() : undefined)
      if (!slot) return
      const job = waiting.shift()!
      clearTimeout(job.waitTimer)
      slot.job = job
      slot.timer = setTimeout(() => slot.child.kill('SIGKILL'), limits.timeoutMs)
      slot.child.send({ id: job.id, file: job.file } satisfies ReadRequest)
    }
  }

  const busy = () => !idle() && !canStart() && waiting.length >= limits.maxWaiting

  return {
    busy,
    queue: () => ({ reading: slots.filter((slot) => slot.job !== null).length, waiting: waiting.length }),
    lines(file) {
      if (closed) return Promise.reject(new RecognitionFailure(new Error('the recognition pool is closed')))
      if (busy()) return Promise.reject(new RecognitionBusy())
      return new Promise<string[]>((resolve, reject) => {
        const job: Job = { id: ++jobs, file, resolve, reject }
        job.waitTimer = setTimeout(() => {
          const at = waiting.indexOf(job)
          if (at < 0) return
          waiting.splice(at, 1)
          reject(new RecognitionBusy())
        }, limits.maxWaitMs)
        waiting.push(job)
        dispatch()
      })
    },
    async close() {
      closed = true
      for (const job of waiting.splice(0)) {
        clearTimeout(job.waitTimer)
        job.reject(new RecognitionFailure(new Error('the recognition pool is closed')))
      }
      await Promise.all(
        slots.map(
          ({ child }) =>
            new Promise<void>((resolve) => {
              if (child.exitCode !== null || child.signalCode !== null) return resolve()
              child.once('exit', () => resolve())
              child.kill('SIGKILL')
            }),
        ),
      )
    },
  }
}

/** A picture beyond the pixels the server decodes (one stored before uploads were measured). */
export class PictureTooLarge extends Error {
  constructor() {
    super('the picture has more pixels than the server decodes')
    this.name = 'PictureTooLarge'
  }
}

export interface ScaledReading {
  /** Where the scaled copies are written, each under a dot name ending in ".part" and removed after its reading. */
  dir: string
  maxReadSide: number
  pictures: PictureLimits
}

/**
 * Reads a member's picture through the pool: first a copy scaled to at most
 * `maxReadSide` pixels on its long side, so that what a reading process
 * decodes is small whatever was uploaded. A busy pool refuses before anything
 * is scaled.
 */
export function scaledReader(pool: RecognitionPool, { dir, maxReadSide, pictures }: ScaledReading): RecognitionPool {
  return {
    busy: pool.busy,
    queue: pool.queue,
    close: pool.close,
    async lines(file) {
      if (pool.busy()) throw new RecognitionBusy()
      const copy = join(dir, `.${randomBytes(12).toString('hex')}.read.part`)
      try {
        try {
          await scaledCopy(file, copy, maxReadSide, pictures)
        } catch (error) {
          if (/pixel limit/i.test((error as Error).message)) throw new PictureTooLarge()
          throw new RecognitionFailure(error)
        }
        return await pool.lines(copy)
      } finally {
        await unlink(copy).catch(() => {})
      }
    },
  }
}
