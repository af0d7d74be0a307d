/** The comment threads of listings. Posts of the square have none until the square is built. */
import { NOT_OPEN_MSG } from '../../protocol/catalogue'
import type { ReplyItem } from '../../protocol/records'
import { CommentType } from '../db/comments'
import { Code, Msg, Refusal } from '../reply'
import type { CallHandlers } from './calls'
import { fullUrl } from './views'

export const CommentMsg = {
  goodsDeleted: '该商品已删除，无法评论',
  commentNotFound: '评论不存在',
  notYours: '无权删除该评论',
} as const

const notOpen = () => new Refusal(Code.notOpen, NOT_OPEN_MSG)

export const commentCalls: CallHandlers = {
  reply_list: {
    auth: 'guest',
    handle({ body, services, origin }): { reply_list: ReplyItem[] } {
      if (body.type !== CommentType.goods) throw notOpen()
      const thread = services.comments.thread(CommentType.goods, body.forum_id, body.limit, (body.page - 1) * body.limit)
      return {
        reply_list: thread.map(({ comment, answers }) => ({
          id: comment.id,
          member_id: comment.member_id,
          content: comment.content,
          add_time: comment.add_time,
          member: { avatar: fullUrl(origin, comment.avatar), nick_name: comment.nick_name },
          else1: answers.map((answer) => ({
            id: answer.id,
            member_id: answer.member_id,
            member_avatar: fullUrl(origin, answer.avatar),
            member_nick_name: answer.nick_name,
            content: answer.content,
            add_time: answer.add_time,
            to_member_id: answer.to_member_id ?? '',
            to_nick_name: answer.to_nick_name ?? '',
          })),
        })),
      }
    },
  },

  reply: {
    auth: 'member',
    handle({ body, memberId, services }) {
      if (body.type !== CommentType.goods) throw notOpen()
      const listing = services.goods.byId(body.forum_id)
      if (!listing) throw new Refusal(Code.badInput, Msg.goodsNotFound)
      if (listing.deleted) throw new Refusal(Code.badInput, CommentMsg.goodsDeleted)
      let parentId: number | null = null
      let toMemberId: number | null = null
      const answered = body.reply_id ?? body.fu_reply_id
      if (answered !== undefined) {
        const target = services.comments.byId(answered)
        if (!target || target.type !== CommentType.goods || target.forum_id !== listing.id) {
          throw new Refusal(Code.badInput, CommentMsg.commentNotFound)
        }
        // an answer to an answer joins the same thread, still naming whom it answers
        parentId = target.parent_id ?? target.id
        toMemberId = target.member_id
      }
      const id = services.comments.add({
        type: CommentType.goods,
        forum_id: listing.id,
        member_id: memberId,
        parent_id: parentId,
        to_member_id: toMemberId,
        content: body.content,
        add_time: services.nowSeconds(),
      })
      return { id }
    },
  },

  del_reply: {
    auth: 'member',
    handle({ body, memberId, services }) {
      const comment = services.comments.byId(body.id)
      if (!comment) throw new Refusal(Code.badInput, CommentMsg.commentNotFound)
      const publisher = comment.type === CommentType.goods ? services.goods.byId(comment.forum_id)?.member_id : undefined
      if (comment.member_id !== memberId && publisher !== memberId) throw new Refusal(Code.forbidden, CommentMsg.notYours)
      services.comments.remove(comment.id)
      return null
    },
  },
}
