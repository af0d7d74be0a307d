/** Reports of members for the platform, which closes them with the operator command. */
import { NOT_OPEN_MSG } from '../../protocol/catalogue'
import { ReportType } from '../../protocol/records'
import { communityRefusals } from '../../protocol/schemas'
import { Code, answer, refuse } from '../reply'
import type { CallHandlers } from './calls'
import { mediaToStore } from './goods'

export const ReportMsg = {
  targetNotFound: '被举报用户不存在',
  self: '不能举报自己',
  sent: '举报提交成功',
} as const

export const reportCalls: CallHandlers = {
  submit_report: {
    auth: 'member',
    handle({ body, memberId, services }) {
      // message reports come with the chat, which knows its messages
      if (body.report_type === ReportType.message) throw refuse(NOT_OPEN_MSG, Code.notOpen)
      const target = services.members.byId(body.target_id)
      if (!target) throw refuse(ReportMsg.targetNotFound)
      if (target.id === memberId) throw refuse(ReportMsg.self)
      const images = body.images.map((url) => mediaToStore(services, memberId, url, ['picture'], new Set()))
      if (images.includes(null)) throw refuse(communityRefusals.badPicture)
      const id = services.reports.add({
        member_id: memberId,
        report_type: ReportType.member,
        target_id: target.id,
        to_member_id: target.id,
        chat_record_id: null,
        reason_type: body.reason_type,
        reason_desc: body.reason_desc,
        images: images as string[],
        add_time: services.nowSeconds(),
      })
      return answer({ code: Code.ok, id }, ReportMsg.sent)
    },
  },
}
