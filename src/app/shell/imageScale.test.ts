/*
 * Runs `scaledSize` over a table of sizes, byte counts and types; null means the picture is
 * uploaded as it is.
 */
import { describe, expect, it } from 'vitest'
import { LARGE_BYTES, scaledSize } from './imageScale'

describe('picture scaling', () => {
  // For 4032 x 3024 the ratio is 1600 / 4032, which turns 3024 into 1200. Both limits are
  // inclusive: one byte over `LARGE_BYTES` asks for encoding at unchanged size.
  it.each([
    ['a camera frame, landscape', 4032, 3024, 3_500_000, 'image/jpeg', { width: 1600, height: 1200 }],
    ['a tall screenshot', 1080, 2400, 400_000, 'image/png', { width: 720, height: 1600 }],
    ['a picture within the size', 1200, 900, 300_000, 'image/jpeg', null],
    ['exactly 1600 px and small', 1600, 1000, LARGE_BYTES, 'image/jpeg', null],
    ['within the size but heavy', 1500, 1000, LARGE_BYTES + 1, 'image/png', { width: 1500, height: 1000 }],
    ['a GIF of any size', 4000, 4000, 9_000_000, 'image/gif', null],
    ['a picture whose size is unknown', 0, 0, 9_000_000, 'image/jpeg', null],
  ])('%s', (_, width, height, bytes, type, expected) => {
    expect(scaledSize(width, height, bytes, type)).toEqual(expected)
  })
})
