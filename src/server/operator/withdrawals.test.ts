import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { WithdrawalRecord, Paged } from '../../protocol/records'
import { buildTestServer, type TestServer } from '../testing'
import { TEST_CARD, certify } from '../walletTesting'
import { runOperator } from './command'

let server: TestServer
let member: { id: number; cookie: string }

function operator(...argv: string[]): { exit: number; text: string } {
  const lines: string[] = []
  const exit = runOperator(server.services, argv, (line) => lines.push(line))
  return { exit, text: lines.join('\n') }
}
const balance = () => server.services.wallet.balanceFen(member.id)
const notices = () => server.services.db.prepare('SELECT title, content, data_type, data_id FROM system_notices WHERE member_id = ? ORDER BY id').all(member.id)
const ledger = () => server.services.wallet.ledger()
/** An application of `price` yuan by the member; returns its id. */
async function apply(price: string): Promise<number> {
  expect((await server.call('add_money', { price }, { cookie: member.cookie })).body.code).toBe(200)
  return server.services.withdrawals.ofMember(member.id, 1, 0)[0].id
}

beforeAll(async () => {
  server = await buildTestServer()
  member = await server.signedIn({ nick_name: '龟友小林', phone: '13900000001' })
  server.fund(member.id, '1000')
  certify(server.services, member.id, { name: '林小龟' })
})
afterAll(() => server.close())

describe('the withdrawals group', () => {
  it('lists the applications waiting for review, oldest first, with the full card to pay to', async () => {
    expect(operator('withdrawals')).toEqual({ exit: 0, text: '没有待审核的提现申请。' })
    const first = await apply('100')
    server.clock.advance(60)
    const second = await apply('0.5')
    const { exit, text } = operator('withdrawals', 'list')
    expect(exit).toBe(0)
    const lines = text.split('\n')
    expect(lines).toHaveLength(2)
    expect(lines[0]).toMatch(new RegExp(`^申请 ${first} .*龟友小林（13900000001）  ¥100\\.00  收款：林小龟 中国工商银行 ${TEST_CARD}$`))
    expect(lines[1]).toContain(`申请 ${second} `)
    // decided, so that none waits in the tests below
    operator('withdrawals', 'pay', String(first))
    operator('withdrawals', 'refuse', String(second), '--reason', '测试')
  })

  it('pays: the held amount counts as paid out, the member reads "提现成功" in the list and a notice', async () => {
    const id = await apply('200')
    const before = { balance: balance(), ledger: ledger() }
    expect(operator('withdrawals', 'pay', String(id))).toEqual({ exit: 0, text: `提现申请 ${id} 已标记为提现成功：¥200.00 转入 中国工商银行 ${TEST_CARD}。` })
    expect(balance()).toBe(before.balance)
    expect(ledger().held).toBe(before.ledger.held - 20000)
    expect(ledger().paidOut).toBe(before.ledger.paidOut + 20000)
    const record = (await server.call<Paged<WithdrawalRecord>>('withdrawal_list', { page: 1, limit: 1 }, { cookie: member.cookie })).body.data.res[0]
    expect(record).toMatchObject({ id, status: 2, price: '200.00' })
    expect(notices().at(-1)).toEqual({ title: '提现成功', content: '您申请提现的 ¥200.00 已转入 中国工商银行 6222 **** **** 0128，请注意查收。', data_type: 0, data_id: null })
    expect(operator('withdrawals').text).not.toContain(`申请 ${id} `)
  })

  it('refuses with the reason: the amount back in the balance, the reason in the list and the notice', async () => {
    const id = await apply('300')
    const held = balance()
    expect(operator('withdrawals', 'refuse', String(id), '--reason', '  银行卡已冻结，请更换后重新申请 ')).toEqual({ exit: 0, text: `提现申请 ${id} 已驳回：¥300.00 已退回会员余额。` })
    expect(balance()).toBe(held + 30000)
    const record = (await server.call<Paged<WithdrawalRecord>>('withdrawal_list', { page: 1, limit: 1 }, { cookie: member.cookie })).body.data.res[0]
    expect(record).toMatchObject({ id, status: 3, no_reason: '银行卡已冻结，请更换后重新申请' })
    expect(notices().at(-1)).toMatchObject({ title: '提现失败', content: '您申请提现的 ¥300.00 未通过审核：银行卡已冻结，请更换后重新申请。金额已退回您的余额。' })
  })

  it('decides each application once, and refuses what it cannot do without changing anything', async () => {
    const paid = await apply('10')
    operator('withdrawals', 'pay', String(paid))
    const refused = await apply('10')
    operator('withdrawals', 'refuse', String(refused), '--reason=信息有误')
    const pending = await apply('10')
    const before = { balance: balance(), ledger: ledger(), notices: notices().length, rows: server.services.db.prepare('SELECT * FROM withdrawals').all() }
    for (const [argv, text] of [
      [['pay', String(paid)], '未能处理：该提现申请已处理（提现成功），不能再次处理'],
      [['refuse', String(paid), '--reason', '改判'], '未能处理：该提现申请已处理（提现成功），不能再次处理'],
      [['pay', String(refused)], '未能处理：该提现申请已处理（提现失败），不能再次处理'],
      [['refuse', String(refused), '--reason', '再驳'], '未能处理：该提现申请已处理（提现失败），不能再次处理'],
      [['pay', '999999'], '未能处理：提现申请不存在'],
      [['pay', 'abc'], '申请号应为数字：abc'],
      [['refuse', String(pending)], '请用 --reason 写明驳回原因，会员会在提现记录和系统通知中看到它。'],
      [['refuse', String(pending), '--reason', '长'.repeat(201)], '驳回原因最多 200 字。'],
    ] as const) {
      expect(operator('withdrawals', ...argv), argv.join(' ')).toEqual({ exit: 1, text })
    }
    expect(operator('withdrawals', 'approve')).toMatchObject({ exit: 1, text: expect.stringContaining('withdrawals refuse <申请号> --reason <原因>') })
    expect({ balance: balance(), ledger: ledger(), notices: notices().length, rows: server.services.db.prepare('SELECT * FROM withdrawals').all() }).toEqual(before)
  })
})
