/**
 * Characters that a member's text may carry without showing them: C0 and C1
 * controls, zero-width characters, bidirectional controls and the Unicode line
 * separators. A one-line text (a nick name, a title, a name, an address) loses
 * them all; a multi-line text keeps its line breaks only. The operator command
 * prints them as escapes, so that a text cannot move the terminal's cursor.
 */

/** Controls (C0, DEL, C1), zero-width and bidi characters, and U+2028/U+2029. */
export const HIDDEN = /[\p{Cc}\u061c\u180e\u200b-\u200f\u202a-\u202e\u2028\u2029\u2060-\u2064\u2066-\u2069\ufeff]/gu

// a zero-width joiner between two pictographs draws one emoji (a family, a rainbow flag): kept
const PICTOGRAPH_BEFORE = /\p{Extended_Pictographic}(?:\ufe0f|[\u{1f3fb}-\u{1f3ff}])?$/u
const PICTOGRAPH_AFTER = /^\p{Extended_Pictographic}/u

function withoutHidden(text: string, keep: (char: string) => string): string {
  return text
    .replace(HIDDEN, (char: string, offset: number) =>
      char === '\u200d' && PICTOGRAPH_BEFORE.test(text.slice(Math.max(0, offset - 4), offset)) && PICTOGRAPH_AFTER.test(text.slice(offset + 1, offset + 3))
        ? char
        : keep(char),
    )
    .normalize('NFC')
}

/** Every kind of line break as "\n". */
const lineBreaks = (text: string) => text.replace(/\r\n?|[\u2028\u2029]/g, '\n')

/** A one-line text as it is kept: without hidden characters (tabs and line breaks become spaces), NFC, trimmed. */
export function cleanLine(text: string): string {
  return withoutHidden(lineBreaks(text), (char) => (/[\t\n\v\f]/.test(char) ? ' ' : '')).trim()
}

/** A multi-line text as it is kept: line breaks as "\n", tabs as spaces, no other hidden character, NFC, trimmed. */
export function cleanLines(text: string): string {
  return withoutHidden(lineBreaks(text), (char) => (char === '\n' ? '\n' : char === '\t' ? ' ' : '')).trim()
}

/** `text` with every hidden character written as an escape ("\x1b", "\n", "\u202e"). */
export function showHidden(text: string): string {
  return text.replace(HIDDEN, (char) => {
    const named: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' }
    const code = char.codePointAt(0)!
    return named[char] ?? (code <= 0xff ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16).padStart(4, '0')}`)
  })
}
