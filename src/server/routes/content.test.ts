/*
 * Drives the public content calls and the unread counter end to end against one test server,
 * seeding rows through the services and checking the replies. The server and its database are
 * built once and shared by the whole file, so rows from one test are still there in the next.
 * Exact lists and counts therefore hold only while no other test adds banners of the same type, or
 * further notices.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BannerItem, NoticeItem, Paged, UnreadCounts, VersionInfo } from '../../protocol/records'
import { sql } from '../db/engine'
import { buildTestServer, type TestServer } from '../testing'

let server: TestServer
beforeAll(async () => {
  server = await buildTestServer({ publicBaseUrl: 'http://app.example' })
})
afterAll(() => server.close())

/**
 * Calls whose expected pictures are full URLs pass this host, which matches publicBaseUrl. Calls
 * that check only titles or counts leave it out.
 */
const host = { headers: { host: 'app.example' } }

describe('version', () => {
  it('gives every field, with our own pictures as full URLs, also inside the rich texts', async () => {
    const { content } = server.services
    await content.setAppText('photo', '/uploads/splash.svg')
    // Three cases in one text: two upload paths that must gain the host, one of them with a style
    // attribute that must survive, and a picture on another host that must stay as it is.
    await content.setAppText('trade', '<p>规则</p><img src="/uploads/a.svg"><img src="/uploads/b.svg" style="width:100%"><img src="https://cdn.example.com/c.png">')
    await content.setAppText('pay_content', '购买须知')
    const { body } = await server.call<VersionInfo>('version', {}, host)
    // The three texts never set here must come back as empty strings, not be left out.
    expect(body.data).toEqual({
      photo: 'http://app.example/uploads/splash.svg',
      kefu_qrcode: '',
      member_content: '',
      privacy_content: '',
      trade: '<p>规则</p><img src="http://app.example/uploads/a.svg"><img src="http://app.example/uploads/b.svg" style="width:100%"><img src="https://cdn.example.com/c.png">',
      pay_content: '购买须知',
    })
  })
})

describe('getbanner_list', () => {
  it('lists the banners of one type in their order, member_id empty when none', async () => {
    const seller = await server.member()
    const { content } = server.services
    // Inserted against its sort value, so a list in insertion order would fail.
    await content.addBanner({ type: 1, photo: '/uploads/second.svg', member_id: null, sort: 2 })
    await content.addBanner({ type: 1, photo: '/uploads/first.svg', member_id: seller.id, sort: 1 })
    await content.addBanner({ type: 3, photo: '/uploads/merchants.svg', member_id: null, sort: 1 })
    const home = (await server.call<BannerItem[]>('getbanner_list', { type: 1 }, host)).body.data
    expect(home.map(({ photo, member_id }) => ({ photo, member_id }))).toEqual([
      { photo: 'http://app.example/uploads/first.svg', member_id: seller.id },
      { photo: 'http://app.example/uploads/second.svg', member_id: '' },
    ])
    // The type goes as a string here and must match the banner stored under the number 3.
    expect((await server.call<BannerItem[]>('getbanner_list', { type: '3' })).body.data).toHaveLength(1)
    expect((await server.call<BannerItem[]>('getbanner_list', { type: 5 })).body.data).toEqual([])
  })
})

describe('notice_list', () => {
  it('pages the notices newest first', async () => {
    const now = server.clock.seconds()
    // Ages in seconds, in an order that is neither ascending nor descending: only sorting by
    // add_time gives 10, 100 on page one and 300 on page two.
    for (const [title, age] of [['旧', 300], ['新', 10], ['中', 100]] as const) {
      await server.services.content.addNotice({ title, content: `<p>${title}</p><img src="/uploads/n.svg">`, add_time: now - age })
    }
    const first = (await server.call<Paged<NoticeItem>>('notice_list', { page: 1, limit: 2 }, host)).body.data.res
    const second = (await server.call<Paged<NoticeItem>>('notice_list', { page: 2, limit: 2 })).body.data.res
    expect(first.map((n) => n.title)).toEqual(['新', '中'])
    expect(second.map((n) => n.title)).toEqual(['旧'])
    expect(first[0].content).toBe('<p>新</p><img src="http://app.example/uploads/n.svg">')
  })
})

describe('read_num', () => {
  it('answers zeros to a guest, without refusing', async () => {
    expect((await server.call('read_num')).body).toEqual({ code: 200, msg: '操作成功', data: { all_num: 0, type1_num: 0, type2_num: 0 } })
  })

  it('counts the session member’s unread system notices and chat messages', async () => {
    const me = await server.member()
    const other = await server.member()
    const { unread, conversations, db } = server.services
    const at = server.clock.seconds()
    // A null member_id addresses everyone, so this notice counts for the member too.
    await unread.addSystemNotice({ member_id: null, title: '全员', content: '', add_time: at })
    await unread.addSystemNotice({ member_id: me.id, title: '给我', content: '', add_time: at })
    const read = await unread.addSystemNotice({ member_id: me.id, title: '已读', content: '', add_time: at })
    await unread.addSystemNotice({ member_id: other.id, title: '给别人', content: '', add_time: at })
    // Reading is recorded per pair of notice and member, which takes this one notice out of his
    // count.
    await db.write(sql`INSERT INTO system_notice_reads (notice_id, member_id) VALUES (${read}, ${me.id})`)
    await conversations.addMessage({ member_id: other.id, to_member_id: me.id, type: 1, content: '在吗', add_time: at })
    await conversations.addMessage({ member_id: other.id, to_member_id: me.id, type: 1, content: '还在卖吗', add_time: at })
    const seen = await conversations.addMessage({ member_id: other.id, to_member_id: me.id, type: 1, content: '看过了', add_time: at })
    await db.write(sql`UPDATE messages SET is_read = 1 WHERE id = ${seen}`)
    // His own outgoing message must not raise his count.
    await conversations.addMessage({ member_id: me.id, to_member_id: other.id, type: 1, content: '在的', add_time: at })

    const cookie = await server.login(me.phone)
    // The body names the other member, whose unread messages number 1, so a reply built from the
    // body instead of the session would show.
    const { body } = await server.call<UnreadCounts>('read_num', { member_id: other.id }, { cookie })
    // Notices: 全员 and 给我. Messages: three received less the one marked read. The sum is 4.
    expect(body.data).toEqual({ type1_num: 2, type2_num: 2, all_num: 4 })
  })
})
