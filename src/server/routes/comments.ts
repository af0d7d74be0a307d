/**
 * The comment threads of listings (type 1) and posts (type 2). A comment on a
 * member's listing or post, and an answer to his comment, leave him a system
 * notice that opens the listing or the post.
 */
import { refuseIfBlocked } from '../domain/publishing'
import { NoticeDataType, type ReplyItem } from '../../protocol/records'
import { COMMENT_NOTICE_TITLE, CommentType } from '../db/comments'
import { Code, Msg, Refusal, refuse } from '../reply'
import type { CallHandlers, CallServices } from './calls'
import { fullUrl } from '../views'
import { goodsRefusals } from '../../protocol/messages'

/** The listing or post a thread hangs on, open for new comments, with whom it belongs to. */
async function openThread(services: CallServices, type: CommentType, forumId: number): Promise<{ ownerId: number }> {
  if (type === CommentType.post) {
    const post = await services.posts.byId(forumId)
    if (!post) throw refuse(Msg.postNotFound)
    return { ownerId: post.member_id }
  }
  const listing = await services.goods.byId(forumId)
  if (!listing) throw refuse(Msg.goodsNotFound)
  if (listing.deleted) throw refuse(goodsRefusals.commentGoodsDeleted)
  return { ownerId: listing.member_id }
}

const EXCERPT = 30

function excerpt(text: string): string {
  const chars = [...text]
  return chars.length > EXCERPT ? `${chars.slice(0, EXCERPT).join('')}…` : text
}

export const commentCalls: CallHandlers = {
  reply_list: {
    auth: 'guest',
    async handle({ body, services, origin }): Promise<{ reply_list: ReplyItem[]; post_deleted?: 1 }> {
      // a post's card may outlive the post: its thread says so rather than look empty
      if (body.type === CommentType.post && !(await services.posts.byId(body.forum_id))) return { reply_list: [], post_deleted: 1 }
      const thread = await services.comments.thread(body.type, body.forum_id, body.limit, (body.page - 1) * body.limit)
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
    write: true,
    async handle({ body, memberId, services }) {
      await refuseIfBlocked(services, memberId)
      const type = body.type
      const { ownerId } = await openThread(services, type, body.forum_id)
      let parentId: number | null = null
      let toMemberId: number | null = null
      const answered = body.reply_id ?? body.fu_reply_id
      if (answered !== undefined) {
        const target = await services.comments.byId(answered)
        if (!target || target.type !== type || target.forum_id !== body.forum_id) throw refuse(goodsRefusals.commentNotFound)
        // an answer to an answer joins the same thread, still naming whom it answers
        parentId = target.parent_id ?? target.id
        toMemberId = target.member_id
      }
      // an answer is written to the member answered, a comment to the owner of the listing or post
      const addressee = toMemberId ?? ownerId
      if (addressee !== memberId && (await services.relations.isBlocked(addressee, memberId))) throw new Refusal(Code.forbidden, goodsRefusals.commentBlocked)

      const now = services.nowSeconds()
      const id = await services.comments.add({
        type,
        forum_id: body.forum_id,
        member_id: memberId,
        parent_id: parentId,
        to_member_id: toMemberId,
        content: body.content,
        add_time: now,
      })
      if (addressee !== memberId) {
        const author = (await services.members.byId(memberId))!.nick_name
        const what = toMemberId !== null ? '回复了你的评论' : type === CommentType.post ? '评论了你的帖子' : '评论了你的商品'
        await services.unread.addSystemNotice({
          member_id: addressee,
          title: COMMENT_NOTICE_TITLE,
          content: `${author}${what}：${excerpt(body.content)}`,
          add_time: now,
          data_type: type === CommentType.post ? NoticeDataType.post : NoticeDataType.goods,
          data_id: body.forum_id,
        })
      }
      return { id }
    },
  },

  // on a listing its publisher may delete any comment too; on a post only the comment's author
  del_reply: {
    auth: 'member',
    write: true,
    async handle({ body, memberId, services }) {
      const comment = await services.comments.byId(body.id)
      if (!comment) throw refuse(goodsRefusals.commentNotFound)
      const publisher = comment.type === CommentType.goods ? (await services.goods.byId(comment.forum_id))?.member_id : undefined
      if (comment.member_id !== memberId && publisher !== memberId) throw refuse(goodsRefusals.notYoursComment, Code.forbidden)
      await services.comments.remove(comment.id)
      return null
    },
  },
}
