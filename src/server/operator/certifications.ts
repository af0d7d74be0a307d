/**
 * The account certifications the platform reviews: the pending ones with
 * what the server read off their pictures (and where the pictures lie, which
 * only the operator and the member may see), and the approval or refusal of
 * one. Either decision reaches the member as a notice with nothing to open.
 */
import { join } from 'node:path'
import type { PendingCertificationRow } from '../wallet/certificationRepository'
import { uploadName } from '../domain/uploads'
import type { Services } from '../services'
import { numberArgument, noteOption, time } from './arguments'
import { OperatorError, type CommandGroup, type Output } from './command'
import { decideApplication } from '../console/decisions'
import { COMMAND_LINE } from '../console/staffRepository'

/**
 * Counted by noteOption and quoted in longReason, so the limit and its message change together.
 */
const MAX_REASON = 200

export const CertificationText = {
  none: '没有待审核的账户认证。',
  usage: [
    'certifications                                 列出待审核的账户认证',
    'certifications approve <编号>                   通过认证，会员即可提现',
    'certifications refuse <编号> --note <原因>       拒绝认证，会员会收到原因',
  ],
  // Functions rather than fixed texts, because the message repeats what was typed; decide hands
  // this one to numberArgument without calling it.
  badId: (text: string) => `认证编号应为数字：${text}`,
  notPending: (id: number) => `认证 ${id} 不存在或已审核。`,
  noReason: '请用 --note 写明拒绝原因，会员会在系统通知中看到它。',
  longReason: `拒绝原因最多 ${MAX_REASON} 字。`,
  approved: (id: number, name: string) => `认证 ${id} 已通过：${name} 现在可以提现。`,
  refused: (id: number, name: string) => `认证 ${id} 已拒绝，已通知 ${name}。`,
} as const

/**
 * Returns the block of lines for one application. The three pictures are stored as upload paths;
 * uploadName reduces each to a file name, which is joined to the upload folder, so
 * `/uploads/zheng.png` is printed as `zheng.png` inside uploadsDir.
 */
function describe(services: Services, c: PendingCertificationRow): string[] {
  const file = (path: string) => join(services.uploadsDir, uploadName(path))
  return [
    `认证 ${c.id}  会员 ${c.nick_name}（${c.member_id}，${c.member_phone}）  提交于 ${time(c.add_time)}`,
    `  姓名 ${c.name}  身份证号 ${c.idcard}  有效期限 ${c.begin_time}-${c.end_time}`,
    `  地址 ${c.province}${c.city}${c.area} ${c.address}`,
    `  银行卡 ${c.bank_card}  预留手机号 ${c.phone}`,
    `  开户行 ${c.bank_name}（联行号 ${c.bank_no}）  开户行地址 ${c.province2}${c.city2}${c.area2}`,
    `  人像面 ${file(c.zheng_photo)}`,
    `  国徽面 ${file(c.fan_photo)}`,
    `  银行卡 ${file(c.ka_photo)}`,
  ]
}


/** Approves or refuses a pending certification and tells the member, in one transaction. */
async function decide(services: Services, verb: 'approve' | 'refuse', args: string[], options: Record<string, string>, out: Output): Promise<void> {
  // Checked before the note, so `refuse abc` without a note complains about the id.
  const id = numberArgument(args[0], CertificationText.badId)
  // Approval passes an empty reason and ignores any `--note`. For a refusal the note is checked
  // before the decision is made, so a missing or overlong one changes nothing.
  const reason = verb === 'refuse' ? noteOption(options, { max: MAX_REASON, tooLong: CertificationText.longReason, missing: CertificationText.noReason }) : ''
  // COMMAND_LINE stands where a decision names who made it. A falsy result means there was nothing
  // pending under this id, whether it is unknown or already decided.
  const decided = await decideApplication(services, COMMAND_LINE, 'certification', id, verb === 'approve', reason)
  if (!decided) throw new OperatorError(CertificationText.notPending(id))
  // The decision already stands at this point; the member is read just to put a name in the
  // printed line.
  const member = await services.members.byId(decided.memberId)
  const name = member?.nick_name ?? String(id)
  out(verb === 'approve' ? CertificationText.approved(id, name) : CertificationText.refused(id, name))
}

export const certifications: CommandGroup = {
  name: 'certifications',
  summary: '账户认证：列出、通过或拒绝',
  usage: CertificationText.usage,
  // The first argument is the operation and the rest go to decide. With no argument at all verb is
  // undefined, which lists just as `list` does.
  async run(services, [verb, ...args], options, out) {
    switch (verb) {
      case undefined:
      case 'list': {
        const pending = await services.certifications.pending()
        if (pending.length === 0) out(CertificationText.none)
        pending.forEach((c, i) => {
          // A blank line separates two applications; none comes before the first or after the
          // last.
          if (i > 0) out('')
          describe(services, c).forEach((line) => out(line))
        })
        return 0
      }
      // Both decisions share one path, and these two cases narrow verb to the type decide accepts.
      case 'approve':
      case 'refuse':
        await decide(services, verb, args, options, out)
        return 0
      default:
        // The second argument makes runOperator print this group's usage after the message.
        throw new OperatorError(`未知的操作：${verb}`, true)
    }
  },
}
