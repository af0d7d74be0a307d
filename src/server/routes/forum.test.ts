import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CallReply } from '../../protocol/catalogue'
import type { ForumPost, Paged, ReplyItem } from '../../protocol/records'
import { buildTestServer, type TestServer } from '../testing'
import { sql, type RawBuilder } from '../db/engine'

type Member = { id: number; phone: string; cookie: string }

let server: TestServer
let ann: Member
let bob: Member
let cat: Member

const host = { headers: { host: 'pets.example' } }
const count = async (rows: RawBuilder<unknown>) => (await server.services.db.one(sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${rows}`))!.n

async function publish(by: Member, fields: Record<string, unknown> = {}): Promise<number> {
  const result = await server.call<{ id: number }>('add_city_forum', { id: '', title: '晒龟', content: '今天开食了', photo: [], ...fields }, { cookie: by.cookie })
  expect(result.body.code, JSON.stringify(result.body)).toBe(200)
  server.clock.advance(1)
  return result.body.data.id
}
async function stream(viewer?: Member, fields: Record<string, unknown> = {}): Promise<ForumPost[]> {
  const result = await server.call<Paged<ForumPost>>('city_list', { page: 1, limit: 50, ...fields }, { cookie: viewer?.cookie, ...host })
  expect(result.body.code).toBe(200)
  return result.body.data.res
}
const detail = async (id: number, viewer?: Member) => (await server.call<ForumPost>('city_detail', { id }, { cookie: viewer?.cookie, ...host })).body
const like = (id: number, by: Member) => server.call<CallReply<'like'>>('like', { type: 2, id }, { cookie: by.cookie })
const block = (by: Member, to: Member) => server.call('block_member', { to_member_id: to.id }, { cookie: by.cookie })

beforeAll(async () => {
  server = await buildTestServer({ publicBaseUrl: 'http://pets.example' })
  ann = await server.signedIn({ nick_name: '安', avatar: '/uploads/ann.svg' })
  bob = await server.signedIn({ nick_name: '博' })
  cat = await server.signedIn({ nick_name: '猫' })
})
afterAll(() => server.close())

describe('posts', () => {
  it('publishes for the session member whatever the body names, newest first, and lists a member’s own', async () => {
    const pictures = [await server.upload(ann.id), await server.upload(ann.id)]
    const first = await publish(ann, { title: '  我的黄缘  ', content: '背甲很漂亮', photo: pictures, member_id: bob.id })
    const second = await publish(bob, { title: '草龟苗', content: '' })

    const [top, next] = await stream()
    expect([top.id, next.id]).toEqual([second, first])
    expect(next).toEqual({
      id: first, member_id: ann.id, avatar: 'http://pets.example/uploads/ann.svg', nick_name: '安', title: '我的黄缘', content: '背甲很漂亮',
      photo: pictures, add_time: server.clock.seconds() - 2, reply_num: 0, like_num: 0, is_like: 0,
    })
    expect((await stream(ann, { my_member_id: ann.id })).every((post) => post.member_id === ann.id)).toBe(true)
    expect((await detail(first)).data).toEqual(next)
  })

  it('edits only the member’s own post, whatever the body says, keeping the pictures it has', async () => {
    const kept = await server.upload(ann.id)
    const id = await publish(ann, { title: '原标题', photo: [kept] })
    const post = (await detail(id, ann)).data

    const foreign = await server.call('add_city_forum', { ...post, title: '改掉', member_id: bob.id }, { cookie: bob.cookie })
    expect(foreign.body).toEqual({ code: 403, msg: '无权修改该帖子', data: null })

    const added = await server.upload(ann.id)
    const edited = await server.call('add_city_forum', { ...post, title: '新标题', photo: [...post.photo, added] }, { cookie: ann.cookie })
    expect(edited.body).toEqual({ code: 200, msg: '修改成功', data: { id } })
    expect((await detail(id)).data).toMatchObject({ member_id: ann.id, title: '新标题', photo: [kept, added], add_time: post.add_time })
  })

  it.each<[string, () => Record<string, unknown> | Promise<Record<string, unknown>>, string]>([
    ['a title of 51 characters', () => ({ title: '龟'.repeat(51) }), '标题最多50个字'],
    ['a text of 501 characters', () => ({ content: '龟'.repeat(501) }), '详情最多500字'],
    ['nothing at all', () => ({ title: ' ', content: '', photo: [] }), '请填写标题、详情或添加图片'],
    ['a picture another member uploaded', async () => ({ photo: [await server.upload(bob.id)] }), '图片无效，请重新上传'],
    ['a picture from elsewhere', () => ({ photo: ['https://elsewhere.example/turtle.jpg'] }), '图片无效，请重新上传'],
    ['21 pictures', async () => ({ photo: await Promise.all(Array.from({ length: 21 }, () => server.upload(ann.id))) }), '最多上传20张图片'],
    ['an edit of a post that does not exist', () => ({ id: 999999 }), '帖子不存在'],
  ])('refuses %s and stores nothing', async (_, fields, msg) => {
    const before = await server.services.db.all(sql`SELECT * FROM posts ORDER BY id`)
    const result = await server.call('add_city_forum', { id: '', title: '标题', content: '内容', photo: [], ...(await fields()) }, { cookie: ann.cookie })
    expect(result.body).toMatchObject({ msg, data: null })
    expect(await server.services.db.all(sql`SELECT * FROM posts ORDER BY id`)).toEqual(before)
  })

  it('deletes only the member’s own post, its comments and likes with it', async () => {
    const id = await publish(ann)
    await server.call('reply', { forum_id: id, type: 2, content: '好看', reply_id: '', fu_reply_id: 0 }, { cookie: bob.cookie })
    await like(id, bob)

    expect((await server.call('del_city_forum', { id, member_id: ann.id }, { cookie: bob.cookie })).body).toEqual({ code: 403, msg: '无权删除该帖子', data: null })
    expect(await count(sql`posts WHERE id = ${id}`)).toBe(1)

    const post = (await detail(id, ann)).data
    expect((await server.call('del_city_forum', post, { cookie: ann.cookie })).body).toEqual({ code: 200, msg: '删除成功', data: null })
    expect([await count(sql`posts WHERE id = ${id}`), await count(sql`comments WHERE type = 2 AND forum_id = ${id}`), await count(sql`post_likes WHERE post_id = ${id}`)]).toEqual([0, 0, 0])
    expect((await detail(id)).msg).toBe('帖子不存在')
    // a card drawn before the delete still opens the thread: it says the post is gone
    const threadOf = async (forum_id: number) => (await server.call('reply_list', { type: 2, forum_id, page: 1, limit: 10 })).body
    expect(await threadOf(id)).toEqual({ code: 200, msg: expect.any(String), data: { reply_list: [], post_deleted: 1 } })
    expect((await threadOf(await publish(ann))).data).toEqual({ reply_list: [] })
  })

  it('hides the posts of members the viewer blocked, from him only, until he lifts the block', async () => {
    const id = await publish(cat)
    await block(bob, cat)
    expect((await stream(bob)).map((post) => post.id)).not.toContain(id)
    expect((await stream(ann)).map((post) => post.id)).toContain(id)
    expect((await stream()).map((post) => post.id)).toContain(id)
    await block(bob, cat)
    expect((await stream(bob)).map((post) => post.id)).toContain(id)
  })

  it('lets guests read and not write', async () => {
    const id = await publish(ann)
    expect((await detail(id)).code).toBe(200)
    expect((await server.call('like', { type: 2, id })).body.code).toBe(401)
    expect((await server.call('add_city_forum', { id: '', title: '游客' })).body.code).toBe(401)
  })
})

describe('like', () => {
  it('toggles the member’s like and tells the viewer whether he liked it', async () => {
    const id = await publish(ann)
    expect((await like(id, bob)).body).toEqual({ code: 200, msg: '点赞成功', data: { is_like: 1, like_num: 1 } })
    expect((await detail(id, bob)).data).toMatchObject({ is_like: 1, like_num: 1 })
    expect((await detail(id, cat)).data).toMatchObject({ is_like: 0, like_num: 1 })
    expect((await like(id, bob)).body).toEqual({ code: 200, msg: '已取消点赞', data: { is_like: 0, like_num: 0 } })
    expect((await like(999999, bob)).body.msg).toBe('帖子不存在')
    expect((await server.call('like', { type: 1, id }, { cookie: bob.cookie })).body.code).toBe(400)
  })

  it('keeps like_num equal to the likes under concurrent taps', async () => {
    const id = await publish(ann)
    const members = await Promise.all(Array.from({ length: 6 }, () => server.signedIn()))
    // everyone taps three times at once: each ends liking it
    await Promise.all(members.flatMap((member) => [like(id, member), like(id, member), like(id, member)]))
    expect((await detail(id)).data.like_num).toBe(6)
    expect(await count(sql`post_likes WHERE post_id = ${id}`)).toBe(6)
    // and three times more at once: nobody does
    const replies = await Promise.all(members.flatMap((member) => [like(id, member), like(id, member), like(id, member)]))
    expect(replies.every((reply) => reply.body.code === 200)).toBe(true)
    expect((await detail(id)).data.like_num).toBe(0)
  })
})

describe('comments of posts', () => {
  const thread = async (forum_id: number) =>
    (await server.call<{ reply_list: ReplyItem[] }>('reply_list', { type: 2, forum_id, page: 1, limit: 10 })).body.data.reply_list
  const comment = async (by: Member, forum_id: number, content: string, replyTo?: number) => {
    const result = await server.call<{ id: number }>('reply', { forum_id, type: 2, content, reply_id: replyTo ?? '', fu_reply_id: replyTo ?? 0, to_member_id: '' }, { cookie: by.cookie })
    server.clock.advance(1)
    return result.body
  }
  const noticesOf = (member: Member) =>
    server.services.db.all(sql`SELECT title, content, data_type, data_id FROM system_notices WHERE member_id = ${member.id} ORDER BY id`)

  it('threads comments and answers on a post, counted in reply_num; only a comment’s author deletes it', async () => {
    const id = await publish(ann)
    const question = (await comment(bob, id, '几岁了')).data.id
    const answer = (await comment(ann, id, '三岁', question)).data.id
    expect(await thread(id)).toMatchObject([{ id: question, member_id: bob.id, else1: [{ id: answer, member_id: ann.id, to_member_id: bob.id }] }])
    expect((await detail(id)).data.reply_num).toBe(2)

    // the post's author may not delete another member's comment on it
    expect((await server.call('del_reply', { id: question }, { cookie: ann.cookie })).body).toEqual({ code: 403, msg: '无权删除该评论', data: null })
    expect((await server.call('del_reply', { id: answer }, { cookie: ann.cookie })).body.code).toBe(200)
    expect((await server.call('del_reply', { id: question }, { cookie: bob.cookie })).body.code).toBe(200)
    expect(await thread(id)).toEqual([])
  })

  it('leaves a notice for the post’s author, for the member answered and for a listing’s seller, never for oneself', async () => {
    const poster = await server.signedIn({ nick_name: '发帖人' })
    const fan = await server.signedIn({ nick_name: '粉丝' })
    const id = await publish(poster)
    const question = (await comment(fan, id, '这是什么品种？'.repeat(5))).data.id
    await comment(poster, id, '黄缘', question)
    await comment(poster, id, '补充一句')
    const listing = await server.goods({ member_id: poster.id })
    await server.call('reply', { forum_id: listing, type: 1, content: '还在吗', reply_id: '', fu_reply_id: 0 }, { cookie: fan.cookie })

    expect(await noticesOf(poster)).toEqual([
      { title: '评论消息', content: `粉丝评论了你的帖子：${'这是什么品种？'.repeat(5).slice(0, 30)}…`, data_type: 2, data_id: id },
      { title: '评论消息', content: '粉丝评论了你的商品：还在吗', data_type: 1, data_id: listing },
    ])
    expect(await noticesOf(fan)).toEqual([{ title: '评论消息', content: '发帖人回复了你的评论：黄缘', data_type: 2, data_id: id }])
    const unread = await server.call<CallReply<'read_num'>>('read_num', {}, { cookie: fan.cookie })
    expect(unread.body.data.type1_num).toBe(1)
  })

  it('refuses a blocked member’s comment on the blocker’s post and answer to his comment, storing nothing', async () => {
    const blocker = await server.signedIn()
    const blocked = await server.signedIn()
    const id = await publish(blocker)
    const own = (await comment(blocker, id, '欢迎评论')).data.id
    const elsewhere = await publish(ann)
    const onOther = (await comment(blocker, elsewhere, '路过')).data.id
    await block(blocker, blocked)
    const before = [await count(sql`comments`), await count(sql`system_notices`)]

    for (const [forum, replyTo] of [[id, undefined], [id, own], [elsewhere, onOther]] as const) {
      expect(await comment(blocked, forum, '你好', replyTo)).toEqual({ code: 403, msg: '对方已将你拉黑，无法评论', data: null })
    }
    expect([await count(sql`comments`), await count(sql`system_notices`)]).toEqual(before)
    expect((await comment(blocked, elsewhere, '可以评论别人的帖子')).code).toBe(200)
  })
})
