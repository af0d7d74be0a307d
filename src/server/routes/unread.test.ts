/*
 * Follows system notices from storing them to listing, counting and marking them read, seen by two
 * members. Four notices are added once: one for everyone, two for `me` and one for `other`, so
 * `me` starts with three unread and `other` with two. The cases share this state and run in order:
 * the listing expects everything unread, so it must come before the case that marks notices read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { NoticeDataType, type Paged, type SystemMessage, type UnreadCounts } from '../../protocol/records'
import { buildTestServer, type TestServer } from '../testing'

type Member = { id: number; phone: string; cookie: string }

describe('system notices', () => {
  let server: TestServer
  let me: Member
  let other: Member
  const notices = (page = 1, limit = 10) => server.call<Paged<SystemMessage>>('system_list', { page, limit }, { cookie: me.cookie })
  // Asks the server anew each time, so the count shows what is stored after the marking calls.
  const unread = async () => (await server.call<UnreadCounts>('read_num', {}, { cookie: me.cookie })).body.data.type1_num

  beforeAll(async () => {
    server = await buildTestServer()
    me = await server.signedIn()
    other = await server.signedIn()
    const at = server.clock.seconds()
    const { unread: repo } = server.services
    // A null `member_id` addresses the notice to everyone; it therefore counts for both members.
    await repo.addSystemNotice({ member_id: null, title: '平台公告', content: '<p>欢迎</p>', add_time: at - 30 })
    await repo.addSystemNotice({ member_id: me.id, title: '订单消息', content: '买家已付款', add_time: at - 20, data_type: NoticeDataType.order, data_id: 7 })
    // Newer than two of the notices `me` can see, so it would turn up within his list if the
    // members were not kept apart.
    await repo.addSystemNotice({ member_id: other.id, title: '别人的', content: '不给我看', add_time: at - 10 })
    await repo.addSystemNotice({ member_id: me.id, title: '举报处理结果', content: '已处理', add_time: at })
  })
  afterAll(() => server.close())

  it('lists the member’s own and everyone’s notices, newest first, paged, with what each opens', async () => {
    expect((await notices()).body.data.res).toEqual([
      { id: expect.any(Number), title: '举报处理结果', content: '已处理', add_time: server.clock.seconds(), data_type: 0, data_id: '', is_read: 0 },
      expect.objectContaining({ title: '订单消息', data_type: 3, data_id: 7, is_read: 0 }),
      expect.objectContaining({ title: '平台公告', data_type: 0, is_read: 0 }),
    ])
    // Three notices at two a page leave only the oldest for page 2.
    expect((await notices(2, 2)).body.data.res.map((n) => n.title)).toEqual(['平台公告'])
  })

  it('marks one read, one’s own or everyone’s, and the count falls once only', async () => {
    // The middle notice, about the order, is skipped here and stays unread to the end.
    const [newest, , broadcast] = (await notices()).body.data.res
    expect(await unread()).toBe(3)
    // The newest is marked twice: the repeat is answered with 200 as well but must not lower the
    // count again.
    for (const id of [newest.id, newest.id, broadcast.id]) {
      expect((await server.call('update_read', { type: 1, id }, { cookie: me.cookie })).body.code).toBe(200)
    }
    // Three calls mark two different notices, so 3 falls to 1 and not to 0.
    expect(await unread()).toBe(1)
    expect((await notices()).body.data.res.map((n) => n.is_read)).toEqual([1, 0, 1])
    // everyone's notice read by me is still unread for the other member
    expect((await server.call<UnreadCounts>('read_num', {}, { cookie: other.cookie })).body.data.type1_num).toBe(2)
  })

  it('refuses another member’s notice, and one that does not exist', async () => {
    // The id has to be fetched as `other`, because the list of `me` does not contain this notice.
    const theirs = (await server.call<Paged<SystemMessage>>('system_list', { page: 1, limit: 10 }, { cookie: other.cookie })).body.data.res.find((n) => n.title === '别人的')!
    // Both ids get the same answer, so the reply does not tell whether a notice of someone else
    // exists.
    for (const id of [theirs.id, 999999]) {
      expect((await server.call('update_read', { type: 1, id }, { cookie: me.cookie })).body).toEqual({ code: 400, msg: '消息不存在', data: null })
    }
    // Still the broadcast and his own notice: the refused call has not marked his notice read.
    expect((await server.call<UnreadCounts>('read_num', {}, { cookie: other.cookie })).body.data.type1_num).toBe(2)
  })
})
