import { describe, expect, it } from 'vitest'
import { formatDate, formatHtml } from './handerTiler'

describe('formatDate', () => {
  const time = new Date(2025, 2, 5, 7, 4, 9) // local time

  it.each([
    ['yyyy-MM-dd hh:mm:ss', '2025-03-05 07:04:09'],
    ['yyyy-MM-dd', '2025-03-05'],
    ['yy/M/d h:m:s', '25/3/5 7:4:9'],
    ['hh点', '07点'],
    ['MM月dd日 yyyy', '03月05日 2025'],
  ])('%s', (pattern, expected) => {
    expect(formatDate(time, pattern)).toBe(expected)
  })

  it('uses a 24-hour clock', () => {
    expect(formatDate(new Date(2025, 11, 31, 23, 59, 0), 'yyyy-MM-dd hh:mm:ss')).toBe('2025-12-31 23:59:00')
  })

  it('takes milliseconds since the epoch', () => {
    const ms = new Date(2024, 0, 2, 3, 4, 5).getTime()
    expect(formatDate(ms, 'yyyy-MM-dd hh:mm:ss')).toBe('2024-01-02 03:04:05')
  })
})

describe('formatHtml', () => {
  const rule = 'max-width:100%;height:auto;'
  it.each([
    ['a bare tag', '<img>', `<img style="${rule}">`],
    ['attributes', '<p><img src="a.png" alt="x"></p>', `<p><img src="a.png" alt="x" style="${rule}"></p>`],
    ['a self-closing tag keeps its slash', '<img src="a.png"/>', `<img src="a.png" style="${rule}"/>`],
    ['an existing style gets the rule appended', '<img style="border:0" src="a">', `<img style="border:0 ${rule}" src="a">`],
    ['any letter case', '<IMG SRC="a">', `<IMG SRC="a" style="${rule}">`],
    ['other tags stay', '<image src="a"><imgx>', '<image src="a"><imgx>'],
    ['every picture', '<img src="1"><img src="2">', `<img src="1" style="${rule}"><img src="2" style="${rule}">`],
  ])('%s', (_, html, expected) => {
    expect(formatHtml(html)).toBe(expected)
  })
})
