/** Conversations between members. So far: which listing a conversation is about. */
import { Code, Msg, Refusal } from '../reply'
import type { CallHandlers } from './calls'

export const ChatMsg = {
  self: '不能和自己聊天',
  goodsOfOthers: '该商品不属于对话的双方',
} as const

export const chatCalls: CallHandlers = {
  set_message_specs: {
    auth: 'member',
    handle({ body, memberId, services }) {
      if (body.to_member_id === memberId) throw new Refusal(Code.badInput, ChatMsg.self)
      if (!services.members.byId(body.to_member_id)) throw new Refusal(Code.badInput, Msg.memberNotFound)
      const listing = services.goods.byId(body.specs_id)
      if (!listing) throw new Refusal(Code.badInput, Msg.goodsNotFound)
      if (listing.member_id !== memberId && listing.member_id !== body.to_member_id) throw new Refusal(Code.badInput, ChatMsg.goodsOfOthers)
      services.conversations.setSpecs(memberId, body.to_member_id, listing.id, services.nowSeconds())
      return null
    },
  },
}
