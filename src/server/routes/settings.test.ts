import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ownCalls } from '../../protocol/catalogue'
import type { MemberInfo } from '../../protocol/records'
import { sql, type RawBuilder } from '../db/engine'
import { anonymiseDue } from '../domain/deregistration'
import { buildTestServer, TEST_EPOCH_MS, TEST_PASSWORD, type TestServer } from '../testing'

let server: TestServer
beforeEach(async () => {
  server = await buildTestServer()
})
afterEach(() => server.close())

const DAY = 24 * 60 * 60
const ADDRESS = { name: '林先生', phone: '13812345678', province: '广东省', city: '佛山市', area: '南海区', address: '桂城街道 1 号' }

const refused = (msg: string) => ({ code: 400, msg, data: null })
const saved = { code: 200, msg: '修改成功', data: null }

describe('update_info', () => {
  it('saves the profile form: nick name trimmed, sex, signature and the member’s own new avatar', async () => {
    const me = await server.signedIn({ nick_name: '龟友小林', avatar: '/uploads/old.svg' })
    const picture = await server.picture(me.id)
    const form = { avatar: picture, nick_name: '  南湖小林 ', sex: '1', sexText: '女', sign: '只养黄缘', title: '', category: '', details: '', image: '', province: '', city: '', baseaddress: '', agreed: false }
    expect((await server.call('update_info', form, { cookie: me.cookie })).body).toEqual(saved)
    const shown = (await server.call<MemberInfo>('getUser', {}, { cookie: me.cookie })).body.data
    expect(shown).toMatchObject({ avatar: picture, nick_name: '南湖小林', sex: 1, sign: '只养黄缘' })
  })

  it('saves the unchanged form of a new member (sex 0, no avatar) and leaves out what is not sent', async () => {
    const me = await server.signedIn({ nick_name: '新来的', sign: '你好' })
    expect((await server.call('update_info', { avatar: '', nick_name: '新来的', sex: 0, sexText: '男', sign: '你好' }, { cookie: me.cookie })).body).toEqual(saved)
    expect(await server.services.members.byId(me.id)).toMatchObject({ avatar: '', nick_name: '新来的', sex: 0, sign: '你好' })
    // the avatar page: only the avatar and the nick name it has stored, which may be longer than the form allows
    await server.services.db.write(sql`UPDATE members SET nick_name = '注册时起的很长很长的昵称', sex = 2 WHERE id = ${me.id}`)
    const picture = await server.picture(me.id)
    expect((await server.call('update_info', { avatar: picture, nick_name: '注册时起的很长很长的昵称' }, { cookie: me.cookie })).body).toEqual(saved)
    expect(await server.services.members.byId(me.id)).toMatchObject({ avatar: new URL(picture).pathname, nick_name: '注册时起的很长很长的昵称', sex: 2, sign: '你好' })
  })

  it('keeps the nick name and signature without hidden characters, in NFC', async () => {
    const me = await server.signedIn({ nick_name: '龟友小林' })
    const form = { avatar: '', nick_name: '\u202e南湖\u200b小林\u0000', sign: 'Ame\u0301lie\u001b[2K 的龟' }
    expect((await server.call('update_info', form, { cookie: me.cookie })).body).toEqual(saved)
    expect(await server.services.members.byId(me.id)).toMatchObject({ nick_name: '南湖小林', sign: 'Amélie[2K 的龟' })
  })

  it('refuses a bad field in Chinese and changes nothing', async () => {
    const me = await server.signedIn({ nick_name: '龟友小林', avatar: '/uploads/mine.svg', sex: 2, sign: '签名' })
    const other = await server.member()
    const before = await server.services.members.byId(me.id)
    const cases: [Record<string, unknown>, string][] = [
      [{ nick_name: '  ' }, '请输入昵称'],
      [{ nick_name: '\0'.repeat(10) }, '请输入昵称'],
      [{ nick_name: '\u200b'.repeat(10) }, '请输入昵称'],
      [{ sign: '\u202e\u200b' }, '参数错误：sign 只有看不见的字符'],
      [{ nick_name: '一二三四五六七八九十一' }, '昵称最多10个字'],
      [{ sex: 3 }, '请选择性别'],
      [{ sign: '长'.repeat(61) }, '个性签名最多60个字'],
      [{ avatar: await server.picture(other.id) }, '图片无效，请重新上传'],
      [{ avatar: 'https://elsewhere.example/face.png' }, '图片无效，请重新上传'],
    ]
    for (const [fields, msg] of cases) {
      expect({ fields, body: (await server.call('update_info', { avatar: '', nick_name: '龟友小林', ...fields }, { cookie: me.cookie })).body }).toEqual({ fields, body: refused(msg) })
    }
    expect(await server.services.members.byId(me.id)).toEqual(before)
  })
})

describe('add_word', () => {
  it('stores the feedback with the member’s own pictures', async () => {
    const me = await server.signedIn()
    const photo = [await server.picture(me.id), await server.picture(me.id)]
    const body = (await server.call('add_word', { title: '', category: '', content: '  发布页面上传视频很慢 ', photo, phone: '13812345678', agreed: false }, { cookie: me.cookie })).body
    expect(body).toEqual({ code: 200, msg: '提交成功，感谢您的反馈', data: null })
    expect(await server.services.feedback.open()).toMatchObject([{ member_id: me.id, content: '发布页面上传视频很慢', phone: '13812345678', photo: JSON.stringify(photo.map((url) => new URL(url).pathname)) }])
  })

  it.each([
    ['no text', { content: '' }, '请输入您要反馈的问题'],
    ['four characters after trimming', { content: ' 四个字啊 ' }, '反馈问题至少5个字'],
    ['501 characters', { content: '长'.repeat(501) }, '反馈问题最多500字'],
    ['ten pictures', { photo: Array.from({ length: 10 }, () => 'http://localhost/uploads/x.png') }, '最多上传9张图片'],
    ['a picture from elsewhere', { photo: ['https://elsewhere.example/shot.png'] }, '图片无效，请重新上传'],
    ['no phone', { phone: '' }, '请输入手机号'],
    ['a phone of ten digits', { phone: '1381234567' }, '请输入正确的手机号'],
  ])('refuses %s and stores nothing', async (_case, fields, msg) => {
    const me = await server.signedIn()
    expect((await server.call('add_word', { content: '页面打不开了', photo: [], phone: '13812345678', ...fields }, { cookie: me.cookie })).body).toEqual(refused(msg))
    expect(await server.services.feedback.open()).toEqual([])
  })
})

describe('deregistration', () => {
  const deregister = (cookie?: string) => server.post(ownCalls.deregister.path, { payload: {}, cookie })
  const count = async (table: string, memberId: number) =>
    (await server.services.db.one(sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(table)} WHERE member_id = ${memberId}`))!.n

  it('is refused while the member has a balance, an order in progress on either side or a withdrawal pending', async () => {
    const rich = await server.signedIn()
    await server.fund(rich.id, '0.01')
    const buyer = await server.signedIn()
    const seller = await server.signedIn()
    await server.fund(buyer.id, '10')
    const specs_id = await server.goods({ member_id: seller.id, price: '10' })
    expect((await server.call('buy_specs', { specs_id, ...ADDRESS }, { cookie: buyer.cookie })).body.code).toBe(200)
    const waiting = await server.signedIn()
    await server.services.db.write(sql`INSERT INTO withdrawals (member_id, amount_fen, bank_card, add_time) VALUES (${waiting.id}, 100, '6222020200000000000', 0)`)

    for (const [who, msg] of [[rich, '您的账户还有余额，请先提现后再注销'], [buyer, '您还有进行中的订单，请在订单完成后再注销'], [seller, '您还有进行中的订单，请在订单完成后再注销'], [waiting, '您有提现正在处理中，请在处理完成后再注销']] as const) {
      expect((await deregister(who.cookie)).body).toEqual(refused(msg))
      expect((await server.services.members.byId(who.id))!.deregister_time).toBe(0)
      expect((await server.call('getUser', {}, { cookie: who.cookie })).body.code).toBe(200)
    }
    expect((await deregister()).body.code).toBe(401)
  })

  it('ends every session and push registration, forgets the client id and takes the listings off sale', async () => {
    const me = await server.signedIn()
    const phone2 = await server.login(me.phone)
    await server.call('getUser', { cids: 'client-1' }, { cookie: me.cookie })
    await server.services.pushSubscriptions.save({ member_id: me.id, endpoint: 'https://push.example/1', p256dh: 'k', auth: 'a', add_time: 0 }, () => 'sub-1')
    const listing = await server.goods({ member_id: me.id })

    const result = await deregister(me.cookie)
    expect(result.body).toEqual({ code: 200, msg: '注销申请已提交，账号将在30天后注销，期间重新登录即可撤销', data: null })
    expect(result.headers['set-cookie']).toContain('pelmora_sid=;')
    for (const cookie of [me.cookie, phone2]) expect((await server.call('getUser', {}, { cookie })).body.code).toBe(401)
    expect(await Promise.all(['sessions', 'push_tokens', 'push_subscriptions'].map((table) => count(table, me.id)))).toEqual([0, 0, 0])
    expect(await server.services.members.byId(me.id)).toMatchObject({ cids: null, deregister_time: server.clock.seconds() })
    expect(await server.services.goods.byId(listing)).toMatchObject({ status: 2 })
  })

  it('removes the personal data 30 days after the request, keeping orders and the balance log, and frees the phone', async () => {
    const buyer = await server.signedIn({ nick_name: '龟友小林', avatar: '/uploads/me.png', sign: '签名', sex: 1 })
    const seller = await server.signedIn()
    await server.fund(buyer.id, '10')
    const specs_id = await server.goods({ member_id: seller.id, price: '10' })
    const order = (await server.call<{ order_id: number }>('buy_specs', { specs_id, ...ADDRESS }, { cookie: buyer.cookie })).body.data.order_id
    await server.services.db.write(sql`UPDATE orders SET status = 4 WHERE id = ${order}`)
    await server.call('add_address', { ...ADDRESS, city_id: '440605', is_default: 1 }, { cookie: buyer.cookie })
    await server.call('add_word', { content: '页面打不开了', photo: [], phone: '13812345678' }, { cookie: buyer.cookie })
    expect((await deregister(buyer.cookie)).body.code).toBe(200)

    server.clock.advance(30 * DAY - 1)
    expect(await anonymiseDue(server.services)).toEqual([])
    server.clock.advance(1)
    expect(await anonymiseDue(server.services)).toEqual([buyer.id])
    expect(await anonymiseDue(server.services)).toEqual([])

    const gone = (await server.services.members.byId(buyer.id))!
    expect(gone).toMatchObject({ nick_name: '已注销用户', avatar: '', sign: '', sex: 0, cids: null, deregistered_time: server.clock.seconds() })
    expect(gone.phone).not.toBe(buyer.phone)
    expect(await count('addresses', buyer.id)).toBe(0)
    expect(await server.services.feedback.open()).toMatchObject([{ member_id: buyer.id, phone: '' }])
    expect(await server.services.orders.byId(order)).toMatchObject({ member_id: buyer.id, status: 4 })
    expect(await count('balance_log', buyer.id)).toBe(2)
    expect((await server.call('Userlogin', { phone: buyer.phone, password: TEST_PASSWORD })).body.code).toBe(400)
    // the number registers again as a new member
    expect(await server.services.members.create({ phone: buyer.phone, password_hash: 'x', add_time: 0 })).not.toBe(buyer.id)
  })

  it('removes each member\'s data in a unit of his own: a failure midway keeps all of his and none of the others\' undone', async () => {
    const members = [await server.signedIn(), await server.signedIn()]
    for (const { cookie } of members) {
      await server.call('add_address', { ...ADDRESS, city_id: '440605', is_default: 1 }, { cookie })
      expect((await deregister(cookie)).body.code).toBe(200)
    }
    server.clock.advance(30 * DAY)
    // the second member's removal fails after his record was anonymised, at his bank cards
    const { db } = server.services
    const write = db.write.bind(db)
    const failing = vi.spyOn(db, 'write').mockImplementation(async (query) => {
      const { sql: text, parameters } = (query as RawBuilder<unknown>).compile(db.build)
      if (text.includes('FROM bank_cards') && parameters.includes(members[1].id)) throw new Error('the disk is full')
      return write(query)
    })
    await expect(anonymiseDue(server.services)).rejects.toThrow('the disk is full')
    failing.mockRestore()
    expect(await server.services.members.byId(members[0].id)).toMatchObject({ nick_name: '已注销用户' })
    expect(await server.services.members.byId(members[1].id)).toMatchObject({ phone: members[1].phone, deregistered_time: 0 })
    expect(await Promise.all(members.map(({ id }) => count('addresses', id)))).toEqual([0, 1])
    // the next sweep carries out the rest
    expect(await anonymiseDue(server.services)).toEqual([members[1].id])
    expect(await count('addresses', members[1].id)).toBe(0)
  })

  it('is withdrawn by logging in again before the 30 days are over', async () => {
    const me = await server.signedIn()
    await deregister(me.cookie)
    server.clock.advance(29 * DAY)
    await server.login(me.phone)
    expect((await server.services.members.byId(me.id))!.deregister_time).toBe(0)
    server.clock.advance(2 * DAY)
    expect(await anonymiseDue(server.services)).toEqual([])
  })

  it('is carried out when the server starts after the waiting time', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pelmora-deregister-'))
    try {
      const first = await buildTestServer({ dbPath: join(dir, 'pelmora.db') })
      const me = await first.signedIn()
      await first.post(ownCalls.deregister.path, { payload: {}, cookie: me.cookie })
      await first.close()
      const later = await buildTestServer({ dbPath: join(dir, 'pelmora.db'), now: () => TEST_EPOCH_MS + 31 * DAY * 1000 })
      expect(await later.services.members.byId(me.id)).toMatchObject({ nick_name: '已注销用户' })
      await later.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
