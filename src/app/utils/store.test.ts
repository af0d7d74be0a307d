/*
 * Checks both branches of `statusBarSpace`: the CSS inset without native permissions, a pixel
 * length with them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { setStorage, statusBarSpace } from './store'
import { provideNativePermissions, type NativePermissions } from '../shell/permissions'

describe('the band kept for the status bar', () => {
  // Provided permissions outlive a test; left in place, they would put a later browser case on the
  // native branch.
  afterEach(() => provideNativePermissions(null))

  it('is the safe-area inset in a browser, whatever spacer height is stored', () => {
    setStorage('heightScroll', 50)
    expect(statusBarSpace(45)).toBe('env(safe-area-inset-top, 0px)')
  })

  it.each([
    [60, '60px'],
    [undefined, '45px'],
  ])('is the stored spacer height inside a native shell (stored %s)', (stored, space) => {
    // An empty object is enough: `statusBarSpace` only tests that permissions exist.
    provideNativePermissions({} as NativePermissions)
    if (stored !== undefined) setStorage('heightScroll', stored)
    expect(statusBarSpace(45)).toBe(space)
  })
})
