/*
 * Plants recognisable private values on one member, then asks calls as that member, as another
 * member and as a guest, and searches the replies for them. The server, both members and the
 * listing are built once in the setup and only read afterwards. Values are searched for in the
 * serialised reply, which catches one that comes back under an unexpected key; keys are collected
 * at every depth, which catches a private field whose value is null or changed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CallName } from '../../protocol/catalogue'
import { buildTestServer, type TestServer } from '../testing'
import { OTHER_CARD, TEST_CARD, TEST_IDCARD, certify } from '../wallet/testing'

const PHONE = '13900000077'
const CIDS = 'push-client-7f3a9c'

let server: TestServer
let owner: { id: number; cookie: string }
let visitor: { id: number; cookie: string }
let listing: number

beforeAll(async () => {
  server = await buildTestServer()
  owner = await server.signedIn({ phone: PHONE, nick_name: '南湖龟舍', shop_status: 2, cids: CIDS })
  visitor = await server.signedIn()
  await server.fund(owner.id, '1234.5')
  await certify(server.services, owner.id)
  const card = { real_name: '林小龟', idcard: TEST_IDCARD, bank_card: OTHER_CARD, bank_name: '中国农业银行', phone: PHONE }
  expect((await server.call('add_bankcard', card, { cookie: owner.cookie })).body.code).toBe(200)
  // Taking 10 from the 1234.50 funded above leaves the 1224.50 that the first case expects.
  expect((await server.call('add_money', { price: '10' }, { cookie: owner.cookie })).body.code).toBe(200)
  listing = await server.goods({ member_id: owner.id, content: '黄缘闭壳龟苗' })
  // Without this follow the owner would be missing from the visitor's follow_list, and the check
  // for his name would fail there.
  expect((await server.call('follow', { to_member_id: owner.id }, { cookie: visitor.cookie })).body.code).toBe(200)
})
afterAll(() => server.close())

/** Every key anywhere in `value`. */
function keysOf(value: unknown): string[] {
  // Array indexes do not count as keys: `{ a: [{ b: 1 }] }` gives `a` and `b`.
  if (Array.isArray(value)) return value.flatMap(keysOf)
  if (typeof value !== 'object' || value === null) return []
  return Object.entries(value).flatMap(([key, inner]) => [key, ...keysOf(inner)])
}

describe('the member record in replies', () => {
  // A function, since the server and the owner exist only once the setup has run.
  const secrets = async () => [PHONE, CIDS, TEST_IDCARD, TEST_CARD, OTHER_CARD, (await server.services.members.byId(owner.id))!.password_hash]

  it('gives the member his own balance and is_ti, and none of his phone, push ids, identity or card numbers', async () => {
    const { data } = (await server.call('getUser', {}, { cookie: owner.cookie })).body
    expect(data).toMatchObject({ member_id: owner.id, balance: '1224.50', is_ti: 1 })
    const text = JSON.stringify(data)
    for (const secret of await secrets()) expect(text).not.toContain(secret)
    expect(keysOf(data)).not.toContain('phone')
  })

  // by a member and by a guest, except the follows, which are the visitor's own
  it.each([
    ['shop_detail', () => ({ page: 1, limit: 10, to_member_id: owner.id }), true],
    ['specs_detail', () => ({ id: listing }), true],
    ['shop_index', () => ({ page: 1, limit: 10 }), true],
    ['follow_list', () => ({ page: 1, limit: 10, type: 1 }), false],
  ] as [CallName, () => Record<string, number>, boolean][])('shows others in %s none of the private fields, nor the wallet', async (name, fields, guest) => {
    for (const cookie of guest ? [visitor.cookie, undefined] : [visitor.cookie]) {
      const reply = (await server.call(name, fields(), { cookie })).body
      expect(reply.code, reply.msg).toBe(200)
      const text = JSON.stringify(reply.data)
      // The owner must be in the reply at all, or the checks below would pass on an empty list.
      expect(text).toContain('南湖龟舍')
      for (const secret of await secrets()) expect(text).not.toContain(secret)
      const keys = keysOf(reply.data)
      for (const key of ['phone', 'password_hash', 'cids', 'idcard', 'bank_card', 'balance', 'balance_fen', 'is_ti']) expect(keys, `${name} ${key}`).not.toContain(key)
    }
  })
})
