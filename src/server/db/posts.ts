/**
 * Posts of the square with their likes. Like and comment counts are counted
 * from their rows when a post is read, so they never drift from them.
 */
import { sql, type Db, type RawBuilder } from './engine'
import { writeUnit } from './transactions'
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

/** A post's own columns: on PostgreSQL the table also keeps its search text (see searchText.ts). */
const POST_COLUMNS = 'id, member_id, title, content, photo, add_time'

/** The view's columns; `is_like` compared in the query, 0 or 1 on both engines. */
const viewColumns = (viewer: number | null) => sql`
  SELECT ${sql.raw(POST_COLUMNS.replace(/\w+/g, (column) => `p.${column}`))}, m.avatar, m.nick_name,
    (SELECT COUNT(*) FROM post_likes l WHERE l.post_id = p.id) AS like_num,
    (SELECT COUNT(*) FROM comments c WHERE c.type = ${sql.lit(CommentType.post)} AND c.forum_id = p.id) AS reply_num,
    ${viewer === null ? sql`0` : sql`CASE WHEN EXISTS (SELECT 1 FROM post_likes l WHERE l.post_id = p.id AND l.member_id = ${viewer}) THEN 1 ELSE 0 END`} AS is_like`

interface Page {
  /** The member reading; null for a guest. */
  viewer: number | null
  limit: number
  offset: number
}

export function postsRepo(db: Db) {
  const sqlite = db.engine === 'sqlite'
  // SQLite's CROSS JOIN keeps the page first; PostgreSQL has no such hint (and no ON after CROSS JOIN)
  const JOIN_IN_ORDER = sql.raw(sqlite ? 'CROSS JOIN' : 'JOIN')

  // The page is cut on the post indexes, which hold each post's author, and only its rows are read,
  // joined and counted.
  const page = (where: RawBuilder<unknown>, { viewer, limit, offset }: Page) =>
    db.all(sql<PostViewRow>`
      ${viewColumns(viewer)}
      FROM (
        SELECT id FROM posts p WHERE ${where} ORDER BY p.add_time DESC, p.id DESC LIMIT ${limit} OFFSET ${offset}
      ) page
      ${JOIN_IN_ORDER} posts p ON p.id = page.id
      JOIN members m ON m.id = p.member_id
      ORDER BY p.add_time DESC, p.id DESC`)
  const total = async () => (await db.one(sql<{ total: number }>`SELECT total FROM list_totals WHERE name = 'posts'`))?.total
  const blocksAnyone = async (viewer: number) =>
    (await db.one(sql<{ n: number }>`SELECT COUNT(*) AS n FROM (SELECT 1 FROM blocks WHERE member_id = ${viewer} LIMIT 1) one`))!.n > 0

  return {
    /** A page of the square, newest first; with `member`, that member's posts only. */
    async list(request: Page & { member?: number }): Promise<PostViewRow[]> {
      const { member, ...rest } = request
      // a page past every post is empty without a walk
      if (rest.offset >= ((await total()) ?? Infinity)) return []
      if (member !== undefined) return page(sql`p.member_id = ${member}`, rest)
      // the stream leaves out the authors whom the viewer has blocked; a viewer who has blocked no
      // one (and a guest) is spared the check
      if (rest.viewer !== null && (await blocksAnyone(rest.viewer))) {
        return page(sql`p.member_id NOT IN (SELECT b.to_member_id FROM blocks b WHERE b.member_id = ${rest.viewer})`, rest)
      }
      return page(sql`1 = 1`, rest)
    },
    detail: (id: number, viewer: number | null): Promise<PostViewRow | undefined> =>
      db.one(sql<PostViewRow>`${viewColumns(viewer)} FROM posts p JOIN members m ON m.id = p.member_id WHERE p.id = ${id}`),
    byId: (id: number): Promise<PostRow | undefined> => db.one(sql<PostRow>`SELECT ${sql.raw(POST_COLUMNS)} FROM posts WHERE id = ${id}`),
    create(post: NewPost): Promise<number> {
      const values = { member_id: post.member_id, title: post.title, content: post.content, photo: JSON.stringify(post.photo), add_time: post.add_time }
      return db.insert(db.build.insertInto('posts').values(values).returning('id'))
    },
    async update(id: number, form: PostForm): Promise<void> {
      const values = { title: form.title, content: form.content, photo: JSON.stringify(form.photo) }
      await db.write(db.build.updateTable('posts').set(values).where('id', '=', id))
    },
    /** Removes a post with its comments and likes. */
    remove: writeUnit(db, async (id: number): Promise<void> => {
      await db.write(sql`DELETE FROM comments WHERE type = ${CommentType.post} AND forum_id = ${id}`)
      await db.write(sql`DELETE FROM posts WHERE id = ${id}`)
    }),
    /** Likes the post, or takes the like back; the state and count after, read in the same transaction. */
    toggleLike: writeUnit(db, async (postId: number, memberId: number, now: number): Promise<{ liked: boolean; like_num: number }> => {
      const liked = (await db.write(sql`DELETE FROM post_likes WHERE post_id = ${postId} AND member_id = ${memberId}`)).changes === 0
      if (liked) await db.write(sql`INSERT INTO post_likes (post_id, member_id, add_time) VALUES (${postId}, ${memberId}, ${now})`)
      return { liked, like_num: (await db.one(sql<{ n: number }>`SELECT COUNT(*) AS n FROM post_likes WHERE post_id = ${postId}`))!.n }
    }),
  }
}

export type PostsRepo = ReturnType<typeof postsRepo>
