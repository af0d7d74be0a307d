import { describe, expect, it } from 'vitest'
import { plan, type Machine } from './testMachine'

const machine = (overrides: Partial<Machine>): Machine => ({ missing: [], root: false, aptGet: true, sudo: false, ...overrides })
const aptInstall = ['env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', 'install', '-y', '--no-install-recommends']

describe('the test machine step', () => {
  it.each([
    ['root', machine({ missing: ['chromium', 'cjkFont'], root: true }), [['apt-get', 'update'], [...aptInstall, 'chromium', 'fonts-noto-cjk']]],
    ['sudo without a password', machine({ missing: ['cjkFont'], sudo: true }), [['sudo', '-n', 'apt-get', 'update'], ['sudo', '-n', ...aptInstall, 'fonts-noto-cjk']]],
  ])('installs only what is missing with apt-get as %s', (_, state, commands) => {
    expect(plan(state)).toEqual({ kind: 'install', commands })
  })

  it('does nothing when both are there, whoever runs it', () => {
    expect(plan(machine({ aptGet: false }))).toEqual({ kind: 'ready' })
  })

  it.each([
    ['a user who may not install', machine({ missing: ['chromium', 'cjkFont'] }), 'sudo apt-get update && sudo apt-get install chromium fonts-noto-cjk'],
    ['a machine without apt-get', machine({ missing: ['chromium'], root: true, aptGet: false }), 'set CHROMIUM_PATH'],
  ])('stops with the command to run for %s', (_, state, command) => {
    const result = plan(state)
    expect(result.kind).toBe('stop')
    expect(result.kind === 'stop' && result.message).toContain(command)
  })
})
