import { existsSync } from 'node:fs'
import { connect } from 'node:net'
import pg from 'pg'
import { describe, expect, inject, it } from 'vitest'
import { postgresDb, sql } from '../db/engine'
import { buildTestServer } from '../testing'
import { freshDatabase, startCluster } from './postgres'

const cluster = inject('pelmoraPostgres')

async function query<R>(url: string, text: string): Promise<R[]> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    return (await client.query(text)).rows as R[]
  } finally {
    await client.end()
  }
}

const databaseNames = async () => (await query<{ datname: string }>(cluster.adminUrl, 'SELECT datname FROM pg_database')).map((row) => row.datname)

describe.runIf(cluster)('the test cluster', () => {
  it('gives each caller a database of its own, copied from the template and gone once dropped', async () => {
    const [one, other] = [await freshDatabase(cluster), await freshDatabase(cluster)]
    await query(one.url, 'CREATE TABLE notes (text TEXT)')
    await query(one.url, "INSERT INTO notes VALUES ('mine')")
    expect(await query(one.url, 'SELECT text FROM notes')).toEqual([{ text: 'mine' }])
    await expect(query(other.url, 'SELECT text FROM notes')).rejects.toThrow('does not exist')
    const name = new URL(one.url).pathname.slice(1)
    await one.drop()
    await other.drop()
    expect(await databaseNames()).not.toContain(name)
  })

  it('makes Chinese trigrams (UTF8 with the C.UTF-8 locale) and has pg_trgm', async () => {
    const database = await freshDatabase(cluster)
    try {
      const [settings] = await query<{ encoding: string; ctype: string }>(
        database.url,
        'SELECT pg_encoding_to_char(encoding) AS encoding, datctype AS ctype FROM pg_database WHERE datname = current_database()',
      )
      expect(settings).toEqual({ encoding: 'UTF8', ctype: 'C.UTF-8' })
      await query(database.url, 'CREATE EXTENSION IF NOT EXISTS pg_trgm')
      const [trigrams] = await query<{ n: number }>(database.url, "SELECT cardinality(show_trgm('黄缘苗子龟')) AS n")
      expect(trigrams.n).toBeGreaterThan(0)
    } finally {
      await database.drop()
    }
  })

  it("runs the engine's units on the file's own database (DATABASE_URL)", async () => {
    const db = postgresDb(process.env.DATABASE_URL!)
    try {
      await db.write(sql`CREATE TABLE IF NOT EXISTS units (n INTEGER)`)
      await expect(
        db.unit(async () => {
          await db.write(sql`INSERT INTO units VALUES (${1})`)
          throw new Error('midway')
        }),
      ).rejects.toThrow('midway')
      await db.unit(() => db.write(sql`INSERT INTO units VALUES (${2})`))
      expect(await db.all(sql`SELECT n FROM units`)).toEqual([{ n: 2 }])
    } finally {
      await db.close()
    }
  })

  it('gives each test server a database of its own on PostgreSQL, dropped when it closes', async () => {
    const [one, other] = [await buildTestServer(), await buildTestServer()]
    expect(one.services.db.engine).toBe('postgres')
    await one.member({ phone: '13900000077' })
    expect(await other.services.members.byPhone('13900000077')).toBeUndefined()
    const name = await one.services.db.one(sql<{ name: string }>`SELECT current_database() AS name`)
    await one.close()
    await other.close()
    expect(await databaseNames()).not.toContain(name!.name)
  })

  it('leaves nothing behind when stopped: no server on its port, no folder', async () => {
    const own = await startCluster()
    const port = Number(new URL(own.adminUrl).port)
    expect(await query(own.adminUrl, 'SELECT 1 AS one')).toEqual([{ one: 1 }])
    own.stop()
    expect(existsSync(own.dir)).toBe(false)
    const refused = await new Promise<boolean>((resolve) => {
      const socket = connect(port, '127.0.0.1')
      socket.once('connect', () => resolve(socket.destroy() && false))
      socket.once('error', () => resolve(true))
    })
    expect(refused).toBe(true)
  })
})
