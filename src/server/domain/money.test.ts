/*
 * Checks the conversion of typed yuan to integer fen and back to two-decimal text.
 */
import { describe, expect, it } from 'vitest'
import { fenToYuan, yuanToFen } from './money'

describe('yuan and fen', () => {
  it.each([
    ['128', 12800],
    ['12.5', 1250],
    ['0.05', 5],
    [' 3.10 ', 310],
    [99.99, 9999],
    ['12.', 1200],
    ['99999999.99', 9999999999],
  ])('%j yuan is %i fen', (yuan, fen) => {
    expect(yuanToFen(yuan)).toBe(fen)
  })

  // '1.234' has one decimal too many and '100000000' one digit too many; neither is rounded or cut
  // to fit.
  it.each(['', 'abc', '-1', '1.234', '1e3', '100000000', '12,5'])('refuses %j', (yuan) => {
    expect(yuanToFen(yuan)).toBeNull()
  })

  it.each([
    [12800, '128.00'],
    [1250, '12.50'],
    [5, '0.05'],
    [0, '0.00'],
  ])('%i fen reads %s', (fen, text) => {
    expect(fenToYuan(fen)).toBe(text)
  })
})
