/** What every group of the operator command reads off its command line, and how it prints times. */
import { OperatorError } from './command'

/** A time as the operator reads it, in the machine's local time. */
export function time(seconds: number): string {
  return new Date(seconds * 1000).toLocaleString('zh-CN', { hour12: false })
}

/** The number that names an application or an order; `bad` words the refusal of anything else. */
export function numberArgument(text: string | undefined, bad: (text: string) => string): number {
  if (!text || !/^\d{1,15}$/.test(text)) throw new OperatorError(bad(text ?? ''))
  return Number(text)
}

/**
 * The text of `--note`, trimmed: the reason of a refusal or the note of a
 * decision, which the member reads. `missing` makes it required.
 */
export function noteOption(options: Record<string, string>, rules: { max: number; tooLong: string; missing?: string }): string {
  const note = (options.note ?? '').trim()
  if (!note && rules.missing) throw new OperatorError(rules.missing)
  if ([...note].length > rules.max) throw new OperatorError(rules.tooLong)
  return note
}
