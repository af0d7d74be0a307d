import BetterSqlite3 from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { migrate, migrations, type Migration } from './migrations'

describe('migrate', () => {
  it('applies every migration once and records the version reached', () => {
    const db = new BetterSqlite3(':memory:')
    const latest = Math.max(...migrations.map((m) => m.version))
    expect(migrate(db)).toBe(latest)
    expect(migrate(db)).toBe(latest)
    expect(db.prepare('SELECT version FROM schema_version').all()).toEqual([{ version: latest }])
    expect(db.prepare('SELECT COUNT(*) AS n FROM goods_types WHERE id = 1 AND is_gui = 1').get()).toEqual({ n: 1 })
  })

  it('applies only the new ones to an older database, and none of a failing one', () => {
    const db = new BetterSqlite3(':memory:')
    const first: Migration[] = [{ version: 1, name: 'one', up: 'CREATE TABLE a (x INTEGER)' }]
    expect(migrate(db, first)).toBe(1)
    const next = [...first, { version: 2, name: 'two', up: 'CREATE TABLE b (x INTEGER)' }]
    expect(migrate(db, next)).toBe(2)
    const broken = [...next, { version: 3, name: 'broken', up: 'CREATE TABLE c (x INTEGER); CREATE TABLE a (x INTEGER)' }]
    expect(() => migrate(db, broken)).toThrow()
    expect(db.prepare('SELECT version FROM schema_version').get()).toEqual({ version: 2 })
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'c'").get()).toBeUndefined()
  })
})
