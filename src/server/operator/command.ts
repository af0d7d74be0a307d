/**
 * The operator command: what the platform decides (arbitrations, reports,
 * account certifications, withdrawals, shop and real-name applications,
 * feedback), each a group of its own. It works on the server's own database
 * and moves orders and withdrawals through the same machines as the members'
 * calls. Every decision that the member reads takes its text from `--note`.
 */
import { showHidden } from '../../protocol/plainText'
import { Refusal } from '../reply'
import type { Services } from '../services'
import { feedback, realNameApplications, shopApplications } from './accountReviews'
import { arbitrations } from './arbitrations'
import { certifications } from './certifications'
import { REPORTS_USAGE, runReports } from './reports'
import { withdrawals } from './withdrawals'
import { staff } from './staff'

export type Output = (line: string) => void

/** A refusal of the command: a bad argument, or a decision that cannot be taken. */
export class OperatorError extends Error {
  constructor(message: string, readonly showUsage = false) {
    super(message)
    this.name = 'OperatorError'
  }
}

export interface CommandGroup {
  name: string
  summary: string
  usage: readonly string[]
  /** Runs `verb` and its arguments; throws (or rejects with) `OperatorError` or a `Refusal` to refuse, or gives its own exit code. */
  run(services: Services, args: string[], options: Record<string, string>, out: Output): number | void | Promise<number | void>
}

const reports: CommandGroup = {
  name: 'reports',
  summary: '举报：列出、处理',
  usage: REPORTS_USAGE.split('\n').map((line) => line.replace(/^(usage: |\s+)/, '')),
  run: (services, args, _options, out) => runReports(args, services, out),
}

const GROUPS: readonly CommandGroup[] = [arbitrations, reports, certifications, withdrawals, shopApplications, realNameApplications, feedback, staff]

/** Splits `--name value` (and `--name=value`) options from the other arguments. */
export function parseArgs(argv: readonly string[]): { args: string[]; options: Record<string, string> } {
  const args: string[] = []
  const options: Record<string, string> = {}
  for (let i = 0; i < argv.length; i++) {
    const match = /^--([a-z-]+)(?:=(.*))?$/s.exec(argv[i])
    if (!match) {
      args.push(argv[i])
      continue
    }
    if (match[2] !== undefined) options[match[1]] = match[2]
    else options[match[1]] = argv[i + 1] !== undefined && !argv[i + 1].startsWith('--') ? argv[++i] : ''
  }
  return { args, options }
}

function usage(out: Output, groups: readonly CommandGroup[] = GROUPS): void {
  out('用法：npm run operator -- <类别> [操作] [参数]')
  for (const group of groups) {
    out('')
    out(`${group.name}：${group.summary}`)
    group.usage.forEach((line) => out(`  ${line}`))
  }
}

/** Runs the command line `argv` (with the groups of `groups`); gives the exit code (0 done, 1 refused) once everything it did is done. */
export async function runOperator(services: Services, argv: readonly string[], print: Output, groups: readonly CommandGroup[] = GROUPS): Promise<number> {
  // member texts reach these lines: a control character in one (a cursor move, a line erase) is
  // printed as its escape, so that it cannot rewrite what the terminal shows
  const out: Output = (line) => print(showHidden(line))
  const { args, options } = parseArgs(argv)
  const [name, ...rest] = args
  if (!name || name === 'help' || 'help' in options) {
    usage(out, groups)
    return name ? 0 : 1
  }
  const group = groups.find((g) => g.name === name)
  if (!group) {
    out(`未知的类别：${name}`)
    usage(out, groups)
    return 1
  }
  try {
    return (await group.run(services, rest, options, out)) ?? 0
  } catch (error) {
    if (error instanceof Refusal) {
      out(`未能处理：${error.msg}`)
      return 1
    }
    if (!(error instanceof OperatorError)) throw error
    out(error.message)
    if (error.showUsage) usage(out, [group])
    return 1
  }
}
