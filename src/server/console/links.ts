/** The addresses of the console that the server hands out. */
import { CONSOLE_PAGE_PATH } from '../../protocol/console'

/** The one-time set-up link of a staff member: the console page, its set-up route and the token. */
export function setupLink(origin: string, token: string): string {
  return `${origin.replace(/\/$/, '')}${CONSOLE_PAGE_PATH}#/setup?token=${encodeURIComponent(token)}`
}
