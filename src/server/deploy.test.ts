/**
 * The deploy folder as a deployer runs it: nginx on deploy/pelmora.nginx.conf
 * (its ports rewritten to free ones) in front of two server processes on one
 * PostgreSQL database, and the systemd unit as systemd-analyze reads it.
 */
import { spawnSync } from 'node:child_process'
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { findOnPath } from './programs'
import { askFront as ask, startFront, type Front } from './testing/front'
import { nginxProgram } from './testing/nginx'
import { postgresDb, sql, type Db } from './db/engine'
import { membersRepo } from './db/members'
import { hashPassword } from './domain/secrets'

const DEPLOY = join(process.cwd(), 'deploy')
// the server tests on PostgreSQL give each file a database of its own
const databaseUrl = process.env.DATABASE_URL
const nginx = nginxProgram()

describe.skipIf(!databaseUrl || !nginx)('two instances behind nginx on one PostgreSQL database', () => {
  let front: Front
  let port = 0
  let db: Db

  beforeAll(async () => {
    front = await startFront(nginx!, { databaseUrl: databaseUrl! })
    port = front.port
    db = postgresDb(databaseUrl!, 2)
  }, 120_000)

  afterAll(async () => {
    await front?.stop()
    await db?.close()
  })

  it('spreads the calls over both instances', async () => {
    for (let i = 0; i < 8; i++) expect((await ask(port, '/readyz')).status).toBe(200)
    const upstreams = new Set(front.nginx.accessLog().filter((entry) => entry.uri === '/readyz').map((entry) => entry.upstream))
    expect(upstreams).toEqual(new Set([front.upstream(0), front.upstream(1)]))
  })

  it("gives the servers the client's own address, not one the client names", async () => {
    const phone = '13700000001'
    const reply = await ask(port, '/member/sendsms', { method: 'POST', body: JSON.stringify({ phone }), headers: { 'x-forwarded-for': '10.9.9.9' } })
    expect(JSON.parse(reply.body).code).toBe(200)
    const row = await db.one(sql<{ address: string }>`SELECT address FROM sms_codes WHERE phone = ${phone}`)
    expect(row?.address).toBe('127.0.0.2')
  })

  it("sends an app's event stream on at once, and keeps it open", async () => {
    const phone = '13700000002'
    const password = 'front-pass-1'
    await membersRepo(db).create({ phone, password_hash: await hashPassword(password), add_time: Math.floor(Date.now() / 1000) })
    const login = await ask(port, '/member/login', { method: 'POST', body: JSON.stringify({ phone, password }) })
    expect(JSON.parse(login.body).code).toBe(200)
    const cookie = [login.headers['set-cookie']].flat().map((line) => String(line).split(';')[0]).join('; ')

    const first = await new Promise<{ type: string; chunk: string; ended: boolean }>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port, path: '/api/push/stream', headers: { cookie } }, (res) => {
        let ended = false
        res.on('end', () => (ended = true))
        res.once('data', (chunk: Buffer) => {
          // a moment later the stream must still be open: nginx's read time-out is the stream's
          setTimeout(() => {
            resolve({ type: String(res.headers['content-type']), chunk: chunk.toString(), ended })
            req.destroy()
          }, 300)
        })
      })
      req.on('error', reject)
      // a buffered front holds the stream's first bytes until its buffer fills: they would never come
      req.setTimeout(5000, () => reject(new Error('the stream sent nothing through the front')))
      req.end()
    })
    expect(first).toEqual({ type: 'text/event-stream; charset=utf-8', chunk: ': open\n\n', ended: false })
  })

  it.each([
    ['a call', '/member/login', 2 * 1024 * 1024],
    ['a picture', '/member/upload', 12 * 1024 * 1024],
  ])('refuses %s above the servers\' limit itself, in their envelope', async (_, path, bytes) => {
    const reply = await ask(port, path, { method: 'POST', body: Buffer.alloc(bytes, 0x20) })
    expect(reply.status).toBe(413)
    // the servers answer 400: 413 is nginx's, before any instance read a byte of it
    expect(JSON.parse(reply.body)).toEqual({ code: 400, msg: '请求内容过大', data: null })
  })
})

describe.skipIf(!findOnPath(['systemd-analyze']))('the systemd unit', () => {
  it('is a valid template, as an instance of a port', () => {
    const dir = mkdtempSync(join(tmpdir(), 'pelmora-unit-'))
    try {
      copyFileSync(join(DEPLOY, 'pelmora@.service'), join(dir, 'pelmora@8081.service'))
      const result = spawnSync('systemd-analyze', ['verify', '--man=no', join(dir, 'pelmora@8081.service')], { encoding: 'utf8' })
      // warnings (an unknown setting, a misspelt value) count: systemd ignores such lines
      expect({ status: result.status, stderr: result.stderr.trim() }).toEqual({ status: 0, stderr: '' })
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
