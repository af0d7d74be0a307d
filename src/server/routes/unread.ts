/** The unread counters that the tab bar polls. */
import type { UnreadCounts } from '../../protocol/records'
import type { CallHandlers } from './calls'

export const unreadCalls: CallHandlers = {
  // a guest's tab bar polls too: it gets zeros, not a refusal every few seconds
  read_num: {
    auth: 'guest',
    handle({ memberId, services }): UnreadCounts {
      if (memberId === null) return { all_num: 0, type1_num: 0, type2_num: 0 }
      const { type1_num, type2_num } = services.unread.counts(memberId)
      return { all_num: type1_num + type2_num, type1_num, type2_num }
    },
  },
}
