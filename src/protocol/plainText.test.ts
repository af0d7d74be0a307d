/*
 * Pins how typed text sheds invisible characters, on one line or several, and how they are spelled
 * out instead.
 */
import { describe, expect, it } from 'vitest'
import { cleanLine, cleanLines, showHidden } from './plainText'

describe('member texts', () => {
  // U+200D stays between pictographs but goes between Chinese characters, so it cannot simply be
  // stripped everywhere.
  it.each([
    ['NULs only', '\0'.repeat(10), ''],
    ['zero-width spaces only', '\u200b\u200c\u200d\u2060\ufeff', ''],
    ['a bidi override in a title', '出售\u202e龟苗\u202c', '出售龟苗'],
    ['isolates and marks', '\u2066林\u2069\u200e先生\u061c', '林先生'],
    ['C1 controls and DEL', 'a\u0085b\u009bc\u007f', 'abc'],
    ['a line break inside a name', '林\r\n先生\t', '林 先生'],
    ['a decomposed letter', 'Ame\u0301lie', 'Amélie'],
    ['an emoji made of joined pictographs', ' 👨‍👩‍👧 龟\u200d友 ', '👨‍👩‍👧 龟友'],
  ])('one line: %s', (_, typed, kept) => {
    expect(cleanLine(typed)).toBe(kept)
  })

  // CRLF and U+2028 each become one \n, the tab a space; ESC goes but its printable [2K stays.
  it('a multi-line text keeps its line breaks only', () => {
    expect(cleanLines(' 第一行\r\n第二\u001b[2K行\u2028第三行\t完\u202e ')).toBe('第一行\n第二[2K行\n第三行 完')
  })

  it('shows each hidden character as an escape', () => {
    expect(showHidden('甲\u001b[1A\u001b[2K乙\r\n\u009b\u202e\u200b')).toBe('甲\\x1b[1A\\x1b[2K乙\\r\\n\\x9b\\u202e\\u200b')
  })
})
