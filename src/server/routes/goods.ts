/**
 * The goods: lists, categories and breeds, one listing's details, publishing
 * and editing one's own, taking it off sale, deleting it, and collecting.
 */
import { refuseIfBlocked } from '../domain/publishing'
import { parseList } from '../db/jsonList'
import { goodsRefusals } from '../../protocol/schemas'
import { Code, Msg, PreparedReply, Refusal, answer, refuse } from '../reply'
import { DEFAULT_ORDER, SpecOrder, type SpecFilter, type SpecForm, type SpecRow } from '../db/goods'
import { ownUploads } from '../domain/uploads'
import type { CallHandlers, CallServices } from './calls'
import { goodsItem, keptUntil } from '../views'

/**
 * Looked up with the ordernum sent to specs_index; 0 or a missing value skips this table and takes
 * DEFAULT_ORDER.
 */
const ORDERS = { 1: SpecOrder.price, 2: SpecOrder.recommended, 3: SpecOrder.newest } as const

export const OFF_SALE_ONLY_OWN = '只能查看自己的下架商品'

/** Delivery of a new listing whose form leaves it empty (the publish form has no control for it): free delivery. */
export const DEFAULT_SELL_TYPE = 2

/** The session member's own listing, not deleted; refuses anyone else's. */
async function ownListing(services: CallServices, id: number, memberId: number, notYours: string): Promise<SpecRow> {
  const listing = await services.goods.byId(id)
  // Checked before ownership, so a deleted listing answers not found even to its owner, and only a
  // listing still there gives someone else the forbidden code.
  if (!listing || listing.deleted) throw refuse(Msg.goodsNotFound)
  if (listing.member_id !== memberId) throw refuse(notYours, Code.forbidden)
  return listing
}

export const goodsCalls: CallHandlers = {
  specs_index: {
    auth: 'guest',
    async handle({ body, memberId, services, origin }) {
      const status = body.status ?? 1
      // An off-sale list needs a session and a my_member_id equal to it. Leaving my_member_id out
      // is refused too, as undefined never equals the member's id.
      if (status === 2) {
        if (memberId === null) throw new Refusal(Code.notLoggedIn, Msg.notLoggedIn)
        if (body.my_member_id !== memberId) throw new Refusal(Code.forbidden, OFF_SALE_ONLY_OWN)
      }
      // The "|| undefined" fields treat 0, empty text and a missing value alike: no such filter.
      // Pages count from 1, so page 3 with a limit of 10 starts at offset 20.
      const filter: SpecFilter = {
        status,
        iden: body.iden || undefined,
        typeId: body.type_id,
        isGui: body.is_gui || undefined,
        breedId: body.breed_id,
        text: body.text.trim() || undefined,
        memberId: body.my_member_id,
        order: body.ordernum ? ORDERS[body.ordernum] : DEFAULT_ORDER,
        limit: body.limit,
        offset: (body.page - 1) * body.limit,
      }
      const now = services.nowSeconds()
      const build = async () => {
        const rows = await services.goods.list(filter)
        return { res: rows.map((row) => goodsItem(row, origin, now)), until: keptUntil(rows, now) }
      }
      // page 1 of a list on sale is the same for everyone: kept while no listing changes
      if (status !== 1 || body.page !== 1 || filter.text) return { res: (await build()).res }
      // Status, text and offset can only be 1, undefined and 0 here, so the key leaves them out.
      // Everything else in the filter stays in, so a field added to it later also tells replies
      // apart.
      const { status: _status, text: _text, offset: _offset, ...key } = filter
      // The origin is in the key because goodsItem builds with it. The version is read before the
      // rows, so a write landing while build runs leaves the reply under the older stamp, and the
      // next read builds again.
      return services.specsReplies.get(`${origin} ${JSON.stringify(key)}`, String(await services.goods.version()), now, async () => {
        const { res, until } = await build()
        return { reply: new PreparedReply({ res }), until }
      })
    },
  },

  type_list: {
    auth: 'guest',
    handle: ({ services }) => services.goods.types(),
  },

  breed_list: {
    auth: 'guest',
    handle: ({ body, services }) => services.goods.breeds({ typeId: body.type_id, isGui: body.is_gui || undefined }),
  },

  // off-sale and deleted listings still open here: orders and chats refer to them
  specs_detail: {
    auth: 'guest',
    async handle({ body, memberId, services, origin }) {
      const row = await services.goods.detail(body.id)
      if (!row) throw refuse(Msg.goodsNotFound)
      // A guest gets is_coll 0 without a query, as there is no member to look up.
      return {
        ...goodsItem(row, origin, services.nowSeconds()),
        is_coll: memberId !== null && (await services.goods.isCollected(memberId, row.id)) ? 1 : 0,
        deleted: row.deleted ? 1 : 0,
      }
    },
  },

  specs_save: {
    auth: 'member',
    write: true,
    async handle({ body, memberId, services }) {
      await refuseIfBlocked(services, memberId)
      const editing = body.id === undefined ? undefined : await ownListing(services, body.id, memberId, goodsRefusals.notYoursToEdit)
      // what was sold stays as the buyer bought it
      if (editing && (await services.orders.hasLiveOrder(editing.id))) throw refuse(goodsRefusals.soldNoEdit)
      // A missing type_id and one that matches nothing both end as undefined, so one refusal
      // covers them; the breed below works alike.
      const type = body.type_id === undefined ? undefined : await services.goods.type(body.type_id)
      if (!type) throw refuse(goodsRefusals.noType)
      const breed = body.breed_id === undefined ? undefined : await services.goods.breed(body.breed_id)
      if (!breed) throw refuse(goodsRefusals.noBreed)
      if (breed.type_id !== type.id) throw refuse(goodsRefusals.breedOfOtherType)

      const keptPhotos = new Set(parseList<string>(editing?.photo ?? '[]'))
      // Video and cover addresses of the stored listing share one set, handed to both video checks
      // below. A new listing has two empty sets.
      const keptVideos = new Set(parseList<{ video_url: string; photo_url: string }>(editing?.video ?? '[]').flatMap((v) => [v.video_url, v.photo_url]))
      const photo = await ownUploads(services.uploads, memberId, body.photo, { kinds: ['picture', 'cover'], kept: keptPhotos, refusal: goodsRefusals.badPicture })
      const videoUrls = await ownUploads(services.uploads, memberId, body.video.map((v) => v.video_url), { kinds: ['video'], kept: keptVideos, refusal: goodsRefusals.badVideo })
      const coverUrls = await ownUploads(services.uploads, memberId, body.video.map((v) => v.photo_url), { kinds: ['cover', 'picture'], kept: keptVideos, refusal: goodsRefusals.badVideo })
      // Joins the checked lists again by position, which relies on ownUploads returning one
      // address per input in the same order: videos v1, v2 and covers c1, c2 become v1 with c1 and
      // v2 with c2.
      const video = videoUrls.map((video_url, i) => ({ video_url, photo_url: coverUrls[i] }))

      // Used by both the update and the create. sell_type takes the sent value, then the stored
      // one, then the default: an edit that omits it on a listing with 1 keeps 1, and a sent 0 is
      // kept too.
      const form: SpecForm = {
        type_id: type.id,
        breed_id: breed.id,
        content: body.content,
        price_fen: body.price,
        photo,
        video,
        duty_type: body.duty_type ?? 0,
        is_package: body.is_package,
        is_strict: body.is_strict,
        size: body.size,
        sex: body.sex,
        nail: body.nail,
        frame: body.frame,
        concave: body.concave,
        hype: body.hype,
        black_spot: body.black_spot,
        else: body.else,
        sell_type: body.sell_type ?? editing?.sell_type ?? DEFAULT_SELL_TYPE,
      }
      if (editing) {
        await services.goods.update(editing.id, form)
        return answer({ id: editing.id }, goodsRefusals.saved)
      }
      // Owner, status and add_time are set only here; an edit passes the form without them.
      const id = await services.goods.create({ ...form, member_id: memberId, status: 1, add_time: services.nowSeconds() })
      return answer({ id }, goodsRefusals.published)
    },
  },

  specs_status: {
    auth: 'member',
    write: true,
    async handle({ body, memberId, services }) {
      const listing = await ownListing(services, body.id, memberId, goodsRefusals.notYoursToEdit)
      // Applies in both directions: with a live order the listing can neither leave the sale nor
      // return to it.
      if (await services.orders.hasLiveOrder(listing.id)) throw refuse(goodsRefusals.soldNoStatus)
      await services.goods.setStatus(listing.id, body.status)
      return answer(null, body.status === 2 ? goodsRefusals.offSale : goodsRefusals.onSale)
    },
  },

  specs_del: {
    auth: 'member',
    write: true,
    async handle({ body, memberId, services }) {
      const listing = await ownListing(services, body.id, memberId, goodsRefusals.notYoursToDelete)
      if (await services.orders.hasOpenOrder(listing.id)) throw refuse(goodsRefusals.openOrder)
      // kept, marked: orders, comments and chats still refer to it
      await services.goods.softDelete(listing.id)
      return answer(null, goodsRefusals.removed)
    },
  },

  coll_data: {
    auth: 'member',
    write: true,
    async handle({ body, memberId, services }) {
      const listing = await services.goods.byId(body.data_id)
      if (!listing) throw refuse(Msg.goodsNotFound)
      // a deleted listing can still be let go of from the collections, not collected anew
      if (listing.deleted && !(await services.goods.isCollected(memberId, listing.id))) throw refuse(goodsRefusals.deleted)
      const collected = await services.goods.toggleCollection(memberId, listing.id, services.nowSeconds())
      // Read after the toggle, so the count includes this change. The row must still be found for
      // a deleted listing, which can be let go of here; deletion only marks it, and specs_detail
      // reads such rows through the same method.
      const coll_num = (await services.goods.detail(listing.id))!.coll_num
      return answer({ is_coll: collected ? 1 : 0, coll_num }, collected ? goodsRefusals.collected : goodsRefusals.uncollected)
    },
  },
}
