import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestServer, type TestServer } from '../testing'
import { Msg } from '../reply'
import { ChatMsg } from './chat'

describe('set_message_specs', () => {
  let server: TestServer
  let buyer: { id: number; phone: string }
  let seller: { id: number; phone: string }
  let cookie: string
  beforeAll(async () => {
    server = await buildTestServer()
    buyer = await server.member()
    seller = await server.member()
    cookie = await server.login(buyer.phone)
  })
  afterAll(() => server.close())

  it('remembers the listing a conversation is about, for both members, the latest one winning', async () => {
    const first = await server.goods({ member_id: seller.id })
    const mine = await server.goods({ member_id: buyer.id })
    expect((await server.call('set_message_specs', { member_id: buyer.id, to_member_id: seller.id, specs_id: first }, { cookie })).body.code).toBe(200)
    expect(server.services.conversations.specsOf(seller.id, buyer.id)).toBe(first)
    await server.call('set_message_specs', { to_member_id: String(seller.id), specs_id: mine }, { cookie })
    expect(server.services.conversations.specsOf(buyer.id, seller.id)).toBe(mine)
  })

  it.each<[string, (ids: { third: number; theirs: number; listing: number }) => Record<string, unknown>, string]>([
    ['oneself', ({ listing }) => ({ to_member_id: 'me', specs_id: listing }), ChatMsg.self],
    ['an unknown member', ({ listing }) => ({ to_member_id: 999999, specs_id: listing }), Msg.memberNotFound],
    ['an unknown listing', () => ({ to_member_id: 'seller', specs_id: 999999 }), Msg.goodsNotFound],
    ['a listing of a third member', ({ theirs }) => ({ to_member_id: 'seller', specs_id: theirs }), ChatMsg.goodsOfOthers],
  ])('refuses %s', async (_, fields, msg) => {
    const third = (await server.member()).id
    const ids = { third, theirs: await server.goods({ member_id: third }), listing: await server.goods({ member_id: seller.id }) }
    const resolved = fields(ids)
    const to = resolved.to_member_id === 'me' ? buyer.id : resolved.to_member_id === 'seller' ? seller.id : resolved.to_member_id
    expect((await server.call('set_message_specs', { ...resolved, to_member_id: to }, { cookie })).body).toEqual({ code: 400, msg, data: null })
  })

  it('refuses a guest', async () => {
    expect((await server.call('set_message_specs', { to_member_id: seller.id, specs_id: 1 })).body.code).toBe(401)
  })
})
