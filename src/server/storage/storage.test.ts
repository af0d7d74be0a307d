/*
 * Holds the folder and bucket storages to the same behaviour by running one set of tests over
 * both, then checks public addresses separately. One test bucket and one temporary folder serve
 * the whole run and are removed at its end. Stored files carry over between tests of a group, so
 * the full listing in the first test needs a storage where nothing else was put before.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { text } from 'node:stream/consumers'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { localStorage } from './local'
import { s3Storage } from './s3'
import { withLocalFile, type Storage } from './storage'
import { startTestBucket, type TestBucket } from './testBucket'

let bucket: TestBucket
let folder: string
beforeAll(async () => {
  bucket = await startTestBucket()
  folder = mkdtempSync(join(tmpdir(), 'pelmora-storage-'))
})
afterAll(async () => {
  await bucket.close()
  rmSync(folder, { recursive: true, force: true })
})

const read = async (storage: Storage, name: string) => {
  const file = await storage.get(name)
  return file && text(file.body)
}

// a file larger than one read of a stream, so that a framed upload shows in the bytes
const big = 'turtle '.repeat(40000)

// The table holds functions because it is built while tests are collected, before `beforeAll` has
// set `folder` and `bucket`.
describe.each([
  ['the uploads folder', () => localStorage(join(folder, 'uploads'))],
  ['an S3 bucket', () => s3Storage(bucket.settings)],
])('uploads in %s', (_, make) => {
  let storage: Storage
  beforeAll(() => {
    rmSync(join(folder, 'uploads'), { recursive: true, force: true })
    mkdirSync(join(folder, 'uploads'), { recursive: true })
    storage = make()
  })

  it('keeps a streamed file byte for byte, and a written one, until they are removed', async () => {
    // Inside the uploads folder, since `putFile` there is a rename, which fails across file
    // systems.
    const received = join(folder, 'uploads', 'received.part')
    writeFileSync(received, big)
    await storage.putFile('a.jpg', received, { mime: 'image/jpeg' })
    await storage.put('b.svg', '<svg/>', { mime: 'image/svg+xml' })
    expect(existsSync(received)).toBe(false)
    expect(await read(storage, 'a.jpg')).toBe(big)
    // The text is plain ASCII, so its length equals its bytes: 7 × 40000 = 280000.
    expect((await storage.get('a.jpg'))!.size).toBe(big.length)
    expect(await read(storage, 'b.svg')).toBe('<svg/>')
    expect([await storage.exists('a.jpg'), await storage.exists('missing.jpg')]).toEqual([true, false])
    expect(await storage.get('missing.jpg')).toBeNull()

    const listed: string[] = []
    for await (const entry of storage.list()) listed.push(entry.name)
    // Sorted because a directory is read in no promised order.
    expect(listed.sort()).toEqual(['a.jpg', 'b.svg'])

    await storage.remove(['a.jpg', 'b.svg', 'missing.jpg'])
    expect([await storage.exists('a.jpg'), await storage.exists('b.svg')]).toEqual([false, false])
  })

  it('reads a hidden file still, and gives a local copy of it that goes after use', async () => {
    await storage.put('card.svg', '<svg>card</svg>', { mime: 'image/svg+xml' })
    await storage.hide('card.svg')
    // In the bucket the first call moved the object to the private prefix, so this copy finds no
    // source and must return quietly.
    await storage.hide('card.svg')
    expect(await read(storage, 'card.svg')).toBe('<svg>card</svg>')
    let copy = ''
    const content = await withLocalFile(storage, 'card.svg', folder, async (path) => {
      copy = path
      return readFileSync(path, 'utf8')
    })
    expect(content).toBe('<svg>card</svg>')
    // With a `localPath` the callback got the stored file itself, which has to outlive the call.
    if (!storage.localPath) expect(existsSync(copy)).toBe(false)
    // In the bucket the file is now under the private prefix; removal sends both keys for each
    // name.
    await storage.remove(['card.svg'])
    expect(await storage.exists('card.svg')).toBe(false)
  })
})

describe('the bucket’s public addresses', () => {
  it('serves a public file to anyone at its address, and a hidden one to no one there', async () => {
    const storage = s3Storage(bucket.settings)
    await storage.put('open.svg', '<svg>open</svg>', { mime: 'image/svg+xml' })
    await storage.put('card.svg', '<svg>card</svg>', { mime: 'image/svg+xml' })
    await storage.hide('card.svg')
    const open = await fetch(storage.publicUrl('open.svg')!)
    expect([open.status, open.headers.get('content-type'), await open.text()]).toEqual([200, 'image/svg+xml', '<svg>open</svg>'])
    // `publicUrl` builds the public key whether or not the file was hidden, and nothing is left
    // under that key.
    expect((await fetch(storage.publicUrl('card.svg')!)).status).toBe(404)
  })

  it('names a CDN in front of the bucket where one is set', () => {
    const storage = s3Storage({ ...bucket.settings, publicUrl: 'https://cdn.example/' })
    expect(storage.publicUrl('a.jpg')).toBe('https://cdn.example/public/a.jpg')
    expect(localStorage(folder).publicUrl('a.jpg')).toBeNull()
  })
})
