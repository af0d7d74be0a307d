import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ArbitrationPage, AuditEntry, ConsolePage, ReportPage, WithdrawalPage } from '../../protocol/console'
import { consoleRefusals, publishRefusals } from '../../protocol/messages'
import type { OrderInfo } from '../../protocol/records'
import { sql } from '../db/engine'
import { runOperator } from '../operator/command'
import { buildTestServer, type TestServer } from '../testing'
import { TEST_CARD, certify } from '../wallet/testing'
import { consoleCall, staffSession } from './testing'

const ADDRESS = { name: '林先生', phone: '13812345678', province: '广东省', city: '佛山市', area: '南海区', address: '桂城街道 1 号' }

let server: TestServer
let buyer: { id: number; cookie: string }
let seller: { id: number; cookie: string }
let staff: Record<'arbiter' | 'arbiter2' | 'finance' | 'reviewer' | 'admin', { id: number; name: string; cookie: string }>

/** An order of ¥100 refused by the seller and taken to arbitration by the buyer, answered by the seller. */
async function arbitration(): Promise<number> {
  const specs_id = await server.goods({ member_id: seller.id, price: '100', content: '黄缘闭壳龟苗' })
  await server.fund(buyer.id, '100')
  const order = (await server.call<{ order_id: number }>('buy_specs', { specs_id, ...ADDRESS }, { cookie: buyer.cookie })).body.data.order_id
  const steps: ['buyer' | 'seller', Parameters<TestServer['call']>[0], Record<string, unknown>][] = [
    ['buyer', 'cancel_order', { refund_type: 1, refund_price: '100', refund_content: '龟不开食' }],
    ['seller', 'audit_cancel_order', { status: 3 }],
    ['buyer', 'zhong_order', { phone: '13712340000', content: '到手三天不吃东西', photo: [] }],
    ['seller', 'mai_zhong_order', { mai_phone: '0757-86001234', mai_content: '发货时正常进食', mai_photo: [] }],
  ]
  for (const [side, name, fields] of steps) expect((await server.call(name, { order_id: order, ...fields }, { cookie: side === 'buyer' ? buyer.cookie : seller.cookie })).body.code).toBe(200)
  return order
}

const auditOf = async (kind: string, id: number) =>
  // the log page lists the newest first; read here in the order written
  (await consoleCall<ConsolePage<AuditEntry>>(server, 'audit_list', { page: 1, limit: 50, target_kind: kind, target_id: id }, staff.admin.cookie)).body.data.res.reverse()

beforeAll(async () => {
  server = await buildTestServer()
  buyer = await server.signedIn({ nick_name: '买家小林' })
  seller = await server.signedIn({ nick_name: '卖家老陈' })
  staff = {
    arbiter: await staffSession(server, 'arbiter', 'lin.arbiter'),
    arbiter2: await staffSession(server, 'arbiter', 'chen.arbiter'),
    finance: await staffSession(server, 'finance', 'zhou.finance'),
    reviewer: await staffSession(server, 'reviewer', 'wu.reviewer'),
    admin: await staffSession(server, 'admin', 'zhao.admin'),
  }
})
afterAll(() => server.close())

describe('arbitrations', () => {
  it('shows the open round oldest first with its page, and two staff deciding it at once: one wins, the other is told', async () => {
    const order = await arbitration()
    const list = await consoleCall<ConsolePage<{ order_id: number; round: number; seller_stated: boolean }>>(server, 'arbitration_list', { page: 1, limit: 20 }, staff.arbiter.cookie)
    expect(list.body.data.res.find((r) => r.order_id === order)).toMatchObject({ round: 1, seller_stated: true })
    const page = (await consoleCall<ArbitrationPage>(server, 'arbitration_detail', { order_id: order }, staff.arbiter.cookie)).body.data
    expect(page).toMatchObject({ open_round: 1, order: { held: '100.00', refund_price: '100.00' }, listing: { content: '黄缘闭壳龟苗', price: '100.00' } })
    expect(page.rounds[0]).toMatchObject({ buyer: { content: '到手三天不吃东西' }, seller: { content: '发货时正常进食' } })
    // every move, with its actor
    expect(page.timeline.map((t) => `${t.actor}:${t.label}`)).toEqual(['buyer:下单', 'buyer:申请售后', 'seller:拒绝退款', 'buyer:申请仲裁', 'seller:提交仲裁说明'])

    const decide = (who: 'arbiter' | 'arbiter2', decision: string, note: string) =>
      consoleCall(server, 'arbitration_decide', { order_id: order, round: 1, decision, note }, staff[who].cookie)
    expect((await decide('arbiter', 'refund', '')).body.msg).toBe(consoleRefusals.noNote)
    const [a, b] = await Promise.all([decide('arbiter', 'refund', '卖家未能证明发货时龟只健康'), decide('arbiter2', 'reject', '证据不足')])
    const results = [a, b].map((r) => r.body.code)
    expect(results.sort()).toEqual([200, 400])
    const loser = a.body.code === 200 ? b : a
    expect(loser.body.msg).toBe(consoleRefusals.arbitrationDecided)
    const winnerNote = a.body.code === 200 ? '卖家未能证明发货时龟只健康' : '证据不足'

    // the buyer reads the note as refund_remark
    const detail = await server.call<OrderInfo>('order_detail', { order_id: order }, { cookie: buyer.cookie })
    expect(detail.body.data.refund_remark).toBe(winnerNote)
    const audit = await auditOf('order', order)
    expect(audit).toHaveLength(1)
    expect(audit[0]).toMatchObject({ staff_name: a.body.code === 200 ? 'lin.arbiter' : 'chen.arbiter', note: winnerNote })
  })

  it('the command decides through the same function and is logged as 命令行', async () => {
    const order = await arbitration()
    const lines: string[] = []
    expect(await runOperator(server.services, ['arbitrations', 'reject', String(order), '--note', '聊天记录显示卖家已说明'], (l) => lines.push(l))).toBe(0)
    expect((await auditOf('order', order))[0]).toMatchObject({ staff_id: null, staff_name: '命令行', action: 'arbitration_reject' })
    expect((await consoleCall(server, 'arbitration_decide', { order_id: order, round: 1, decision: 'refund', note: '再审' }, staff.arbiter.cookie)).body.msg).toBe(consoleRefusals.arbitrationDecided)
  })
})

describe('withdrawals', () => {
  it('shows the full card only on its page, logs the view and the copy, and pays once', async () => {
    const member = await server.signedIn({ nick_name: '提现的会员' })
    await server.fund(member.id, '500')
    await certify(server.services, member.id)
    expect((await server.call('add_money', { price: '120' }, { cookie: member.cookie })).body.code).toBe(200)
    const list = (await consoleCall<ConsolePage<{ id: number; bank_card: string }>>(server, 'withdrawal_list', { page: 1, limit: 20, member_id: member.id }, staff.finance.cookie)).body.data
    expect(list.count).toBe(1)
    expect(list.res[0].bank_card).not.toContain(TEST_CARD)
    const id = list.res[0].id
    const page = (await consoleCall<WithdrawalPage>(server, 'withdrawal_detail', { id }, staff.finance.cookie)).body.data
    expect(page.withdrawal.bank_card).toBe(TEST_CARD)
    expect(page.member.balance).toBe('380.00')
    expect(page.sources).toEqual([expect.objectContaining({ kind: 'opening', amount: '500.00' })])
    expect(page.audit.map((a) => a.action)).toEqual(['card_view'])
    expect((await consoleCall(server, 'withdrawal_copy_card', { id }, staff.finance.cookie)).body.code).toBe(200)

    expect((await consoleCall(server, 'withdrawal_pay', { id }, staff.finance.cookie)).body.code).toBe(200)
    expect((await consoleCall(server, 'withdrawal_pay', { id }, staff.finance.cookie)).body.code).toBe(400)
    const mine = await server.call<{ res: { status: number }[] }>('withdrawal_list', { page: 1, limit: 10 }, { cookie: member.cookie })
    expect(mine.body.data.res[0].status).toBe(2)
    expect((await auditOf('withdrawal', id)).map((a) => `${a.staff_name}:${a.action}`)).toEqual(['zhou.finance:card_view', 'zhou.finance:card_copy', 'zhou.finance:withdrawal_pay'])
  })
})

describe('applications', () => {
  it('approves a certification, its private pictures served to reviewers only, never cached, each view logged', async () => {
    const member = await server.signedIn()
    const id = await certify(server.services, member.id, { status: 'pending' })
    await server.services.db.write(sql`UPDATE certifications SET ka_photo = '/uploads/card-1.jpg' WHERE id = ${id}`)
    await server.services.uploads.add({ name: 'card-1.jpg', kind: 'picture', mime: 'image/jpeg', size: 4, member_id: member.id, add_time: server.clock.seconds() })
    await server.services.storage.put('card-1.jpg', Buffer.from('jpeg'), { mime: 'image/jpeg', visibility: 'private' })
    const page = await consoleCall<{ pictures: { label: string; url: string }[]; fields: { label: string; typed: string }[] }>(server, 'application_detail', { kind: 'certification', id }, staff.reviewer.cookie)
    const card = page.body.data.pictures.find((p) => p.label === '银行卡')!
    expect(page.body.data.fields.find((f) => f.label === '银行卡号')!.typed).toBe(TEST_CARD)

    const get = (url: string, cookie: string) => server.app.inject({ method: 'GET', url, headers: { cookie } })
    const shown = await get(card.url, staff.reviewer.cookie)
    expect(shown.statusCode).toBe(200)
    expect(shown.body).toBe('jpeg')
    expect(shown.headers['cache-control']).toBe('no-store')
    expect((await get(card.url, staff.finance.cookie)).statusCode).toBe(403)
    // a picture the application does not hold is not there
    expect((await get(card.url.replace('card-1.jpg', 'other.jpg'), staff.reviewer.cookie)).statusCode).toBe(404)

    expect((await consoleCall(server, 'application_approve', { kind: 'certification', id }, staff.reviewer.cookie)).body.code).toBe(200)
    expect((await consoleCall(server, 'application_approve', { kind: 'certification', id }, staff.reviewer.cookie)).body.msg).toBe(consoleRefusals.applicationDecided)
    expect((await server.services.members.byId(member.id))!.is_ti).toBe(1)
    expect((await auditOf('certification', id)).map((a) => a.action)).toEqual(['picture_view', 'approve'])
  })
})

describe('reports', () => {
  it('takes a reported post down with a notice to its author, and blocks him from publishing for a time', async () => {
    const author = await server.signedIn({ nick_name: '发帖人' })
    const reporter = await server.signedIn()
    const post = (await server.call<{ id: number }>('add_city_forum', { title: '出售野生龟', content: '野外捕获', photo: [] }, { cookie: author.cookie })).body.data.id
    const report = (await server.call<{ id: number }>('submit_report', { report_type: 1, target_id: author.id, reason_type: 3, reason_desc: '卖野生动物' }, { cookie: reporter.cookie })).body.data.id
    const page = (await consoleCall<ReportPage>(server, 'report_detail', { id: report }, staff.arbiter.cookie)).body.data
    expect(page.target.kind === 'member' && page.target.posts.map((p) => p.id)).toEqual([post])

    expect((await consoleCall(server, 'report_take_down', { id: report, kind: 'post', target_id: post, notice: '涉嫌出售野生动物' }, staff.arbiter.cookie)).body.code).toBe(200)
    expect(await server.services.posts.byId(post)).toBeUndefined()
    const notices = await server.services.db.all(sql<{ title: string; content: string }>`SELECT title, content FROM system_notices WHERE member_id = ${author.id}`)
    expect(notices).toContainEqual({ title: publishRefusals.takeDownTitle, content: publishRefusals.takeDownPost('出售野生龟', '涉嫌出售野生动物') })

    const block = await consoleCall<{ blocked_until: number }>(server, 'member_block', { member_id: author.id, days: 3, notice: '发布违规内容', report_id: report }, staff.arbiter.cookie)
    const until = block.body.data.blocked_until
    expect(until).toBe(server.clock.seconds() + 3 * 86400)
    const listing = await server.goods({ member_id: seller.id })
    const order = (await server.call<{ order_id: number }>('buy_specs', { specs_id: listing, ...ADDRESS }, { cookie: (await fundedBuyer(author)).cookie })).body.data?.order_id
    const refusal = publishRefusals.blocked(until)
    const publishing: [Parameters<TestServer['call']>[0], Record<string, unknown>][] = [
      ['specs_save', { id: '', content: '草龟苗 开食稳定', photo: [await server.picture(author.id)], video: [], type_id: 1, breed_id: 1, price: '35.5', duty_type: 1, is_package: 1, is_strict: 0, sell_type: '' }],
      ['add_city_forum', { title: '又来了', content: '内容', photo: [] }],
      ['reply', { forum_id: 1, type: 2, content: '评论' }],
      ['save_message', { to_member_id: seller.id, type: 1, content: '你好' }],
      ['ping_order', { order_id: order ?? 1, ping_star: 5 }],
      ['update_info', { avatar: '', nick_name: '改个名字' }],
      ['update_bg_cover', { bg_cover: await server.picture(author.id) }],
    ]
    for (const [name, fields] of publishing) expect((await server.call(name, fields, { cookie: author.cookie })).body.msg, name).toBe(refusal)
    // what others do not see is his own to change
    expect((await server.call('update_info', { avatar: '', sex: 2 }, { cookie: author.cookie })).body.code).toBe(200)

    expect((await consoleCall(server, 'report_close', { id: report, note: '已下架并禁言三天' }, staff.arbiter.cookie)).body.code).toBe(200)
    expect((await auditOf('report', report)).map((a) => a.action)).toEqual(['take_down', 'block', 'report_close'])
    // the block ends by itself (the staff sessions with it: this test runs last)
    server.clock.advance(3 * 86400 + 1)
    expect((await server.call('add_city_forum', { title: '守法经营', content: '人工繁殖', photo: [] }, { cookie: author.cookie })).body.code).toBe(200)
  })
})

/** The member with money to buy with. */
async function fundedBuyer(member: { id: number; cookie: string }) {
  await server.fund(member.id, '10')
  return member
}
