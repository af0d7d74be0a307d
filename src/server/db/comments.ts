/**
 * Comments of listings and posts, two levels deep: top-level comments, and
 * answers under them that name the member they answer.
 */
import type { Database } from 'better-sqlite3'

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

const SELECT_VIEW = `
  SELECT c.*, m.nick_name, m.avatar, t.nick_name AS to_nick_name
  FROM comments c
  JOIN members m ON m.id = c.member_id
  LEFT JOIN members t ON t.id = c.to_member_id`

export function commentsRepo(db: Database) {
  const topLevel = db.prepare<{ type: number; forum: number; limit: number; offset: number }, CommentViewRow>(`
    ${SELECT_VIEW}
    WHERE c.type = @type AND c.forum_id = @forum AND c.parent_id IS NULL
    ORDER BY c.add_time DESC, c.id DESC LIMIT @limit OFFSET @offset`)
  const answers = db.prepare<{ ids: string }, CommentViewRow>(`
    ${SELECT_VIEW}
    WHERE c.parent_id IN (SELECT value FROM json_each(@ids))
    ORDER BY c.add_time, c.id`)
  const byId = db.prepare<[number], CommentRow>('SELECT * FROM comments WHERE id = ?')
  const insert = db.prepare<NewComment>(`
    INSERT INTO comments (type, forum_id, member_id, parent_id, to_member_id, content, add_time)
    VALUES (@type, @forum_id, @member_id, @parent_id, @to_member_id, @content, @add_time)`)
  const remove = db.prepare<[number]>('DELETE FROM comments WHERE id = ?')

  return {
    /** A page of top-level comments, newest first, each with its answers oldest first. */
    thread(type: CommentType, forumId: number, limit: number, offset: number): { comment: CommentViewRow; answers: CommentViewRow[] }[] {
      const comments = topLevel.all({ type, forum: forumId, limit, offset })
      if (comments.length === 0) return []
      const byParent = new Map<number, CommentViewRow[]>(comments.map((c) => [c.id, []]))
      for (const answer of answers.all({ ids: JSON.stringify(comments.map((c) => c.id)) })) byParent.get(answer.parent_id!)!.push(answer)
      return comments.map((comment) => ({ comment, answers: byParent.get(comment.id)! }))
    },
    byId: (id: number): CommentRow | undefined => byId.get(id),
    add: (comment: NewComment): number => Number(insert.run(comment).lastInsertRowid),
    /** Removes a comment, and with a top-level one its answers. */
    remove: (id: number): void => void remove.run(id),
  }
}

export type CommentsRepo = ReturnType<typeof commentsRepo>
