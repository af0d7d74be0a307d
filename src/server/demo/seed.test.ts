import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { CallReply } from '../../protocol/catalogue'
import type { AddressInfo, BalanceEntry, BankCard, BannerItem, ForumPost, GoodsItem, NoticeItem, OrderInfo, Paged, ReplyItem, VersionInfo, WithdrawalRecord } from '../../protocol/records'
import { build } from '../app'
import { sql } from '../db/engine'
import { DEFAULT_DEMO_PASSWORD } from '../config'
import { runOperator } from '../operator/command'
import { buildTestServer, type TestServer } from '../testing'
import { normaliseCardNumber, normaliseIdentityNumber } from '../../protocol/identity'
import { DEMO_PHONES, seedDemo } from './seed'
import { startTestBucket } from '../storage/testBucket'
import { STAFF_ROLES, type QueueCounts } from '../../protocol/console'
import { consoleCall, nextCode } from '../console/testing'

describe('demo data', () => {
  let server: TestServer
  const password = 'demo-secret-9'
  beforeAll(async () => {
    server = await buildTestServer({ demo: true, demoPassword: password })
  })
  afterAll(() => server.close())

  const allOnSale = async () => (await server.call<Paged<GoodsItem>>('specs_index', { page: 1, limit: 50 })).body.data.res

  it('lets every demo member log in with the password of the setting', async () => {
    for (const phone of DEMO_PHONES) await server.login(phone, password)
    expect((await server.call('Userlogin', { phone: DEMO_PHONES[0], password: DEFAULT_DEMO_PASSWORD })).body.code).toBe(400)
    const merchant = (await server.services.members.byPhone(DEMO_PHONES[1]))!
    expect(merchant).toMatchObject({ shop_status: 2, shop_province: expect.any(String), shop_city: expect.any(String) })
    expect(merchant.shop_city).not.toBe('')
  })

  it('prints one staff member of each role with fresh factors that log in, and the console shows the open demo queues', async () => {
    const lines = server.logs.filter((msg) => msg.startsWith('demo staff (demo only): '))
    expect(lines.map((l) => /role=(\w+)/.exec(l)![1])).toEqual(STAFF_ROLES)
    const admin = /name=(demo-admin) role=admin password=(\S+) totp_secret=(\S+)/.exec(lines.find((l) => l.includes('demo-admin'))!)!
    const ticket = (await consoleCall<{ ticket: string }>(server, 'login', { name: admin[1], password: admin[2] })).body.data.ticket
    const login = await consoleCall(server, 'login_code', { ticket, code: nextCode(server, admin[3]) })
    expect(login.body.code).toBe(200)
    const counts = await consoleCall<QueueCounts>(server, 'counts', {}, login.setCookie!.split(';')[0])
    expect(counts.body.data).toMatchObject({ arbitrations: expect.any(Number), withdrawals: expect.any(Number), certifications: expect.any(Number) })
    // every queue has work in the demo
    expect(counts.body.data).toEqual({ arbitrations: expect.any(Number), reports: 2, withdrawals: expect.any(Number), certifications: 1, real_names: expect.any(Number), shops: 1, feedback: 1 })
    for (const [queue, count] of Object.entries(counts.body.data)) if (queue !== 'real_names') expect(count, queue).toBeGreaterThan(0)
    const cookie = login.setCookie!.split(';')[0]
    const pending = (await consoleCall<{ res: { id: number }[] }>(server, 'application_list', { page: 1, limit: 10, kind: 'certification' }, cookie)).body.data.res[0]
    const page = await consoleCall<{ fields: { label: string; differs: boolean }[] }>(server, 'application_detail', { kind: 'certification', id: pending.id }, cookie)
    expect(page.body.data.fields.filter((f) => f.differs).map((f) => f.label)).toEqual(['银行卡号'])
  })

  it('has an approved certification for each member who may withdraw, its pictures for its owner only', async () => {
    const certified = (await Promise.all(DEMO_PHONES.map(async (phone) => (await server.services.members.byPhone(phone))!))).filter((m) => m.is_ti === 1)
    expect(certified).toHaveLength(2)
    for (const member of certified) {
      const c = (await server.services.certifications.approvedOf(member.id))!
      expect(normaliseCardNumber(c.bank_card)).toBe(c.bank_card)
      expect(normaliseIdentityNumber(c.idcard)).toBe(c.idcard)
      expect(server.services.banks.branchOf(c.bank_no, c.province2, c.city2)?.bank).toBe(c.bank_name)
    }
    const [owner, other] = await Promise.all(certified.map((m) => server.login(m.phone, password)))
    const { zheng_photo, fan_photo, ka_photo } = (await server.services.certifications.approvedOf(certified[0].id))!
    for (const url of [zheng_photo, fan_photo, ka_photo]) {
      expect((await server.app.inject({ method: 'GET', url, headers: { cookie: owner } })).statusCode).toBe(200)
      expect((await server.app.inject({ method: 'GET', url, headers: { cookie: other } })).statusCode).toBe(404)
    }
  })

  it('gives the operator a shop application to review, its proof pictures on disk and private, and a feedback', async () => {
    const lines: string[] = []
    expect(await runOperator(server.services, ['shops'], (line) => lines.push(line))).toBe(0)
    const files = lines.join('\n').match(/\/\S+demo-shop-proof-\d\.svg/g)!
    expect(files).toHaveLength(3)
    for (const file of files) expect(existsSync(file)).toBe(true)
    expect((await server.services.uploads.byName('demo-shop-proof-1.svg'))!.private).toBe(1)
    expect((await server.services.members.byPhone(DEMO_PHONES[4]))!.shop_status).toBe(1)
    expect(await server.services.feedback.open()).toHaveLength(1)
  })

  it('has three certified merchants with goods and evaluations, one without a shop region', async () => {
    const merchants = (await server.call<CallReply<'shop_index'>>('shop_index', { page: 1, limit: 10, ordernum: 3 })).body.data.res
    expect(merchants).toHaveLength(3)
    for (const merchant of merchants) {
      expect(merchant.specs.length).toBeGreaterThan(0)
      expect(merchant.hao_ping_count).toBeGreaterThan(0)
    }
    expect(merchants.filter((m) => m.shop_province === '')).toHaveLength(1)
    const byRank = (await server.call<CallReply<'shop_index'>>('shop_index', { page: 1, limit: 10, ordernum: 1 })).body.data.res
    expect(byRank.map((m) => m.member_id)).not.toEqual(merchants.map((m) => m.member_id))
  })

  it('has comment threads with answers on a merchant’s listing', async () => {
    const merchant = (await server.services.members.byPhone(DEMO_PHONES[1]))!
    const goods = (await server.call<Paged<GoodsItem>>('specs_index', { page: 1, limit: 50, my_member_id: merchant.id })).body.data.res
    const threads = await Promise.all(goods.map(async (g) => (await server.call<{ reply_list: ReplyItem[] }>('reply_list', { type: 1, forum_id: g.id, page: 1, limit: 10 })).body.data.reply_list))
    const answered = threads.flat().filter((c) => c.else1!.length > 0)
    expect(answered.length).toBeGreaterThanOrEqual(2)
  })

  it('lists mostly turtles, with every freshness tag, some videos and pictures that are served', async () => {
    const goods = await allOnSale()
    expect(goods.length).toBeGreaterThanOrEqual(35)
    expect(goods.filter((g) => g.type_id === 1).length).toBeGreaterThan(goods.length / 2)
    expect(new Set(goods.map((g) => g.type_id)).size).toBeGreaterThanOrEqual(5)
    expect(new Set(goods.map((g) => g.in_48))).toEqual(new Set([0, 1, 2, 3, 4]))
    expect(goods.filter((g) => g.video!.length > 0).length).toBeGreaterThanOrEqual(3)
    const urls = [...new Set(goods.flatMap((g) => [...g.photo, g.avatar!, ...g.video!.flatMap((v) => [v.video_url, v.photo_url])]))]
    for (const url of urls) {
      const response = await server.app.inject({ method: 'GET', url: new URL(url).pathname })
      expect(response.statusCode, url).toBe(200)
      expect(response.headers['content-type'], url).toMatch(/^(image\/(svg\+xml|jpeg)|video\/mp4)/)
    }
  })

  it('has off-sale listings of the first member and banners of all five types', async () => {
    const cookie = await server.login(DEMO_PHONES[0], password)
    const me = (await server.services.members.byPhone(DEMO_PHONES[0]))!
    const offSale = await server.call<Paged<GoodsItem>>('specs_index', { page: 1, limit: 10, status: 2, my_member_id: me.id }, { cookie })
    expect(offSale.body.data.res.length).toBeGreaterThan(0)
    const banners = await Promise.all([1, 2, 3, 4, 5].map((type) => server.call<BannerItem[]>('getbanner_list', { type })))
    for (const { body } of banners) expect(body.data.length).toBeGreaterThanOrEqual(2)
    expect(banners.flatMap(({ body }) => body.data).some((b) => b.member_id !== '')).toBe(true)
  })

  it('fills notices and the app texts with rich text that shows our own pictures', async () => {
    const notices = (await server.call<Paged<NoticeItem>>('notice_list', { page: 1, limit: 10 })).body.data.res
    expect(notices.length).toBeGreaterThanOrEqual(5)
    const version = (await server.call<VersionInfo>('version')).body.data
    for (const field of ['photo', 'kefu_qrcode', 'member_content', 'privacy_content', 'trade', 'pay_content'] as const) expect(version[field]).not.toBe('')
    const pictures = [...version.trade.matchAll(/<img src="([^"]+)"( style="[^"]*")?/g)]
    expect(pictures.some((m) => m[2]) && pictures.some((m) => !m[2])).toBe(true)
    for (const [, src] of pictures) expect((await server.app.inject({ method: 'GET', url: new URL(src).pathname })).statusCode).toBe(200)
  })

  it('has orders between the members in every forward state, addresses and balances that add up', async () => {
    const cookie = await server.login(DEMO_PHONES[0], password)
    // the orders that never saw a refund application (the refund road's demo orders are told below)
    const statuses = async (fang: number) =>
      (await server.call<Paged<OrderInfo>>('order_list', { page: 1, limit: 50, status: 0, fang }, { cookie })).body.data.res.filter((o) => !o.refund_type).map((o) => o.status).sort()
    // the first member bought one to be shipped and one received, and sold one to ship, one shipped and one cancelled
    expect(await statuses(1)).toEqual([2, 4])
    expect(await statuses(2)).toEqual([2, 3, 6])
    const all = await server.services.db.all(sql<{ status: number; held_fen: number; order_end: number }>`SELECT status, held_fen, order_end FROM orders WHERE refund_type = 0 ORDER BY status`)
    expect(all.map((o) => o.status)).toEqual([2, 2, 3, 4, 6, 7])
    expect(all.find((o) => o.status === 3)!.order_end).toBeGreaterThan(server.clock.seconds())

    // made by the order machine: money held, moved and logged, and the parties told
    const { balances, held, commission, credited, paidOut } = await server.services.wallet.ledger()
    expect(balances + held + commission).toBe(credited - paidOut)
    expect(held).toBeGreaterThan(0)
    expect(commission).toBeGreaterThan(0)
    const orders = await server.services.db.one(sql`SELECT COUNT(*) AS n FROM orders`)
    expect(await server.services.db.one(sql`SELECT COUNT(DISTINCT data_id) AS n FROM system_notices WHERE data_type = 3`)).toEqual(orders)

    for (const phone of DEMO_PHONES) {
      const addresses = (await server.call<AddressInfo[]>('address_list', {}, { cookie: await server.login(phone, password) })).body.data
      expect(addresses.length, phone).toBeGreaterThan(0)
      expect(addresses.filter((a) => a.is_default === 1)).toHaveLength(1)
    }
  })

  it('has conversations between the members, some unread, with a goods card, pictures and a video, and notices of every kind', async () => {
    const seller = await server.login(DEMO_PHONES[1], password)
    const conversations = (await server.call<CallReply<'message_list'>>('message_list', { page: 1, limit: 10 }, { cookie: seller })).body.data.res
    expect(conversations.length).toBeGreaterThanOrEqual(2)
    expect(conversations.some((c) => c.no_read_count > 0)).toBe(true)
    const types = new Set<number>()
    for (const phone of DEMO_PHONES) {
      const cookie = await server.login(phone, password)
      for (const c of (await server.call<CallReply<'message_list'>>('message_list', { page: 1, limit: 10 }, { cookie })).body.data.res) {
        const detail = (await server.call<CallReply<'message_detail'>>('message_detail', { to_member_id: c.to_member_id, limit: 999 }, { cookie })).body.data
        for (const message of detail.res) types.add(message.type)
        if (detail.res.some((m) => m.type === 4)) expect(detail.specs).toMatchObject({ id: expect.any(Number) })
      }
    }
    expect([...types].sort()).toEqual([1, 2, 3, 4])
    const kinds = await server.services.db.all(sql`SELECT DISTINCT data_type FROM system_notices ORDER BY data_type`)
    expect(kinds).toEqual([{ data_type: 0 }, { data_type: 1 }, { data_type: 2 }, { data_type: 3 }])
  })

  it('has orders in every state and refund code of the refund road, counting down, with open arbitrations to decide', async () => {
    const rows = await server.services.db.all(sql<{ status: number; order_status: number; order_end: number }>`SELECT status, order_status, order_end FROM orders WHERE refund_type > 0`)
    const states = new Set(rows.map((o) => `${o.status}/${o.order_status}`))
    for (const state of ['5/1', '8/1', '9/1', '10/3', '10/4', '8/5', '9/5', '10/5', '10/7', '6/2', '6/5', '3/6', '4/3']) expect(states, state).toContain(state)
    // every waiting state has its deadline still ahead; an open arbitration has none
    for (const o of rows.filter((r) => [5, 8, 9, 10].includes(r.status))) {
      if ([4, 7].includes(o.order_status)) expect(o.order_end).toBe(0)
      else expect(o.order_end).toBeGreaterThan(server.clock.seconds())
    }
    const open = await server.services.arbitrations.listOpen()
    expect(open.map((a) => a.round).sort()).toEqual([1, 1, 2])
    // the first member sees the refund group on both sides
    const cookie = await server.login(DEMO_PHONES[0], password)
    for (const fang of [1, 2]) {
      const refunds = (await server.call<Paged<OrderInfo>>('order_list', { page: 1, limit: 50, status: 20, fang }, { cookie })).body.data.res
      expect(refunds.length, `side ${fang}`).toBeGreaterThanOrEqual(4)
      for (const url of refunds.flatMap((o) => [...o.photo, ...(o.order_zhong?.photo ?? []), ...(o.order_zhong?.mai_photo ?? [])])) {
        expect((await server.app.inject({ method: 'GET', url: new URL(url).pathname })).statusCode, url).toBe(200)
      }
    }
  })

  it('fills the square with posts with pictures by several members, comments with answers and likes; follows both ways and a block', async () => {
    const ids = await Promise.all(DEMO_PHONES.map(async (phone) => (await server.services.members.byPhone(phone))!.id))
    const cookies = await Promise.all(DEMO_PHONES.map((phone) => server.login(phone, password)))
    const square = async (cookie?: string) => (await server.call<Paged<ForumPost>>('city_list', { page: 1, limit: 50 }, { cookie })).body.data.res
    const posts = await square()
    expect(new Set(posts.map((p) => p.member_id)).size).toBeGreaterThanOrEqual(4)
    expect(posts.every((p) => p.photo.length > 0)).toBe(true)
    expect(posts.filter((p) => p.photo.length > 1).length).toBeGreaterThanOrEqual(3)
    expect(posts.some((p) => p.like_num! > 0)).toBe(true)
    for (const url of posts.flatMap((p) => p.photo)) expect((await server.app.inject({ method: 'GET', url: new URL(url).pathname })).statusCode, url).toBe(200)
    const threads = await Promise.all(posts.map(async (p) => (await server.call<{ reply_list: ReplyItem[] }>('reply_list', { type: 2, forum_id: p.id, page: 1, limit: 10 })).body.data.reply_list))
    expect(threads.flat().some((c) => c.else1!.length > 0)).toBe(true)

    const relation = async (by: number, to: number) => (await server.call<CallReply<'guanxi'>>('guanxi', { to_member_id: ids[to] }, { cookie: cookies[by] })).body.data
    expect([await relation(0, 1), await relation(1, 0)]).toEqual([{ is_follow: 1, is_block: 0 }, { is_follow: 1, is_block: 0 }])
    expect(await relation(4, 3)).toEqual({ is_follow: 0, is_block: 1 })
    expect((await square(cookies[4])).some((p) => p.member_id === ids[3])).toBe(false)
    const merchant = (await server.call<CallReply<'shop_detail'>>('shop_detail', { page: 1, limit: 10, to_member_id: ids[1] })).body.data.res
    expect(merchant.bg_cover).not.toBe('')
    expect(merchant.ping_count).toBeGreaterThan(0)
  })

  it('has a withdrawal of every status and a bank card for the first member, made by the withdrawal machine', async () => {
    const cookie = await server.login(DEMO_PHONES[0], password)
    const withdrawals = (await server.call<Paged<WithdrawalRecord>>('withdrawal_list', { page: 1, limit: 10 }, { cookie })).body.data.res
    expect(withdrawals.map((w) => w.status)).toEqual([1, 3, 2])
    expect(withdrawals[1].no_reason).not.toBe('')
    expect(withdrawals[0].bank_card).toMatch(/^中国工商银行 \d{4} \*{4} \*{4} \d{4}$/)
    const log = (await server.call<Paged<BalanceEntry>>('balance_index', { page: 1, limit: 50 }, { cookie })).body.data.res
    expect(log.map((e) => e.status).filter(Boolean).sort()).toEqual(['审核中', '已到账', '已退回'])
    const cards = (await server.call<BankCard[]>('bank_list', {}, { cookie })).body.data
    expect(cards).toHaveLength(1)
    const { balances, held, commission, credited, paidOut } = await server.services.wallet.ledger()
    expect(balances + held + commission).toBe(credited - paidOut)
    expect(paidOut).toBeGreaterThan(0)
  })

  it('is seeded only into an empty database', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'pelmora-demo-'))
    try {
      const options = { dbPath: join(dataDir, 'pelmora.db'), dataDir, demo: true, demoPassword: password }
      await (await build(options)).close()
      const again = await build(options)
      expect(await again.services.members.count()).toBe(DEMO_PHONES.length)
      await again.close()
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('a demo seed that fails part way', () => {
  it('leaves nothing of the demo in the database, so that the next start seeds it whole', async () => {
    const empty = await buildTestServer()
    try {
      // one of the last writes of the seed, after the members, listings, orders and money moves
      vi.spyOn(empty.services.feedback, 'add').mockRejectedValue(new Error('disk full'))
      await expect(seedDemo(empty.services, { password: 'demo-secret-9' })).rejects.toThrow('disk full')
      const counts = await Promise.all(['members', 'specs', 'orders', 'balance_log', 'uploads', 'system_notices'].map(async (table) =>
        [table, (await empty.services.db.one(sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(table)}`))!.n]))
      expect(Object.fromEntries(counts)).toEqual({ members: 0, specs: 0, orders: 0, balance_log: 0, uploads: 0, system_notices: 0 })
    } finally {
      await empty.close()
    }
  })
})

describe('demo data in a bucket', () => {
  it('keeps the demo\'s pictures there: the public ones at the bucket\'s address, the certification pictures for their owner only', async () => {
    const bucket = await startTestBucket()
    const server = await buildTestServer({ demo: true, s3: bucket.settings })
    try {
      const storage = server.services.storage
      const [splash, clip] = await Promise.all([fetch(storage.publicUrl('brand-splash.svg')!), fetch(storage.publicUrl('demo-clip.mp4')!)])
      expect([splash.status, splash.headers.get('content-type'), clip.status, clip.headers.get('content-type')]).toEqual([200, 'image/svg+xml', 200, 'video/mp4'])
      const members = await Promise.all(DEMO_PHONES.map(async (phone) => (await server.services.members.byPhone(phone))!))
      const certified = members.find((member) => member.is_ti === 1)!
      const { zheng_photo } = (await server.services.certifications.approvedOf(certified.id))!
      expect((await fetch(storage.publicUrl(zheng_photo.slice('/uploads/'.length))!)).status).toBe(404)
      const owner = await server.login(certified.phone, DEFAULT_DEMO_PASSWORD)
      expect((await server.app.inject({ method: 'GET', url: zheng_photo, headers: { cookie: owner } })).statusCode).toBe(200)
      expect((await server.app.inject({ method: 'GET', url: zheng_photo })).statusCode).toBe(404)
    } finally {
      await server.close()
      await bucket.close()
    }
    // it seeds the whole demo (pictures, demo staff) into a bucket first, as the PostgreSQL project allows every test
  }, 20_000)
})
