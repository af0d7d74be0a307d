/*
 * Starts a server on a real folder, uploads one picture through the HTTP route, then reads the
 * permission bits of what was created on disk. The server is started once before the case and
 * closed before its folder is deleted.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestServer, type TestServer } from './testing'

/**
 * The mask drops the file type bits that stat includes: 0o100600 becomes 0o600.
 */
const modeOf = (path: string) => statSync(path).mode & 0o777

describe('file modes', () => {
  let root: string
  let server: TestServer
  let dataDir: string
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'pelmora-modes-'))
    // Only the parent folder is made here; `data` is left for the server to create, so that its
    // mode comes from the server's code.
    dataDir = join(root, 'data')
    server = await buildTestServer({ dataDir, dbPath: join(dataDir, 'pelmora.db') })
  })
  afterAll(async () => {
    await server.close()
    rmSync(root, { recursive: true, force: true })
  })

  // PostgreSQL keeps its files itself
  it.skipIf(process.env.DATABASE_URL)('keeps the database, its WAL and the uploads to this system user, in folders of their own', async () => {
    const member = await server.signedIn()
    const picture = await sharp({ create: { width: 8, height: 5, channels: 3, background: '#123' } }).png().toBuffer()
    const boundary = 'modes'
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="card.png"\r\nContent-Type: image/png\r\n\r\n`),
      picture,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const upload = await server.post<string>('/member/upload', { cookie: member.cookie, payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } })
    expect(upload.body.code).toBe(200)

    expect(modeOf(dataDir)).toBe(0o700)
    expect(modeOf(server.services.uploadsDir)).toBe(0o700)
    // SQLite normally removes the -wal and -shm files when the last connection closes, so they are
    // checked while the server runs. Comparing pairs puts the file's name into a failure message.
    for (const file of ['pelmora.db', 'pelmora.db-wal', 'pelmora.db-shm']) expect([file, modeOf(join(dataDir, file))]).toEqual([file, 0o600])
    // The upload answers with "/uploads/NAME"; cutting the prefix leaves the name inside the
    // uploads folder.
    expect(modeOf(join(server.services.uploadsDir, upload.body.data.slice('/uploads/'.length)))).toBe(0o600)
  })
})
