/** The unread counters that the tab bar polls, the system notices, and marking either kind read. */
import type { SystemMessage, UnreadCounts } from '../../protocol/records'
import { Code, Refusal, refuse } from '../reply'
import type { CallHandlers } from './calls'
import { chatRefusals } from '../../protocol/messages'

export const unreadCalls: CallHandlers = {
  // a guest's tab bar polls too: it gets zeros, not a refusal every few seconds
  read_num: {
    auth: 'guest',
    async handle({ memberId, services }): Promise<UnreadCounts> {
      // A null member id means a guest. Returning here keeps the counter query from running
      // without a member.
      if (memberId === null) return { all_num: 0, type1_num: 0, type2_num: 0 }
      const { type1_num, type2_num } = await services.unread.counts(memberId)
      // The total is added up here from the two counters, so 3 and 2 give 5 and the three numbers
      // agree within one reply.
      return { all_num: type1_num + type2_num, type1_num, type2_num }
    },
  },

  system_list: {
    auth: 'member',
    async handle({ body, memberId, services }) {
      // Pages count from 1: page 3 with a limit of 20 skips (3 - 1) * 20 = 40 rows.
      const rows = await services.unread.noticesFor(memberId, body.limit, (body.page - 1) * body.limit)
      const res = rows.map(
        (row): SystemMessage => ({
          id: row.id,
          title: row.title,
          content: row.content,
          add_time: row.add_time,
          data_type: row.data_type,
          data_id: row.data_id ?? '',
          is_read: row.is_read ? 1 : 0,
        }),
      )
      return { res }
    },
  },

  update_read: {
    auth: 'member',
    write: true,
    async handle({ body, memberId, services }) {
      // Type 1 marks one system notice; any other type falls through to the conversation below.
      if (body.type === 1) {
        if (body.id === undefined) throw refuse('参数错误：缺少 id')
        const notice = await services.unread.noticeById(body.id)
        // another member's notice is as good as none
        if (!notice || (notice.member_id !== null && notice.member_id !== memberId)) throw refuse(chatRefusals.noticeNotFound)
        // A notice with a null member_id passes the check above for every member, so the mark
        // takes the caller's id along with the notice's.
        await services.unread.markNoticeRead(notice.id, memberId)
        return null
      }
      if (body.to_member_id === undefined) throw refuse(chatRefusals.noConversation)
      // The form may leave member_id out, but a different member's is refused. The update below
      // uses the session's id either way.
      if (body.member_id !== undefined && body.member_id !== memberId) throw new Refusal(Code.forbidden, chatRefusals.notOwn)
      await services.conversations.markRead(memberId, body.to_member_id)
      return null
    },
  },
}
