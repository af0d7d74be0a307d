/*
 * Checks what `plan` decides for made-up machines, and that `postgresBin` and `nginxProgram` find
 * programs in made-up folders. The plan cases are pure data and run no command. The finder cases
 * build real files in a temporary folder while their describe body runs, because the `it.each`
 * rows need those paths when the tests are collected; `afterAll` removes the folder.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { postgresBin } from '../src/server/testing/postgres'
import { nginxProgram } from '../src/server/testing/nginx'
import { plan, type Machine } from './testMachine'

/**
 * With no overrides nothing is missing, apt-get exists, and the user is neither root nor able to
 * use sudo, so a row names just what differs.
 */
const machine = (overrides: Partial<Machine>): Machine => ({ missing: [], root: false, aptGet: true, sudo: false, ...overrides })
/**
 * `toEqual` compares word by word, so this order must match the one `plan` builds. `env` sets the
 * variable behind sudo, which by default would drop it from the caller's environment.
 */
const aptInstall = ['env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', 'install', '-y', '--no-install-recommends']

describe('the test machine step', () => {
  it.each([
    ['root', machine({ missing: ['chromium', 'cjkFont', 'postgres', 'nginx'], root: true }), [['apt-get', 'update'], [...aptInstall, 'chromium', 'fonts-noto-cjk', 'postgresql', 'nginx']]],
    ['sudo without a password', machine({ missing: ['cjkFont'], sudo: true }), [['sudo', '-n', 'apt-get', 'update'], ['sudo', '-n', ...aptInstall, 'fonts-noto-cjk']]],
  ])('installs only what is missing with apt-get as %s', (_, state, commands) => {
    expect(plan(state)).toEqual({ kind: 'install', commands })
  })

  // Even without apt-get the answer is `ready`, since an empty `missing` is decided before the
  // means to install.
  it('does nothing when both are there, whoever runs it', () => {
    expect(plan(machine({ aptGet: false }))).toEqual({ kind: 'ready' })
  })

  // The last row is root and still stops: without apt-get, being root does not help.
  it.each([
    ['a user who may not install', machine({ missing: ['chromium', 'cjkFont'] }), 'sudo apt-get update && sudo apt-get install chromium fonts-noto-cjk'],
    ['a user who may not install PostgreSQL', machine({ missing: ['postgres'] }), 'sudo apt-get install postgresql'],
    ['a user who may not install nginx', machine({ missing: ['nginx'] }), 'sudo apt-get install nginx'],
    ['a machine without apt-get', machine({ missing: ['chromium'], root: true, aptGet: false }), 'set CHROMIUM_PATH'],
  ])('stops with the command to run for %s', (_, state, command) => {
    const result = plan(state)
    expect(result.kind).toBe('stop')
    expect(result.kind === 'stop' && result.message).toContain(command)
  })
})

describe('finding PostgreSQL', () => {
  // a fake machine: programs are empty files this user may run
  const root = mkdtempSync(join(tmpdir(), 'pelmora-pgbin-'))
  afterAll(() => rmSync(root, { recursive: true, force: true }))
  // Files from `writeFileSync` carry no execute permission, hence the chmod. The returned folder
  // serves both as a PATH and as the expected result.
  const programs = (dir: string, names: string[]) => {
    mkdirSync(join(root, dir), { recursive: true })
    for (const name of names) {
      writeFileSync(join(root, dir, name), '')
      chmodSync(join(root, dir, name), 0o755)
    }
    return join(root, dir)
  }
  const onPath = programs('path/bin', ['initdb', 'pg_ctl'])
  const clientOnly = programs('client/bin', ['psql', 'initdb'])
  programs('debian/13/bin', ['initdb', 'pg_ctl'])
  const newest = programs('debian/15/bin', ['initdb', 'pg_ctl'])
  // The highest version holds no server programs, so picking by number alone would fail: 16 is
  // passed over and 15 wins over 13.
  programs('debian/16/bin', ['psql'])
  const debian = join(root, 'debian')

  // `clientOnly` has `initdb` but no `pg_ctl`, so a folder with one of the two must not count as
  // found.
  it.each([
    ['on PATH', { PATH: onPath }, debian, onPath],
    ["Debian's folder, the newest version with the server programs", { PATH: clientOnly }, debian, newest],
    ['nowhere', { PATH: clientOnly }, join(root, 'none'), null],
  ])('finds initdb and pg_ctl %s', (_, env, debianRoot, expected) => {
    expect(postgresBin(env, debianRoot)).toBe(expected)
  })
})

describe('finding nginx', () => {
  const root = mkdtempSync(join(tmpdir(), 'pelmora-nginx-'))
  afterAll(() => rmSync(root, { recursive: true, force: true }))
  const program = (dir: string) => {
    mkdirSync(join(root, dir), { recursive: true })
    writeFileSync(join(root, dir, 'nginx'), '')
    chmodSync(join(root, dir, 'nginx'), 0o755)
    return join(root, dir, 'nginx')
  }
  const onPath = program('bin')
  // Debian keeps it in /usr/sbin, which a user's PATH often lacks
  const sbin = program('sbin')

  // The first row offers both places, which shows that PATH goes before the fallbacks.
  it.each([
    ['on PATH', { PATH: join(root, 'bin') }, [sbin], onPath],
    ['in sbin, off PATH', { PATH: join(root, 'none') }, [sbin], sbin],
    ['nowhere', { PATH: join(root, 'none') }, [join(root, 'none', 'nginx')], null],
  ])('finds nginx %s', (_, env, fallbacks, expected) => {
    expect(nginxProgram(env, fallbacks)).toBe(expected)
  })
})
