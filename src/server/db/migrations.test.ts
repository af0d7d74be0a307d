import BetterSqlite3 from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { MigrationRefusal, migrate, migrations, type Migration } from './migrations'

const step = (version: number): Migration => ({ version, name: `step ${version}`, up: `CREATE TABLE t${version} (x INTEGER)` })
const recorded = (db: BetterSqlite3.Database) =>
  (db.prepare('SELECT version FROM schema_migrations ORDER BY version').all() as { version: number }[]).map((r) => r.version)
const tables = (db: BetterSqlite3.Database) =>
  (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 't%' ORDER BY name").all() as { name: string }[]).map((r) => r.name)

describe('migrate', () => {
  it('applies every migration once and records each version, the numbers never used being no gap', () => {
    const db = new BetterSqlite3(':memory:')
    const latest = Math.max(...migrations.map((m) => m.version))
    expect(migrate(db)).toBe(latest)
    expect(migrate(db)).toBe(latest)
    expect(recorded(db)).toEqual(migrations.map((m) => m.version))
    expect(recorded(db)).not.toContain(8)
    expect(db.prepare('SELECT COUNT(*) AS n FROM goods_types WHERE id = 1 AND is_gui = 1').get()).toEqual({ n: 1 })
  })

  it('applies only the new ones to an older database, and none of a failing one', () => {
    const db = new BetterSqlite3(':memory:')
    expect(migrate(db, [step(1)])).toBe(1)
    expect(migrate(db, [step(1), step(2)])).toBe(2)
    const broken = { version: 3, name: 'broken', up: 'CREATE TABLE t3 (x INTEGER); CREATE TABLE t1 (x INTEGER)' }
    expect(() => migrate(db, [step(1), step(2), broken])).toThrow()
    expect(recorded(db)).toEqual([1, 2])
    expect(tables(db)).toEqual(['t1', 't2'])
  })

  it('reads a database that kept only its highest version as every listed version up to it applied', () => {
    const db = new BetterSqlite3(':memory:')
    // a database of the runner before: migrations 1 and 3 applied, 2 never existed, 5 is new
    db.exec('CREATE TABLE t1 (x INTEGER); CREATE TABLE t3 (x INTEGER)')
    db.exec('CREATE TABLE schema_version (version INTEGER NOT NULL); INSERT INTO schema_version VALUES (3)')
    expect(migrate(db, [step(1), step(3), step(5)])).toBe(5)
    expect(recorded(db)).toEqual([1, 3, 5])
    expect(tables(db)).toEqual(['t1', 't3', 't5'])
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'schema_version'").get()).toBeUndefined()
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
  ])('refuses $case, applying nothing', ({ applied, now, message }) => {
    const db = new BetterSqlite3(':memory:')
    migrate(db, applied)
    const before = tables(db)
    expect(() => migrate(db, now)).toThrow(MigrationRefusal)
    expect(() => migrate(db, now)).toThrow(message)
    expect(recorded(db)).toEqual(applied.map((m) => m.version))
    expect(tables(db)).toEqual(before)
  })
})
