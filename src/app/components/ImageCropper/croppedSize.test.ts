/*
 * Checks `croppedSize` against a greatest size of 1024 by 1024, from no scaling to extreme shapes.
 */
import { describe, expect, it } from 'vitest'
import { croppedSize } from './croppedSize'

describe('cropped picture size', () => {
  const max = { width: 1024, height: 1024 }
  // For 5000 by 2 the scale is 0.2048; the height of 0.41 rounds to 0 and is raised to 1.
  it.each([
    ['a small selection keeps its own resolution', { width: 400, height: 280 }, { width: 400, height: 280 }],
    ['a wide one fits the width', { width: 3000, height: 1500 }, { width: 1024, height: 512 }],
    ['a tall one fits the height', { width: 1000, height: 4000 }, { width: 256, height: 1024 }],
    ['one of exactly the greatest size stays', { width: 1024, height: 1024 }, { width: 1024, height: 1024 }],
    ['a sliver keeps at least one pixel', { width: 5000, height: 2 }, { width: 1024, height: 1 }],
  ])('%s', (_, natural, expected) => {
    expect(croppedSize(natural, max)).toEqual(expected)
  })
})
