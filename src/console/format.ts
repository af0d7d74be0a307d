/** Texts of times and durations as the console shows them. */

const pad = (n: number) => String(n).padStart(2, '0')

/** A Unix time in seconds as "2026-12-26 09:05"; "—" for none. */
export function formatTime(seconds: number | null | undefined): string {
  if (!seconds) return '—'
  const d = new Date(seconds * 1000)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

export interface TimeLeft {
  text: string
  /** Less than a day left, or past. */
  urgent: boolean
  past: boolean
}

/** What is left until `deadline` (Unix seconds) at `now` (ms): "剩 2 天 3 小时", "剩 45 分钟", "已超时 3 小时". */
export function timeLeft(deadline: number | null, now: number = Date.now()): TimeLeft | null {
  if (deadline === null || deadline === undefined) return null
  const left = deadline - Math.floor(now / 1000)
  const span = Math.abs(left)
  const days = Math.floor(span / 86400)
  const hours = Math.floor((span % 86400) / 3600)
  const minutes = Math.floor((span % 3600) / 60)
  const amount = days > 0 ? `${days} 天${hours > 0 ? ` ${hours} 小时` : ''}` : hours > 0 ? `${hours} 小时${minutes > 0 ? ` ${minutes} 分钟` : ''}` : `${Math.max(minutes, 1)} 分钟`
  if (left < 0) return { text: `已超时 ${amount}`, urgent: true, past: true }
  return { text: `剩 ${amount}`, urgent: left < 86400, past: false }
}

/** A card or id number in groups of four, for reading aloud or typing. */
export function grouped(number: string): string {
  return number.replace(/\s+/g, '').replace(/(.{4})(?=.)/g, '$1 ')
}
