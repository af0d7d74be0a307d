import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from '../db/engine'
import { buildTestServer, type TestServer } from '../testing'
import { chatRefusals } from '../../protocol/messages'
import { Msg } from '../reply'
import type { ChatMessage, ConversationItem, GoodsItem, Paged, UnreadCounts } from '../../protocol/records'

describe('set_message_specs', () => {
  let server: TestServer
  let buyer: { id: number; phone: string }
  let seller: { id: number; phone: string }
  let cookie: string
  beforeAll(async () => {
    server = await buildTestServer()
    buyer = await server.member()
    seller = await server.member()
    cookie = await server.login(buyer.phone)
  })
  afterAll(() => server.close())

  it('remembers the listing a conversation is about, for both members, the latest one winning', async () => {
    const first = await server.goods({ member_id: seller.id })
    const mine = await server.goods({ member_id: buyer.id })
    expect((await server.call('set_message_specs', { member_id: buyer.id, to_member_id: seller.id, specs_id: first }, { cookie })).body.code).toBe(200)
    expect(await server.services.conversations.specsOf(seller.id, buyer.id)).toBe(first)
    await server.call('set_message_specs', { to_member_id: String(seller.id), specs_id: mine }, { cookie })
    expect(await server.services.conversations.specsOf(buyer.id, seller.id)).toBe(mine)
  })

  it.each<[string, (ids: { third: number; theirs: number; listing: number }) => Record<string, unknown>, string]>([
    ['oneself', ({ listing }) => ({ to_member_id: 'me', specs_id: listing }), '不能和自己聊天'],
    ['an unknown member', ({ listing }) => ({ to_member_id: 999999, specs_id: listing }), '用户不存在'],
    ['an unknown listing', () => ({ to_member_id: 'seller', specs_id: 999999 }), '商品不存在'],
    ['a listing of a third member', ({ theirs }) => ({ to_member_id: 'seller', specs_id: theirs }), '该商品不属于对话的双方'],
  ])('refuses %s', async (_, fields, msg) => {
    const third = (await server.member()).id
    const ids = { third, theirs: await server.goods({ member_id: third }), listing: await server.goods({ member_id: seller.id }) }
    const resolved = fields(ids)
    const to = resolved.to_member_id === 'me' ? buyer.id : resolved.to_member_id === 'seller' ? seller.id : resolved.to_member_id
    expect((await server.call('set_message_specs', { ...resolved, to_member_id: to }, { cookie })).body).toEqual({ code: 400, msg, data: null })
  })

  it('refuses a guest', async () => {
    expect((await server.call('set_message_specs', { to_member_id: seller.id, specs_id: 1 })).body.code).toBe(401)
  })
})

type Member = { id: number; phone: string; cookie: string }
type Detail = { res: (ChatMessage & { to_member_id: number })[]; to_name: string; specs?: GoodsItem }

describe('a conversation', () => {
  let server: TestServer
  let buyer: Member
  let seller: Member
  let third: Member
  const send = (from: Member, to: Member, type: number, content: unknown) =>
    server.call<{ id: number }>('save_message', { member_id: from.id, to_member_id: to.id, type, content }, { cookie: from.cookie })
  const detail = (viewer: Member, other: Member) =>
    server.call<Detail>('message_detail', { member_id: viewer.id, to_member_id: other.id, limit: 999999999999 }, { cookie: viewer.cookie })
  const list = (viewer: Member) => server.call<Paged<ConversationItem>>('message_list', { page: 1, limit: 10 }, { cookie: viewer.cookie })
  const unread = async (viewer: Member) => (await server.call<UnreadCounts>('read_num', {}, { cookie: viewer.cookie })).body.data.type2_num
  const messageCount = async () => (await server.services.db.one(sql<{ n: number }>`SELECT COUNT(*) AS n FROM messages`))!.n

  beforeAll(async () => {
    server = await buildTestServer()
    buyer = await server.signedIn({ nick_name: '买家' })
    seller = await server.signedIn({ nick_name: '卖家' })
    third = await server.signedIn({ nick_name: '路人' })
  })
  afterAll(() => server.close())

  it('runs from a question about a listing through answers with pictures and a video to being read', async () => {
    const listing = await server.goods({ member_id: seller.id, content: '黄缘闭壳龟' })
    await server.call('set_message_specs', { to_member_id: seller.id, specs_id: listing }, { cookie: buyer.cookie })
    // asking again about the same listing adds no second card
    await server.call('set_message_specs', { to_member_id: seller.id, specs_id: listing }, { cookie: buyer.cookie })
    expect((await send(buyer, seller, 1, '  还在吗？  ')).body.code).toBe(200)
    expect(await unread(seller)).toBe(2)
    expect((await list(seller)).body.data.res).toEqual([
      expect.objectContaining({ member_id: seller.id, to_member_id: buyer.id, nick_name: '买家', content: '还在吗？', type: 1, no_read_count: 2 }),
    ])

    const pictures = [await server.upload(seller.id), await server.upload(seller.id)]
    expect((await send(seller, buyer, 2, pictures)).body.code).toBe(200)
    const video = { video_url: await server.upload(seller.id, 'video'), photo_url: await server.upload(seller.id, 'cover') }
    expect((await send(seller, buyer, 3, JSON.stringify(video))).body.code).toBe(200)

    const { body } = await detail(buyer, seller)
    expect(body.data.to_name).toBe('卖家')
    expect(body.data.specs).toMatchObject({ id: listing, content: '黄缘闭壳龟' })
    // sent as URLs of another host, stored as the server's own uploads and answered on the request's origin
    const local = (url: string) => `http://localhost:80${new URL(url).pathname}`
    expect(body.data.res.map(({ member_id, type, content, nick_name }) => ({ member_id, type, content, nick_name }))).toEqual([
      { member_id: buyer.id, type: 4, content: expect.objectContaining({ id: listing, content: '黄缘闭壳龟' }), nick_name: '买家' },
      { member_id: buyer.id, type: 1, content: '还在吗？', nick_name: '买家' },
      { member_id: seller.id, type: 2, content: pictures.map(local), nick_name: '卖家' },
      { member_id: seller.id, type: 3, content: { video_url: local(video.video_url), photo_url: local(video.photo_url) }, nick_name: '卖家' },
    ])
    expect((await list(buyer)).body.data.res[0]).toMatchObject({ to_member_id: seller.id, content: '[视频]', no_read_count: 2 })

    expect((await server.call('update_read', { type: 2, member_id: seller.id, to_member_id: buyer.id }, { cookie: seller.cookie })).body.code).toBe(200)
    expect(await unread(seller)).toBe(0)
    expect(await unread(buyer)).toBe(2)
    expect((await list(seller)).body.data.res[0].no_read_count).toBe(0)
  })

  it('shows a third member nothing of it, and lets him change nothing', async () => {
    await send(buyer, seller, 1, '只给卖家看')
    const before = await unread(seller)
    expect((await detail(third, seller)).body.data.res).toEqual([])
    expect((await list(third)).body.data.res).toEqual([])
    const marking = await server.call('update_read', { type: 2, member_id: seller.id, to_member_id: buyer.id }, { cookie: third.cookie })
    expect(marking.body).toEqual({ code: 403, msg: '只能标记自己的消息', data: null })
    expect(await unread(seller)).toBe(before)
  })

  it('serves a polled conversation as the same bytes until a message, a name or a picture changes', async () => {
    const first = await detail(seller, buyer)
    expect((await detail(seller, buyer)).body).toEqual(first.body)
    await server.services.db.write(sql`UPDATE members SET nick_name = ${'新名字'} WHERE id = ${buyer.id}`)
    const renamed = await detail(seller, buyer)
    expect(renamed.body.data.to_name).toBe('新名字')
    expect(renamed.body.data.res.filter((m) => m.member_id === buyer.id).every((m) => m.nick_name === '新名字')).toBe(true)
    await send(buyer, seller, 1, '新消息')
    expect((await detail(seller, buyer)).body.data.res.at(-1)).toMatchObject({ content: '新消息' })
    // the other side's own reply is its own
    expect((await detail(buyer, seller)).body.data.to_name).toBe('卖家')
  })

  it('refuses a blocked sender and stores nothing', async () => {
    const blocker = await server.signedIn()
    await server.call('block_member', { to_member_id: buyer.id }, { cookie: blocker.cookie })
    const listing = await server.goods({ member_id: blocker.id })
    const before = await messageCount()
    expect((await send(buyer, blocker, 1, '在吗')).body).toEqual({ code: 403, msg: '对方已将你拉黑，无法发送消息', data: null })
    expect((await server.call('set_message_specs', { to_member_id: blocker.id, specs_id: listing }, { cookie: buyer.cookie })).body.msg).toBe('对方已将你拉黑，无法发送消息')
    expect(await messageCount()).toBe(before)
    // the one who blocked may still write
    expect((await send(blocker, buyer, 1, '别再发了')).body.code).toBe(200)
  })

  it.each<[string, () => [number | string, unknown, Member?] | Promise<[number | string, unknown, Member?]>, string]>([
    ['a message to oneself', () => [1, '你好', buyer], '不能和自己聊天'],
    ['a goods card, which only the server writes', () => [4, '1'], '参数错误：type 应为 1、2、3 之一'],
    ['text of spaces only', () => [1, '   '], '内容不能为空'],
    ['text of zero-width spaces and controls only', () => [1, '\u200b\u200b\u0000\u202e'], '内容不能为空'],
    ['text of 501 characters', () => [1, '龟'.repeat(501)], '消息最多500字'],
    ['text that is not text', () => [1, { text: 'hi' }], '内容不能为空'],
    ['no pictures', () => [2, []], '请选择图片'],
    ['nine pictures', async () => [2, await Promise.all(Array.from({ length: 9 }, () => server.upload(buyer.id)))], '最多发送8张图片'],
    ['a picture another member uploaded', async () => [2, [await server.upload(third.id)]], '图片无效，请重新上传'],
    ['a picture from anywhere', () => [2, ['https://evil.example/a.png']], '图片无效，请重新上传'],
    ['a video another member uploaded', async () => [3, { video_url: await server.upload(third.id, 'video'), photo_url: await server.upload(buyer.id, 'cover') }], '视频无效，请重新上传'],
    ['a picture passed off as a video', async () => [3, { video_url: await server.upload(buyer.id), photo_url: await server.upload(buyer.id, 'cover') }], '视频无效，请重新上传'],
    ['a video that is not JSON', () => [3, '{video'], '视频无效，请重新上传'],
  ])('refuses %s', async (_, make, msg) => {
    const [type, content, to = seller] = await make()
    const before = await messageCount()
    const result = await server.call('save_message', { to_member_id: to.id, type, content }, { cookie: buyer.cookie })
    expect(result.body).toEqual({ code: 400, msg, data: null })
    expect(await messageCount()).toBe(before)
  })

  it('refuses a member who does not exist, and a guest', async () => {
    expect((await server.call('save_message', { to_member_id: 999999, type: 1, content: '在吗' }, { cookie: buyer.cookie })).body.msg).toBe('用户不存在')
    expect((await server.call('message_detail', { to_member_id: 999999, limit: 10 }, { cookie: buyer.cookie })).body.msg).toBe('用户不存在')
    for (const name of ['save_message', 'message_detail', 'message_list', 'update_read'] as const) {
      expect((await server.call(name, { to_member_id: seller.id, type: 1, content: 'x', page: 1, limit: 10 })).body.code).toBe(401)
    }
  })
})

describe('a long conversation', () => {
  it('answers only the newest messages up to the server’s limit, oldest first, whatever limit the client asks', async () => {
    const server = await buildTestServer({ chatHistoryLimit: 3 })
    try {
      const one = await server.signedIn()
      const other = await server.signedIn()
      for (let i = 1; i <= 5; i++) await server.services.conversations.addMessage({ member_id: i % 2 ? one.id : other.id, to_member_id: i % 2 ? other.id : one.id, type: 1, content: `第${i}条`, add_time: i })
      const asked = async (limit: number) =>
        (await server.call<Detail>('message_detail', { to_member_id: other.id, limit }, { cookie: one.cookie })).body.data.res.map((m) => m.content)
      expect(await asked(999999999999)).toEqual(['第3条', '第4条', '第5条'])
      expect(await asked(2)).toEqual(['第4条', '第5条'])
    } finally {
      await server.close()
    }
  })
})

describe('a conversation read by cursor', () => {
  let server: TestServer
  let one: Member
  let other: Member
  /** ids of the conversation's messages, oldest first; a third member's messages lie between them */
  const ids: number[] = []
  const asked = async (fields: Record<string, unknown>, viewer = one, to = other) =>
    (await server.call<Detail>('message_detail', { to_member_id: to.id, ...fields }, { cookie: viewer.cookie })).body
  const contents = (body: { data: Detail }) => body.data.res.map((m) => m.content)

  beforeAll(async () => {
    server = await buildTestServer()
    one = await server.signedIn()
    other = await server.signedIn({ nick_name: '龟友' })
    const third = await server.signedIn()
    for (let i = 1; i <= 7; i++) {
      const [from, to] = i % 2 ? [one, other] : [other, one]
      ids.push(await server.services.conversations.addMessage({ member_id: from.id, to_member_id: to.id, type: 1, content: `第${i}条`, add_time: i }))
      await server.services.conversations.addMessage({ member_id: third.id, to_member_id: one.id, type: 1, content: '别的对话', add_time: i })
    }
  })
  afterAll(() => server.close())

  it('pages back from the top held and polls after the newest held, both sides of the pair, oldest first', async () => {
    expect(contents(await asked({ limit: 3 }))).toEqual(['第5条', '第6条', '第7条'])
    expect(contents(await asked({ limit: 3, before_id: ids[4] }))).toEqual(['第2条', '第3条', '第4条'])
    expect(contents(await asked({ limit: 3, before_id: ids[1] }))).toEqual(['第1条'])
    expect(contents(await asked({ limit: 3, after_id: ids[2] }))).toEqual(['第4条', '第5条', '第6条'])
    // the other member asks with the same ids
    expect(contents(await asked({ limit: 50, after_id: ids[4] }, other, one))).toEqual(['第6条', '第7条'])
  })

  it('a poll that finds nothing answers an empty list with the name and no listing; a new message comes with it', async () => {
    const listing = await server.goods({ member_id: other.id })
    await server.services.conversations.setSpecs(one.id, other.id, listing, 1)
    const last = ids[ids.length - 1]
    expect(await asked({ limit: 50, after_id: last })).toEqual({ code: 200, msg: expect.any(String), data: { res: [], to_name: '龟友' } })
    const id = await server.services.conversations.addMessage({ member_id: other.id, to_member_id: one.id, type: 1, content: '新消息', add_time: 9 })
    const found = await asked({ limit: 50, after_id: last })
    expect([contents(found), found.data.res[0].id, found.data.specs?.id]).toEqual([['新消息'], id, listing])
  })

  it('a body without a cursor answers as before, and both cursors at once are refused', async () => {
    const whole = await asked({ limit: 999999999999 })
    expect(contents(whole).slice(0, 2)).toEqual(['第1条', '第2条'])
    expect(whole.data.specs).toBeDefined()
    expect(await asked({ limit: 5, after_id: ids[0], before_id: ids[3] })).toEqual({ code: 400, msg: 'after_id 和 before_id 只能选一个', data: null })
    expect((await asked({ limit: 5, after_id: 'x' })).code).toBe(400)
  })

  it('a poll of no member, or of oneself, is refused as the other cursors are', async () => {
    const nobody = { id: 987654, phone: '', cookie: '' }
    for (const fields of [{ after_id: ids[0] }, { before_id: ids[3] }, { after_id: ids[0], before_id: ids[3] }]) {
      expect(await asked({ limit: 5, ...fields }, one, nobody)).toEqual({ code: 400, msg: Msg.memberNotFound, data: null })
      expect((await asked({ limit: 5, ...fields }, one, one)).msg).toBe(chatRefusals.chatSelf)
    }
  })
})
