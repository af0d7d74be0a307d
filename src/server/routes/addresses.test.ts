/*
 * Exercises the address book through the server's calls, with the listing as proof of what was
 * kept. One server and two logged-in members are shared by the tests, so addresses added in one
 * test are still there in the next. Later tests therefore compare with a list taken just before,
 * or find an entry by its id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AddressInfo } from '../../protocol/records'
import { buildTestServer, type TestServer } from '../testing'

// 佛山市南海区 in the region table
const FORM = {
  name: '林先生', phone: '13812345678', province: '广东省', city: '佛山市', area: '南海区', address: '桂城街道 1 号',
  city_id: '440605', is_default: 1, baseaddress: '广东省-佛山市-南海区', userId: '',
}

let server: TestServer
/**
 * `me` and `other` hold session cookies, not member ids.
 */
let me: string
let other: string

beforeAll(async () => {
  server = await buildTestServer()
  me = await server.login((await server.member()).phone)
  other = await server.login((await server.member()).phone)
})
afterAll(() => server.close())

const list = async (cookie = me) => (await server.call<AddressInfo[]>('address_list', {}, { cookie })).body.data
const add = (fields: Record<string, unknown>, cookie = me) => server.call<{ id: number }>('add_address', fields, { cookie })

describe('the address book', () => {
  it('keeps names and addresses on one line without hidden characters, and refuses one that had nothing else', async () => {
    // A separate member keeps `me`'s book empty for the next test, which compares the whole list.
    const own = await server.login((await server.member()).phone)
    // The direction override and zero-width space vanish from the name; in the street the line
    // break becomes one space and the control character is dropped.
    expect((await add({ ...FORM, name: '林\u202e先生\u200b', address: '桂城街道\r\n1 号\u0007' }, own)).body.code).toBe(200)
    const refused = await add({ ...FORM, name: '\u200b\u200b\u2066' }, own)
    expect(refused.body).toEqual({ code: 400, msg: '参数错误：name 只有看不见的字符', data: null })
    expect(await list(own)).toMatchObject([{ name: '林先生', address: '桂城街道 1 号' }])
  })

  it('adds, lists (default first), edits and deletes one’s own addresses, keeping one default', async () => {
    const first = (await add(FORM)).body
    expect(first).toMatchObject({ code: 200, msg: '操作成功' })
    // Both forms ask to be the default, and the later one takes it from the first. The numeric
    // `city_id` comes back as a string.
    const second = (await add({ ...FORM, name: '王女士', city_id: 110101, province: '北京市', city: '北京市', area: '东城区' })).body.data.id
    let addresses = await list()
    expect(addresses.map((a) => [a.name, a.is_default])).toEqual([['王女士', 1], ['林先生', 0]])
    expect(addresses[0]).toMatchObject({ id: second, city_id: '110101', baseaddress: '北京市-北京市-东城区', userId: '' })

    // the book's default switch sends the whole record back with is_default flipped
    const flipped = { ...addresses[1], is_default: 1 }
    expect((await server.call('update_address', flipped, { cookie: me })).body.code).toBe(200)
    addresses = await list()
    expect(addresses.map((a) => [a.name, a.is_default])).toEqual([['林先生', 1], ['王女士', 0]])
    // Switching off the current default promotes no other address, so a book may have none.
    expect((await server.call('update_address', { ...addresses[0], is_default: 0 }, { cookie: me })).body.code).toBe(200)
    expect((await list()).every((a) => a.is_default === 0)).toBe(true)

    // `addresses` predates the switch-off, so this record also sends `is_default: 1` again.
    expect((await server.call('update_address', { ...addresses[0], address: '灯湖东路 8 号' }, { cookie: me })).body.code).toBe(200)
    expect((await list()).find((a) => a.id === addresses[0].id)!.address).toBe('灯湖东路 8 号')

    expect((await server.call('del_address', { id: second }, { cookie: me })).body).toEqual({ code: 200, msg: '操作成功', data: null })
    expect((await list()).map((a) => a.id)).toEqual([addresses[0].id])
  })

  // Each row spoils an otherwise accepted `FORM`. The landline has 11 digits too, so length alone
  // does not pass a phone.
  it.each([
    ['no name', { name: ' ' }, '请输入收货人姓名'],
    ['a bad mobile number', { phone: '1381234567' }, '请输入正确的手机号'],
    ['a landline', { phone: '02012345678' }, '请输入正确的手机号'],
    ['no region', { province: '', city: '', area: '', city_id: '' }, '请选择地区'],
    ['a code that is no district', { city_id: '440600' }, '所选地区不存在，请重新选择'],
    ['names that do not match the code', { area: '顺德区' }, '所选地区不存在，请重新选择'],
    ['made-up names without a code', { city_id: '', area: '龟岛区' }, '所选地区不存在，请重新选择'],
    ['no street', { address: '' }, '请输入详细地址'],
    ['a street of 101 characters', { address: '路'.repeat(101) }, '详细地址最多100个字'],
  ])('refuses %s and keeps nothing', async (_, change, msg) => {
    // Earlier tests leave entries in this book, so it is compared with itself rather than with an
    // empty list.
    const before = await list()
    expect((await add({ ...FORM, ...change })).body).toEqual({ code: 400, msg, data: null })
    expect(await list()).toEqual(before)
  })

  it('finds the code of an address sent without one by its names', async () => {
    const id = (await add({ ...FORM, city_id: '', is_default: 0 })).body.data.id
    expect((await list()).find((a) => a.id === id)!.city_id).toBe('440605')
  })

  it('never shows or touches another member’s address, answering as for a missing one', async () => {
    const mine = (await add(FORM)).body.data.id
    const before = await list()
    expect(await list(other)).toEqual([])
    // One id belongs to `me`, the other to no address here; equal answers keep a caller from
    // learning which ids exist.
    for (const id of [mine, 999999]) {
      // The form is otherwise valid, so the refusal comes from the id and not from a field check.
      expect((await server.call('update_address', { ...FORM, id, name: '冒名' }, { cookie: other })).body).toEqual({ code: 400, msg: '地址不存在', data: null })
      expect((await server.call('del_address', { id }, { cookie: other })).body).toEqual({ code: 400, msg: '地址不存在', data: null })
    }
    expect(await list()).toEqual(before)
    expect((await server.call('address_list', {})).body.code).toBe(401)
  })
})
