/**
 * The banks and their branches with their clearing codes (联行号), which the
 * certification form's bank pop-up searches. By default the major banks'
 * head offices, each answering in every region; the setting
 * `BANK_BRANCHES_CSV` replaces them with a full branch table.
 */
import { readFileSync } from 'node:fs'
import type { BankChoice } from '../../protocol/records'

export interface BankBranch {
  bank: string
  branch: string
  /** The branch's province and city as the region picker names them; both empty for a branch of every region. */
  province: string
  city: string
  /** The 12-digit clearing code. */
  code: string
}

const headOffice = (bank: string, code: string): BankBranch => ({ bank, branch: `${bank}总行`, province: '', city: '', code })

export const HEAD_OFFICES: readonly BankBranch[] = [
  headOffice('中国工商银行', '102100099996'),
  headOffice('中国农业银行', '103100000026'),
  headOffice('中国银行', '104100000004'),
  headOffice('中国建设银行', '105100000017'),
  headOffice('交通银行', '301290000007'),
  headOffice('中信银行', '302100011000'),
  headOffice('中国光大银行', '303100000006'),
  headOffice('华夏银行', '304100040000'),
  headOffice('中国民生银行', '305100000013'),
  headOffice('广发银行', '306581000003'),
  headOffice('平安银行', '307584007998'),
  headOffice('招商银行', '308584000013'),
  headOffice('兴业银行', '309391000011'),
  headOffice('上海浦东发展银行', '310290000013'),
  headOffice('中国邮政储蓄银行', '403100000004'),
]

/** The short names members search by, beside the full ones. */
const SHORT_NAMES: Record<string, string> = {
  中国工商银行: '工商银行 工行',
  中国农业银行: '农业银行 农行',
  中国银行: '中行',
  中国建设银行: '建设银行 建行',
  交通银行: '交行',
  中国光大银行: '光大银行',
  中国民生银行: '民生银行',
  上海浦东发展银行: '浦发银行',
  中国邮政储蓄银行: '邮储银行 邮政银行',
}

const COLUMNS = ['bank', 'branch', 'province', 'city', 'code'] as const

/** The fields of one CSV line: commas part them; a field in double quotes may hold commas and "" for a quote. */
function csvFields(line: string): string[] | null {
  const fields: string[] = []
  let i = 0
  for (;;) {
    if (line[i] === '"') {
      let value = ''
      i++
      for (;;) {
        const close = line.indexOf('"', i)
        if (close < 0) return null
        value += line.slice(i, close)
        if (line[close + 1] === '"') {
          value += '"'
          i = close + 2
          continue
        }
        i = close + 1
        break
      }
      fields.push(value.trim())
      if (i === line.length) return fields
      if (line[i] !== ',') return null
      i++
    } else {
      const comma = line.indexOf(',', i)
      if (comma < 0) {
        fields.push(line.slice(i).trim())
        return fields
      }
      fields.push(line.slice(i, comma).trim())
      i = comma + 1
    }
  }
}

/**
 * A branch table in CSV (UTF-8, a header line `bank,branch,province,city,code`,
 * then one branch a line). Throws an error naming the line of the first fault.
 */
export function parseBranchCsv(text: string, source = 'the branch table'): BankBranch[] {
  const lines = text.replace(/^\uFEFF/, '').split(/\r?\n/)
  const fail = (n: number, what: string) => new Error(`${source}, line ${n}: ${what}`)
  const header = csvFields(lines[0] ?? '')?.map((name) => name.toLowerCase())
  if (!header || header.join(',') !== COLUMNS.join(',')) throw fail(1, `the header must be ${COLUMNS.join(',')}`)
  const branches: BankBranch[] = []
  const seen = new Map<string, number>()
  lines.slice(1).forEach((line, i) => {
    const n = i + 2
    if (line.trim() === '') return
    const fields = csvFields(line)
    if (!fields || fields.length !== COLUMNS.length) throw fail(n, `expected ${COLUMNS.length} fields (${COLUMNS.join(',')})`)
    const [bank, branch, province, city, code] = fields
    if (!bank || !branch) throw fail(n, 'the bank and the branch must not be empty')
    if (!province !== !city) throw fail(n, 'give both province and city, or neither for a branch of every region')
    if (!/^\d{12}$/.test(code)) throw fail(n, `the code "${code}" is not 12 digits`)
    const earlier = seen.get(code)
    if (earlier) throw fail(n, `the code ${code} is on line ${earlier} already`)
    seen.set(code, n)
    branches.push({ bank, branch, province, city, code })
  })
  if (branches.length === 0) throw new Error(`${source}: the table has no branch below its header`)
  return branches
}

/** Reads the branch table of the setting; a file that cannot be read or parsed stops the start. */
export function loadBranchCsv(path: string): BankBranch[] {
  let text: string
  try {
    text = readFileSync(path, 'utf8')
  } catch (error) {
    throw new Error(`BANK_BRANCHES_CSV cannot be read: ${(error as Error).message}`, { cause: error })
  }
  return parseBranchCsv(text, `BANK_BRANCHES_CSV ${path}`)
}

export interface BankSearch {
  province: string
  city: string
  /** Words over the banks' names. */
  text1?: string
  /** Words over the branches' names. */
  text2?: string
}

const matches = (haystack: string, words: string | undefined) =>
  !words || words.split(/\s+/).filter(Boolean).every((word) => haystack.toLowerCase().includes(word.toLowerCase()))

export function bankDirectory(branches: readonly BankBranch[] = HEAD_OFFICES) {
  const byCode = new Map(branches.map((branch) => [branch.code, branch]))
  const inRegion = (branch: BankBranch, province: string, city: string) =>
    (branch.province === '' && branch.city === '') || (branch.province === province && branch.city === city)

  return {
    /** The banks with branches in the region that match the words, each with those branches, in the table's order. */
    search({ province, city, text1, text2 }: BankSearch): BankChoice[] {
      const banks = new Map<string, BankChoice>()
      for (const branch of branches) {
        if (!inRegion(branch, province, city)) continue
        if (!matches(`${branch.bank} ${SHORT_NAMES[branch.bank] ?? ''}`, text1) || !matches(branch.branch, text2)) continue
        let bank = banks.get(branch.bank)
        if (!bank) banks.set(branch.bank, (bank = { text: branch.bank, children: [] }))
        bank.children.push({ text: branch.branch, code: branch.code })
      }
      return [...banks.values()]
    },
    /** The branch of a clearing code, if it serves the region. */
    branchOf(code: string, province: string, city: string): BankBranch | undefined {
      const branch = byCode.get(code)
      return branch && inRegion(branch, province, city) ? branch : undefined
    },
  }
}

export type BankDirectory = ReturnType<typeof bankDirectory>
