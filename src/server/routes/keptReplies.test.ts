/**
 * The replies kept and served again (page 1 of the goods and merchants lists,
 * a whole conversation): after any write of what they show, the next read is
 * what a reply built afresh would be.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CallName } from '../../protocol/catalogue'
import { replyCache } from '../domain/replyCache'
import { keptSize } from '../reply'
import { buildTestServer, type TestServer } from '../testing'
import { sql } from '../db/engine'

// in memory one connection serves every read; in a file the reads outside a unit go to the
// read-only connection beside the writing one, and must see each write as soon as it has committed
const DATABASES: [string, (() => string) | undefined][] = [
  ['in memory', undefined],
  ['in a file', () => join(mkdtempSync(join(tmpdir(), 'pelmora-kept-')), 'kept.db')],
]

// The whole suite runs once per database, and its tests share one server. Each write stays in
// place for the tests after it, so they depend on running in the order written.
describe.each(DATABASES)('kept replies, the database %s', (_, dbFile) => {
  let server: TestServer
  let seller: { id: number; cookie: string }
  let buyer: { id: number; cookie: string }
  let merchant: number
  let listing: number
  let carded: number

  // Held as functions because seller and buyer get their values only in beforeAll, after this
  // array is built.
  const reads: [string, () => Promise<unknown>][] = [
    ['specs_index, the home list', () => read('specs_index', { page: 1, limit: 10, ordernum: 3 })],
    ['specs_index, a category by price', () => read('specs_index', { page: 1, limit: 10, type_id: 1, ordernum: 1 })],
    ['shop_index, by rank', () => read('shop_index', { page: 1, limit: 10, text: '', ordernum: 1 })],
    ['shop_index, by finished orders', () => read('shop_index', { page: 1, limit: 10, text: '', ordernum: 2 })],
    ['message_detail, the whole conversation', () => read('message_detail', { to_member_id: seller.id }, buyer.cookie)],
  ]

  async function read(name: CallName, fields: object, cookie?: string): Promise<unknown> {
    const result = await server.call(name, fields, { cookie })
    expect(result.body.code, JSON.stringify(result.body)).toBe(200)
    return result.body.data
  }

  /** Every read, once through its kept replies and once with nothing kept: a reply built afresh. */
  async function readAll(): Promise<{ kept: unknown[]; fresh: unknown[] }> {
    // The kept round goes first, through the server's real caches, so a stale reply would show up
    // here and differ from the fresh round.
    const kept = []
    for (const [, readOne] of reads) kept.push(await readOne())
    const { services } = server
    const caches = { specs: services.specsReplies, shops: services.shopReplies, chat: services.chatReplies }
    // A cache of 0 bytes has no room for a reply, so each read is built anew. The swap works
    // because handlers take the cache from services at the time of the call, as specs_index does.
    services.specsReplies = replyCache(0, keptSize) as typeof caches.specs
    services.shopReplies = replyCache(0, keptSize) as typeof caches.shops
    services.chatReplies = replyCache(0, keptSize) as typeof caches.chat
    const fresh = []
    try {
      for (const [, readOne] of reads) fresh.push(await readOne())
    } finally {
      // Puts back the same cache objects with what they hold, even when a read failed; otherwise
      // later tests would run with nothing kept and compare fresh with fresh.
      Object.assign(services, { specsReplies: caches.specs, shopReplies: caches.shops, chatReplies: caches.chat })
    }
    return { kept, fresh }
  }

  beforeAll(async () => {
    server = await buildTestServer(dbFile ? { dbPath: dbFile() } : {})
    seller = await server.signedIn({ nick_name: '南湖龟舍', shop_status: 2, rank: 100 })
    buyer = await server.signedIn({ nick_name: '龟友' })
    merchant = (await server.member({ nick_name: '阿杰爬宠', shop_status: 2, rank: 50 })).id
    listing = await server.goods({ member_id: seller.id, content: '草龟苗', age: 3 * 24 * 3600 })
    carded = await server.goods({ member_id: seller.id, content: '黄缘苗', price: '88', age: 2 * 24 * 3600 })
    await server.goods({ member_id: merchant, content: '守宫', age: 24 * 3600 })
    // Ties the conversation to the carded listing, so that the later price change has to reach
    // message_detail as well.
    const asked = await server.call('set_message_specs', { to_member_id: seller.id, specs_id: carded }, { cookie: buyer.cookie })
    expect(asked.body.code).toBe(200)
    await server.call('save_message', { to_member_id: seller.id, type: 1, content: '还在吗' }, { cookie: buyer.cookie })
  })
  afterAll(() => server.close())

  it('are kept: a second read is served from the kept reply', async () => {
    await readAll()
    const { specsReplies, shopReplies, chatReplies } = server.services
    const held = [specsReplies.bytes, shopReplies.bytes, chatReplies.bytes]
    expect(held.every((bytes) => bytes > 0)).toBe(true)
    await readAll()
    // Equal totals show that the second round added nothing, and that readAll gave the original
    // caches back.
    expect([specsReplies.bytes, shopReplies.bytes, chatReplies.bytes]).toEqual(held)
  })

  // each write changes at least one of the replies, and every reply read next is the fresh one
  it.each<[string, () => unknown]>([
    ['a new listing', () => server.goods({ member_id: merchant, content: '新上架的龟', age: 0 })],
    ['an edit of a listing', () => server.services.db.write(sql`UPDATE specs SET content = '草龟苗（改）' WHERE id = ${listing}`)],
    ['a new price of the listing a conversation is about', () => server.services.db.write(sql`UPDATE specs SET price_fen = 9900 WHERE id = ${carded}`)],
    ['a listing taken off sale', () => server.services.goods.setStatus(listing, 2)],
    ['a listing put on sale again', () => server.services.goods.setStatus(listing, 1)],
    ['a collection', () => server.services.goods.toggleCollection(buyer.id, carded, server.clock.seconds())],
    ['a collection let go', () => server.services.goods.toggleCollection(buyer.id, carded, server.clock.seconds())],
    ['a sale finished', () => server.services.orders.create({ member_id: buyer.id, to_member_id: merchant, specs_id: listing, status: 4, price_fen: 1000, add_time: server.clock.seconds() })],
    ['a good review', () => server.services.evaluations.add({ member_id: buyer.id, to_member_id: seller.id, ping_star: 5, add_time: server.clock.seconds() })],
    ['a new nick name of the seller', () => server.services.db.write(sql`UPDATE members SET nick_name = '南湖龟舍2' WHERE id = ${seller.id}`)],
    ['a new picture of the buyer', () => server.services.members.setAvatar(buyer.id, '/uploads/new-avatar.png')],
    ['a merchant promoted', () => server.services.db.write(sql`UPDATE members SET rank = 500 WHERE id = ${merchant}`)],
    ['a shop closed', () => server.services.members.setShopStatus(merchant, 3)],
    ['a new message', () => server.call('save_message', { to_member_id: buyer.id, type: 1, content: '在的' }, { cookie: seller.cookie })],
    ['a category renamed', () => server.services.db.write(sql`UPDATE goods_types SET type_name = type_name || '类' WHERE id = 1`)],
    ['a listing deleted', () => server.services.goods.softDelete(listing)],
    ['the clock past a new listing\'s ten minutes', () => server.clock.advance(11 * 60)],
  ])('after %s, the next reads are fresh', async (_, write) => {
    // Also fills the caches just before the write, giving it something to make stale. Some cases
    // build on earlier ones: the listing returns to sale after being taken off, and the second
    // toggle undoes the first.
    const before = await readAll()
    expect(before.kept).toEqual(before.fresh)
    await write()
    const after = await readAll()
    expect(after.kept).toEqual(after.fresh)
    // Without this a write that changed no reply would pass unnoticed. The clock case writes
    // nothing: 11 minutes is 660 seconds, past the ten minutes of the new listing, so there the
    // kept reply has to give way by time.
    expect(after.fresh).not.toEqual(before.fresh)
  })
})

describe('replyCache', () => {
  const sized = (bytes: number) => ({ bytes })
  // Room for 100 bytes, each reply stating its own size, so the tests can reckon evictions by
  // hand.
  const cache = () => replyCache<{ bytes: number }>(100, (reply) => reply.bytes)

  it('keeps replies up to its bytes, letting the least recently used go first', async () => {
    const kept = cache()
    const a = await kept.get('a', '1', 0, () => ({ reply: sized(40) }))
    await kept.get('b', '1', 0, () => ({ reply: sized(40) }))
    // Getting the very same object proves it was not rebuilt, and the read makes a more recently
    // used than b.
    expect(await kept.get('a', '1', 0, () => ({ reply: sized(40) }))).toBe(a)
    await kept.get('c', '1', 0, () => ({ reply: sized(40) }))
    // Three replies of 40 make 120, over the 100 allowed; dropping one leaves two with 80 bytes.
    expect(kept.size).toBe(2)
    expect(kept.bytes).toBe(80)
    // b was the least recently used: a is still kept
    expect(await kept.get('a', '1', 0, () => ({ reply: sized(40) }))).toBe(a)
  })

  it.each([
    ['its stamp moved', '2', 0],
    ['its time ran out', '1', 60],
  ])('builds anew when %s', async (_, stamp, now) => {
    const kept = cache()
    const first = await kept.get('a', '1', 0, () => ({ reply: sized(10), until: 60 }))
    // The first row changes only the stamp, the second only the time. There now equals until, both
    // 60, so a reply is already out of date at its until moment.
    const next = await kept.get('a', stamp, now, () => ({ reply: sized(10) }))
    // Both replies have equal contents, so only a comparison by identity can tell a rebuild from a
    // kept reply.
    expect(next).not.toBe(first)
    expect(kept.bytes).toBe(10)
  })

  it('holds one reply of a key that two reads built at once', async () => {
    const kept = cache()
    // The delay keeps the first build unfinished when the second read of the same key arrives.
    const slowly = () => new Promise<{ reply: { bytes: number } }>((resolve) => setTimeout(() => resolve({ reply: sized(10) }), 5))
    await Promise.all([kept.get('a', '1', 0, slowly), kept.get('a', '1', 0, slowly)])
    // The bytes must be counted once, 10 and not 20, or the total would drift away from what is
    // held.
    expect([kept.size, kept.bytes]).toEqual([1, 10])
  })

  it('serves a reply larger than the whole cache without keeping it', async () => {
    const kept = cache()
    await kept.get('small', '1', 0, () => ({ reply: sized(30) }))
    const large = await kept.get('large', '1', 0, () => ({ reply: sized(101) }))
    expect(large.bytes).toBe(101)
    // The small reply survives: 101 bytes could never fit into 100, so nothing is evicted to make
    // room.
    expect(kept.size).toBe(1)
    expect(kept.bytes).toBe(30)
  })
})
