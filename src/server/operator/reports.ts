/**
 * The operator's `reports` sub-command: lists the open reports, and closes
 * one with a result note that reaches the reporter as a system notice.
 *
 *   reports                    the open reports, oldest first
 *   reports close ID NOTE...   closes report ID; NOTE is what the reporter reads
 */
import { ReportType, reportReasonLabels } from '../../protocol/records'
import { consoleRefusals } from '../../protocol/messages'
import { closeReport as closeReportDecision } from '../console/decisions'
import { COMMAND_LINE } from '../console/staffRepository'
import { Refusal } from '../reply'
import type { ReportViewRow } from '../db/reports'
import type { Services } from '../services'

export type ReportDeps = Pick<Services, 'db' | 'reports' | 'unread' | 'nowSeconds' | 'staffConsole'>

/** The longest result note; the notice shows it whole. */
export const MAX_RESULT_NOTE = 200

export const REPORTS_USAGE = 'usage: reports                  list the open reports\n       reports close ID NOTE    close report ID with a result note for the reporter'

/** The open reports, oldest first. */
export function listOpenReports(deps: ReportDeps): Promise<ReportViewRow[]> {
  return deps.reports.open()
}

/** One line per report, for the terminal. */
export function formatReport(report: ReportViewRow): string {
  const images = JSON.parse(report.images) as string[]
  const when = new Date(report.add_time * 1000).toISOString().slice(0, 16).replace('T', ' ')
  return [
    `#${report.id}`,
    when,
    `${report.reporter_nick_name} (${report.member_id}) → ${report.to_nick_name ?? '?'} (${report.to_member_id ?? report.target_id})`,
    report.report_type === ReportType.message ? `message #${report.target_id}: ${report.message_content === null ? '(gone)' : JSON.stringify(report.message_content)}` : '',
    reportReasonLabels[report.reason_type] ?? String(report.reason_type),
    report.reason_desc ? JSON.stringify(report.reason_desc) : '',
    images.length ? `${images.length} picture(s): ${images.join(' ')}` : '',
  ].filter(Boolean).join('  ')
}

/**
 * Closes an open report with `note` and writes the reporter a notice about
 * it, in one transaction. The notice has nothing to open (`data_type` 0).
 */
export async function closeReport(deps: ReportDeps, id: number, note: string): Promise<ReportViewRow> {
  const result = note.trim()
  if (result === '') throw new Error('a result note is needed: the reporter reads it')
  if ([...result].length > MAX_RESULT_NOTE) throw new Error(`the result note is longer than ${MAX_RESULT_NOTE} characters`)
  if (!(await deps.reports.byId(id))) throw new Error(`no report #${id}`)
  try {
    return await closeReportDecision(deps, COMMAND_LINE, id, result)
  } catch (error) {
    if (error instanceof Refusal && error.msg === consoleRefusals.reportClosed) throw new Error(`report #${id} is closed already`, { cause: error })
    throw error
  }
}

/** Runs `reports ARGS…`; writes to `out`, returns the exit code. */
export async function runReports(args: readonly string[], deps: ReportDeps, out: (line: string) => void): Promise<number> {
  const [action = 'list', ...rest] = args
  if (action === 'list' && rest.length === 0) {
    const open = await listOpenReports(deps)
    if (open.length === 0) out('no open reports')
    for (const report of open) out(formatReport(report))
    return 0
  }
  if (action === 'close' && rest.length >= 2 && /^\d+$/.test(rest[0])) {
    try {
      const report = await closeReport(deps, Number(rest[0]), rest.slice(1).join(' '))
      out(`report #${report.id} closed; ${report.reporter_nick_name} was told: ${report.result}`)
      return 0
    } catch (error) {
      out((error as Error).message)
      return 1
    }
  }
  out(REPORTS_USAGE)
  return 2
}
