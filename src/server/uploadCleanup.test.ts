import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { sql } from './db/engine'
import { UPLOAD_COLUMNS, type UploadColumn } from './db/uploadColumns'
import { buildTestServer, type TestServer } from './testing'
import { keepUploadReferences } from './db/uploadReferences'
import { writeUnit } from './db/transactions'
import { SWEEP_BATCH, sweepUploads } from './uploadCleanup'

const GRACE = 3600
let server: TestServer
afterEach(() => server?.close())

/** A stored upload `age` seconds old, with its file. */
async function storedUpload(name: string, age: number): Promise<string> {
  writeFileSync(join(server.services.uploadsDir, name), 'bytes')
  await server.services.uploads.add({ name, kind: 'picture', mime: 'image/png', size: 5, member_id: null, add_time: server.clock.seconds() - age })
  return name
}

const exists = (name: string) => existsSync(join(server.services.uploadsDir, name))
const recorded = async (name: string) => (await server.services.uploads.byName(name)) !== undefined

/** The column's value for one upload, in the form the column holds it. */
function reference(holds: UploadColumn['holds'], name: string): string {
  const url = `https://pets.example/uploads/${name}`
  switch (holds) {
    case 'path':
      return `/uploads/${name}`
    case 'list':
      return JSON.stringify([url])
    case 'videos':
      return JSON.stringify([{ video_url: url, photo_url: `/uploads/${name}` }])
    case 'html':
      return `<p>说明</p><img src="/uploads/${name}" alt="">`
    case 'text':
      return url
  }
}

let unique = 0
interface ColumnInfo {
  name: string
  integer: boolean
  /** Not null, without a default, and not an id the database gives. */
  required: boolean
}

/** The columns of `table`, as each engine describes them. */
async function columnsOf(table: string): Promise<ColumnInfo[]> {
  const db = server.services.db
  if (db.engine === 'postgres') {
    const rows = await db.all(sql<{ name: string; data_type: string; is_nullable: string; column_default: unknown; is_identity: string }>`
      SELECT column_name AS name, data_type, is_nullable, column_default, is_identity
      FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ${table}`)
    return rows.map((c) => ({
      name: c.name,
      integer: c.data_type === 'integer' || c.data_type === 'bigint',
      required: c.is_nullable === 'NO' && c.column_default === null && c.is_identity !== 'YES',
    }))
  }
  const rows = await db.all(sql<{ name: string; type: string; notnull: number; dflt_value: unknown; pk: number }>`
    SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(${table})`)
  return rows.map((c) => ({
    name: c.name,
    integer: c.type === 'INTEGER',
    required: c.notnull === 1 && c.dflt_value === null && !(c.pk && c.type === 'INTEGER'),
  }))
}

/** Inserts a row of `table` with `column` set to `value` and every other required column filled. */
async function insertRow(table: string, column: string, value: string): Promise<void> {
  const row: Record<string, unknown> = { [column]: value }
  for (const info of await columnsOf(table)) {
    if (info.name === column || !info.required) continue
    // 1 names the member, the listing and the order the test made first, and passes the tables' checks
    row[info.name] = info.integer ? 1 : `fixture-${++unique}`
  }
  const db = server.services.db
  await db.write(db.build.insertInto(table).values(row))
}

describe('removing unused uploads', () => {
  it.each(UPLOAD_COLUMNS.map((entry) => [`${entry.table}.${entry.column}`, entry] as const))('spares an upload that %s refers to', async (_, { table, column, holds }) => {
    server = await buildTestServer({ limits: { uploads: { graceSeconds: GRACE } } })
    await server.goods()
    // and an order of it, which arbitrations belong to
    await server.services.orders.create({ member_id: 1, to_member_id: 1, specs_id: 1, status: 2, price_fen: 100, add_time: 0 })
    const kept = await storedUpload(`kept-${table}-${column}.png`, GRACE * 2)
    const unused = await storedUpload('unused.png', GRACE * 2)
    await insertRow(table, column, reference(holds, kept))

    expect(await sweepUploads(server.services)).toEqual([unused])
    expect([exists(kept), await recorded(kept)]).toEqual([true, true])
    expect([exists(unused), await recorded(unused)]).toEqual([false, false])
  })

  it('keeps uploads inside their grace period, and files without a record until they are as old', async () => {
    server = await buildTestServer({ limits: { uploads: { graceSeconds: GRACE } } })
    const young = await storedUpload('young.png', GRACE - 1)
    const dir = server.services.uploadsDir
    for (const name of ['orphan-old.png', 'orphan-new.png', '.receiving.part']) writeFileSync(join(dir, name), 'x')
    const old = (server.clock.ms - (GRACE + 1) * 1000) / 1000
    for (const name of ['orphan-old.png', '.receiving.part']) utimesSync(join(dir, name), old, old)
    // the files' times are real ones; the test clock stands in the past of them
    utimesSync(join(dir, 'orphan-new.png'), server.clock.seconds(), server.clock.seconds())

    expect(await sweepUploads(server.services)).toEqual(['orphan-old.png'])
    expect(readdirSync(dir).sort()).toEqual(['.partial', '.receiving.part', 'orphan-new.png', young])
  })

  it('spares every file of the demo data', async () => {
    server = await buildTestServer({ demo: true, limits: { uploads: { graceSeconds: GRACE } } })
    const dir = server.services.uploadsDir
    const files = readdirSync(dir).sort()
    const old = server.clock.seconds() - GRACE * 2
    for (const name of files) utimesSync(join(dir, name), old, old)
    expect(await sweepUploads(server.services)).toEqual([])
    expect(readdirSync(dir).sort()).toEqual(files)
  })

  it('removes the half-written files a crash left behind when the server starts', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'pelmora-parts-'))
    try {
      mkdirSync(join(dataDir, 'uploads', '.partial'), { recursive: true })
      for (const name of ['.partial/0a1b.part', 'kept.png']) writeFileSync(join(dataDir, 'uploads', name), 'x')
      server = await buildTestServer({ dataDir })
      expect(readdirSync(join(dataDir, 'uploads')).sort()).toEqual(['.partial', 'kept.png'])
      expect(readdirSync(join(dataDir, 'uploads', '.partial'))).toEqual([])
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('the references kept as rows are written', () => {
  it('follow a row that names an upload twice, then another, then is removed', async () => {
    server = await buildTestServer({ limits: { uploads: { graceSeconds: GRACE } } })
    const author = (await server.member()).id
    const first = await storedUpload('first.png', GRACE * 2)
    const post = await server.services.posts.create({ member_id: author, title: '', content: '', photo: [`/uploads/${first}`, `/uploads/${first}`], add_time: 0 })
    expect(await sweepUploads(server.services)).toEqual([])
    const second = await storedUpload('second.png', GRACE * 2)
    await server.services.posts.update(post, { title: '', content: '', photo: [`/uploads/${second}`] })
    expect(await sweepUploads(server.services)).toEqual([first])
    await server.services.posts.remove(post)
    expect(await sweepUploads(server.services)).toEqual([second])
  })

  // the triggers dropped here are SQLite's; PostgreSQL's case is in the migrations test
  it.skipIf(process.env.DATABASE_URL)('are counted afresh from the rows when the triggers are not those of the registry', async () => {
    server = await buildTestServer({ limits: { uploads: { graceSeconds: GRACE } } })
    // the triggers are SQLite's own
    const { db } = server.services
    const file = db.sqlite!
    const kept = await storedUpload('kept.png', GRACE * 2)
    await insertRow('banners', 'photo', `/uploads/${kept}`)
    // as if the registry had gained the column since the database was last opened
    file.exec('DROP TRIGGER "upload_refs_banners_photo_insert"; DELETE FROM upload_refs')
    await keepUploadReferences(db)
    expect(file.prepare("SELECT name FROM sqlite_master WHERE name = 'upload_refs_banners_photo_insert'").get()).toBeDefined()
    expect(await sweepUploads(server.services)).toEqual([])
    expect(await recorded(kept)).toBe(true)
  })

  it('keeps the steps done when a later one fails, and removes no file of a step whose records stay', async () => {
    server = await buildTestServer({ limits: { uploads: { graceSeconds: GRACE } } })
    const names: string[] = []
    for (let i = 0; i < SWEEP_BATCH * 2; i++) names.push(await storedUpload(`old-${i}.png`, GRACE * 2))
    const { db } = server.services
    const write = db.write.bind(db)
    let deletes = 0
    vi.spyOn(db, 'write').mockImplementation(async (query) => {
      const result = await write(query)
      // the second step's records are forgotten, and then its unit fails before it ends
      if (/^\s*DELETE FROM uploads/.test(query.compile(db.build).sql) && ++deletes === 2) throw new Error('disk full')
      return result
    })
    await expect(sweepUploads(server.services)).rejects.toThrow('disk full')
    const [first, second] = [names.slice(0, SWEEP_BATCH), names.slice(SWEEP_BATCH)]
    expect(await Promise.all(first.map(async (name) => exists(name) || (await recorded(name))))).toEqual(first.map(() => false))
    expect(await Promise.all(second.map(async (name) => exists(name) && (await recorded(name))))).toEqual(second.map(() => true))
  })

  it('sweeps in steps that leave the server free to answer between them, and stops when told', async () => {
    server = await buildTestServer({ limits: { uploads: { graceSeconds: GRACE } } })
    const count = SWEEP_BATCH * 3
    await writeUnit(server.services.db, async () => {
      for (let i = 0; i < count; i++) await server.services.uploads.add({ name: `old-${i}.png`, kind: 'picture', mime: 'image/png', size: 1, member_id: null, add_time: 0 })
    })()
    let turns = 0
    const ticker = setInterval(() => (turns += 1), 0)
    let steps = 0
    const removed = await sweepUploads(server.services, () => ++steps > 2)
    clearInterval(ticker)
    // two steps of records were taken, and the server had its turns between them
    expect(removed).toHaveLength(SWEEP_BATCH * 2)
    expect(turns).toBeGreaterThan(0)
  })
})
