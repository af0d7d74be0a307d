/*
 * Exercises the four bank card calls over one test server shared by the whole suite. FORM holds a
 * card as a member types it, and `list` and `add` act for `me` unless another cookie is given. The
 * first test needs `me` to start without cards, while later ones sign in a member of their own for
 * a clean list. `other` carries state between tests: the duplicate test leaves it a card, which
 * the ownership test then expects to find untouched.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BankCard } from '../../protocol/records'
import { buildTestServer, type TestServer } from '../testing'
import { OTHER_CARD, TEST_CARD, TEST_IDCARD } from './testing'

// as the form sends it: the values as typed, `id` empty
const FORM = { id: '', real_name: ' 林小龟 ', idcard: '11010519491231002x', bank_card: '6222 0212 3456 7890 128', bank_name: '中国工商银行佛山南海支行', phone: '13812345678' }

let server: TestServer
let me: string
let other: string
beforeAll(async () => {
  server = await buildTestServer()
  me = (await server.signedIn()).cookie
  other = (await server.signedIn()).cookie
})
afterAll(() => server.close())

const list = async (cookie = me, paging: object = {}) => (await server.call<BankCard[]>('bank_list', paging, { cookie })).body.data
const add = (fields: Record<string, unknown>, cookie = me) => server.call('add_bankcard', fields, { cookie })

describe('bank cards', () => {
  it('adds, lists newest first with the full numbers for their owner, edits and deletes one’s own cards', async () => {
    expect((await add(FORM)).body).toEqual({ code: 200, msg: '操作成功', data: null })
    // The match is exact, so the reply must not carry `member_id` or `add_time`. It also pins the
    // stored forms: the name trimmed, the card number without its spaces.
    expect(await list()).toEqual([{
      id: expect.any(Number), real_name: '林小龟', idcard: TEST_IDCARD, bank_card: TEST_CARD, bank_name: '中国工商银行佛山南海支行', phone: '13812345678',
    }])
    expect((await add({ ...FORM, bank_card: OTHER_CARD, bank_name: '中国农业银行' })).body.code).toBe(200)
    const [second, first] = await list()
    expect([second.bank_card, first.bank_card]).toEqual([OTHER_CARD, TEST_CARD])
    // Page 2 with limit 1 gives offset (2 - 1) * 1 = 1, which skips the newest card and leaves the
    // older.
    expect((await list(me, { page: 2, limit: 1 })).map((c) => c.id)).toEqual([first.id])

    // the form opened from the list sends the card back with its id
    expect((await server.call('update_bankcard', { ...first, bank_name: '中国工商银行广州分行' }, { cookie: me })).body.code).toBe(200)
    expect((await list()).find((c) => c.id === first.id)!.bank_name).toBe('中国工商银行广州分行')

    expect((await server.call('del_bankcard', { id: second.id }, { cookie: me })).body).toEqual({ code: 200, msg: '删除成功', data: null })
    expect((await list()).map((c) => c.id)).toEqual([first.id])
  })

  it.each([
    ['no card number', { bank_card: '  ' }, '请输入银行卡号'],
    ['a card number with a wrong Luhn digit', { bank_card: '6222021234567890127' }, '请输入正确的银行卡号'],
    ['a card number too short', { bank_card: '62220212' }, '请输入正确的银行卡号'],
    ['no bank', { bank_name: '' }, '请输入开户行全称'],
    ['a bank name of 51 characters', { bank_name: '行'.repeat(51) }, '开户行名称最多50个字'],
    ['no holder', { real_name: ' ' }, '请输入持卡人姓名'],
    ['a holder name of 31 characters', { real_name: '林'.repeat(31) }, '持卡人姓名最多30个字'],
    ['no identity number', { idcard: '' }, '请输入身份证号'],
    ['an identity number with a wrong check character', { idcard: '110105194912310021' }, '请输入正确的身份证号'],
    ['an identity number with no real birth date', { idcard: '110105194902300020' }, '请输入正确的身份证号'],
    ['no phone', { phone: '' }, '请输入绑定该身份证的手机号'],
    ['a landline', { phone: '075786001234' }, '请输入正确的手机号'],
    // checked in the form's order: the card number before the holder
    ['everything missing', { bank_card: '', real_name: '', phone: '' }, '请输入银行卡号'],
  ])('refuses %s and keeps nothing', async (_, change, msg) => {
    // A fresh member for each row, so the empty list proves that this very call kept nothing. FORM
    // is valid by itself: its card number has the Luhn sum 80, and ending in 7 instead of 8 makes
    // that 79, which 10 does not divide.
    const cookie = (await server.signedIn()).cookie
    expect((await add({ ...FORM, ...change }, cookie)).body).toEqual({ code: 400, msg, data: null })
    expect(await list(cookie)).toEqual([])
  })

  it('refuses the same card twice for one member, also when an edit would make it so, while another member may hold it', async () => {
    const cookie = (await server.signedIn()).cookie
    await add(FORM, cookie)
    // FORM has the same number with spaces, so the duplicate is found only if both are compared in
    // the stored form.
    expect((await add({ ...FORM, bank_card: TEST_CARD }, cookie)).body).toEqual({ code: 400, msg: '该银行卡已添加', data: null })
    await add({ ...FORM, bank_card: OTHER_CARD }, cookie)
    const before = await list(cookie)
    // `before[0]` is the newest card, the one with OTHER_CARD. Its new number belongs to the older
    // card, whose id differs, hence the refusal.
    expect((await server.call('update_bankcard', { ...before[0], bank_card: TEST_CARD }, { cookie })).body.msg).toBe('该银行卡已添加')
    // saving a card unchanged is no duplicate of itself
    expect((await server.call('update_bankcard', before[0], { cookie })).body.code).toBe(200)
    expect(await list(cookie)).toEqual(before)
    expect((await add(FORM, other)).body.code).toBe(200)
  })

  it('never shows or touches another member’s card, answering as for a missing one', async () => {
    const cookie = (await server.signedIn()).cookie
    await add(FORM, cookie)
    const [card] = await list(cookie)
    const theirs = await list(other)
    expect(theirs.map((c) => c.id)).not.toContain(card.id)
    // The second id belongs to no card. Equal replies for both keep a member from learning which
    // ids exist.
    for (const id of [card.id, 999999]) {
      expect((await server.call('update_bankcard', { ...FORM, id, real_name: '冒名' }, { cookie: other })).body).toEqual({ code: 400, msg: '银行卡不存在', data: null })
      expect((await server.call('del_bankcard', { id }, { cookie: other })).body).toEqual({ code: 400, msg: '银行卡不存在', data: null })
    }
    expect(await list(cookie)).toEqual([card])
    expect(await list(other)).toEqual(theirs)
    expect((await server.call('bank_list', {})).body.code).toBe(401)
  })
})
