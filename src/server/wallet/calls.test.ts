import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BalanceEntry, MemberInfo, Paged, WithdrawalRecord } from '../../protocol/records'
import { creditRecharge } from '../routes/payPage'
import { Actor, OrderCall } from '../orders/machine'
import { sql } from '../db/engine'
import { buildTestServer, type TestServer } from '../testing'
import { OTHER_CARD, TEST_CARD, certify } from './testing'
import { BalanceKind, ShortBalance } from './balanceLog'

const ADDRESS = { name: '林先生', phone: '13812345678', province: '广东省', city: '佛山市', area: '南海区', address: '桂城街道 1 号' }

let server: TestServer
beforeAll(async () => {
  server = await buildTestServer({ commissionRate: 0.1 })
})
afterAll(() => server.close())

const balance = (id: number) => server.services.wallet.balanceFen(id)
const log = async (cookie: string, page = 1, limit = 10) => (await server.call<Paged<BalanceEntry>>('balance_index', { page, limit }, { cookie })).body.data.res
const withdrawals = async (cookie: string, page = 1, limit = 10) => (await server.call<Paged<WithdrawalRecord>>('withdrawal_list', { page, limit }, { cookie })).body.data.res
const withdraw = (cookie: string, price: unknown) => server.call('add_money', { price }, { cookie })
const count = async (table: 'withdrawals' | 'balance_log') => (await server.services.db.one(sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(table)}`))!.n

/** A certified member with `yuan` in the balance. */
async function certified(yuan = '100') {
  const member = await server.signedIn()
  await server.fund(member.id, yuan)
  await certify(server.services, member.id)
  return member
}

describe('a balance move', () => {
  it('is one unit with its log entry: a move refused on either leaves the balance and the log as they were', async () => {
    const member = await server.member()
    await server.fund(member.id, '10')
    const { wallet } = server.services
    const state = async () => ({ balance: await balance(member.id), log: await count('balance_log') })
    const before = await state()
    const move = { memberId: member.id, info: '测试', at: server.clock.seconds() }
    await expect(wallet.move({ ...move, amountFen: -1001, kind: BalanceKind.purchase })).rejects.toBeInstanceOf(ShortBalance)
    // the balance moves first; the log entry the table refuses takes that back
    await expect(wallet.move({ ...move, amountFen: 500, kind: 'gift' as BalanceKind })).rejects.toThrow()
    expect(await state()).toEqual(before)
    expect(await wallet.move({ ...move, amountFen: -1000, kind: BalanceKind.purchase })).toBe(0)
    expect(await state()).toEqual({ balance: 0, log: before.log + 1 })
  })
})

describe('balance_index', () => {
  it('lists every movement of the balance newest first, unsigned with its direction, paged', async () => {
    const buyer = await server.signedIn()
    const seller = await server.signedIn()
    await server.fund(buyer.id, '300')
    const later = () => server.clock.advance(60)
    const { services } = server
    const buy = async (price: string) => (await services.orderFlow.buy(buyer.id, await server.goods({ member_id: seller.id, price, content: '草龟' }), ADDRESS))!.id
    later()
    const received = await buy('100')
    later()
    await services.orderFlow.move({ call: OrderCall.ship, actor: Actor.seller, orderId: received })
    await services.orderFlow.move({ call: OrderCall.receive, actor: Actor.buyer, orderId: received })
    later()
    const cancelled = await buy('50.5')
    later()
    await services.orderFlow.move({ call: OrderCall.sellerCancel, actor: Actor.seller, orderId: cancelled })
    later()
    const ref = 'a'.repeat(32)
    await services.wallet.addRecharge({ ref, member_id: buyer.id, amount_fen: 2000, fee_fen: 6, pay_type: 1, provider: 'sandbox', add_time: services.nowSeconds() })
    await creditRecharge(services, services.payments!.verify(services.sandbox!.notification(ref, 2000, services.nowSeconds()))!)

    const entries = await log(buyer.cookie)
    expect(entries.map(({ info, direction, num, status }) => [info, direction, num, status])).toEqual([
      ['余额充值', 1, '20.00', ''],
      ['订单退款：草龟', 1, '50.50', ''],
      ['购买商品：草龟', 2, '50.50', ''],
      ['购买商品：草龟', 2, '100.00', ''],
      ['初始余额', 1, '300.00', ''],
    ])
    expect(entries[0].add_time).toBe(server.clock.seconds())
    expect((await log(seller.cookie)).map((e) => [e.info, e.direction, e.num])).toEqual([['出售商品：草龟', 1, '90.00']])
    expect((await log(buyer.cookie, 2, 2)).map((e) => e.num)).toEqual(['50.50', '100.00'])
    expect(await log(buyer.cookie, 3, 2)).toHaveLength(1)
    expect((await server.call('balance_index', { page: 1, limit: 10 })).body.code).toBe(401)
  })
})

describe('add_money', () => {
  it('holds the amount at once and shows the application to the certified card, masked, waiting for review', async () => {
    const member = await server.signedIn()
    await server.fund(member.id, '100')
    // the newest approved certification names the card; a pending one after it does not count
    await certify(server.services, member.id, { bank_card: OTHER_CARD, bank_name: '' })
    await certify(server.services, member.id)
    await certify(server.services, member.id, { status: 'pending', bank_card: OTHER_CARD })
    // the withdrawal page names that card, masked, before the member applies
    const own = (await server.call<MemberInfo>('getUser', {}, { cookie: member.cookie })).body.data
    expect(own.withdraw_card).toBe('中国工商银行 6222 **** **** 0128')
    expect(JSON.stringify(own)).not.toContain(TEST_CARD)

    expect((await withdraw(member.cookie, '60.5')).body).toEqual({ code: 200, msg: '提现申请已提交', data: null })
    expect(await balance(member.id)).toBe(3950)
    const [record] = await withdrawals(member.cookie)
    expect(record).toMatchObject({ bank_card: '中国工商银行 6222 **** **** 0128', price: '60.50', status: 1, no_reason: '', add_time: server.clock.seconds() })
    expect(JSON.stringify(record)).not.toContain(TEST_CARD)
    expect((await log(member.cookie))[0]).toMatchObject({ info: '余额提现', direction: 2, num: '60.50', status: '审核中' })

    // the whole rest of the balance may go too
    expect((await withdraw(member.cookie, 39.5)).body.code).toBe(200)
    expect(await balance(member.id)).toBe(0)
    expect((await withdrawals(member.cookie)).map((w) => w.price)).toEqual(['39.50', '60.50'])
    expect((await withdrawals(member.cookie, 2, 1)).map((w) => w.price)).toEqual(['60.50'])
  })

  it.each([
    ['no certification', 'none', '50', '请先完善账户信息'],
    ['a certification still under review', 'pending', '50', '请先完善账户信息'],
    ['an amount above the balance', 'approved', '100.01', '余额不足'],
    ['0', 'approved', 0, '请输入正确的提现金额'],
    ['a negative amount', 'approved', -5, '请输入正确的提现金额'],
    ['three decimals', 'approved', '1.234', '请输入正确的提现金额'],
    ['a text that is no amount', 'approved', '五十', '请输入正确的提现金额'],
    ['no amount', 'approved', '', '请输入正确的提现金额'],
  ] as const)('refuses %s and changes nothing', async (_, certification, price, msg) => {
    const member = await server.signedIn()
    await server.fund(member.id, '100')
    if (certification !== 'none') await certify(server.services, member.id, { status: certification })
    const before = { withdrawals: await count('withdrawals'), log: await count('balance_log') }
    expect((await withdraw(member.cookie, price)).body).toEqual({ code: 400, msg, data: null })
    expect({ withdrawals: await count('withdrawals'), log: await count('balance_log') }).toEqual(before)
    expect(await balance(member.id)).toBe(10000)
  })

  it('never lets two applications at once spend the same money', async () => {
    const member = await certified('100')
    const results = await Promise.all([withdraw(member.cookie, '60'), withdraw(member.cookie, '60'), withdraw(member.cookie, '60')])
    expect(results.map((r) => r.body.msg).sort()).toEqual(['余额不足', '余额不足', '提现申请已提交'])
    expect(await balance(member.id)).toBe(4000)
    expect(await withdrawals(member.cookie)).toHaveLength(1)
  })

  it('shows how the platform decided: the hold paid or given back with the reason', async () => {
    const member = await certified('100')
    await withdraw(member.cookie, '30')
    server.clock.advance(60)
    await withdraw(member.cookie, '20')
    const [second, first] = await server.services.withdrawals.ofMember(member.id, 2, 0)
    await server.services.withdrawalFlow.pay(first.id)
    await server.services.withdrawalFlow.refuse(second.id, '银行卡已冻结')

    expect((await withdrawals(member.cookie)).map(({ price, status, no_reason }) => [price, status, no_reason])).toEqual([['20.00', 3, '银行卡已冻结'], ['30.00', 2, '']])
    expect((await log(member.cookie)).map(({ info, direction, num, status }) => [info, direction, num, status])).toEqual([
      ['提现退回', 1, '20.00', ''],
      ['余额提现', 2, '20.00', '已退回'],
      ['余额提现', 2, '30.00', '已到账'],
      ['初始余额', 1, '100.00', ''],
    ])
    expect(await balance(member.id)).toBe(7000)
  })
})
