/*
 * Checks which ffmpeg gets picked by building throwaway PATH folders with real files and comparing
 * the path returned. The folders are made while the tests are being collected, because the table
 * of cases needs their paths, and one hook deletes them at the end. A stub replaces the packaged
 * binary except in the last test, which asks the installed package.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { findFfmpeg, shippedFfmpeg } from './ffmpeg'

const root = mkdtempSync(join(tmpdir(), 'pelmora-ffmpeg-'))
afterAll(() => rmSync(root, { recursive: true, force: true }))

/** A folder holding a file named ffmpeg, executable or not. */
function folder(name: string, ffmpeg?: 'program' | 'plain file'): string {
  const dir = join(root, name)
  mkdirSync(dir)
  if (ffmpeg) {
    writeFileSync(join(dir, 'ffmpeg'), '#!/bin/sh\n')
    // Mode 0o644 has no execute bit, so isProgram turns the file down although its name matches.
    chmodSync(join(dir, 'ffmpeg'), ffmpeg === 'program' ? 0o755 : 0o644)
  }
  return dir
}

describe('findFfmpeg', () => {
  const empty = folder('empty')
  const plain = folder('plain', 'plain file')
  const installed = folder('installed', 'program')
  const shipped = () => '/opt/shipped/ffmpeg'

  it.each([
    ['ffmpeg on PATH', [empty, installed], join(installed, 'ffmpeg')],
    ['the first of two on PATH', [installed, folder('second', 'program')], join(installed, 'ffmpeg')],
    ['the shipped one when PATH has none', [empty], '/opt/shipped/ffmpeg'],
    ['the shipped one when PATH has a file that is no program', [plain], '/opt/shipped/ffmpeg'],
    ['the shipped one when PATH is empty', [], '/opt/shipped/ffmpeg'],
  ])('takes %s', (_, dirs, expected) => {
    // Joining no folders gives '', which is still a passed argument, so the default of the real
    // PATH does not step in.
    expect(findFfmpeg(dirs.join(delimiter), shipped)).toBe(expected)
  })

  it('is false when neither is there', () => {
    expect(findFfmpeg(empty, () => null)).toBe(false)
  })

  it('finds the binary of @ffmpeg-installer/ffmpeg on this platform', () => {
    expect(shippedFfmpeg()).toMatch(/@ffmpeg-installer[\\/][a-z0-9-]+[\\/]ffmpeg(\.exe)?$/)
  })
})
