/**
 * Members' public pages and what members keep of one another: the profile
 * with its goods, evaluations received, following, fans, blocking, the
 * background picture, and the collected goods.
 */
import { refuseIfBlocked } from '../domain/publishing'
import { parseList } from '../db/jsonList'
import { communityRefusals } from '../../protocol/schemas'
import type { MemberRow } from '../db/members'
import { Code, Msg, answer, refuse } from '../reply'
import type { CallHandlers, CallServices } from './calls'
import { DEFAULT_ORDER } from '../db/goods'
import { ownUploads } from '../domain/uploads'
import { fullUrl, goodsItem, publicMember } from '../views'

/**
 * Reads the member or ends the call by throwing the refusal, so handlers can use the result
 * without a null check.
 */
async function existingMember(services: CallServices, id: number): Promise<MemberRow> {
  const member = await services.members.byId(id)
  if (!member) throw refuse(Msg.memberNotFound)
  return member
}

/**
 * Pages count from 1: page 3 with a limit of 10 skips 20 rows. Page 0 would give an offset of -10,
 * so the body has to be validated before it gets here.
 */
const pageOf = (body: { page: number; limit: number }) => ({ limit: body.limit, offset: (body.page - 1) * body.limit })

export const profileCalls: CallHandlers = {
  shop_detail: {
    auth: 'guest',
    async handle({ body, memberId, services, origin }) {
      const member = await existingMember(services, body.to_member_id)
      // Taken once, so that all goods in the reply are rendered against the same moment.
      const now = services.nowSeconds()
      // Only goods of status 1 are listed; the count in the profile comes from a separate query
      // and does not depend on the page.
      const goods = await services.goods.list({ status: 1, memberId: member.id, order: DEFAULT_ORDER, ...pageOf(body) })
      return {
        res: publicMember(member, await services.members.counts(member.id), origin),
        is_block: memberId !== null && (await services.relations.isBlocked(memberId, member.id)) ? 1 : 0,
        specs: goods.map((row) => goodsItem(row, origin, now)),
      }
    },
  },

  ping_list: {
    auth: 'guest',
    async handle({ body, services, origin }) {
      const now = services.nowSeconds()
      const rows = await services.evaluations.received({ member: body.to_member_id, ...pageOf(body) })
      return {
        res: await Promise.all(rows.map(async (row) => {
          // An evaluation need not belong to a listing, and the listing may not be found; both end
          // as `specs: null` while the evaluation itself is still shown.
          const specs = row.specs_id === null ? undefined : await services.goods.detail(row.specs_id)
          return {
            id: row.id,
            member_id: row.member_id,
            avatar: fullUrl(origin, row.avatar),
            nick_name: row.nick_name,
            ping_star: row.ping_star,
            ping_content: row.ping_content,
            ping_photo: parseList<string>(row.ping_photo).map((photo) => fullUrl(origin, photo)),
            add_time: row.add_time,
            specs: specs ? goodsItem(specs, origin, now) : null,
          }
        })),
      }
    },
  },

  // the user centre asks this on opening, also for a guest
  guanxi: {
    auth: 'guest',
    async handle({ body, memberId, services }) {
      // Comes before the guest's answer, so an unknown member is refused for guests as well.
      await existingMember(services, body.to_member_id)
      if (memberId === null) return { is_follow: 0, is_block: 0 }
      return {
        is_follow: (await services.relations.isFollowing(memberId, body.to_member_id)) ? 1 : 0,
        is_block: (await services.relations.isBlocked(memberId, body.to_member_id)) ? 1 : 0,
      }
    },
  },

  follow: {
    auth: 'member',
    write: true,
    async handle({ body, memberId, services }) {
      const target = await existingMember(services, body.to_member_id)
      if (target.id === memberId) throw refuse(communityRefusals.followSelf)
      // a member who was blocked may still stop following, never start
      if (!(await services.relations.isFollowing(memberId, target.id)) && (await services.relations.isBlocked(target.id, memberId))) {
        // The block tested is the target's against the caller, the reverse of the `is_block` that
        // guanxi reports. It answers 403, unlike the refusals above.
        throw refuse(communityRefusals.blockedByThem, Code.forbidden)
      }
      // One call both flips the follow and returns the state after it with the new fan count, so
      // the reply needs no second read.
      const { following, fans_count } = await services.relations.toggleFollow(memberId, target.id, services.nowSeconds())
      return answer({ is_follow: following ? 1 : 0, fans_count }, following ? communityRefusals.followed : communityRefusals.unfollowed)
    },
  },

  follow_list: {
    auth: 'member',
    async handle({ body, memberId, services, origin }) {
      const page = { member: memberId, ...pageOf(body) }
      // Type 1 reads the members he follows, anything else his fans. Both give rows of the same
      // shape, so one mapping serves them.
      const rows = body.type === 1 ? await services.relations.followed(page) : await services.relations.followers(page)
      return {
        res: rows.map((row) => ({
          member_id: row.member_id,
          avatar: fullUrl(origin, row.avatar),
          nick_name: row.nick_name,
          sign: row.sign,
          shop_status: row.shop_status as 0 | 1 | 2 | 3,
          add_time: row.add_time,
        })),
      }
    },
  },

  block_member: {
    auth: 'member',
    write: true,
    async handle({ body, memberId, services }) {
      const target = await existingMember(services, body.to_member_id)
      if (target.id === memberId) throw refuse(communityRefusals.blockSelf)
      // `toggleBlock` returns true when the block now stands. It also has to end the follows in
      // both directions, as nothing here does so.
      const text = (await services.relations.toggleBlock(memberId, target.id, services.nowSeconds())) ? communityRefusals.blockedDone : communityRefusals.unblocked
      // The text goes out twice, as data and as message, because clients read it from the data.
      return answer(text, text)
    },
  },

  update_bg_cover: {
    auth: 'member',
    write: true,
    async handle({ body, memberId, services }) {
      const member = await existingMember(services, memberId)
      // The picture must be the member's own upload or the background he already has; `kept` lets
      // the latter through. One picture goes in, so the first result is the one to store.
      const [stored] = await ownUploads(services.uploads, memberId, [body.bg_cover], { kinds: ['picture'], kept: new Set([member.bg_cover]), refusal: communityRefusals.badPicture })
      // Checked only when the picture changes, and before the write, so a refusal leaves the old
      // background in place.
      if (stored !== member.bg_cover) await refuseIfBlocked(services, memberId)
      await services.members.setBgCover(memberId, stored)
      return answer(null, communityRefusals.backgroundSaved)
    },
  },

  // a collected listing that was deleted since stays listed, so that it can be let go of
  coll_list: {
    auth: 'member',
    async handle({ body, memberId, services, origin }) {
      const now = services.nowSeconds()
      const collected = await services.relations.collected({ member: memberId, ...pageOf(body) })
      // `Promise.all` keeps the order of `collected`, so `rows[i]` below is the listing of entry
      // `i`.
      const rows = await Promise.all(collected.map(({ data_id }) => services.goods.detail(data_id)))
      // An entry whose listing is not found at all is dropped, so a page can hold fewer entries
      // than its limit; a deleted listing is found and only flagged.
      const res = collected.flatMap(({ data_id, add_time }, i) => {
        const row = rows[i]
        return row ? [{ data_id, data: { ...goodsItem(row, origin, now), is_coll: 1 as const, deleted: row.deleted ? 1 : 0 }, add_time }] : []
      })
      return { res }
    },
  },
}
