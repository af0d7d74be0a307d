/*
 * Checks the pool's admission, time limits, replacement of processes and shutdown with real child
 * processes, and the scaling reader with a recorder in place of the pool. The child script obeys
 * the text of the file it is sent, so no models load and each failure can be called up at will.
 * The files live in one temporary directory, where the tests also look for copies left behind.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { RecognitionFailure } from './recognition'
import { PictureTooLarge, RecognitionBusy, recognitionPool, scaledReader, type RecognitionPool } from './recognitionPool'

let dir: string
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'pelmora-pool-'))
})
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/**
 * A reading process that does what the picture file says: "die" ends it,
 * "hang" never answers, "slow" answers after a while; it answers its pid.
 */
const STAND_IN = `
import { readFileSync } from 'node:fs'
process.on('message', ({ id, file }) => {
  const what = readFileSync(file, 'utf8')
  if (what === 'die') process.exit(3)
  if (what === 'hang') return
  setTimeout(() => process.send({ id, lines: [String(process.pid)] }), what === 'slow' ? 300 : 0)
})
process.on('disconnect', () => process.exit(0))
`

function picture(name: string, content: string): string {
  const file = join(dir, name)
  writeFileSync(file, content)
  return file
}

// each process starts a Node of its own, which takes a while on a busy machine
describe('the recognition pool', { timeout: 30_000 }, () => {
  let script: string
  beforeAll(() => {
    script = picture('standIn.mjs', STAND_IN)
  })
  const pool = (limits: Partial<Parameters<typeof recognitionPool>[0]> = {}) =>
    recognitionPool({ processes: 2, maxWaiting: 3, maxWaitMs: 10_000, maxOldSpaceMb: 64, timeoutMs: 10_000, ...limits }, script)

  it('reads in at most its processes, keeps a bounded queue and turns the next call away at once', async () => {
    const readers = pool()
    try {
      const slow = picture('slow', 'slow')
      // Two processes and three waiting places admit 2 + 3 = 5 calls. Each call is assigned or
      // queued before lines returns, so the pool is already full on the next line.
      const admitted = Array.from({ length: 5 }, () => readers.lines(slow))
      expect(readers.busy()).toBe(true)
      await expect(readers.lines(slow)).rejects.toBeInstanceOf(RecognitionBusy)
      const pids = (await Promise.all(admitted)).flat()
      // Five readings from two pids show that a process goes on to the queue instead of ending
      // after one call.
      expect(new Set(pids).size).toBe(2)
      expect(readers.busy()).toBe(false)
    } finally {
      await readers.close()
    }
  })

  it.each([
    ['ends', 'die', {}],
    // long enough for a quick reading on a loaded machine, short enough for the test
    ['overruns its time', 'hang', { timeoutMs: 8_000 }],
  ])('fails the call of a process that %s, and reads on in a new one', async (_, what, limits) => {
    // The time limit runs from the moment a job is sent, so for the first quick reading it also
    // covers the start of the process.
    const readers = pool({ processes: 1, ...limits })
    try {
      const [before] = await readers.lines(picture('quick', 'quick'))
      await expect(readers.lines(picture(what, what))).rejects.toBeInstanceOf(RecognitionFailure)
      const [after] = await readers.lines(picture('quick', 'quick'))
      expect(after).not.toBe(before)
    } finally {
      await readers.close()
    }
  }, 30_000)

  it('turns a call away that waited too long for a process', async () => {
    const readers = pool({ processes: 1, maxWaitMs: 300 })
    try {
      const slow = picture('slow', 'slow')
      const first = readers.lines(slow)
      // This call is admitted, as three may wait, and its 300 ms start at once. The process has to
      // start before its own 300 ms delay begins, so it is still taken when the wait ends.
      await expect(readers.lines(slow)).rejects.toBeInstanceOf(RecognitionBusy)
      expect(await first).toHaveLength(1)
    } finally {
      await readers.close()
    }
  })

  it('fails the calls still waiting when it closes', async () => {
    const readers = pool({ processes: 1 })
    const hang = picture('hang', 'hang')
    // One call holds the process and the other waits, so close has to fail both kinds. The catch
    // is attached before closing, which turns the rejections into values and leaves none
    // unhandled.
    const calls = [readers.lines(hang), readers.lines(hang)].map((call) => call.catch((error: unknown) => error))
    await readers.close()
    for (const error of await Promise.all(calls)) expect(error).toBeInstanceOf(RecognitionFailure)
  })
})

describe('reading a scaled copy', () => {
  const read: { width?: number; height?: number }[] = []
  // Measures the file during the reading, because the scaling reader deletes the copy once lines
  // settles.
  const recorder: RecognitionPool = {
    busy: () => false,
    close: async () => {},
    async lines(file) {
      read.push(await sharp(file).metadata())
      return ['read']
    },
  }
  const copies = () => readdirSync(dir).filter((name) => name.endsWith('.part'))
  // The shared dir is assigned in beforeAll, after this line has run, so each test passes it in
  // anew.
  const options = { dir: '', maxReadSide: 2000, pictures: { maxPixels: 40_000_000, maxSide: 16384 } }

  it('reads the picture at most 2000 pixels on its long side, keeps the original and leaves no copy', async () => {
    const reader = scaledReader(recorder, { ...options, dir })
    const large = join(dir, 'large.png')
    await sharp({ create: { width: 4000, height: 2500, channels: 3, background: '#abc' } }).png().toFile(large)
    const small = join(dir, 'small.png')
    await sharp({ create: { width: 800, height: 500, channels: 3, background: '#abc' } }).png().toFile(small)
    expect(await reader.lines(large)).toEqual(['read'])
    await reader.lines(small)
    // 4000 by 2500 is halved to 2000 by 1250, while 800 by 500 is within the limit and is not
    // enlarged.
    expect(read.map(({ width, height }) => [width, height])).toEqual([[2000, 1250], [800, 500]])
    expect((await sharp(large).metadata()).width).toBe(4000)
    expect(copies()).toEqual([])
  })

  it('refuses a picture beyond the pixel limit, one it cannot decode, and anything while the pool is busy, reading none of them', async () => {
    const before = read.length
    // The picture below has 2000 x 1000 = 2,000,000 pixels, over this limit although both sides
    // are within 16384.
    const reader = scaledReader(recorder, { ...options, dir, pictures: { maxPixels: 1_000_000, maxSide: 16384 } })
    const wide = join(dir, 'wide.png')
    await sharp({ create: { width: 2000, height: 1000, channels: 3, background: '#abc' } }).png().toFile(wide)
    await expect(reader.lines(wide)).rejects.toBeInstanceOf(PictureTooLarge)
    await expect(reader.lines(picture('broken.png', 'not a picture'))).rejects.toBeInstanceOf(RecognitionFailure)
    // This reader keeps the limit of 40,000,000 pixels, which the wide picture is within, so its
    // refusal comes from the busy check made before scaling.
    const busy = scaledReader({ ...recorder, busy: () => true }, { ...options, dir })
    await expect(busy.lines(wide)).rejects.toBeInstanceOf(RecognitionBusy)
    expect(read.length).toBe(before)
    expect(copies()).toEqual([])
  })
})
