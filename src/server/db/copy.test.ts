import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { CallName } from '../../protocol/catalogue'
import { DEMO_PHONES } from '../demo/seed'
import { buildTestServer, type TestServer } from '../testing'
import { freshDatabase } from '../testing/postgres'
import { runCopy } from './copyCommand'

const cluster = inject('pelmoraPostgres')
const PASSWORD = 'demo-pass-1'

/** The calls both servers answer, as members and visitors make them. */
const CALLS: [CallName, Record<string, unknown>, 'member' | 'visitor'][] = [
  ['specs_index', { page: 1, limit: 10 }, 'visitor'],
  ['specs_index', { page: 1, limit: 10, ordernum: 2, is_gui: 1 }, 'visitor'],
  ['specs_index', { page: 1, limit: 10, text: '龟' }, 'visitor'],
  ['specs_index', { page: 2, limit: 5 }, 'member'],
  ['specs_index', { page: 1, limit: 10, status: 2, my_member_id: 1 }, 'member'],
  ['specs_detail', { id: 1 }, 'member'],
  ['type_list', {}, 'visitor'],
  ['shop_detail', { page: 1, limit: 10, to_member_id: 2 }, 'member'],
  ['city_list', { page: 1, limit: 10 }, 'visitor'],
  ['getUser', {}, 'member'],
  ['read_num', {}, 'member'],
  ['order_count', {}, 'member'],
  ['order_list', { page: 1, limit: 20, status: 0, fang: 1 }, 'member'],
  ['order_list', { page: 1, limit: 20, status: 0, fang: 2 }, 'member'],
  ['balance_index', { page: 1, limit: 50 }, 'member'],
  ['withdrawal_list', { page: 1, limit: 10 }, 'member'],
  ['message_list', { page: 1, limit: 20 }, 'member'],
  ['system_list', { page: 1, limit: 20 }, 'member'],
  ['coll_list', { page: 1, limit: 20, coll_type: 1 }, 'member'],
  ['follow_list', { page: 1, limit: 20, type: 1 }, 'member'],
]

describe.runIf(cluster)('db:copy from a SQLite deployment to PostgreSQL', () => {
  let dir: string
  let file: string
  const lines: string[] = []
  let target: { url: string; drop(): Promise<void> } | undefined
  let exitCode: number

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'pelmora-copy-'))
    file = join(dir, 'pelmora.db')
    const seeded = await buildTestServer({ database: { path: file }, demo: true, demoPassword: PASSWORD })
    await seeded.close()
    target = await freshDatabase(cluster)
    exitCode = await runCopy(['--from', file, '--to', target.url], (line) => lines.push(line))
  })
  afterAll(async () => {
    await target?.drop()
    rmSync(dir, { recursive: true, force: true })
  })

  it('copies every row and checks the money on the copy', () => {
    expect(lines.join('\n')).toMatch(/The money adds up/)
    expect(exitCode).toBe(0)
  })

  describe('the copy answers as the file does', () => {
    let servers: { name: string; server: TestServer; cookie: string }[]
    beforeAll(async () => {
      servers = []
      for (const [name, database] of [['sqlite', { path: file }], ['postgres', { url: target!.url }]] as const) {
        const server = await buildTestServer({ database })
        servers.push({ name, server, cookie: await server.login(DEMO_PHONES[0], PASSWORD) })
      }
    })
    afterAll(async () => {
      for (const { server } of servers) await server.close()
    })

    it.each(CALLS)('%s %j as a %s', async (name, fields, who) => {
      const [onFile, onCopy] = await Promise.all(servers.map(({ server, cookie }) => server.call(name, fields, who === 'member' ? { cookie } : {})))
      expect(onFile.body.code).toBe(200)
      // each getUser hands out a push token of its own
      const sameButToken = (body: unknown) => JSON.parse(JSON.stringify(body, (key, value: unknown) => (key === 'token' ? '(token)' : value))) as unknown
      expect(sameButToken(onCopy.body)).toEqual(sameButToken(onFile.body))
    })

    it('gives new rows the ids the file would give: past every id it had', async () => {
      const ids = await Promise.all(servers.map(async ({ server }) => [await server.member(), await server.goods()]))
      expect(ids[1]).toEqual(ids[0])
    })
  })

  it('refuses a second copy into the same database, which it leaves as it is', async () => {
    const again: string[] = []
    expect(await runCopy(['--from', file, '--to', target!.url], (line) => again.push(line))).toBe(1)
    expect(again.join('\n')).toMatch(/already holds rows \(\d+ in members/)
  })

  it('keeps nothing of a copy whose money does not add up', async () => {
    const broken = join(dir, 'broken.db')
    const original = new BetterSqlite3(file, { readonly: true })
    await original.backup(broken)
    original.close()
    const tampered = new BetterSqlite3(broken)
    tampered.prepare('UPDATE members SET balance_fen = balance_fen + 1 WHERE id = (SELECT MIN(id) FROM members)').run()
    tampered.close()
    const empty = await freshDatabase(cluster)
    try {
      const said: string[] = []
      expect(await runCopy(['--from', broken, '--to', empty.url], (line) => said.push(line))).toBe(1)
      expect(said.join('\n')).toMatch(/not the sum of their balance log/)
      // as new: the copy can be run again once the file is mended
      const again = await buildTestServer({ database: { url: empty.url } })
      try {
        expect(await again.services.members.byPhone(DEMO_PHONES[0])).toBeUndefined()
      } finally {
        await again.close()
      }
    } finally {
      await empty.drop()
    }
  })
})

describe('db:copy arguments', () => {
  const dir = mkdtempSync(join(tmpdir(), 'pelmora-copy-args-'))
  const someFile = join(dir, 'pelmora.db')
  writeFileSync(someFile, '')
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it.each([
    ['a file that is not there', ['--from', '/nowhere/pelmora.db', '--to', 'postgres://x@127.0.0.1/db'], 'There is no SQLite database at /nowhere/pelmora.db'],
    ['a target that is not PostgreSQL', ['--from', someFile, '--to', 'mysql://root:secret@127.0.0.1/db'], 'not mysql://root:***@127.0.0.1/db'],
    ['no target', ['--from', someFile], 'usage:'],
    ['a target it cannot reach', ['--from', someFile, '--to', 'postgres://x:secret@127.0.0.1:1/db'], 'Cannot open the PostgreSQL database at postgres://x:***@127.0.0.1:1/db'],
  ])('refuses %s with a clear message, and shows no password', async (_, args, message) => {
    const said: string[] = []
    expect(await runCopy(args, (line) => said.push(line))).toBe(1)
    expect(said.join('\n')).toContain(message)
    expect(said.join('\n')).not.toContain('secret')
  })
})
