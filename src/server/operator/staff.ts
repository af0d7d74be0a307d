/**
 * `staff`: the console's staff accounts. `add` and `reset` print a one-time
 * set-up link (valid 72 hours) where the staff member sets a password and a
 * TOTP second factor; `reset` clears both and ends his sessions; `remove`
 * ends the account, whose lines of the audit log stay under its name.
 */
import { STAFF_ROLES, staffRoleLabels } from '../../protocol/console'
import { SETUP_LINK_SECONDS, StaffError } from '../console/staffAccounts'
import { setupLink } from '../console/links'
import type { Services } from '../services'
import { time } from './arguments'
import { OperatorError, type CommandGroup, type Output } from './command'

/**
 * The usage lines name the roles from STAFF_ROLES, as does the message for a missing role, so a
 * new role appears in both.
 */
export const StaffCommandText = {
  usage: [
    `staff add <账号> --role <角色>     新建后台账号（角色：${STAFF_ROLES.join('、')}），打印一次性设置链接`,
    'staff reset <账号>                 重置密码和动态验证码，打印新的设置链接',
    'staff remove <账号>                删除后台账号（审计日志保留）',
    'staff list                         列出后台账号',
  ],
  noName: '请写明账号名',
  noRole: `请用 --role 写明角色：${STAFF_ROLES.join('、')}`,
  none: '还没有后台账号。',
  // The link is an element of its own and is printed on a line without other text. The lifetime is
  // kept in seconds and shown in hours: 259200 / 3600 = 72.
  link: (name: string, link: string) => [
    `账号 ${name} 的设置链接（${SETUP_LINK_SECONDS / 3600} 小时内有效，只能使用一次）：`,
    link,
    '请通过安全的渠道交给本人；在该页面设置密码并绑定动态验证码后即可登录。',
  ],
  removed: (name: string) => `账号 ${name} 已删除，其会话已结束。`,
} as const

/**
 * A configured public address wins over the origin held by the services. The printed lines carry
 * the set-up token itself.
 */
function printLink(services: Services, name: string, token: string, out: Output): void {
  StaffCommandText.link(name, setupLink(services.publicBaseUrl ?? services.urlOrigin.value, token)).forEach(out)
}

async function run(services: Services, verb: string | undefined, name: string | undefined, options: Record<string, string>, out: Output): Promise<void> {
  if (verb === 'list' || verb === undefined) {
    const all = await services.staffConsole.list()
    if (all.length === 0) out(StaffCommandText.none)
    for (const s of all) {
      // Without a second factor the account is still waiting for its set-up, which is also the
      // state a reset returns it to.
      const state = s.totp_secret ? (s.last_login ? `最近登录 ${time(s.last_login)}` : '已设置，未登录') : '等待设置'
      out(`#${s.id}  ${s.name}  ${staffRoleLabels[s.role]}（${s.role}）  创建于 ${time(s.created_at)}  ${state}`)
    }
    return
  }
  // Checked before the name, so a mistyped operation is reported as such. It also leaves `remove`
  // as the one case for the last branch below.
  if (!['add', 'reset', 'remove'].includes(verb)) throw new OperatorError(`未知的操作：${verb}`, true)
  if (!name) throw new OperatorError(StaffCommandText.noName, true)
  if (verb === 'add') {
    // Tests just for presence; `--role` without a value is parsed as an empty string and is
    // refused here too.
    if (!options.role) throw new OperatorError(StaffCommandText.noRole)
    const { token } = await services.staffConsole.add(name, options.role)
    printLink(services, name, token, out)
  } else if (verb === 'reset') {
    // The reset finishes before anything is printed, so a failed one shows no link.
    printLink(services, name, await services.staffConsole.reset(name), out)
  } else {
    await services.staffConsole.remove(name)
    out(StaffCommandText.removed(name))
  }
}

export const staff: CommandGroup = {
  name: 'staff',
  summary: '后台账号：新建、重置、删除、列出',
  usage: StaffCommandText.usage,
  async run(services, [verb, name], options, out) {
    try {
      await run(services, verb, name, options, out)
    } catch (error) {
      // Turned into an OperatorError, which runOperator prints with exit code 1 and, without the
      // flag, no usage. Other errors pass through unchanged.
      if (error instanceof StaffError) throw new OperatorError(error.message)
      throw error
    }
  },
}
