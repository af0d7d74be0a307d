import BetterSqlite3 from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { GoodsItem, Paged } from '../../protocol/records'
import { buildTestServer, type TestServer } from '../testing'
import { FEW_MATCHES, PROBE_ROWS, SpecOrder, goodsRepo, type SpecFilter } from './goods'
import { migrate, migrations } from './migrations'
import { postgresDb, sql, sqliteDb } from './engine'
import { postgresSearchTextFunction, searchText } from './searchText'

/** The suite's PostgreSQL run (unset: SQLite); query plans and the FTS5 index are SQLite's own. */
const POSTGRES_URL = process.env.DATABASE_URL

const ORDERS = Object.values(SpecOrder)

/** The plan lines of the query that finds the page's ids, before its rows are joined. */
function pagePlan(plan: string[]): string[] {
  return plan.slice(plan.indexOf('CO-ROUTINE page') + 1, plan.indexOf('SCAN page'))
}

describe('list queries', () => {
  let server: TestServer
  let seller: number
  beforeAll(async () => {
    server = await buildTestServer()
    seller = (await server.member({ shop_status: 2 })).id
    await server.goods({ member_id: seller, breed_id: 1 })
  })
  afterAll(() => server.close())

  const filters: [string, Partial<SpecFilter>][] = [
    ['no filter', {}],
    ['category', { typeId: 1 }],
    ['breed', { breedId: 1 }],
    ['turtles or not', { isGui: 1 }],
    ['seller kind', { iden: 2 }],
    ['seller', { memberId: 1 }],
    ['off sale, own', { status: 2, memberId: 1 }],
    ['category page: kind, breed and seller kind', { isGui: 1, breedId: 1, iden: 1 }],
  ]
  it.skipIf(POSTGRES_URL).each(filters)('%s: every order reads its page off one index in that order', async (_, filter) => {
    for (const order of ORDERS) {
      const page = pagePlan(await server.services.goods.listPlan({ status: 1, order, limit: 10, offset: 0, ...filter }))
      expect(page, order).toHaveLength(1)
      expect(page[0], order).toMatch(/^SEARCH s USING (COVERING )?INDEX specs_\w+ \(status=\?/)
    }
  })

  it.skipIf(POSTGRES_URL)('a breed list runs on the breed index, however broad the other filters', async () => {
    const page = pagePlan(await server.services.goods.listPlan({ status: 1, order: 'price', limit: 10, offset: 0, isGui: 1, iden: 1, breedId: 1 }))
    expect(page[0]).toContain('specs_breed_price')
  })
})

describe('the category and seller kind kept on the listing', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await buildTestServer()
  })
  afterAll(() => server.close())

  const ids = async (fields: Record<string, unknown>) =>
    (await server.call<Paged<GoodsItem>>('specs_index', { page: 1, limit: 50, ...fields })).body.data.res.map((g) => g.id)

  it('follows a member who opens or closes a shop, and a listing moved to another category', async () => {
    const member = await server.member({ shop_status: 1 })
    const turtle = await server.goods({ member_id: member.id, type_id: 1 })
    expect(await ids({ iden: 1 })).toContain(turtle)
    expect(await ids({ iden: 2 })).not.toContain(turtle)

    await server.services.db.write(sql`UPDATE members SET shop_status = 2 WHERE id = ${member.id}`)
    expect(await ids({ iden: 2 })).toContain(turtle)
    expect(await ids({ iden: 1 })).not.toContain(turtle)
    await server.services.db.write(sql`UPDATE members SET shop_status = 3 WHERE id = ${member.id}`)
    expect(await ids({ iden: 1 })).toContain(turtle)

    expect(await ids({ is_gui: 1 })).toContain(turtle)
    await server.services.db.write(sql`UPDATE specs SET type_id = 2 WHERE id = ${turtle}`)
    expect(await ids({ is_gui: 2 })).toContain(turtle)
    expect(await ids({ is_gui: 1 })).not.toContain(turtle)
  })

  it('fills both for listings that were there before, and indexes their texts', async () => {
    const db = new BetterSqlite3(':memory:')
    await migrate(sqliteDb(db, ':memory:'), migrations.filter((m) => m.version < 5))
    db.prepare("INSERT INTO members (id, phone, password_hash, shop_status, add_time) VALUES (1, '1', 'x', 2, 0), (2, '2', 'x', 0, 0)").run()
    db.prepare("INSERT INTO specs (id, member_id, type_id, content, price_fen, add_time) VALUES (1, 1, 1, '黄缘闭壳龟', 100, 0), (2, 2, 3, '玉米蛇', 100, 0)").run()
    await migrate(sqliteDb(db, ':memory:'))
    expect(db.prepare('SELECT id, is_gui, iden FROM specs ORDER BY id').all()).toEqual([
      { id: 1, is_gui: 1, iden: 2 },
      { id: 2, is_gui: 2, iden: 1 },
    ])
    expect(db.prepare(`SELECT rowid FROM specs_search WHERE specs_search MATCH '"闭 壳"'`).all()).toEqual([{ rowid: 1 }])
  })
})

describe('text search', () => {
  let server: TestServer
  const ids: Record<string, number> = {}
  beforeAll(async () => {
    server = await buildTestServer()
    ids.grass = await server.goods({ content: '草龟苗 Healthy', age: 30 })
    ids.yellow = await server.goods({ content: '黄缘闭壳龟', age: 20 })
    ids.map = await server.goods({ content: '地图龟，龟苗', age: 10 })
    ids.short = await server.goods({ content: '龟', age: 5 })
  })
  afterAll(() => server.close())

  const search = async (text: string, fields: Record<string, unknown> = {}) => {
    const list = (await server.call<Paged<GoodsItem>>('specs_index', { page: 1, limit: 50, text, ...fields })).body.data.res
    return list.map((goods) => Object.keys(ids).find((key) => ids[key] === goods.id) ?? goods.id)
  }

  it.each([
    ['one character', '龟', ['short', 'map', 'yellow', 'grass']],
    ['two characters', '龟苗', ['map', 'grass']],
    ['three characters', '闭壳龟', ['yellow']],
    ['a whole text', '黄缘闭壳龟', ['yellow']],
    ['ASCII in another case', 'healthy', ['grass']],
    ['punctuation', '，', ['map']],
    ['a text longer than any listing', '黄缘闭壳龟黄缘闭壳龟', []],
    ['characters apart, not together', '草苗', []],
  ])('finds %s anywhere in the text', async (_, text, expected) => {
    expect(await search(text)).toEqual(expected)
  })

  it('follows an edited text', async () => {
    const id = await server.goods({ content: '旧的描述' })
    await server.services.db.write(sql`UPDATE specs SET content = ${'新的描述'} WHERE id = ${id}`)
    expect(await search('旧的')).toEqual([])
    expect(await search('新的')).toEqual([id])
  })

  it('gives the same pages for a word more than a thousand listings hold as for a rare one', async () => {
    const crowded = await buildTestServer()
    try {
      const seller = (await crowded.member()).id
      const expected: number[] = []
      const oldest: number[] = []
      await crowded.services.db.unit(async () => {
        for (let i = 0; i < FEW_MATCHES + 50; i++) {
          const old = i < PROBE_ROWS + 100 ? ' 老龟' : ''
          const id = await crowded.services.goods.create({ member_id: seller, type_id: 1, content: (i % 2 ? `常见词 第${i}只` : `稀有词 第${i}只`) + old, price_fen: 100 + i, add_time: 1000 + i })
          if (i % 2) expected.push(id)
          if (old) oldest.unshift(id)
        }
      })
      const byPrice = async (text: string, page: number) =>
        (await crowded.call<Paged<GoodsItem>>('specs_index', { page, limit: 10, text, ordernum: 1 })).body.data.res.map((g) => Number(g.id))
      // 525 listings hold "常见词" and 525 "稀有词": "词" alone is in more than FEW_MATCHES and is searched along the order
      expect(await byPrice('常见词', 1)).toEqual(expected.slice(0, 10))
      expect(await byPrice('常见词', 30)).toEqual(expected.slice(290, 300))
      expect(await byPrice('词', 1)).toHaveLength(10)
      const rareFirst = await byPrice('稀有', 1)
      expect(rareFirst.every((id) => !expected.includes(id))).toBe(true)
      expect(await byPrice('不存在', 1)).toEqual([])
      // more than PROBE_ROWS hold it, but only the oldest: none among the newest rows a search looks at first
      const newest = async (text: string, page: number) =>
        (await crowded.call<Paged<GoodsItem>>('specs_index', { page, limit: 10, text, ordernum: 3 })).body.data.res.map((g) => Number(g.id))
      expect(await newest('老龟', 1)).toEqual(oldest.slice(0, 10))
      expect(await newest('老龟', 3)).toEqual(oldest.slice(20, 30))
      expect(await newest('老龟', 30)).toEqual(oldest.slice(290, 300))
      expect(await newest('老龟', 31)).toEqual([])
      if (!POSTGRES_URL) {
        expect((await crowded.services.goods.listPlan({ status: 1, order: 'price', limit: 10, offset: 0, text: '词' })).join('\n')).not.toContain('specs_search')
        expect((await crowded.services.goods.listPlan({ status: 1, order: 'price', limit: 10, offset: 0, text: '稀有' })).join('\n')).toContain('specs_search')
      }
    } finally {
      await crowded.close()
    }
  })
})

describe.runIf(POSTGRES_URL)('the search text on PostgreSQL', () => {
  it('is the text searchText() makes, for whoever writes it there', async () => {
    // one connection: the function lives in its session only
    const db = postgresDb(POSTGRES_URL!, 1)
    try {
      await db.write(sql.raw(postgresSearchTextFunction('pg_temp.search_text')))
      for (const text of ['', '草龟苗 Healthy', 'ÀBC Straße', '  两个空格  ', '🐢龟\n换行', '100%_\\', "it's"]) {
        expect(await db.one(sql`SELECT pg_temp.search_text(${text}) AS spaced`), text).toEqual({ spaced: searchText(text) })
      }
    } finally {
      await db.close()
    }
  })
})

describe('deep pages of a search', () => {
  // 6,000 listings: one in five holds the word, and as many more hold its pairs of characters
  // apart, which the search index cannot tell from the word itself
  let server: TestServer
  const holders = { 常见词: [] as number[], 苗子: [] as number[] }
  beforeAll(async () => {
    server = await buildTestServer()
    const seller = (await server.member()).id
    await server.services.db.unit(async () => {
      for (let i = 0; i < 6000; i++) {
        const content = i % 5 === 0 ? `常见词 苗子 第${i}只` : i % 5 === 1 ? `常见 见词 苗 子 第${i}只` : `第${i}只`
        // newest first is the reverse of creation, with ties of add_time broken by id
        const id = await server.services.goods.create({ member_id: seller, type_id: 1, content, price_fen: 100, add_time: 1000 + Math.floor(i / 3) })
        if (i % 5 === 0) for (const list of Object.values(holders)) list.unshift(id)
      }
    })
    // a statement at a time: a round trip each on PostgreSQL
  }, 60_000)
  afterAll(() => server.close())

  it.each([
    ['常见词', 0], ['常见词', 45], ['常见词', 500], ['常见词', 900], ['常见词', 1190], ['常见词', 1200],
    ['苗子', 800], ['苗子', 1195], ['苗子', 5000],
  ] as const)('"%s" at offset %i is the same page as a plain look at every text', async (text, offset) => {
    const filter = { status: 1, order: 'newest', limit: 10, offset, text } as const
    expect((await server.services.goods.list(filter)).map((row) => row.id)).toEqual(holders[text].slice(offset, offset + 10))
  })

  it.skipIf(POSTGRES_URL)('walks the order against the search index for a deep page, reading texts near the head', async () => {
    const plan = async (offset: number, text = '常见词') => (await server.services.goods.listPlan({ status: 1, order: 'newest', limit: 10, offset, text })).join('\n')
    expect(await plan(45)).not.toContain('specs_search')
    expect(await plan(1100)).toContain('specs_search')
    // a word the index matches exactly never leaves the index on the walk
    expect(await plan(1100, '苗子')).toMatch(/COVERING INDEX specs_newest[^]*specs_search/)
  })

  it('answers a page past every listing without a walk', async () => {
    expect(await server.services.goods.list({ status: 1, order: 'price', limit: 50, offset: 6000, text: '第' })).toEqual([])
    expect(await server.services.goods.list({ status: 2, order: 'newest', limit: 10, offset: 0 })).toEqual([])
  })
})

describe('the kept match lists of deep pages', () => {
  // 1,500 listings, one in three holding the word: its deep pages are cut from its kept list of matches,
  // and so is page 1 once the list is kept
  let server: TestServer
  let seller: number
  beforeAll(async () => {
    server = await buildTestServer()
    seller = (await server.member()).id
    await server.services.db.unit(async () => {
      for (let i = 0; i < 1500; i++) {
        const content = i % 3 === 0 ? `苗子 第${i}只` : `第${i}只`
        await server.services.goods.create({ member_id: seller, type_id: 1, content, price_fen: 100 + (i % 7), add_time: 1000 + i })
      }
    })
  })
  afterAll(() => server.close())

  const pages = async (repo: ReturnType<typeof goodsRepo>) => {
    const found: number[][] = []
    for (const order of ORDERS) {
      for (const offset of [250, 480, 495, 0]) found.push((await repo.list({ status: 1, order, limit: 10, offset, text: '苗子' })).map((row) => row.id))
    }
    return found
  }
  // the same database read without kept lists: every page walked afresh
  const walked = () => pages(goodsRepo(server.services.db, { keptMatchIds: 0 }))
  const holder = (content = '苗子 新') => server.services.goods.create({ member_id: seller, type_id: 1, content, price_fen: 50, add_time: 5000 })
  const oldHolder = async () =>
    (await server.services.db.one(sql<{ id: number }>`SELECT id FROM specs WHERE content LIKE '苗子%' AND status = 1 AND deleted = 0 ORDER BY id LIMIT 1`))!.id

  it.each<[string, () => unknown]>([
    ['a new listing that holds the word', () => holder()],
    ['a text edited so that it no longer holds it', async () => server.services.db.write(sql`UPDATE specs SET content = '别的' WHERE id = ${await oldHolder()}`)],
    ['a text edited so that it holds it', () => server.services.db.write(sql`UPDATE specs SET content = '苗子 改' WHERE content = '第2只'`)],
    ['a new price', async () => server.services.db.write(sql`UPDATE specs SET price_fen = 1 WHERE id = ${await oldHolder()}`)],
    ['a listing taken off sale', async () => server.services.goods.setStatus(await oldHolder(), 2)],
    ['a listing deleted', async () => server.services.goods.softDelete(await oldHolder())],
  ])('follow %s', async (_, write) => {
    const kept = server.services.goods
    expect(await pages(kept)).toEqual(await walked())
    await write()
    expect(await pages(kept)).toEqual(await walked())
  })

  it('keep no list gathered inside a unit that rolled back', async () => {
    const { db, goods } = server.services
    const gone = db.unit(async () => {
      await holder('苗子 撤回')
      // a deep page, gathered at the version of the unit's write
      await goods.list({ status: 1, order: 'newest', limit: 10, offset: 250, text: '苗子' })
      throw new Error('rolled back')
    })
    await expect(gone).rejects.toThrow('rolled back')
    // the same version again, of another write
    await holder('别的 新')
    expect(await pages(goods)).toEqual(await walked())
  })

  it('are kept apart for words whose pairs of characters are the same', async () => {
    await server.services.db.unit(async () => {
      for (let i = 0; i < 600; i++) await holder(i % 2 ? '苗子苗 一' : '苗子苗子 二')
    })
    const page = async (text: string) => (await server.services.goods.list({ status: 1, order: 'newest', limit: 10, offset: 250, text })).map((row) => row.content)
    expect(new Set(await page('苗子苗'))).toEqual(new Set(['苗子苗 一', '苗子苗子 二']))
    expect(await page('苗子苗子')).toEqual(Array(10).fill('苗子苗子 二'))
  })

  it('leave a search with more matches than may be kept to its walk, with the same pages', async () => {
    expect(await pages(goodsRepo(server.services.db, { keptMatchIds: 100 }))).toEqual(await walked())
  })
})

describe('pages of a whole list', () => {
  it('are the same cut from either end, the last one shorter', async () => {
    const server = await buildTestServer()
    try {
      const seller = (await server.member()).id
      await server.services.db.unit(async () => {
        // ties of price and time, so that the order's last keys decide
        for (let i = 0; i < 95; i++) await server.services.goods.create({ member_id: seller, type_id: 1, content: `第${i}只`, price_fen: 100 * (i % 7), add_time: 1000 + (i % 5) })
        await server.services.goods.create({ member_id: seller, type_id: 1, content: '下架', price_fen: 1, add_time: 1000, status: 2 })
      })
      const { db, goods } = server.services
      for (const order of ORDERS) {
        const orderBy = { newest: 'add_time DESC, id DESC', price: 'price_fen ASC, add_time DESC, id DESC', recommended: 'recommend DESC, add_time DESC, id DESC' }[order]
        const all = (await db.all(sql<{ id: number }>`SELECT id FROM specs WHERE status = 1 AND deleted = 0 ORDER BY ${sql.raw(orderBy)}`)).map((row) => row.id)
        for (const offset of [0, 40, 50, 60, 80, 90]) {
          expect((await goods.list({ status: 1, order, limit: 10, offset })).map((row) => row.id), `${order} ${offset}`).toEqual(all.slice(offset, offset + 10))
        }
      }
    } finally {
      await server.close()
    }
  })
})
