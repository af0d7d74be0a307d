/*
 * Runs the certifications group through runOperator against a test server, from the listing of
 * pending applications to the notice a member receives. A helper captures exit code and printed
 * text, and the effects are then read back through the member's own getUser call, the repository
 * and the system_notices table. One server serves the whole suite and nothing is cleaned up
 * between tests, so the check for an empty queue has to come before the first certification is
 * added.
 */
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { MemberInfo } from '../../protocol/records'
import type { NewCertification } from '../wallet/certificationRepository'
import { sql } from '../db/engine'
import { buildTestServer, type TestServer } from '../testing'
import { runOperator } from './command'

let server: TestServer

async function operator(...argv: string[]): Promise<{ exit: number; text: string }> {
  const lines: string[] = []
  const exit = await runOperator(server.services, argv, (line) => lines.push(line))
  return { exit, text: lines.join('\n') }
}

/**
 * Builds a complete application, so a test supplies just the member's id. The clock is read when
 * the function is called, which must be after beforeAll has assigned the server.
 */
const certification = (memberId: number, bank_card = '6222021001123456789'): NewCertification => ({
  member_id: memberId, phone: '13812345678', province: '浙江省', city: '杭州市', area: '西湖区', city_id: '330106', address: '文三路 100 号',
  zheng_photo: '/uploads/zheng.png', fan_photo: '/uploads/fan.png', ka_photo: '/uploads/ka.png',
  name: '王小龟', idcard: '11010519491231002X', begin_time: '2020.01.01', end_time: '2040.01.01', bank_card,
  province2: '浙江省', city2: '杭州市', area2: '西湖区', city_id2: '330106', bank_no: '102100099996', bank_name: '中国工商银行',
  add_time: server.clock.seconds(),
})
const noticesOf = (memberId: number) =>
  server.services.db.all(sql`SELECT title, content, data_type, data_id FROM system_notices WHERE member_id = ${memberId} ORDER BY id`)
/**
 * Reads the withdrawal flag as the member's own client receives it: 0 before approval, 1 after.
 */
const isTi = async (cookie: string) => (await server.call<MemberInfo>('getUser', {}, { cookie })).body.data.is_ti

beforeAll(async () => {
  server = await buildTestServer()
})
afterAll(() => server.close())

describe('the certifications group', () => {
  it('lists the pending certifications with what was read and where the pictures lie', async () => {
    // Holds only while no certification exists, so this stays the first command of the suite.
    expect(await operator('certifications')).toEqual({ exit: 0, text: '没有待审核的账户认证。' })
    const member = await server.member({ nick_name: '龟友小林' })
    const id = await server.services.certifications.add(certification(member.id))
    const { exit, text } = await operator('certifications', 'list')
    expect(exit).toBe(0)
    expect(text).toContain(`认证 ${id}  会员 龟友小林（${member.id}，${member.phone}）`)
    expect(text).toContain('姓名 王小龟  身份证号 11010519491231002X  有效期限 2020.01.01-2040.01.01')
    expect(text).toContain('银行卡 6222021001123456789')
    expect(text).toContain('开户行 中国工商银行（联行号 102100099996）')
    // The stored value is `/uploads/zheng.png`; the operator is shown the file's place in the
    // server's upload folder instead.
    expect(text).toContain(`人像面 ${join(server.services.uploadsDir, 'zheng.png')}`)
  })

  it('approves one: the member may withdraw and is told so', async () => {
    const member = await server.signedIn({ nick_name: '南湖龟舍' })
    const id = await server.services.certifications.add(certification(member.id))
    expect(await isTi(member.cookie)).toBe(0)
    expect(await operator('certifications', 'approve', String(id))).toEqual({ exit: 0, text: `认证 ${id} 已通过：南湖龟舍 现在可以提现。` })
    expect(await isTi(member.cookie)).toBe(1)
    expect(await noticesOf(member.id)).toEqual([{ title: '账户认证已通过', content: '你的账户认证已通过审核，现在可以申请提现了。', data_type: 0, data_id: null }])
    // The id exists but is no longer pending, and the answer is the same as for an unknown id. The
    // note is valid, so it is the decision itself that is refused.
    expect(await operator('certifications', 'refuse', String(id), '--note', '照片模糊')).toEqual({ exit: 1, text: `认证 ${id} 不存在或已审核。` })
    expect((await operator()).text).toContain('certifications approve <编号>')
  })

  it('refuses one with the reason the member reads, and refuses what it cannot do without changing anything', async () => {
    const member = await server.signedIn({ nick_name: '爬宠阿杰' })
    const id = await server.services.certifications.add(certification(member.id))
    // Each row fails at a different check: no note, a note one character over the limit of 200, an
    // id that is not a number, an id that does not exist. The texts are compared whole, so none of
    // these may print the usage as well.
    for (const [argv, text] of [
      [['refuse', String(id)], '请用 --note 写明拒绝原因，会员会在系统通知中看到它。'],
      [['refuse', String(id), '--note', '长'.repeat(201)], '拒绝原因最多 200 字。'],
      [['approve', 'abc'], '认证编号应为数字：abc'],
      [['approve', '999999'], '认证 999999 不存在或已审核。'],
    ]) {
      expect(await operator('certifications', ...argv)).toEqual({ exit: 1, text })
    }
    // An unknown operation prints the group's usage after the message, hence the partial match.
    expect(await operator('certifications', 'delete', String(id))).toMatchObject({ exit: 1, text: expect.stringContaining('未知的操作：delete') })
    expect(await noticesOf(member.id)).toEqual([])

    // The same id can still be decided, which shows that the failed attempts above left it
    // pending.
    expect(await operator('certifications', 'refuse', String(id), '--note', '银行卡照片模糊')).toEqual({ exit: 0, text: `认证 ${id} 已拒绝，已通知 爬宠阿杰。` })
    expect(await isTi(member.cookie)).toBe(0)
    expect(await server.services.certifications.byId(id)).toMatchObject({ status: 'refused', no_reason: '银行卡照片模糊', decide_time: server.clock.seconds() })
    expect(await noticesOf(member.id)).toEqual([{ title: '账户认证未通过', content: '你的账户认证未通过审核：银行卡照片模糊。请修改后重新提交。', data_type: 0, data_id: null }])
  })
})
