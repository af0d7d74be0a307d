/**
 * Comments of listings and posts, two levels deep: top-level comments, and
 * answers under them that name the member they answer.
 */
import { sql, type Db } from './engine'

export const CommentType = { goods: 1, post: 2 } as const
export type CommentType = (typeof CommentType)[keyof typeof CommentType]

/** The title of the notice that a comment, or an answer to one, leaves its addressee. */
export const COMMENT_NOTICE_TITLE = '评论消息'

export interface CommentRow {
  id: number
  type: number
  forum_id: number
  member_id: number
  parent_id: number | null
  to_member_id: number | null
  content: string
  add_time: number
}

/** A comment with its author's, and for an answer the answered member's, name and picture. */
export interface CommentViewRow extends CommentRow {
  nick_name: string
  avatar: string
  to_nick_name: string | null
}

export type NewComment = Omit<CommentRow, 'id'>

const SELECT_VIEW = sql.raw(`
  SELECT c.*, m.nick_name, m.avatar, t.nick_name AS to_nick_name
  FROM comments c
  JOIN members m ON m.id = c.member_id
  LEFT JOIN members t ON t.id = c.to_member_id`)

export function commentsRepo(db: Db) {
  return {
    /** A page of top-level comments, newest first, each with its answers oldest first. */
    async thread(type: CommentType, forumId: number, limit: number, offset: number): Promise<{ comment: CommentViewRow; answers: CommentViewRow[] }[]> {
      const comments = await db.all(sql<CommentViewRow>`
        ${SELECT_VIEW}
        WHERE c.type = ${type} AND c.forum_id = ${forumId} AND c.parent_id IS NULL
        ORDER BY c.add_time DESC, c.id DESC LIMIT ${limit} OFFSET ${offset}`)
      if (comments.length === 0) return []
      const byParent = new Map<number, CommentViewRow[]>(comments.map((c) => [c.id, []]))
      const answers = await db.all(sql<CommentViewRow>`
        ${SELECT_VIEW}
        WHERE c.parent_id IN (${sql.join(comments.map((c) => c.id))})
        ORDER BY c.add_time, c.id`)
      for (const answer of answers) byParent.get(answer.parent_id!)!.push(answer)
      return comments.map((comment) => ({ comment, answers: byParent.get(comment.id)! }))
    },
    byId: (id: number): Promise<CommentRow | undefined> => db.one(sql<CommentRow>`SELECT * FROM comments WHERE id = ${id}`),
    add: (comment: NewComment): Promise<number> =>
      db.insert(sql<{ id: number }>`
        INSERT INTO comments (type, forum_id, member_id, parent_id, to_member_id, content, add_time)
        VALUES (${comment.type}, ${comment.forum_id}, ${comment.member_id}, ${comment.parent_id}, ${comment.to_member_id}, ${comment.content}, ${comment.add_time})
        RETURNING id`),
    /** Removes a comment, and with a top-level one its answers. */
    remove: async (id: number): Promise<void> => void (await db.write(sql`DELETE FROM comments WHERE id = ${id}`)),
  }
}

export type CommentsRepo = ReturnType<typeof commentsRepo>
