/*
 * Checks the CSV parser of branch tables and the directory that searches its result. One small
 * table serves both parts: the first parses it whole and then tries short faulty texts, the second
 * turns it into a directory its tests share, which works because a search builds fresh lists and
 * leaves the branches as they were. The last test drops the table and takes the built-in head
 * offices.
 */
import { describe, expect, it } from 'vitest'
import { HEAD_OFFICES, bankDirectory, parseBranchCsv } from './banks'

const HEADER = 'bank,branch,province,city,code'
/**
 * The last row leaves province and city empty, which makes it a branch of every region, so it
 * turns up in the Hangzhou and the Foshan results alike.
 */
const TABLE = [
  HEADER,
  '中国工商银行,中国工商银行杭州西湖支行,浙江省,杭州市,102331000123',
  '中国工商银行,"中国工商银行杭州文三路支行",浙江省,杭州市,102331000456',
  '中国工商银行,中国工商银行佛山南海支行,广东省,佛山市,102588000789',
  '"招商银行","招商银行杭州分行营业部, 含""一网通""柜台",浙江省,杭州市,308331012001',
  '中国银行,中国银行总行,,,104100000004',
].join('\r\n')

describe('the branch table file', () => {
  it('reads quoted fields, commas and quotes inside them, a byte order mark and CRLF line ends', () => {
    // The closing CRLF leaves an empty last line, which the parser skips, so five rows still give
    // five branches.
    const branches = parseBranchCsv(`\uFEFF${TABLE}\r\n`)
    expect(branches).toHaveLength(5)
    expect(branches[3]).toEqual({ bank: '招商银行', branch: '招商银行杭州分行营业部, 含"一网通"柜台', province: '浙江省', city: '杭州市', code: '308331012001' })
  })

  it.each([
    ['bank,branch,code\n工行,工行总行,102100099996', 'line 1: the header must be bank,branch,province,city,code'],
    [`${HEADER}\n工行,工行总行,,102100099996`, 'line 2: expected 5 fields'],
    [`${HEADER}\n工行,工行总行,浙江省,杭州市,10210009999`, 'line 2: the code "10210009999" is not 12 digits'],
    [`${HEADER}\n,工行总行,浙江省,杭州市,102100099996`, 'line 2: the bank and the branch must not be empty'],
    [`${HEADER}\n工行,工行总行,浙江省,,102100099996`, 'line 2: give both province and city'],
    [`${HEADER}\n工行,工行总行,,,102100099996\n\n工行,工行西湖支行,浙江省,杭州市,102100099996`, 'line 4: the code 102100099996 is on line 2 already'],
    [`${HEADER}\n"工行,工行总行,,,102100099996`, 'line 2: expected 5 fields'],
  ])('names the line of the first fault: %j', (text, message) => {
    // A string given to toThrow needs only to occur in the message, so the cases may stop before
    // its end.
    expect(() => parseBranchCsv(text, 'banks.csv')).toThrow(`banks.csv, ${message}`)
  })

  it('refuses a table without branches', () => {
    expect(() => parseBranchCsv(`${HEADER}\n`, 'banks.csv')).toThrow('banks.csv: the table has no branch below its header')
  })
})

describe('the bank search', () => {
  const hangzhou = { province: '浙江省', city: '杭州市' }
  const table = bankDirectory(parseBranchCsv(TABLE))

  it('answers the banks with branches in the region, each with those branches, and branches of every region everywhere', () => {
    expect(table.search(hangzhou)).toEqual([
      { text: '中国工商银行', children: [{ text: '中国工商银行杭州西湖支行', code: '102331000123' }, { text: '中国工商银行杭州文三路支行', code: '102331000456' }] },
      { text: '招商银行', children: [{ text: '招商银行杭州分行营业部, 含"一网通"柜台', code: '308331012001' }] },
      { text: '中国银行', children: [{ text: '中国银行总行', code: '104100000004' }] },
    ])
    expect(table.search({ province: '广东省', city: '佛山市' }).map((bank) => bank.children.map((branch) => branch.code))).toEqual([['102588000789'], ['104100000004']])
  })

  // The expected codes are grouped by bank. 工行 is not part of 中国工商银行 and matches only through the
  // short names; words parted by a space must all occur in the branch name.
  it.each([
    ['the bank by its short name', { text1: '工行' }, [['102331000123', '102331000456']]],
    ['the branch by every word', { text2: '杭州 文三路' }, [['102331000456']]],
    ['both at once', { text1: '招商', text2: '营业部' }, [['308331012001']]],
    ['nothing that matches', { text1: '花旗' }, []],
  ])('searches %s', (_, words, codes) => {
    expect(table.search({ ...hangzhou, ...words }).map((bank) => bank.children.map((branch) => branch.code))).toEqual(codes)
  })

  it('finds a clearing code only in the region of its branch', () => {
    expect(table.branchOf('102588000789', '广东省', '佛山市')?.bank).toBe('中国工商银行')
    expect(table.branchOf('102588000789', '浙江省', '杭州市')).toBeUndefined()
    expect(table.branchOf('104100000004', '浙江省', '杭州市')?.branch).toBe('中国银行总行')
    expect(table.branchOf('999999999999', '浙江省', '杭州市')).toBeUndefined()
  })

  it('has every major bank head office in any region by default', () => {
    const banks = bankDirectory().search({ province: '新疆维吾尔自治区', city: '喀什地区' })
    expect(banks).toHaveLength(HEAD_OFFICES.length)
    expect(banks.find((bank) => bank.text === '中国工商银行')?.children).toEqual([{ text: '中国工商银行总行', code: '102100099996' }])
    // The full name holds 浦东发展 but not 浦发, so this match too rests on the short names.
    expect(bankDirectory().search({ ...hangzhou, text1: '浦发' }).map((bank) => bank.text)).toEqual(['上海浦东发展银行'])
  })
})
