import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ReplyItem } from '../../protocol/records'
import { buildTestServer, type TestServer } from '../testing'
import { sql } from '../db/engine'

type Member = { id: number; phone: string; cookie: string }

describe('comment threads of listings', () => {
  let server: TestServer
  let seller: Member
  let ann: Member
  let bob: Member
  let cat: Member
  let listing: number

  const join = async (fields: Record<string, unknown>): Promise<Member> => {
    const member = await server.member(fields)
    return { ...member, cookie: await server.login(member.phone) }
  }
  const thread = async (forum_id: number, page = 1, limit = 10) => {
    const result = await server.call<{ reply_list: ReplyItem[] }>('reply_list', { type: 1, forum_id, page, limit }, { headers: { host: 'pets.example' } })
    expect(result.body.code).toBe(200)
    return result.body.data.reply_list
  }
  /** Sends a comment as the client does; answers name the comment in both reply fields. */
  const comment = async (by: Member, forum_id: number, content: string, replyTo?: number) => {
    const result = await server.call<{ id: number }>(
      'reply',
      { forum_id, type: 1, content, reply_id: replyTo ?? '', fu_reply_id: replyTo ?? 0, to_member_id: '' },
      { cookie: by.cookie },
    )
    expect(result.body.code, JSON.stringify(result.body)).toBe(200)
    server.clock.advance(1)
    return result.body.data.id
  }

  beforeAll(async () => {
    server = await buildTestServer({ publicBaseUrl: 'http://pets.example' })
    seller = await join({ nick_name: '卖家' })
    ann = await join({ nick_name: '安', avatar: '/uploads/ann.svg' })
    bob = await join({ nick_name: '博' })
    cat = await join({ nick_name: '猫' })
    listing = await server.goods({ member_id: seller.id })
  })
  afterAll(() => server.close())

  it('lists comments newest first, each with its answers oldest first; an answer to an answer joins the thread', async () => {
    const forum = await server.goods({ member_id: seller.id })
    const first = await comment(ann, forum, '还在吗？')
    const second = await comment(bob, forum, '多大了')
    const answer = await comment(seller, forum, '在的', first)
    await comment(ann, forum, '  能便宜点吗  ', answer)

    const [top, older] = await thread(forum)
    expect(top).toMatchObject({ id: second, member_id: bob.id, content: '多大了', member: { nick_name: '博', avatar: '' }, else1: [] })
    expect(older).toMatchObject({ id: first, member: { nick_name: '安', avatar: 'http://pets.example/uploads/ann.svg' } })
    expect(older.else1).toEqual([
      expect.objectContaining({ id: answer, member_id: seller.id, member_nick_name: '卖家', member_avatar: '', content: '在的', to_member_id: ann.id, to_nick_name: '安' }),
      expect.objectContaining({ member_id: ann.id, member_avatar: 'http://pets.example/uploads/ann.svg', content: '能便宜点吗', to_member_id: seller.id, to_nick_name: '卖家' }),
    ])
  })

  it('pages over the comments, their answers riding along', async () => {
    const forum = await server.goods({ member_id: seller.id })
    const ids = []
    for (const text of ['一', '二', '三']) ids.unshift(await comment(ann, forum, text))
    await comment(bob, forum, '答', ids[2])
    expect((await thread(forum, 1, 2)).map((c) => c.id)).toEqual(ids.slice(0, 2))
    expect((await thread(forum, 2, 2)).map((c) => [c.id, c.else1!.length])).toEqual([[ids[2], 1]])
    expect(await thread(forum, 3, 2)).toEqual([])
  })

  it('answers the author of the comment answered, whatever to_member_id says', async () => {
    const forum = await server.goods({ member_id: seller.id })
    const first = await comment(ann, forum, '问')
    await server.call('reply', { forum_id: forum, type: 1, content: '答', reply_id: first, fu_reply_id: first, to_member_id: cat.id }, { cookie: bob.cookie })
    expect((await thread(forum))[0].else1![0]).toMatchObject({ member_id: bob.id, to_member_id: ann.id })
  })

  it('takes comments on a listing off sale', async () => {
    const offSale = await server.goods({ member_id: seller.id, status: 2 })
    await comment(ann, offSale, '还卖吗')
    expect(await thread(offSale)).toHaveLength(1)
  })

  it.each<[string, (ids: { other: number; deleted: number; foreign: number }) => Record<string, unknown>, string]>([
    ['an empty text', () => ({ content: '' }), '请输入评论内容'],
    ['a text of spaces', () => ({ content: ' \n ' }), '请输入评论内容'],
    ['a text of 501 characters', () => ({ content: '龟'.repeat(501) }), '评论最多500字'],
    ['a post that does not exist', () => ({ type: 2, forum_id: 999999 }), '帖子不存在'],
    ['an unknown listing', () => ({ forum_id: 999999 }), '商品不存在'],
    ['a deleted listing', ({ deleted }) => ({ forum_id: deleted }), '该商品已删除，无法评论'],
    ['an answer to a comment of another listing', ({ foreign }) => ({ reply_id: foreign, fu_reply_id: foreign }), '评论不存在'],
    ['an answer to an unknown comment', () => ({ reply_id: 999999, fu_reply_id: 999999 }), '评论不存在'],
  ])('refuses %s and stores nothing', async (_, fields, msg) => {
    const other = await server.goods({ member_id: seller.id })
    const deleted = await server.goods({ member_id: seller.id, deleted: 1 })
    const foreign = await comment(bob, other, '别处的评论')
    const count = async () => (await server.services.db.one(sql<{ n: number }>`SELECT COUNT(*) AS n FROM comments`))!.n
    const before = await count()
    const result = await server.call('reply', { forum_id: listing, type: 1, content: '好', reply_id: '', fu_reply_id: 0, ...fields({ other, deleted, foreign }) }, { cookie: ann.cookie })
    expect(result.body).toMatchObject({ msg, data: null })
    expect(result.body.code).not.toBe(200)
    expect(await count()).toBe(before)
  })

  it('lets guests read and not write', async () => {
    expect((await server.call('reply', { forum_id: listing, type: 1, content: '好' })).body.code).toBe(401)
    expect((await server.call('reply_list', { type: 1, forum_id: listing, page: 1, limit: 10 })).body.code).toBe(200)
  })

  describe('del_reply', () => {
    it('lets the author delete an answer, the publisher any comment of the listing, and nobody else anything', async () => {
      const forum = await server.goods({ member_id: seller.id })
      const question = await comment(ann, forum, '问')
      const answer = await comment(bob, forum, '答', question)
      const other = await comment(cat, forum, '另一条')

      for (const [id, by] of [[question, bob], [answer, ann], [other, ann], [question, cat]] as const) {
        expect((await server.call('del_reply', { id, member_id: by === bob ? ann.id : seller.id }, { cookie: by.cookie })).body).toEqual({ code: 403, msg: '无权删除该评论', data: null })
      }
      expect((await thread(forum)).flatMap((c) => [c.id, ...c.else1!.map((a) => a.id)])).toEqual([other, question, answer])

      expect((await server.call('del_reply', { id: answer }, { cookie: bob.cookie })).body.code).toBe(200)
      expect((await server.call('del_reply', { id: other }, { cookie: seller.cookie })).body.code).toBe(200)
      expect((await thread(forum)).map((c) => [c.id, c.else1!.length])).toEqual([[question, 0]])
    })

    it('takes the answers away with their comment', async () => {
      const forum = await server.goods({ member_id: seller.id })
      const question = await comment(ann, forum, '问')
      await comment(bob, forum, '答', question)
      await comment(seller, forum, '再答', question)
      expect((await server.call('del_reply', { id: question }, { cookie: ann.cookie })).body.code).toBe(200)
      expect(await thread(forum)).toEqual([])
      expect(await server.services.db.one(sql`SELECT COUNT(*) AS n FROM comments WHERE forum_id = ${forum}`)).toEqual({ n: 0 })
      expect((await server.call('del_reply', { id: question }, { cookie: ann.cookie })).body.msg).toBe('评论不存在')
    })
  })
})
