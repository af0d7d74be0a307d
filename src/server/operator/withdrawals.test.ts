import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { WithdrawalRecord, Paged } from '../../protocol/records'
import { sql } from '../db/engine'
import { buildTestServer, type TestServer } from '../testing'
import { TEST_CARD, certify } from '../wallet/testing'
import { runOperator } from './command'

let server: TestServer
let member: { id: number; cookie: string }

async function operator(...argv: string[]): Promise<{ exit: number; text: string }> {
  const lines: string[] = []
  const exit = await runOperator(server.services, argv, (line) => lines.push(line))
  return { exit, text: lines.join('\n') }
}
const balance = () => server.services.wallet.balanceFen(member.id)
const notices = () => server.services.db.all(sql`SELECT title, content, data_type, data_id FROM system_notices WHERE member_id = ${member.id} ORDER BY id`)
const rows = () => server.services.db.all(sql`SELECT * FROM withdrawals ORDER BY id`)
const ledger = () => server.services.wallet.ledger()
/** An application of `price` yuan by the member; returns its id. */
async function apply(price: string): Promise<number> {
  expect((await server.call('add_money', { price }, { cookie: member.cookie })).body.code).toBe(200)
  return (await server.services.withdrawals.ofMember(member.id, 1, 0))[0].id
}

beforeAll(async () => {
  server = await buildTestServer()
  member = await server.signedIn({ nick_name: '龟友小林', phone: '13900000001' })
  await server.fund(member.id, '1000')
  await certify(server.services, member.id, { name: '林小龟' })
})
afterAll(() => server.close())

describe('the withdrawals group', () => {
  it('lists the applications waiting for review, oldest first, with the full card to pay to', async () => {
    expect(await operator('withdrawals')).toEqual({ exit: 0, text: '没有待审核的提现申请。' })
    const first = await apply('100')
    server.clock.advance(60)
    const second = await apply('0.5')
    const { exit, text } = await operator('withdrawals', 'list')
    expect(exit).toBe(0)
    const lines = text.split('\n')
    expect(lines).toHaveLength(4)
    expect(lines[0]).toMatch(new RegExp(`^申请 ${first} .*龟友小林（13900000001）  ¥100\\.00  收款：林小龟 中国工商银行 ${TEST_CARD}$`))
    expect(lines[1]).toBe('  资金来源：期初余额 ¥1000.00')
    expect(lines[2]).toContain(`申请 ${second} `)
    // decided, so that none waits in the tests below
    await operator('withdrawals', 'pay', String(first))
    await operator('withdrawals', 'refuse', String(second), '--note', '测试')
  })

  it('pays: the held amount counts as paid out, the member reads "提现成功" in the list and a notice', async () => {
    const id = await apply('200')
    const before = { balance: await balance(), ledger: await ledger() }
    expect(await operator('withdrawals', 'pay', String(id))).toEqual({ exit: 0, text: `提现申请 ${id} 已标记为提现成功：¥200.00 转入 中国工商银行 ${TEST_CARD}。` })
    expect(await balance()).toBe(before.balance)
    expect((await ledger()).held).toBe(before.ledger.held - 20000)
    expect((await ledger()).paidOut).toBe(before.ledger.paidOut + 20000)
    const record = (await server.call<Paged<WithdrawalRecord>>('withdrawal_list', { page: 1, limit: 1 }, { cookie: member.cookie })).body.data.res[0]
    expect(record).toMatchObject({ id, status: 2, price: '200.00' })
    expect((await notices()).at(-1)).toEqual({ title: '提现成功', content: '您申请提现的 ¥200.00 已转入 中国工商银行 6222 **** **** 0128，请注意查收。', data_type: 0, data_id: null })
    expect((await operator('withdrawals')).text).not.toContain(`申请 ${id} `)
  })

  it('refuses with the reason: the amount back in the balance, the reason in the list and the notice', async () => {
    const id = await apply('300')
    const held = await balance()
    expect(await operator('withdrawals', 'refuse', String(id), '--note', '  银行卡已冻结，请更换后重新申请 ')).toEqual({ exit: 0, text: `提现申请 ${id} 已驳回：¥300.00 已退回会员余额。` })
    expect(await balance()).toBe(held + 30000)
    const record = (await server.call<Paged<WithdrawalRecord>>('withdrawal_list', { page: 1, limit: 1 }, { cookie: member.cookie })).body.data.res[0]
    expect(record).toMatchObject({ id, status: 3, no_reason: '银行卡已冻结，请更换后重新申请' })
    expect((await notices()).at(-1)).toMatchObject({ title: '提现失败', content: '您申请提现的 ¥300.00 未通过审核：银行卡已冻结，请更换后重新申请。金额已退回您的余额。' })
  })

  it('decides each application once, and refuses what it cannot do without changing anything', async () => {
    const paid = await apply('10')
    await operator('withdrawals', 'pay', String(paid))
    const refused = await apply('10')
    await operator('withdrawals', 'refuse', String(refused), '--note=信息有误')
    const pending = await apply('10')
    const state = async () => ({ balance: await balance(), ledger: await ledger(), notices: (await notices()).length, rows: await rows() })
    const before = await state()
    for (const [argv, text] of [
      [['pay', String(paid)], '未能处理：该提现申请已处理（提现成功），不能再次处理'],
      [['refuse', String(paid), '--note', '改判'], '未能处理：该提现申请已处理（提现成功），不能再次处理'],
      [['pay', String(refused)], '未能处理：该提现申请已处理（提现失败），不能再次处理'],
      [['refuse', String(refused), '--note', '再驳'], '未能处理：该提现申请已处理（提现失败），不能再次处理'],
      [['pay', '999999'], '未能处理：提现申请不存在'],
      [['pay', 'abc'], '申请号应为数字：abc'],
      [['refuse', String(pending)], '请用 --note 写明驳回原因，会员会在提现记录和系统通知中看到它。'],
      [['refuse', String(pending), '--note', '长'.repeat(201)], '驳回原因最多 200 字。'],
    ] as const) {
      expect(await operator('withdrawals', ...argv), argv.join(' ')).toEqual({ exit: 1, text })
    }
    expect(await operator('withdrawals', 'approve')).toMatchObject({ exit: 1, text: expect.stringContaining('withdrawals refuse <申请号> --note <原因>') })
    expect(await state()).toEqual(before)
  })
})

describe('where the money of a withdrawal came from', () => {
  it('shows earnings, refunds and recharges by provider, leaving out money given back', async () => {
    const seller = await server.signedIn()
    const buyer = await server.member()
    await certify(server.services, seller.id)
    await server.fund(buyer.id, '100')
    const services = server.services
    const ref = (n: number) => n.toString(16).padStart(32, 'a')
    // two sandbox recharges and one through 支付宝, credited as their notifications do
    for (const [n, provider, fen] of [[1, 'sandbox', 1000], [2, 'sandbox', 250], [3, 'alipay', 5000]] as const) {
      const id = await services.wallet.addRecharge({ ref: ref(n), member_id: seller.id, amount_fen: fen, fee_fen: 0, pay_type: 1, provider, add_time: 0 })
      await services.wallet.move({ memberId: seller.id, amountFen: fen, kind: 'recharge', info: '余额充值', rechargeId: id, at: 0 })
    }
    // a sale of ¥40 (5 % commission by default: ¥38 to him) and a refund of ¥20 from another order
    const sold = (await services.orderFlow.buy(buyer.id, await server.goods({ member_id: seller.id, price: '40' }), { name: '林', phone: '13812345678', province: '广东省', city: '佛山市', area: '南海区', address: '1 号' }))!
    await services.orderFlow.move({ call: 'wuliu_order', actor: 'seller', orderId: sold.id, change: { wuliu_number: 'SF1' } })
    await services.orderFlow.move({ call: 'finish_order', actor: 'buyer', orderId: sold.id })
    const other = await server.member()
    const bought = (await services.orderFlow.buy(seller.id, await server.goods({ member_id: other.id, price: '20' }), { name: '林', phone: '13812345678', province: '广东省', city: '佛山市', area: '南海区', address: '1 号' }))!
    await services.orderFlow.move({ call: 'mai_cancel_order', actor: 'seller', orderId: bought.id })
    // refused earlier: the amount given back is no new money
    const refused = await applyFor(seller.cookie, '10')
    await operator('withdrawals', 'refuse', String(refused), '--note', '测试')

    const id = await applyFor(seller.cookie, '50')
    const lines = (await operator('withdrawals')).text.split('\n')
    const at = lines.findIndex((line) => line.startsWith(`申请 ${id} `))
    expect(lines[at + 1]).toBe('  资金来源：货款收入 ¥38.00，订单退款 ¥20.00，充值 ¥62.50（支付宝 ¥50.00，沙箱 ¥12.50）')
    await operator('withdrawals', 'pay', String(id))
  })
})

async function applyFor(cookie: string, price: string): Promise<number> {
  const result = await server.call('add_money', { price }, { cookie })
  expect(result.body.code, result.body.msg).toBe(200)
  return (await server.services.db.one(sql<{ id: number }>`SELECT id FROM withdrawals ORDER BY id DESC LIMIT 1`))!.id
}
