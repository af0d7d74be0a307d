/** Reports of members for the platform, which closes them with the operator command. */
import { ReportType } from '../../protocol/records'
import { communityRefusals } from '../../protocol/schemas'
import { Code, answer, refuse } from '../reply'
import type { CallHandlers } from './calls'
import { ownUploads } from '../domain/uploads'

export const reportCalls: CallHandlers = {
  submit_report: {
    auth: 'member',
    write: true,
    // Settles first who is reported and, for a message, which message, then checks the pictures
    // and stores the report. Each refusal is thrown before `reports.add`, so a refused call stores
    // no report.
    async handle({ body, memberId, services }) {
      let reported: number
      let message: number | null = null
      if (body.report_type === ReportType.message) {
        // a message of a conversation of the reporter's own; another's conversation is as good as none
        const row = await services.conversations.messageById(body.target_id)
        if (!row || (row.member_id !== memberId && row.to_member_id !== memberId)) throw refuse(communityRefusals.reportMessageNotFound)
        // Past the check above the member is the sender or the recipient, so refusing the sender
        // leaves only messages he received.
        if (row.member_id === memberId) throw refuse(communityRefusals.reportOwnMessage)
        reported = row.member_id
        message = row.id
      } else {
        // Every report type other than message lands here, with `target_id` read as a member id.
        const target = await services.members.byId(body.target_id)
        if (!target) throw refuse(communityRefusals.reportTargetNotFound)
        if (target.id === memberId) throw refuse(communityRefusals.reportSelf)
        reported = target.id
      }
      const images = await ownUploads(services.uploads, memberId, body.images, { kinds: ['picture'], refusal: communityRefusals.badPicture })
      // Reporting message 7 sent by member 3 stores target 7, reported member 3 and chat record 7;
      // reporting member 3 himself stores 3, 3 and null.
      const id = await services.reports.add({
        member_id: memberId,
        report_type: body.report_type,
        target_id: message ?? reported,
        to_member_id: reported,
        chat_record_id: message,
        reason_type: body.reason_type,
        reason_desc: body.reason_desc,
        images: images as string[],
        add_time: services.nowSeconds(),
      })
      return answer({ code: Code.ok, id }, communityRefusals.reportSent)
    },
  },
}
