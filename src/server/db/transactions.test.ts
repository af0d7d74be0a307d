/*
 * Checks on a real SQLite file that a unit of writes takes the write lock up front and is kept or
 * undone as a whole. Each test gets a fresh folder with two connections: units run on one, while
 * the other tries a write to show whether the lock is held. The table's remaining rows then tell
 * what was committed.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sqliteTransactions, legacyWriteUnit } from './transactions'

// two connections to one file, as the server and the operator command have
let folder: string
let db: Database.Database
let other: Database.Database
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'pelmora-tx-'))
  const file = join(folder, 'test.db')
  db = new Database(file)
  // In WAL mode a reader does not block a writer, so a busy answer can only come from a held write
  // lock.
  db.pragma('journal_mode = WAL')
  db.exec('CREATE TABLE notes (text TEXT NOT NULL)')
  other = new Database(file)
  // With no wait, a blocked write fails at once; these calls are synchronous, so waiting would
  // also stall the unit holding the lock.
  other.pragma('busy_timeout = 0')
})
afterEach(() => {
  db.close()
  other.close()
  rmSync(folder, { recursive: true, force: true })
})

const texts = () => db.prepare('SELECT text FROM notes ORDER BY rowid').all().map((row) => (row as { text: string }).text)
const note = (text: string) => db.prepare('INSERT INTO notes (text) VALUES (?)').run(text)

/** Whether the other connection could write while `read` looked at the table. */
function otherWriteDuring<T>(read: () => T): { result: T; other: 'written' | 'busy' } {
  let outcome: 'written' | 'busy' = 'written'
  const result = read()
  try {
    other.prepare("INSERT INTO notes (text) VALUES ('other')").run()
  } catch (error) {
    // An error other than a busy database fails the test instead of passing as a held lock.
    expect((error as { code?: string }).code).toBe('SQLITE_BUSY')
    outcome = 'busy'
  }
  return { result, other: outcome }
}

describe('units of writes', () => {
  const runners = [
    ['a unit of a repository', async (work: () => unknown) => legacyWriteUnit(db, work)()],
    ["the route table's transaction", (work: () => unknown) => sqliteTransactions(db).run(work)],
  ] as const

  it.each(runners)('%s holds the write lock from its start, before its first write', async (_, run) => {
    let seen: { other: string } | undefined
    await run(() => {
      seen = otherWriteDuring(() => texts())
      note('mine')
    })
    expect(seen?.other).toBe('busy')
    expect(texts()).toEqual(['mine'])
  })

  it.each(runners)('%s keeps nothing when its work throws midway', async (_, run) => {
    const failing = run(() => {
      note('half')
      throw new Error('midway')
    })
    await expect(failing).rejects.toThrow('midway')
    expect(texts()).toEqual([])
  })

  it("is a savepoint inside a call's transaction: a failed unit the caller catches takes only its own writes back", async () => {
    const unit = legacyWriteUnit(db, (text: string) => {
      note(text)
      // Throws after the insert, so 'bad' is missing at the end only if the savepoint was rolled
      // back.
      if (text === 'bad') throw new Error('refused')
    })
    await sqliteTransactions(db).run(() => {
      note('call')
      unit('good')
      expect(() => unit('bad')).toThrow('refused')
    })
    expect(texts()).toEqual(['call', 'good'])
  })

  it('refuses work that awaits inside the transaction', async () => {
    // The insert runs before the promise is returned, so the empty table proves a rollback.
    await expect(sqliteTransactions(db).run((async () => note('late')) as () => unknown)).rejects.toThrow(/promise/i)
    expect(texts()).toEqual([])
  })
})
