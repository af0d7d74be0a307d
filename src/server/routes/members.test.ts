import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MemberInfo } from '../../protocol/records'
import { DEVICE_COOKIE, SESSION_COOKIE } from '../auth'
import { sql } from '../db/engine'
import { buildTestServer, TEST_PASSWORD, type CallResult, type TestServer } from '../testing'

/** "name=value" of the device cookie a login reply set. */
function deviceOf(result: CallResult): string {
  const header = result.headers['set-cookie']
  const line = [header ?? []].flat().map(String).find((cookie) => cookie.startsWith(`${DEVICE_COOKIE}=`))
  if (!line) throw new Error('no device cookie')
  return line.split(';')[0]
}

let server: TestServer
beforeEach(async () => {
  server = await buildTestServer()
})
afterEach(() => server.close())

describe('Userlogin', () => {
  it('answers the member id and sets an HttpOnly, SameSite=Lax session cookie for the whole site', async () => {
    const { id, phone } = await server.member()
    const response = await server.app.inject({ method: 'POST', url: '/member/login', payload: { phone, password: TEST_PASSWORD, member_id: '' } })
    expect(response.json()).toEqual({ code: 200, msg: '登录成功', data: { member_id: id } })
    const cookie = response.cookies.find((c) => c.name === SESSION_COOKIE)!
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Lax', path: '/' })
    expect(Buffer.from(cookie.value, 'base64url')).toHaveLength(32)
    // the server keeps a digest, never the token itself
    const stored = await server.services.db.all(sql<{ token_hash: string }>`SELECT token_hash FROM sessions`)
    expect(stored).toHaveLength(1)
    expect(stored[0].token_hash).not.toContain(cookie.value)
  })

  it('gives the same refusal for a wrong password and an unknown phone, and no session', async () => {
    const { phone } = await server.member()
    for (const fields of [{ phone, password: TEST_PASSWORD + 'x' }, { phone: '13000000000', password: TEST_PASSWORD }]) {
      const result = await server.call('Userlogin', fields)
      expect(result.body).toEqual({ code: 400, msg: '账号或密码错误', data: null })
      expect(result.cookie).toBeUndefined()
    }
  })

  it.each([
    [{ phone: '', password: 'x' }, '请输入账号'],
    [{ phone: '13900000001', password: '' }, '请输入密码'],
    [{ password: 'x' }, '请输入账号'],
    [{ phone: 13900000001, password: 'x' }, '参数错误：phone 应为文字'],
    [{ phone: '1'.repeat(21), password: 'x' }, '参数错误：phone 不能超过 20 个字'],
  ])('refuses %j with %s', async (fields, msg) => {
    expect((await server.call('Userlogin', fields)).body).toMatchObject({ code: 400, msg })
  })

  it('stops guessing a phone from one address after 10 failures, while the member logs in from their own', async () => {
    const { phone } = await server.member()
    const attempt = (password: string, remoteAddress: string) => server.call('Userlogin', { phone, password }, { remoteAddress })
    for (let i = 0; i < 10; i++) await attempt('wrong', '10.6.6.6')
    const blocked = await attempt(TEST_PASSWORD, '10.6.6.6')
    expect(blocked.body).toMatchObject({ code: 429, msg: '尝试次数过多，请稍后再试' })
    expect(blocked.cookie).toBeUndefined()
    expect((await attempt(TEST_PASSWORD, '10.0.0.1')).body.code).toBe(200)

    server.clock.advance(10 * 60 + 1)
    expect((await attempt(TEST_PASSWORD, '10.6.6.6')).body.code).toBe(200)
  })

  it('limits one phone across addresses more slowly, sparing the browsers the member logged in from', async () => {
    const limited = await buildTestServer({ limits: { login: { perPhone: 5 } } })
    try {
      const { phone } = await limited.member()
      const attempt = (password: string, remoteAddress: string, cookie?: string) => limited.call('Userlogin', { phone, password }, { remoteAddress, cookie })
      const device = deviceOf(await attempt(TEST_PASSWORD, '10.0.0.1'))
      for (let i = 0; i < 5; i++) await attempt('wrong', `10.7.7.${i}`)
      expect((await attempt(TEST_PASSWORD, '10.8.8.8')).body.msg).toBe('尝试次数过多，请稍后再试')
      expect((await attempt(TEST_PASSWORD, '10.0.0.1')).body.msg).toBe('尝试次数过多，请稍后再试')
      expect((await attempt(TEST_PASSWORD, '10.0.0.1', device)).body.code).toBe(200)
      limited.clock.advance(24 * 60 * 60 + 1)
      expect((await attempt(TEST_PASSWORD, '10.8.8.8')).body.code).toBe(200)
    } finally {
      await limited.close()
    }
  })

  it('keeps a block when other phones flood the limiter', async () => {
    const small = await buildTestServer()
    try {
      const { phone } = await small.member()
      for (let i = 0; i < 10; i++) await small.call('Userlogin', { phone, password: 'wrong' }, { remoteAddress: '10.6.6.6' })
      for (let i = 0; i < 20; i++) {
        await small.call('Userlogin', { phone: `1370000${String(i).padStart(4, '0')}`, password: 'x' }, { remoteAddress: `10.9.0.${i}` })
      }
      expect((await small.call('Userlogin', { phone, password: TEST_PASSWORD }, { remoteAddress: '10.6.6.6' })).body.msg).toBe('尝试次数过多，请稍后再试')
    } finally {
      await small.close()
    }
    // thirty password checks: a budget for a machine under load, not a speed check
  }, 30_000)

  it('stops an address after 30 failures across phones, while other addresses still log in', async () => {
    const { phone } = await server.member()
    for (let i = 0; i < 30; i++) await server.call('Userlogin', { phone: `1370000${String(i).padStart(4, '0')}`, password: 'x' }, { remoteAddress: '10.9.9.9' })
    expect((await server.call('Userlogin', { phone, password: TEST_PASSWORD }, { remoteAddress: '10.9.9.9' })).body.msg).toBe('尝试次数过多，请稍后再试')
    expect((await server.call('Userlogin', { phone, password: TEST_PASSWORD }, { remoteAddress: '10.9.9.10' })).body.code).toBe(200)
  }, 30_000)
})

describe('device cookies', () => {
  const CARRIER = '10.100.0.1'
  const floodFrom = async (target: TestServer, phone: string) => {
    for (let i = 0; i < 30; i++) await target.call('Userlogin', { phone, password: 'wrong' }, { remoteAddress: CARRIER })
  }

  it('are long-lived, HttpOnly and sent to the login only', async () => {
    const { phone } = await server.member()
    const response = await server.app.inject({ method: 'POST', url: '/member/login', payload: { phone, password: TEST_PASSWORD } })
    expect(response.cookies.find((c) => c.name === DEVICE_COOKIE)).toMatchObject({ httpOnly: true, sameSite: 'Lax', path: '/member/login', maxAge: 365 * 24 * 60 * 60 })
  })

  it("keep a member's own browser out of a stranger's flood of his phone and shared address, also after a restart", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pelmora-devices-'))
    const options = { dbPath: join(dir, 'pelmora.db'), dataDir: dir }
    let first: TestServer | undefined = await buildTestServer(options)
    let second: TestServer | undefined
    try {
      const { phone } = await first.member()
      const device = deviceOf(await first.call('Userlogin', { phone, password: TEST_PASSWORD }, { remoteAddress: CARRIER }))
      await first.close()
      first = undefined
      second = await buildTestServer(options)
      await floodFrom(second, phone)
      const login = (cookie?: string) => second!.call('Userlogin', { phone, password: TEST_PASSWORD }, { remoteAddress: CARRIER, cookie })
      expect((await login()).body.msg).toBe('尝试次数过多，请稍后再试')
      const trusted = await login(device)
      expect(trusted.body.code).toBe(200)
      expect(deviceOf(trusted)).not.toBe(device)
    } finally {
      await first?.close()
      await second?.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it("have a failure limit of their own, past which the browser is held like any other", async () => {
    const { phone } = await server.member()
    const device = deviceOf(await server.call('Userlogin', { phone, password: TEST_PASSWORD }, { remoteAddress: CARRIER }))
    await floodFrom(server, phone)
    for (let i = 0; i < 10; i++) {
      const guess = await server.call('Userlogin', { phone, password: 'wrong' }, { remoteAddress: CARRIER, cookie: device })
      expect(guess.body.msg).toBe('账号或密码错误')
    }
    expect((await server.call('Userlogin', { phone, password: TEST_PASSWORD }, { remoteAddress: CARRIER, cookie: device })).body.msg).toBe('尝试次数过多，请稍后再试')
  })

  it('spare nobody with a cookie that is forged, expired, or of another member', async () => {
    const { phone } = await server.member()
    const other = await server.member()
    const own = deviceOf(await server.call('Userlogin', { phone, password: TEST_PASSWORD }))
    const others = deviceOf(await server.call('Userlogin', { phone: other.phone, password: TEST_PASSWORD }))
    await floodFrom(server, phone)
    const value = own.slice(DEVICE_COOKIE.length + 1)
    const [memberId, issued, nonce, signature] = value.split('.')
    const forged = [
      `${DEVICE_COOKIE}=${other.id}.${issued}.${nonce}.${signature}`,
      `${DEVICE_COOKIE}=${memberId}.${issued}.${nonce}.${signature.slice(0, -1)}${signature.endsWith('A') ? 'B' : 'A'}`,
      others,
      `${DEVICE_COOKIE}=nonsense`,
    ]
    for (const cookie of forged) {
      const result = await server.call('Userlogin', { phone, password: TEST_PASSWORD }, { remoteAddress: CARRIER, cookie })
      expect({ cookie, msg: result.body.msg }).toEqual({ cookie, msg: '尝试次数过多，请稍后再试' })
    }
    server.clock.advance(365 * 24 * 60 * 60)
    await floodFrom(server, phone)
    expect((await server.call('Userlogin', { phone, password: TEST_PASSWORD }, { remoteAddress: CARRIER, cookie: own })).body.msg).toBe('尝试次数过多，请稍后再试')
  })
})

describe('sessions', () => {
  it('refuses member calls without a live session', async () => {
    const { id } = await server.member()
    for (const cookie of [undefined, `${SESSION_COOKIE}=not-a-session`]) {
      const result = await server.call('getUser', { member_id: id }, { cookie })
      expect(result).toMatchObject({ status: 401, body: { code: 401, msg: '请先登录', data: null } })
    }
  })

  it('acts for the session member whatever member_id the body names', async () => {
    const me = await server.member({ nick_name: '我自己', balance_fen: 1250, shop_status: 2, shop_province: '广东省', shop_city: '佛山市' })
    const other = await server.member({ nick_name: '别人', cids: 'their-device' })
    await server.goods({ member_id: me.id })
    await server.goods({ member_id: me.id, status: 2 })
    await server.goods({ member_id: other.id })
    const cookie = await server.login(me.phone)

    const { body } = await server.call<MemberInfo>('getUser', { member_id: other.id, cids: 'my-device' }, { cookie })
    expect(body.data).toMatchObject({
      member_id: me.id,
      nick_name: '我自己',
      balance: '12.50',
      shop_status: 2,
      shop_province: '广东省',
      shop_city: '佛山市',
      count: 1,
      follow_count: 0,
      fans_count: 0,
      ping_count: 0,
    })
    expect((await server.services.members.byId(me.id))!.cids).toBe('my-device')
    expect((await server.services.members.byId(other.id))!.cids).toBe('their-device')
  })

  it('hands out a fresh push token that names the session member', async () => {
    const me = await server.member()
    const cookie = await server.login(me.phone)
    const first = (await server.call<MemberInfo>('getUser', { cids: null }, { cookie })).body.data.token!
    const second = (await server.call<MemberInfo>('getUser', {}, { cookie })).body.data.token!
    expect(first).not.toBe(second)
    expect(await server.services.pushTokens.memberFor(second, server.clock.seconds())).toBe(me.id)
    expect(await server.services.pushTokens.memberFor('made-up', server.clock.seconds())).toBeNull()
    // cids null clears, cids left out keeps
    expect((await server.services.members.byId(me.id))!.cids).toBeNull()
  })

  it('keeps a member\'s five newest push tokens, always the one just handed out', async () => {
    const me = await server.member()
    const cookie = await server.login(me.phone)
    const issue = async () => (await server.call<MemberInfo>('getUser', {}, { cookie })).body.data.token!
    const owner = (token: string) => server.services.pushTokens.memberFor(token, server.clock.seconds())
    const tokens: string[] = []
    for (let i = 0; i < 6; i++) {
      tokens.push(await issue())
      server.clock.advance(1)
    }
    expect(await Promise.all(tokens.map(owner))).toEqual([null, ...Array(5).fill(me.id)])
    // many inside one second: each works as it is handed out
    const live: (number | null)[] = []
    for (let i = 0; i < 12; i++) live.push(await owner(await issue()))
    expect(live).toEqual(Array(12).fill(me.id))
    expect(await server.services.db.one(sql`SELECT COUNT(*) AS n FROM push_tokens WHERE member_id = ${me.id}`)).toEqual({ n: 5 })
  })

  it('refuses bad cids and leaves the stored one alone', async () => {
    const me = await server.member({ cids: 'kept' })
    const cookie = await server.login(me.phone)
    for (const cids of ['x'.repeat(129), 42, { id: 1 }]) {
      expect((await server.call('getUser', { cids }, { cookie })).body.code).toBe(400)
    }
    expect((await server.services.members.byId(me.id))!.cids).toBe('kept')
  })

  it('ends at logout: the cookie is cleared and no longer works', async () => {
    const me = await server.member()
    const cookie = await server.login(me.phone)
    const logout = await server.app.inject({ method: 'POST', url: '/member/logout', headers: { cookie }, payload: {} })
    expect(logout.json()).toEqual({ code: 200, msg: '已退出登录', data: null })
    expect(logout.cookies.find((c) => c.name === SESSION_COOKIE)).toMatchObject({ value: '' })
    expect((await server.call('getUser', {}, { cookie })).body.msg).toBe('请先登录')
  })

  it.each([
    ['a plain-text form', 'text/plain', 'member_id=1'],
    ['a URL-encoded form', 'application/x-www-form-urlencoded', 'member_id=1'],
    ['a multipart form', 'multipart/form-data; boundary=x', '--x\r\nContent-Disposition: form-data; name="a"\r\n\r\n1\r\n--x--\r\n'],
    ['no content type', undefined, undefined],
  ])('refuses a logout sent as %s and keeps the session', async (_, type, payload) => {
    const me = await server.member()
    const cookie = await server.login(me.phone)
    const logout = await server.app.inject({ method: 'POST', url: '/member/logout', headers: { cookie, ...(type ? { 'content-type': type } : {}) }, payload })
    expect(logout.json()).toEqual({ code: 400, msg: '参数错误：请求内容应为 JSON', data: null })
    expect(logout.cookies).toEqual([])
    expect((await server.call('getUser', {}, { cookie })).body.code).toBe(200)
  })

  it('keeps a member\'s newest sessions up to the cap and ends the oldest, nobody else\'s', async () => {
    const capped = await buildTestServer({ limits: { sessions: { perMember: 3 } } })
    try {
      const me = await capped.member()
      const other = await capped.member()
      const theirs = await capped.login(other.phone)
      const mine: string[] = []
      for (let i = 0; i < 5; i++) {
        mine.push(await capped.login(me.phone))
        capped.clock.advance(1)
      }
      const live = async (cookie: string) => (await capped.call('getUser', {}, { cookie })).body.code === 200
      expect(await Promise.all(mine.map(live))).toEqual([false, false, true, true, true])
      expect(await live(theirs)).toBe(true)
      // many logins inside one second still keep the newest
      for (let i = 0; i < 4; i++) mine.push(await capped.login(me.phone))
      expect(await live(mine[mine.length - 1])).toBe(true)
      expect(await capped.services.db.one(sql`SELECT COUNT(*) AS n FROM sessions WHERE member_id = ${me.id}`)).toEqual({ n: 3 })
    } finally {
      await capped.close()
    }
  })

  it('ends after 30 days', async () => {
    const me = await server.member()
    const cookie = await server.login(me.phone)
    server.clock.advance(29 * 86400)
    expect((await server.call('getUser', {}, { cookie })).body.code).toBe(200)
    server.clock.advance(86400)
    expect((await server.call('getUser', {}, { cookie })).body.code).toBe(401)
  })
})

