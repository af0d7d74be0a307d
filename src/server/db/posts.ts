/**
 * Posts of the square with their likes. Like and comment counts are counted
 * from their rows when a post is read, so they never drift from them.
 */
import type { Database } from 'better-sqlite3'
import { legacyWriteUnit } from './transactions'
import { CommentType } from './comments'

export interface PostRow {
  id: number
  member_id: number
  title: string
  content: string
  /** JSON array of picture paths or URLs. */
  photo: string
  add_time: number
}

/** A post with its author's picture and name, its counts, and whether the viewer liked it. */
export interface PostViewRow extends PostRow {
  avatar: string
  nick_name: string
  like_num: number
  reply_num: number
  is_like: number
}

export type PostForm = Pick<PostRow, 'title' | 'content'> & { photo: string[] }
export type NewPost = PostForm & Pick<PostRow, 'member_id' | 'add_time'>

const VIEW_COLUMNS = `
  SELECT p.*, m.avatar, m.nick_name,
    (SELECT COUNT(*) FROM post_likes l WHERE l.post_id = p.id) AS like_num,
    (SELECT COUNT(*) FROM comments c WHERE c.type = ${CommentType.post} AND c.forum_id = p.id) AS reply_num,
    EXISTS (SELECT 1 FROM post_likes l WHERE l.post_id = p.id AND l.member_id = @viewer) AS is_like`
const SELECT_VIEW = `${VIEW_COLUMNS} FROM posts p JOIN members m ON m.id = p.member_id`

interface Page {
  /** The member reading; null for a guest. */
  viewer: number | null
  limit: number
  offset: number
}

export function postsRepo(db: Database) {
  // The page is cut on the post indexes, which hold each post's author, and only its rows are read,
  // joined and counted. The stream leaves out the authors whom the viewer has blocked; a viewer
  // who has blocked no one (and a guest) is spared the check.
  const page = (where: string) => db.prepare<Page & { member?: number }, PostViewRow>(`
    ${VIEW_COLUMNS}
    FROM (
      SELECT id FROM posts p WHERE ${where} ORDER BY p.add_time DESC, p.id DESC LIMIT @limit OFFSET @offset
    ) page
    CROSS JOIN posts p ON p.id = page.id
    JOIN members m ON m.id = p.member_id
    ORDER BY p.add_time DESC, p.id DESC`)
  const stream = page('1')
  const streamUnblocked = page('p.member_id NOT IN (SELECT b.to_member_id FROM blocks b WHERE b.member_id = @viewer)')
  const ofMember = page('p.member_id = @member')
  const total = db.prepare<[], number>("SELECT total FROM list_totals WHERE name = 'posts'").pluck()
  const blocksAnyone = db.prepare<[number], number>('SELECT EXISTS (SELECT 1 FROM blocks WHERE member_id = ?)').pluck()
  const detail = db.prepare<{ id: number; viewer: number | null }, PostViewRow>(`${SELECT_VIEW} WHERE p.id = @id`)
  const byId = db.prepare<[number], PostRow>('SELECT * FROM posts WHERE id = ?')
  const insert = db.prepare<Omit<NewPost, 'photo'> & { photo: string }>(
    'INSERT INTO posts (member_id, title, content, photo, add_time) VALUES (@member_id, @title, @content, @photo, @add_time)',
  )
  const update = db.prepare<Omit<PostForm, 'photo'> & { id: number; photo: string }>('UPDATE posts SET title = @title, content = @content, photo = @photo WHERE id = @id')
  const removeComments = db.prepare<[number]>(`DELETE FROM comments WHERE type = ${CommentType.post} AND forum_id = ?`)
  const remove = db.prepare<[number]>('DELETE FROM posts WHERE id = ?')
  const unlike = db.prepare<[number, number]>('DELETE FROM post_likes WHERE post_id = ? AND member_id = ?')
  const like = db.prepare<[number, number, number]>('INSERT INTO post_likes (post_id, member_id, add_time) VALUES (?, ?, ?)')
  const likes = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM post_likes WHERE post_id = ?')

  return {
    /** A page of the square, newest first; with `member`, that member's posts only. */
    list(page: Page & { member?: number }): PostViewRow[] {
      const { member, ...rest } = page
      // a page past every post is empty without a walk
      if (rest.offset >= (total.get() ?? Infinity)) return []
      if (member !== undefined) return ofMember.all({ ...rest, member })
      return rest.viewer !== null && blocksAnyone.get(rest.viewer) ? streamUnblocked.all(rest) : stream.all(rest)
    },
    detail: (id: number, viewer: number | null): PostViewRow | undefined => detail.get({ id, viewer }),
    byId: (id: number): PostRow | undefined => byId.get(id),
    create: (post: NewPost): number => Number(insert.run({ ...post, photo: JSON.stringify(post.photo) }).lastInsertRowid),
    update: (id: number, form: PostForm): void => void update.run({ ...form, id, photo: JSON.stringify(form.photo) }),
    /** Removes a post with its comments and likes. */
    remove: legacyWriteUnit(db, (id: number): void => {
      removeComments.run(id)
      remove.run(id)
    }),
    /** Likes the post, or takes the like back; the state and count after, read in the same transaction. */
    toggleLike(postId: number, memberId: number, now: number): { liked: boolean; like_num: number } {
      return legacyWriteUnit(db, () => {
        const liked = unlike.run(postId, memberId).changes === 0
        if (liked) like.run(postId, memberId, now)
        return { liked, like_num: likes.get(postId)!.n }
      })()
    },
  }
}

export type PostsRepo = ReturnType<typeof postsRepo>
