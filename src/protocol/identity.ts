/**
 * Checks of the numbers that identify a person and a bank card: the 18-character
 * resident identity number with its check character, and the card number with
 * its Luhn digit. Both take the text as typed or recognised, spaces removed.
 */

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECK = '10X98765432'

/** The check character (0-9 or X) of an identity number's first 17 digits. */
export function identityCheckCharacter(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * ID_WEIGHTS[i]
  return ID_CHECK[sum % 11]
}

function isRealDate(yyyymmdd: string): boolean {
  const year = Number(yyyymmdd.slice(0, 4))
  const month = Number(yyyymmdd.slice(4, 6))
  const day = Number(yyyymmdd.slice(6, 8))
  if (year < 1900) return false
  const date = new Date(Date.UTC(year, month - 1, day))
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
}

/** The identity number in its stored form (upper-case X), or null when it is not one. */
export function normaliseIdentityNumber(text: string): string | null {
  const value = text.replace(/\s+/g, '').toUpperCase()
  if (!/^\d{17}[\dX]$/.test(value)) return null
  if (!isRealDate(value.slice(6, 14))) return null
  return identityCheckCharacter(value) === value[17] ? value : null
}

export const isIdentityNumber = (text: string): boolean => normaliseIdentityNumber(text) !== null

/** The card number (digits only), or null unless it has 12 to 19 digits and a sound Luhn digit. */
export function normaliseCardNumber(text: string): string | null {
  const value = text.replace(/[\s-]+/g, '')
  if (!/^\d{12,19}$/.test(value)) return null
  let sum = 0
  for (let i = 0; i < value.length; i++) {
    let digit = Number(value[value.length - 1 - i])
    if (i % 2 === 1) {
      digit *= 2
      if (digit > 9) digit -= 9
    }
    sum += digit
  }
  return sum % 10 === 0 ? value : null
}

export const isCardNumber = (text: string): boolean => normaliseCardNumber(text) !== null

/** A name with all but its last character hidden. */
export function maskName(name: string): string {
  const chars = [...name]
  return '*'.repeat(Math.max(chars.length - 1, 0)) + chars.slice(-1).join('')
}

/** An identity number with all but its first three and last four characters hidden. */
export function maskIdcard(idcard: string): string {
  return `${idcard.slice(0, 3)}***********${idcard.slice(-4)}`
}

/** The card number as others may see it: the first four and last four digits. */
export function maskCardNumber(card: string): string {
  return card.length <= 8 ? card : `${card.slice(0, 4)} **** **** ${card.slice(-4)}`
}
