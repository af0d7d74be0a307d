/*
 * Runs the identity and card number helpers over tables of typed input and expected result. The
 * normalisers must return the stored form, without spaces, or null for input they refuse.
 */
import { describe, expect, it } from 'vitest'
import { identityCheckCharacter, maskCardNumber, normaliseCardNumber, normaliseIdentityNumber } from './identity'

describe('identity numbers', () => {
  it.each([
    ['11010519491231002X', '11010519491231002X'],
    ['11010519491231002x', '11010519491231002X'],
    [' 110105 19491231 002X ', '11010519491231002X'],
    ['440306199001011236', '440306199001011236'],
  ])('takes %j', (typed, stored) => expect(normaliseIdentityNumber(typed)).toBe(stored))

  // The 1880 number carries its correct check character (weighted sum 195, remainder 8 modulo 11,
  // giving 4), so only its year can refuse it.
  it.each([
    ['a wrong check character', '110105194912310021'],
    ['a birth date that does not exist', '110105194902300024'],
    ['a birth year before 1900', '440524188001010014'],
    ['17 digits', '11010519491231002'],
    ['letters inside', '1101051949123100AX'],
    ['the empty text', ''],
  ])('refuses %s', (_, typed) => expect(normaliseIdentityNumber(typed)).toBeNull())

  it('computes the check character of the national standard', () => {
    expect(identityCheckCharacter('11010519491231002')).toBe('X')
    expect(identityCheckCharacter('44030619900101123')).toBe('6')
  })
})

describe('card numbers', () => {
  // `79927398713` passes the Luhn check with a sum of 70, so its null must come from its 11-digit
  // length.
  it.each([
    ['6222 0202 0000 0000 006', '6222020200000000006'],
    ['6222 0202 0000 0000 005', null],
    ['4111 1111 1111 1111', '4111111111111111'],
    ['6212-2612-0200-0000-004', null],
    ['79927398713', null],
    ['6228480402564890018', '6228480402564890018'],
    ['4111111111111112', null],
  ])('%j gives %j', (typed, stored) => expect(normaliseCardNumber(typed)).toBe(stored))

  // The mask has eight stars although eleven digits are hidden here, so it does not show the card
  // number's length.
  it('masks all but the first and last four digits', () => {
    expect(maskCardNumber('6228480402564890018')).toBe('6228 **** **** 0018')
  })
})
