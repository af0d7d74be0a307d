import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestServer, type TestServer } from '../testing'

/**
 * The lists cut from two sides merged in one order (see `mergedPage` of dialect.ts): every page, at
 * every offset, is the slice of the whole list in its order, however the two sides interleave.
 */
describe('pages merged from two sides', () => {
  let server: TestServer
  let me: number
  const others: number[] = []
  beforeAll(async () => {
    server = await buildTestServer()
    me = (await server.member()).id
    for (let i = 0; i < 6; i++) others.push((await server.member()).id)
  })
  afterAll(() => server.close())

  const pages = async <T>(read: (limit: number, offset: number) => Promise<T[]>, limit: number, total: number) => {
    const all: T[][] = []
    for (let offset = 0; offset <= total; offset++) all.push(await read(limit, offset))
    return all
  }

  it('cuts every page of a member’s notices and those to everyone at its place, ties taken by id', async () => {
    let seed = 27
    const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31)
    const { unread } = server.services
    // times from few values, so that many notices share one; runs of one side longer than a page
    for (let i = 0; i < 24; i++) {
      const to = i < 8 ? me : i < 12 ? null : random() < 0.5 ? me : random() < 0.5 ? null : others[0]
      await unread.addSystemNotice({ member_id: to, title: `通知${i}`, content: '内容', add_time: 1000 + Math.floor(random() * 6) })
    }
    const whole = await unread.noticesFor(me, 100, 0)
    const expected = [...whole].sort((a, b) => b.add_time - a.add_time || b.id - a.id)
    expect(whole.map((n) => n.id)).toEqual(expected.map((n) => n.id))
    expect(whole.every((n) => n.member_id === me || n.member_id === null)).toBe(true)
    for (const limit of [1, 3, 5]) {
      const got = await pages((l, o) => unread.noticesFor(me, l, o), limit, whole.length)
      expect(got.map((page) => page.map((n) => n.id))).toEqual(got.map((_, offset) => whole.slice(offset, offset + limit).map((n) => n.id)))
    }
  })

  it('cuts every page of a member’s conversations, begun by either side, newest message first', async () => {
    const { conversations } = server.services
    // the member is the lower id of some pairs and the higher of others; the newest message moves between them
    const stranger = (await server.member()).id
    const talks = [...others, stranger]
    for (const [i, other] of [0, 6, 1, 5, 2, 2, 6, 0, 3, 4, 1].map((k, i) => [i, talks[k]] as const)) {
      const [from, to] = i % 2 === 0 ? [me, other] : [other, me]
      await conversations.addMessage({ member_id: from, to_member_id: to, type: 1, content: `第${i}条`, add_time: 2000 + i })
    }
    const whole = await conversations.list(me, 100, 0)
    expect(whole.map((c) => c.content)).toEqual(['第10条', '第9条', '第8条', '第7条', '第6条', '第5条', '第3条'])
    for (const limit of [1, 2, 4]) {
      const got = await pages((l, o) => conversations.list(me, l, o), limit, whole.length)
      expect(got).toEqual(got.map((_, offset) => whole.slice(offset, offset + limit)))
    }
  })
})
