/*
 * Runs the backup command in-process on real SQLite files under one temporary folder, and judges
 * it by its exit code, its printed text and what it leaves on disk. `fresh` gives a test its own
 * data folder and a connection that stays open, playing the running server; `backup` then runs the
 * command and gathers its lines. Targets lie directly in the shared folder, so tests that create a
 * file there need different names.
 */
import { closeSync, existsSync, mkdirSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync, writeSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { runBackup } from './backupCommand'

/**
 * Made while the module loads, not in a hook, because the `it.each` table below already builds
 * paths from it when tests are collected.
 */
const root = mkdtempSync(join(tmpdir(), 'pelmora-backup-'))
afterAll(() => rmSync(root, { recursive: true, force: true }))

let folders = 0
/** A data folder whose database, in WAL mode as the server keeps it, holds `rows` rows, and the server's connection to it. */
function fresh(rows: number): { dir: string; db: BetterSqlite3.Database } {
  const dir = join(root, `data-${++folders}`)
  mkdirSync(dir)
  return { dir, db: open(dir, rows) }
}

function open(dir: string, rows: number): BetterSqlite3.Database {
  const db = new BetterSqlite3(join(dir, 'pelmora.db'))
  db.pragma('journal_mode = WAL')
  // the server's writes stay in the WAL until a checkpoint: a copy of the file alone would miss them
  db.pragma('wal_autocheckpoint = 0')
  db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL)')
  const insert = db.prepare('INSERT INTO notes (text) VALUES (?)')
  // The repeated text makes the table span many pages: 400 rows hold about 70 KB, some 17 pages of
  // 4096 bytes.
  for (let i = 0; i < rows; i++) insert.run(`note ${i} `.repeat(20))
  return db
}

async function backup(args: string[], env: NodeJS.ProcessEnv) {
  const lines: string[] = []
  // Only a BackupRefused becomes exit code 1; another error rejects here and fails the test.
  const code = await runBackup(args, env, (line) => lines.push(line))
  return { code, text: lines.join('\n') }
}

describe('the backup of the SQLite database', () => {
  it('copies what is committed, WAL included, while the server holds the database open, into a sound file of its own', async () => {
    const { dir, db } = fresh(500)
    const target = join(root, 'copy-1.db')
    const { code, text } = await backup([target], { DATA_DIR: dir })
    expect(code, text).toBe(0)
    expect(text).toContain('integrity check: ok')
    // the server writes on
    db.prepare('INSERT INTO notes (text) VALUES (?)').run('after the backup')
    db.close()
    const copy = new BetterSqlite3(target, { readonly: true })
    // 500, not 501: the row inserted after the backup must not show up in the copy.
    expect(copy.prepare('SELECT count(*) AS n FROM notes').get()).toEqual({ n: 500 })
    expect(copy.pragma('journal_mode', { simple: true })).toBe('delete')
    copy.close()
    expect(statSync(target).mode & 0o777).toBe(0o600)
    expect(readdirSync(root).filter((name) => name.endsWith('.part'))).toEqual([])
  })

  it('never replaces an existing file', async () => {
    const { dir, db } = fresh(3)
    const target = join(root, 'kept.db')
    writeFileSync(target, 'last week')
    const { code, text } = await backup([target], { DATA_DIR: dir })
    db.close()
    expect(code).toBe(1)
    expect(text).toContain('exists already')
    expect(readFileSync(target, 'utf8')).toBe('last week')
  })

  it('reports a damaged database as a failure and leaves no copy', async () => {
    const { dir, db } = fresh(400)
    // Moves the rows into the main file and empties the WAL, so that no intact page there can hide
    // the damage.
    db.pragma('wal_checkpoint(TRUNCATE)')
    db.close()
    // scribble over pages of the table, past the schema's first page
    const fd = openSync(join(dir, 'pelmora.db'), 'r+')
    // With 4096-byte pages this overwrites bytes 8192 to 20479, pages 3 to 5.
    writeSync(fd, Buffer.alloc(4096 * 3, 0x5a), 0, 4096 * 3, 4096 * 2)
    closeSync(fd)
    const target = join(root, 'damaged.db')
    const { code, text } = await backup([target], { DATA_DIR: dir })
    expect(code).toBe(1)
    // Either the copying itself or the later check of the copy may notice the damage; both end in
    // a refusal.
    expect(text).toMatch(/integrity check|backup failed/)
    expect(existsSync(target)).toBe(false)
  })

  it.each([
    ['a server on PostgreSQL', ['x.db'], { DATABASE_URL: 'postgres://pelmora@127.0.0.1/pelmora' }, 'pg_dump'],
    ['no database in the data folder', ['x.db'], { DATA_DIR: join(root, 'empty') }, 'no SQLite database'],
    ['no file named', [], { DATA_DIR: root }, 'usage'],
  ])('writes nothing for %s', async (_, args, env, message) => {
    const { code, text } = await backup(args.map((name) => join(root, name)), env)
    expect(code).toBe(1)
    expect(text).toContain(message)
    expect(existsSync(join(root, 'x.db'))).toBe(false)
    // Opening a missing SQLite file would create it by default, so a refused run must not have
    // done that.
    expect(existsSync(join(root, 'empty', 'pelmora.db'))).toBe(false)
  })
})
