/** The square: the stream of posts, one post, publishing and editing one's own, deleting it, and likes. */
import { refuseIfBlocked } from '../domain/publishing'
import { parseList } from '../db/jsonList'
import { communityRefusals } from '../../protocol/schemas'
import type { PostRow } from '../db/posts'
import { Code, Msg, answer, refuse } from '../reply'
import type { CallHandlers, CallServices } from './calls'
import { ownUploads } from '../domain/uploads'
import { forumPost } from '../views'

/** The session member's own post; refuses anyone else's. */
async function ownPost(services: CallServices, id: number, memberId: number, notYours: string): Promise<PostRow> {
  const post = await services.posts.byId(id)
  // Existence is checked before ownership, so a missing post is reported as not found and never as
  // somebody else's. Either throw ends the calling handler before it writes.
  if (!post) throw refuse(Msg.postNotFound)
  if (post.member_id !== memberId) throw refuse(notYours, Code.forbidden)
  return post
}

export const forumCalls: CallHandlers = {
  city_list: {
    auth: 'guest',
    async handle({ body, memberId, services, origin }) {
      // viewer is the one reading, for the likes and blocks that are his; member narrows the
      // stream to one author. Page 2 with a limit of 50 starts at offset 50.
      const rows = await services.posts.list({ viewer: memberId, member: body.my_member_id, limit: body.limit, offset: (body.page - 1) * body.limit })
      return { res: rows.map((row) => forumPost(row, origin)) }
    },
  },

  city_detail: {
    auth: 'guest',
    async handle({ body, memberId, services, origin }) {
      const row = await services.posts.detail(body.id, memberId)
      if (!row) throw refuse(Msg.postNotFound)
      return forumPost(row, origin)
    },
  },

  // the author is the session's member; an edit touches only his own post, whatever the body names
  add_city_forum: {
    auth: 'member',
    write: true,
    async handle({ body, memberId, services }) {
      await refuseIfBlocked(services, memberId)
      // No id means a new post. Clients send an empty text for that, which must have become
      // undefined by the time it arrives here, or the call would be taken for an edit.
      const editing = body.id === undefined ? undefined : await ownPost(services, body.id, memberId, communityRefusals.postNotYoursToEdit)
      // Compares with the empty text exactly, so a title of spaces counts as empty only if it was
      // trimmed beforehand. The check holds for edits too: a post cannot be edited down to
      // nothing.
      if (body.title === '' && body.content === '' && body.photo.length === 0) throw refuse(communityRefusals.emptyPost)
      // Pictures the post already has may be sent back in an edit. If it holds A and the body
      // names A and B, A is found in this set and B has to be the member's own uploaded picture. A
      // new post starts from an empty set.
      const kept = new Set(parseList<string>(editing?.photo ?? '[]'))
      const photo = await ownUploads(services.uploads, memberId, body.photo, { kinds: ['picture'], kept, refusal: communityRefusals.badPicture })
      const form = { title: body.title, content: body.content, photo }
      if (editing) {
        // The form carries neither author nor time, so an edit leaves both as they were.
        await services.posts.update(editing.id, form)
        return answer({ id: editing.id }, communityRefusals.postSaved)
      }
      const id = await services.posts.create({ ...form, member_id: memberId, add_time: services.nowSeconds() })
      return answer({ id }, communityRefusals.postPublished)
    },
  },

  del_city_forum: {
    auth: 'member',
    write: true,
    async handle({ body, memberId, services }) {
      const post = await ownPost(services, body.id, memberId, communityRefusals.postNotYoursToDelete)
      // Removes by the id of the row just checked for ownership; comments and likes of the post
      // are expected to go with it.
      await services.posts.remove(post.id)
      return answer(null, communityRefusals.postRemoved)
    },
  },

  like: {
    auth: 'member',
    write: true,
    async handle({ body, memberId, services }) {
      // Without this check a like could be toggled for a post that does not exist.
      if (!(await services.posts.byId(body.id))) throw refuse(Msg.postNotFound)
      // State and count both come from the toggle itself instead of a separate read. A first tap
      // on a fresh post answers is_like 1 and like_num 1, a second one 0 and 0.
      const { liked, like_num } = await services.posts.toggleLike(body.id, memberId, services.nowSeconds())
      return answer({ is_like: liked ? 1 : 0, like_num }, liked ? communityRefusals.liked : communityRefusals.unliked)
    },
  },
}
