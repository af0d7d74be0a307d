import { afterEach, describe, expect, it } from 'vitest'
import { sql, type Db, type Engine } from './engine'
import { MigrationRefusal, migrate, stepsOf, type Migration } from './migrations'
import { searchText } from './searchText'
import { emptyDatabase, POSTGRES_URL, TEST_ENGINES, type EmptyDatabase } from './testDatabases'
import { keepUploadReferences, uploadNames } from './uploadReferences'

const opened: EmptyDatabase[] = []
afterEach(async () => {
  await Promise.all(opened.splice(0).map((database) => database.remove()))
})
async function empty(engine: Engine): Promise<Db> {
  const database = await emptyDatabase(engine)
  opened.push(database)
  return database.db
}

const step = (version: number): Migration => ({ version, name: `step ${version}`, up: `CREATE TABLE t${version} (x INTEGER)` })
const recorded = async (db: Db) =>
  (await db.all(sql<{ version: number }>`SELECT version FROM schema_migrations ORDER BY version`)).map((r) => r.version)

/** The tables of the database, each with its columns: name, kind, whether it may be empty, default. */
async function schemaOf(db: Db): Promise<Record<string, string[]>> {
  const rows =
    db.engine === 'postgres'
      ? await db.all(sql<{ table: string; column: string; type: string; nullable: boolean; fallback: string | null }>`
          SELECT table_name AS "table", column_name AS "column", data_type AS type, is_nullable = 'YES' AS nullable,
            column_default AS fallback
          FROM information_schema.columns WHERE table_schema = current_schema() ORDER BY table_name, column_name`)
      : await db.all(sql<{ table: string; column: string; type: string; nullable: number; fallback: string | null }>`
          SELECT m.name AS "table", c.name AS "column", c.type AS type, c."notnull" = 0 AND c.pk = 0 AS nullable, c.dflt_value AS fallback
          FROM sqlite_master m, pragma_table_info(m.name) c WHERE m.type = 'table' ORDER BY m.name, c.name`)
  const kind = (type: string) => (/int/i.test(type) ? 'integer' : type.toLowerCase())
  // PostgreSQL spells a default with its type and an identity has none: compare the values
  const fallback = (value: string | null) => value?.replace(/^\((.*)\)$/, '$1').replace(/::\w+( \w+)?$/, '').replace(/^'(-?\d+)'$/, '$1') ?? null
  const tables: Record<string, string[]> = {}
  for (const row of rows) {
    const described = `${row.column} ${kind(row.type)}${row.nullable ? '' : ' not null'}${row.fallback === null ? '' : ` = ${fallback(row.fallback)}`}`
    ;(tables[row.table] ??= []).push(described)
  }
  return tables
}

const namesOf = async (db: Db, kind: 'index' | 'trigger') =>
  (db.engine === 'postgres'
    ? kind === 'index'
      ? await db.all(sql<{ name: string }>`SELECT indexname AS name FROM pg_indexes i WHERE schemaname = current_schema()
          AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conname = i.indexname)`)
      : await db.all(sql<{ name: string }>`SELECT tgname AS name FROM pg_trigger WHERE NOT tgisinternal`)
    : await db.all(sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = ${kind} AND sql IS NOT NULL`)
  )
    .map((row) => row.name)
    .sort()

describe.each(TEST_ENGINES)('migrate on %s', (engine) => {
  it('applies every migration of the engine once and records each version, the numbers never used being no gap', async () => {
    const db = await empty(engine)
    const steps = stepsOf(engine)
    const latest = Math.max(...steps.map((m) => m.version))
    expect(await migrate(db)).toBe(latest)
    expect(await migrate(db)).toBe(latest)
    expect(await recorded(db)).toEqual(steps.map((m) => m.version))
    expect(await recorded(db)).not.toContain(8)
    expect(await db.one(sql`SELECT COUNT(*) AS n FROM goods_types WHERE id = 1 AND is_gui = 1`)).toEqual({ n: 1 })
    // the seeded categories and breeds leave the next id free
    const id = await db.insert(sql`INSERT INTO goods_types (type_name, is_gui) VALUES ('新类', 2) RETURNING id`)
    expect(id).toBe(7)
  })

  it('applies only the new ones to an older database, and none of a failing one', async () => {
    const db = await empty(engine)
    expect(await migrate(db, [step(1)])).toBe(1)
    expect(await migrate(db, [step(1), step(2)])).toBe(2)
    const broken = { version: 3, name: 'broken', up: 'CREATE TABLE t3 (x INTEGER); CREATE TABLE t1 (x INTEGER)' }
    await expect(migrate(db, [step(1), step(2), broken])).rejects.toThrow()
    expect(await recorded(db)).toEqual([1, 2])
    expect(Object.keys(await schemaOf(db)).filter((name) => /^t\d$/.test(name))).toEqual(['t1', 't2'])
  })

  it('runs the steps of its own engine and those of both', async () => {
    const db = await empty(engine)
    const other: Engine = engine === 'sqlite' ? 'postgres' : 'sqlite'
    const steps = [step(1), { ...step(2), engine }, { ...step(2), engine: other, up: 'not SQL at all' }, { ...step(3), engine: other }]
    expect(await migrate(db, steps)).toBe(2)
    expect(await recorded(db)).toEqual([1, 2])
    expect(() => stepsOf(engine, [step(1), { ...step(1), engine }])).toThrow(/listed twice/)
  })

  it.each([
    {
      case: 'a listed version missing below a recorded one',
      applied: [step(1), step(3)],
      now: [step(1), step(2), step(3), step(4)],
      message: /lacks migration 2 \(step 2\) while it has 3 applied/,
    },
    {
      case: 'a recorded version the program does not know',
      applied: [step(1), step(2), step(9)],
      now: [step(1), step(2), step(3)],
      message: /migration 9 applied, which this program does not know/,
    },
  ])('refuses $case, applying nothing', async ({ applied, now, message }) => {
    const db = await empty(engine)
    await migrate(db, applied)
    const before = await schemaOf(db)
    await expect(migrate(db, now)).rejects.toThrow(MigrationRefusal)
    await expect(migrate(db, now)).rejects.toThrow(message)
    expect(await recorded(db)).toEqual(applied.map((m) => m.version))
    expect(await schemaOf(db)).toEqual(before)
  })
})

describe('migrate on sqlite, from the runner before', () => {
  it('reads a database that kept only its highest version as every listed version up to it applied', async () => {
    const db = await empty('sqlite')
    // a database of the runner before: migrations 1 and 3 applied, 2 never existed, 5 is new
    await db.script('CREATE TABLE t1 (x INTEGER); CREATE TABLE t3 (x INTEGER)')
    await db.script('CREATE TABLE schema_version (version INTEGER NOT NULL); INSERT INTO schema_version VALUES (3)')
    expect(await migrate(db, [step(1), step(3), step(5)])).toBe(5)
    expect(await recorded(db)).toEqual([1, 3, 5])
    expect(Object.keys(await schemaOf(db)).filter((name) => /^t\d$/.test(name))).toEqual(['t1', 't3', 't5'])
    expect(await db.one(sql`SELECT name FROM sqlite_master WHERE name = 'schema_version'`)).toBeUndefined()
  })
})

describe.runIf(POSTGRES_URL)('a fresh database on each engine', () => {
  async function migrated(engine: Engine) {
    const db = await empty(engine)
    await migrate(db)
    await keepUploadReferences(db)
    return db
  }

  it('has the same tables, columns, indexes and triggers, but for the text search of each and an index for PostgreSQL\'s planner', async () => {
    const [sqlite, postgres] = await Promise.all([migrated('sqlite'), migrated('postgres')])
    const sqliteTables = await schemaOf(sqlite)
    const postgresTables = await schemaOf(postgres)
    // SQLite's search index is an FTS5 table; PostgreSQL's, trigram indexes on a column of spaced text
    for (const name of Object.keys(sqliteTables)) if (name.startsWith('specs_search')) delete sqliteTables[name]
    for (const table of ['specs', 'posts']) {
      expect(postgresTables[table]).toContain("search_text text not null = ''")
      postgresTables[table] = postgresTables[table].filter((column) => !column.startsWith('search_text '))
    }
    // and each spells the clock of the runner's own table its way
    for (const tables of [sqliteTables, postgresTables]) {
      tables.schema_migrations = tables.schema_migrations.map((column) => column.replace(/^(applied_at integer not null) = .*/, '$1'))
    }
    expect(postgresTables).toEqual(sqliteTables)

    // and PostgreSQL has an index its planner needs where SQLite's reads another in the same order
    const postgresIndexes = ['specs_search_text', 'posts_search_text', 'system_notices_everyone']
    expect((await namesOf(postgres, 'index')).filter((name) => !postgresIndexes.includes(name))).toEqual(await namesOf(sqlite, 'index'))
    const sqliteTriggers = (await namesOf(sqlite, 'trigger')).filter((name) => !name.startsWith('specs_search_'))
    const searchTriggers = ['specs_search_text_keep', 'posts_search_text_keep']
    expect((await namesOf(postgres, 'trigger')).filter((name) => !searchTriggers.includes(name))).toEqual(sqliteTriggers)
  })

  it('keeps the same counts, kinds and data version by its triggers through the same writes', async () => {
    const [sqlite, postgres] = await Promise.all([migrated('sqlite'), migrated('postgres')])
    const writes = `
      INSERT INTO members (id, phone, password_hash, shop_status, add_time) VALUES (1, 'a', 'x', 0, 1), (2, 'b', 'x', 2, 1), (3, 'c', 'x', 0, 1);
      INSERT INTO specs (id, member_id, type_id, content, price_fen, status, add_time) VALUES (1, 1, 1, '草龟', 100, 1, 1), (2, 2, 3, '玉米蛇', 200, 1, 1), (3, 2, 1, '鳄龟', 300, 2, 1);
      UPDATE specs SET deleted = 1 WHERE id = 3;
      UPDATE specs SET status = 2 WHERE id = 1;
      UPDATE specs SET type_id = 2 WHERE id = 1;
      UPDATE members SET shop_status = 2 WHERE id = 1;
      UPDATE members SET shop_status = 3 WHERE id = 2;
      UPDATE goods_types SET is_gui = 1 WHERE id = 3;
      INSERT INTO orders (id, member_id, to_member_id, specs_id, status, order_status, price_fen, buyer_news, seller_news, add_time) VALUES
        (1, 3, 1, 1, 1, 0, 100, 1, 1, 1), (2, 3, 2, 2, 5, 0, 200, 1, 0, 1), (3, 1, 2, 2, 6, 1, 200, 1, 1, 1);
      UPDATE orders SET status = 4, buyer_news = 0 WHERE id = 1;
      UPDATE orders SET status = 7 WHERE id = 1;
      UPDATE orders SET member_id = 1 WHERE id = 2;
      DELETE FROM orders WHERE id = 3;
      INSERT INTO messages (id, member_id, to_member_id, type, content, is_read, add_time) VALUES
        (1, 1, 2, 1, 'hi', 0, 1), (2, 1, 2, 1, 'there', 0, 2), (3, 2, 1, 1, 'yes', 1, 3);
      UPDATE messages SET is_read = 1 WHERE id = 1;
      UPDATE messages SET to_member_id = 3 WHERE id = 2;
      DELETE FROM messages WHERE id = 3;
      INSERT INTO system_notices (id, member_id, title, content, add_time) VALUES (1, NULL, 't', 'c', 1), (2, 1, 't', 'c', 1), (3, 2, 't', 'c', 1);
      UPDATE system_notices SET member_id = NULL WHERE id = 3;
      UPDATE system_notices SET member_id = 3 WHERE id = 1;
      DELETE FROM system_notices WHERE id = 2;
      INSERT INTO system_notice_reads (notice_id, member_id) VALUES (1, 3), (3, 3), (3, 1);
      DELETE FROM system_notice_reads WHERE member_id = 1;
      INSERT INTO evaluations (id, member_id, to_member_id, ping_star, add_time) VALUES (1, 3, 1, 5, 1), (2, 3, 1, 2, 1), (3, 3, 2, 4, 1);
      UPDATE evaluations SET ping_star = 3 WHERE id = 1;
      UPDATE evaluations SET to_member_id = 2 WHERE id = 2;
      DELETE FROM evaluations WHERE id = 3;
      INSERT INTO posts (id, member_id, add_time) VALUES (1, 1, 1), (2, 2, 1);
      DELETE FROM posts WHERE id = 2;
      INSERT INTO conversations (member_a, member_b, update_time) VALUES (1, 2, 1), (1, 3, 1);
      DELETE FROM conversations WHERE member_b = 3;
      INSERT INTO balance_log (id, member_id, amount_fen, kind, info, balance_after_fen, add_time) VALUES (1, 1, 100, 'recharge', '', 100, 1);
      INSERT INTO collections (member_id, coll_type, data_id, add_time) VALUES (3, 1, 2, 1), (3, 2, 1, 1);
      DELETE FROM collections WHERE coll_type = 2;
      DELETE FROM specs WHERE id = 3;
      INSERT INTO members (id, phone, password_hash, add_time) VALUES (4, 'd', 'x', 1);
      DELETE FROM members WHERE id = 4;`
    const kept = async (db: Db) => ({
      counts: await db.all(sql`SELECT * FROM member_counts ORDER BY member_id`),
      totals: await db.all(sql`SELECT name, total FROM list_totals ORDER BY name`),
      kinds: await db.all(sql`SELECT id, is_gui, iden FROM specs ORDER BY id`),
      version: (await db.one(sql<{ version: number }>`SELECT version FROM data_versions WHERE name = 'listings'`))!.version,
    })
    const before = (await kept(postgres)).version
    for (const db of [sqlite, postgres]) await db.script(writes)
    const [onSqlite, onPostgres] = [await kept(sqlite), await kept(postgres)]
    expect(onPostgres).toEqual({ ...onSqlite, version: expect.any(Number) })
    // the version moves with each write of what a card shows; by how much is each engine's own
    expect(onPostgres.version).toBeGreaterThan(before)
    expect(onSqlite.counts).not.toEqual([])
  })

  it("has the SQL functions of the triggers and the search, giving what the code's own give", async () => {
    const db = await migrated('postgres')
    const texts = ['黄缘苗子龟 Cuora 2只', '', 'ÄÖ abc XYZ', '🐢 龟\t苗', 'see /uploads/a.jpg, "/uploads/b-1.png" /uploads/a.jpg /uploads/.x /uploads/']
    for (const text of texts) {
      const row = await db.one(sql<{ spaced: string; names: string[] }>`SELECT search_text(${text}) AS spaced, upload_names(${text}) AS names`)
      expect({ text, spaced: row?.spaced, names: [...(row?.names ?? [])].sort() }).toEqual({ text, spaced: searchText(text), names: uploadNames(text).sort() })
    }
  })

  it('keeps the references to uploads with its triggers, and counts them afresh when one is missing', async () => {
    const db = await migrated('postgres')
    const refs = () => db.all(sql<{ name: string; refs: number }>`SELECT name, refs FROM upload_refs ORDER BY name`)
    const member = await db.insert(sql`INSERT INTO members (phone, password_hash, avatar, add_time) VALUES ('13800000000', 'x', '/uploads/a.png', 1) RETURNING id`)
    await db.write(sql`INSERT INTO banners (type, photo, member_id) VALUES (1, '/uploads/a.png', ${member})`)
    expect(await refs()).toEqual([{ name: 'a.png', refs: 2 }])
    await db.write(sql`UPDATE members SET avatar = '/uploads/b.png' WHERE id = ${member}`)
    expect(await refs()).toEqual([{ name: 'a.png', refs: 1 }, { name: 'b.png', refs: 1 }])
    await db.write(sql`DELETE FROM banners`)
    expect(await refs()).toEqual([{ name: 'b.png', refs: 1 }])

    // as if the registry had gained the column since the database was last opened
    await db.script('DROP TRIGGER upload_refs_banners_photo_insert ON banners; DELETE FROM upload_refs')
    await keepUploadReferences(db)
    expect(await refs()).toEqual([{ name: 'b.png', refs: 1 }])
    await db.write(sql`INSERT INTO banners (type, photo) VALUES (1, '/uploads/c.png')`)
    expect(await refs()).toEqual([{ name: 'b.png', refs: 1 }, { name: 'c.png', refs: 1 }])
  })
})
