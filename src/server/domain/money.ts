/**
 * Money is kept as integer fen. Members type prices in yuan, and replies carry
 * yuan as a text with two decimals ("128.00"), the one form used everywhere.
 */

/** Highest amount accepted anywhere: 99 999 999.99 yuan. */
export const MAX_FEN = 9_999_999_999

/** Fen of a yuan amount typed as a number or a decimal text; null when it is not one. */
export function yuanToFen(value: number | string): number | null {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : value.trim()
  const match = /^(\d{1,8})(?:\.(\d{0,2}))?$/.exec(text)
  if (!match) return null
  const fen = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
  return fen <= MAX_FEN ? fen : null
}

/** Yuan text of an amount in fen: 12850 → "128.50". */
export function fenToYuan(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(fen))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}
