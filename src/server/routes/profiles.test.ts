/*
 * Runs the calls around a member's page, evaluations, follows, blocks, background and collected
 * goods on a test server, and compares each reply with what earlier calls left behind. One server
 * and one viewer are shared by the whole run, so cases that count or list things sign in members
 * of their own. The helpers at the top wrap one call each and differ in how far they unwrap the
 * reply: to the result, its body, its data or bare ids. Where order by time matters, the case sets
 * the times itself or advances the server's clock between calls.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CallName, CallReply } from '../../protocol/catalogue'
import type { Paged } from '../../protocol/records'
import { buildTestServer, type TestServer } from '../testing'
import { sql } from '../db/engine'

type Member = { id: number; phone: string; cookie: string }

let server: TestServer
let viewer: Member

const host = { headers: { host: 'pets.example' } }
/**
 * Without `by` the call carries no cookie and is answered as to a guest.
 */
const profile = async (to: { id: number }, by?: Member, page = 1, limit = 10) =>
  (await server.call<CallReply<'shop_detail'>>('shop_detail', { page, limit, to_member_id: to.id }, { cookie: by?.cookie, ...host })).body
/**
 * Takes the member looked at first and the one asking second, the reverse of `follow` and `block`.
 */
const relation = async (to: { id: number }, by?: Member) => (await server.call<CallReply<'guanxi'>>('guanxi', { to_member_id: to.id }, { cookie: by?.cookie })).body.data
/**
 * The body names the acting member too, but the handler reads only `to_member_id` from it and
 * takes the actor from the session.
 */
const follow = (by: Member, to: { id: number }) => server.call<CallReply<'follow'>>('follow', { to_member_id: to.id, member_id: by.id }, { cookie: by.cookie })
const block = (by: Member, to: { id: number }) => server.call<string>('block_member', { to_member_id: to.id }, { cookie: by.cookie })
/**
 * Type 1 gives those `by` follows, type 2 his fans; the ids stay in the order of the reply, so
 * cases can check the sorting.
 */
const followList = async (by: Member, type: 1 | 2) =>
  (await server.call<CallReply<'follow_list'>>('follow_list', { page: 1, limit: 10, type }, { cookie: by.cookie })).body.data.res.map((m) => m.member_id)

beforeAll(async () => {
  server = await buildTestServer({ publicBaseUrl: 'http://pets.example' })
  viewer = await server.signedIn({ nick_name: '看客' })
})
afterAll(() => server.close())

describe('a member seen by another', () => {
  const PRIVATE_KEYS = ['phone', 'balance', 'balance_fen', 'is_ti', 'cids', 'password_hash', 'token', 'idcard', 'real_name', 'bank_card', 'bank_name']
  // Walks arrays and objects to any depth, so a private key inside a nested listing or author is
  // found as well.
  const keysOf = (value: unknown): string[] =>
    Array.isArray(value) ? value.flatMap(keysOf) : typeof value === 'object' && value !== null ? Object.entries(value).flatMap(([key, v]) => [key, ...keysOf(v)]) : []

  let secret: Member
  const ids: Record<string, number> = {}
  beforeAll(async () => {
    // The nickname holds the word every reply is later searched for, and the 987654 fen would read
    // 9876.54 as yuan, so a leak is looked for in both forms.
    secret = await server.signedIn({ nick_name: '秘密卖家', phone: '13712345678', balance_fen: 987654, is_ti: 1, cids: 'push-client-secret', shop_status: 2, shop_province: '广东省', shop_city: '佛山市' })
    ids.listing = await server.goods({ member_id: secret.id })
    ids.post = (await server.call<{ id: number }>('add_city_forum', { title: '秘密', content: '帖子' }, { cookie: secret.cookie })).body.data.id
    await server.call('reply', { forum_id: ids.listing, type: 1, content: '商品评论', reply_id: '', fu_reply_id: 0 }, { cookie: secret.cookie })
    await server.call('reply', { forum_id: ids.post, type: 2, content: '帖子评论', reply_id: '', fu_reply_id: 0 }, { cookie: secret.cookie })
    // Here the secret member is the evaluator and the viewer the one evaluated, so the viewer's
    // ping_list has to show him.
    await server.services.evaluations.add({ member_id: secret.id, to_member_id: viewer.id, ping_star: 5, add_time: server.clock.seconds() })
    // Follows in both directions put the secret member into the viewer's list of type 1 and that
    // of type 2.
    await follow(viewer, secret)
    await follow(secret, viewer)
    await server.call('coll_data', { coll_type: 1, data_id: ids.listing }, { cookie: viewer.cookie })
  })

  // The fields are functions because this table is built while the tests are being collected,
  // before the setup has filled `secret` and `ids`.
  const calls: [CallName, () => Record<string, unknown>][] = [
    ['shop_detail', () => ({ page: 1, limit: 10, to_member_id: secret.id })],
    ['follow_list', () => ({ page: 1, limit: 10, type: 1 })],
    ['follow_list', () => ({ page: 1, limit: 10, type: 2 })],
    ['city_list', () => ({ page: 1, limit: 10 })],
    ['city_detail', () => ({ id: ids.post })],
    ['reply_list', () => ({ type: 1, forum_id: ids.listing, page: 1, limit: 10 })],
    ['reply_list', () => ({ type: 2, forum_id: ids.post, page: 1, limit: 10 })],
    ['ping_list', () => ({ page: 1, limit: 10, to_member_id: viewer.id })],
    ['coll_list', () => ({ page: 1, limit: 10, coll_type: 1 })],
    ['specs_index', () => ({ page: 1, limit: 10 })],
    ['specs_detail', () => ({ id: ids.listing })],
    ['shop_index', () => ({ page: 1, limit: 10 })],
  ]
  it.each(calls)('%s shows public fields only', async (name, fields) => {
    const result = await server.call(name, fields(), { cookie: viewer.cookie })
    expect(result.body.code).toBe(200)
    const text = JSON.stringify(result.body.data)
    // Proves that the secret member's data is in the reply; an empty list would otherwise pass the
    // checks below.
    expect(text).toContain('秘密')
    for (const leak of ['13712345678', '9876.54', '987654', 'push-client-secret']) expect(text).not.toContain(leak)
    // Comparing the filtered keys with an empty list makes a failure name the keys that leaked.
    expect(keysOf(result.body.data).filter((key) => PRIVATE_KEYS.includes(key))).toEqual([])
  })

  it('is the same public profile on his own page', async () => {
    // The member asks for his own page, and even then gets no private extras. The key list is
    // exact, so a field added to the public profile fails here until it is listed on purpose.
    const own = (await profile(secret, secret)).data.res
    expect(Object.keys(own).sort()).toEqual(
      ['avatar', 'bg_cover', 'count', 'fans_count', 'follow_count', 'level', 'member_id', 'nick_name', 'ping_count', 'sex', 'shop_city', 'shop_province', 'shop_status', 'sign'].sort(),
    )
  })
})

describe('shop_detail', () => {
  it('answers the profile with its counts and one page of goods on sale, newest first', async () => {
    const seller = await server.signedIn({ nick_name: '卖家', avatar: '/uploads/s.svg', sign: '只卖自繁', sex: 2, level: 4 })
    const onSale = []
    // Ages 10, 9 and 8 make the last listing the newest, and `unshift` puts it in front, so
    // `onSale` is already in the expected order.
    for (let i = 0; i < 3; i++) onSale.unshift(await server.goods({ member_id: seller.id, content: `龟${i}`, age: 10 - i }))
    // This listing and the deleted one below must appear neither on the pages nor in the count,
    // which stays 3.
    await server.goods({ member_id: seller.id, status: 2 })
    await server.goods({ member_id: seller.id, deleted: 1 })
    await follow(viewer, seller)

    // With three goods and a limit of 2, page 1 holds two, page 2 the last one and page 3 none.
    // The count covers all three whatever the page.
    const first = await profile(seller, viewer, 1, 2)
    expect(first.data.res).toMatchObject({ member_id: seller.id, nick_name: '卖家', avatar: 'http://pets.example/uploads/s.svg', bg_cover: '', sign: '只卖自繁', sex: 2, level: 4, count: 3, fans_count: 1, follow_count: 0, ping_count: 0 })
    expect(first.data.is_block).toBe(0)
    expect(first.data.specs.map((g) => g.id)).toEqual(onSale.slice(0, 2))
    expect((await profile(seller, viewer, 2, 2)).data.specs.map((g) => g.id)).toEqual(onSale.slice(2))
    expect((await profile(seller, undefined, 3, 2)).data).toMatchObject({ is_block: 0, specs: [] })
  })

  it('refuses a member who does not exist', async () => {
    expect(await profile({ id: 999999 }, viewer)).toEqual({ code: 400, msg: '用户不存在', data: null })
  })
})

describe('ping_list', () => {
  it('lists the evaluations received, newest first, with the evaluator and the goods', async () => {
    const seller = await server.signedIn()
    const buyer = await server.signedIn({ nick_name: '买家', avatar: '/uploads/b.svg' })
    const listing = await server.goods({ member_id: seller.id, content: '黄缘', price: '88.5' })
    const at = server.clock.seconds()
    const { evaluations } = server.services
    // Stored 100 seconds before the next one, so it must come second although it was added first.
    const older = await evaluations.add({ member_id: buyer.id, to_member_id: seller.id, specs_id: listing, ping_star: 2, ping_content: '一般', add_time: at - 100 })
    const newer = await evaluations.add({ member_id: buyer.id, to_member_id: seller.id, specs_id: listing, ping_star: 5, ping_content: '很好', ping_photo: ['/uploads/p.jpg'], add_time: at })
    // Received by someone else; if it slipped into the seller's list, the pages checked below
    // would no longer match.
    await evaluations.add({ member_id: buyer.id, to_member_id: viewer.id, ping_star: 1, add_time: at })

    // One evaluation per page, so three pages show the newer, the older and then nothing. No
    // cookie is sent: the list is open to guests.
    const page = async (n: number) =>
      (await server.call<CallReply<'ping_list'>>('ping_list', { page: n, limit: 1, to_member_id: seller.id }, host)).body.data.res
    const [top] = await page(1)
    expect(top).toMatchObject({ id: newer, member_id: buyer.id, nick_name: '买家', avatar: 'http://pets.example/uploads/b.svg', ping_star: 5, ping_content: '很好', ping_photo: ['http://pets.example/uploads/p.jpg'] })
    // The price given as 88.5 comes back with two decimals.
    expect(top.specs).toMatchObject({ id: listing, content: '黄缘', price: '88.50' })
    expect((await page(2)).map((e) => e.id)).toEqual([older])
    expect(await page(3)).toEqual([])
  })
})

describe('follow', () => {
  it('toggles following, shown by guanxi, the fan count and both members’ lists', async () => {
    const star = await server.signedIn()
    const fan = await server.signedIn()
    expect(await relation(star, fan)).toEqual({ is_follow: 0, is_block: 0 })
    expect((await follow(fan, star)).body).toEqual({ code: 200, msg: '关注成功', data: { is_follow: 1, fans_count: 1 } })
    expect(await relation(star, fan)).toEqual({ is_follow: 1, is_block: 0 })
    // A guest has no relations, so he reads zeros even while the fan follows.
    expect(await relation(star)).toEqual({ is_follow: 0, is_block: 0 })
    expect(await followList(fan, 1)).toEqual([star.id])
    expect(await followList(star, 2)).toEqual([fan.id])
    // The same call again undoes the follow, and the count in the reply is already the one after
    // the change.
    expect((await follow(fan, star)).body).toEqual({ code: 200, msg: '已取消关注', data: { is_follow: 0, fans_count: 0 } })
    expect(await followList(fan, 1)).toEqual([])
  })

  it('lists the newest follow first', async () => {
    const fan = await server.signedIn()
    const stars = [await server.signedIn(), await server.signedIn()]
    for (const star of stars) {
      await follow(fan, star)
      // Gives the two follows different times; with equal ones the order would not be settled by
      // time.
      server.clock.advance(1)
    }
    expect(await followList(fan, 1)).toEqual([stars[1].id, stars[0].id])
  })

  it('refuses oneself and members who do not exist', async () => {
    expect((await follow(viewer, viewer)).body).toEqual({ code: 400, msg: '不能关注自己', data: null })
    expect((await follow(viewer, { id: 999999 })).body).toEqual({ code: 400, msg: '用户不存在', data: null })
    // The handler takes any type other than 1 as a request for fans, so type 3 has to be turned
    // away before it runs.
    expect((await server.call('follow_list', { page: 1, limit: 10, type: 3 }, { cookie: viewer.cookie })).body.code).toBe(400)
  })

  it('keeps the fan count equal to the follows under concurrent taps', async () => {
    const star = await server.signedIn()
    const fans = await Promise.all(Array.from({ length: 5 }, () => server.signedIn()))
    // Each fan taps three times, an odd number, so each must end up following: 15 toggles, 5 fans.
    // A lost or doubled toggle would show in the count or in the list.
    await Promise.all(fans.flatMap((fan) => [follow(fan, star), follow(fan, star), follow(fan, star)]))
    expect((await profile(star)).data.res.fans_count).toBe(5)
    // Reads the rows as well as the count, since either could be right while the other is off.
    expect((await server.call<Paged<unknown>>('follow_list', { page: 1, limit: 50, type: 2 }, { cookie: star.cookie })).body.data.res).toHaveLength(5)
  })
})

describe('block_member', () => {
  it('toggles the block with the text to show; a block ends the follows both ways and stops new ones from the blocked', async () => {
    const blocker = await server.signedIn()
    const blocked = await server.signedIn()
    await follow(blocker, blocked)
    await follow(blocked, blocker)

    expect((await block(blocker, blocked)).body).toEqual({ code: 200, msg: '已拉黑', data: '已拉黑' })
    expect(await relation(blocked, blocker)).toEqual({ is_follow: 0, is_block: 1 })
    expect((await profile(blocked, blocker)).data.is_block).toBe(1)
    // The flag tells only whether the one asking has blocked the other. The blocked member reads 0
    // here and learns of the block when he tries to follow.
    expect((await profile(blocker, blocked)).data.is_block).toBe(0)
    // Both follows made above are gone, the blocker's own and the one he received.
    expect([await followList(blocker, 1), await followList(blocker, 2)]).toEqual([[], []])
    expect((await follow(blocked, blocker)).body).toEqual({ code: 403, msg: '对方已将你拉黑，无法关注', data: null })

    expect((await block(blocker, blocked)).body).toEqual({ code: 200, msg: '已取消拉黑', data: '已取消拉黑' })
    expect((await follow(blocked, blocker)).body.code).toBe(200)
  })

  it('ends in the state of the last tap under concurrent taps, with one row at most', async () => {
    const blocker = await server.signedIn()
    const blocked = await server.signedIn()
    const texts = (await Promise.all([block(blocker, blocked), block(blocker, blocked), block(blocker, blocked)])).map((r) => r.body.data)
    // Three toggles from no block give blocked, unblocked, blocked. The texts are sorted because
    // it is not fixed which request runs first; 取 sorts before 拉, which puts the lifting text in
    // front.
    expect(texts.sort()).toEqual(['已取消拉黑', '已拉黑', '已拉黑'])
    expect(await relation(blocked, blocker)).toEqual({ is_follow: 0, is_block: 1 })
    // This blocker has blocked one member only, so counting his rows is enough to detect a
    // duplicate.
    expect(await server.services.db.one(sql`SELECT COUNT(*) AS n FROM blocks WHERE member_id = ${blocker.id}`)).toEqual({ n: 1 })
  })

  it('refuses oneself', async () => {
    expect((await block(viewer, viewer)).body).toEqual({ code: 400, msg: '不能拉黑自己', data: null })
  })
})

describe('update_bg_cover', () => {
  it('takes the member’s own upload only, and keeps the one he has', async () => {
    const member = await server.signedIn()
    // Names the viewer in the body while the cookie is the member's. The viewer's background,
    // checked at the end, shows that the body's id has no effect.
    const set = (bg_cover: unknown) => server.call('update_bg_cover', { bg_cover, member_id: viewer.id }, { cookie: member.cookie })
    const own = await server.upload(member.id)
    expect((await set(own)).body).toEqual({ code: 200, msg: '背景已更新', data: null })
    expect((await profile(member)).data.res.bg_cover).toBe(own)
    // Sending the current background again is accepted, as when a form is saved unchanged.
    expect((await set(own)).body.code).toBe(200)

    // Another member's upload and an outside address get the same refusal; leaving the picture out
    // has a message of its own.
    for (const [bg_cover, msg] of [[await server.upload(viewer.id), '图片无效，请重新上传'], ['https://elsewhere.example/bg.jpg', '图片无效，请重新上传'], ['', '请上传背景图片']]) {
      expect((await set(bg_cover)).body).toEqual({ code: 400, msg, data: null })
    }
    // The refused attempts must leave the stored background as it was.
    expect((await profile(member)).data.res.bg_cover).toBe(own)
    expect((await profile(viewer)).data.res.bg_cover).toBe('')
  })
})

describe('coll_list', () => {
  it('lists the collected goods, newest first, a deleted one included so that it can be let go of', async () => {
    const member = await server.signedIn()
    const kept = await server.goods({ content: '收藏的龟' })
    const gone = await server.goods({ content: '后来删了' })
    for (const data_id of [kept, gone]) {
      await server.call('coll_data', { coll_type: 1, data_id }, { cookie: member.cookie })
      // Sets the two collections a second apart, so the one made last has to come first.
      server.clock.advance(1)
    }
    // Deleted after it was collected, and directly through the service, so the collection entry
    // itself stays untouched.
    await server.services.goods.softDelete(gone)
    const list = async () => (await server.call<CallReply<'coll_list'>>('coll_list', { page: 1, limit: 10, coll_type: 1 }, { cookie: member.cookie })).body.data.res
    expect((await list()).map((c) => [c.data_id, c.data.content, c.data.deleted])).toEqual([[gone, '后来删了', 1], [kept, '收藏的龟', 0]])
    // The second coll_data call removes the entry, which has to work for a deleted listing too.
    await server.call('coll_data', { coll_type: 1, data_id: gone }, { cookie: member.cookie })
    expect((await list()).map((c) => c.data_id)).toEqual([kept])
  })
})
