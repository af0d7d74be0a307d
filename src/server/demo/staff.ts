/**
 * The demo's staff: one of each role, given a fresh random password and TOTP
 * secret at every start with demo data, and printed for whoever runs the demo.
 * Nothing is built in: a database copied from a demo keeps no known password.
 */
import { randomBytes } from 'node:crypto'
import { STAFF_ROLES, staffRoleLabels } from '../../protocol/console'
import type { Services } from '../services'

export const DEMO_STAFF_PREFIX = 'demo-'

/** Sets up the demo staff; gives the lines that tell how to log in. */
export async function demoStaff(services: Services, consoleUrl: string): Promise<string[]> {
  const lines = [`演示用后台账号（仅供演示，每次启动重新生成），登录 ${consoleUrl}：`]
  for (const role of STAFF_ROLES) {
    const name = `${DEMO_STAFF_PREFIX}${role}`
    const password = randomBytes(9).toString('base64url')
    const secret = await services.staffConsole.demoAccount(name, role, password)
    // one line a person reads and a script parses: the secret last, nothing after it
    lines.push(`demo staff (demo only): ${staffRoleLabels[role]} name=${name} role=${role} password=${password} totp_secret=${secret}`)
  }
  lines.push('把 totp_secret 加入任一身份验证器应用，登录时先输入密码，再输入其 6 位动态码。')
  return lines
}
