import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MemberInfo } from '../../protocol/records'
import { sql } from '../db/engine'
import { newSmsCode } from '../domain/sms'
import { buildTestServer, TEST_PASSWORD, type TestServer } from '../testing'

// the codes stay random; a test that needs two different ones says which the second is
vi.mock('../domain/sms', async (importOriginal) => {
  const sms = await importOriginal<typeof import('../domain/sms')>()
  return { ...sms, newSmsCode: vi.fn(sms.newSmsCode) }
})

let server: TestServer
beforeEach(async () => {
  server = await buildTestServer()
})
afterEach(() => server.close())

const NEW_PHONE = '13800000009'
/** A six-digit code that is not `code`. */
const otherThan = (code: string) => (code === '000000' ? '111111' : '000000')

async function sendCode(phone: string, remoteAddress?: string) {
  const result = await server.call('sendsms', { phone }, { remoteAddress })
  expect(result.body, `sendsms ${phone}`).toEqual({ code: 200, msg: '发送成功', data: null })
  return server.smsCode(phone)
}

const memberCount = () => server.services.members.count()

describe('sendsms', () => {
  it('logs the code in one line, keeps only a digest of it, and answers nothing of it', async () => {
    const result = await server.call('sendsms', { phone: NEW_PHONE })
    expect(result.body).toEqual({ code: 200, msg: '发送成功', data: null })
    const line = server.logs.find((msg) => msg.startsWith('SMS code'))!
    expect(line).toMatch(/^SMS code for 13800000009: \d{6} \(valid 10 minutes\)$/)
    const code = server.smsCode(NEW_PHONE)
    const stored = JSON.stringify(await server.services.db.all(sql`SELECT * FROM sms_codes`))
    expect(stored).not.toContain(`"${code}"`)
    expect(stored).toContain('"phone":"13800000009"')
  })

  it.each(['', '1380000000', '138000000091', '23800000009', '138 0000 0009', '+8613800000009'])('refuses the phone %j', async (phone) => {
    expect((await server.call('sendsms', { phone })).body).toEqual({ code: 400, msg: '请输入正确的手机号', data: null })
    expect(server.logs.filter((msg) => msg.startsWith('SMS code'))).toEqual([])
  })

  it('sends to a phone again after 20 s, when the SMS button comes back; a new code replaces the one before', async () => {
    await server.member({ phone: NEW_PHONE })
    const first = await sendCode(NEW_PHONE)
    server.clock.advance(19)
    expect((await server.call('sendsms', { phone: NEW_PHONE })).body).toEqual({ code: 429, msg: '发送过于频繁，请稍后再试', data: null })
    expect(server.smsCode(NEW_PHONE)).toBe(first)

    server.clock.advance(1)
    vi.mocked(newSmsCode).mockReturnValueOnce(otherThan(first))
    const second = await sendCode(NEW_PHONE)
    expect(second).toBe(otherThan(first))
    const reset = (code: string) => server.call('forget_password', { phone: NEW_PHONE, code, password: 'newpass1' })
    expect((await reset(first)).body.msg).toBe('验证码错误')
    expect((await reset(second)).body.code).toBe(200)
  })

  it('sends to a phone at most 10 times a China calendar day', async () => {
    for (let i = 0; i < 10; i++) {
      await sendCode(NEW_PHONE)
      server.clock.advance(61)
    }
    expect((await server.call('sendsms', { phone: NEW_PHONE })).body).toEqual({ code: 429, msg: '今日发送次数已达上限', data: null })
    // the tests' present is 16:00 in China; the next day begins 8 hours later
    server.clock.ms = Date.UTC(2025, 2, 1, 16, 0, 0) - 1000
    expect((await server.call('sendsms', { phone: NEW_PHONE })).body.msg).toBe('今日发送次数已达上限')
    server.clock.advance(1)
    await sendCode(NEW_PHONE)
  })

  it('sends from one address to at most 30 phones a day, while other addresses still get theirs', async () => {
    for (let i = 0; i < 30; i++) await sendCode(`1370000${String(i).padStart(4, '0')}`, '10.1.1.1')
    expect((await server.call('sendsms', { phone: NEW_PHONE }, { remoteAddress: '10.1.1.1' })).body.msg).toBe('今日发送次数已达上限')
    await sendCode(NEW_PHONE, '10.1.1.2')
  })

  it('with a gateway set, refuses to pretend it sent anything', async () => {
    const withGateway = await buildTestServer({ smsGatewayUrl: 'https://sms.example/send' })
    try {
      const result = await withGateway.call('sendsms', { phone: NEW_PHONE })
      expect(result.body).toEqual({ code: 503, msg: '短信服务暂不可用', data: null })
      expect(withGateway.logs.filter((msg) => msg.includes(NEW_PHONE))).toEqual([])
      expect(await withGateway.services.db.one(sql`SELECT COUNT(*) AS n FROM sms_codes`)).toEqual({ n: 0 })
    } finally {
      await withGateway.close()
    }
  })
})

describe('userLogin (registration)', () => {
  const form = (code: string, fields: Record<string, unknown> = {}) => ({ nick_name: '新龟友', phone: NEW_PHONE, code, password: 'abc123', member_id: '', ...fields })

  it('creates the member with a scrypt password, logs nobody in, and the member then logs in', async () => {
    const code = await sendCode(NEW_PHONE)
    const result = await server.call('userLogin', form(code, { nick_name: '  新龟友 ' }))
    expect(result.body).toEqual({ code: 200, msg: '注册成功', data: null })
    expect(result.cookie).toBeUndefined()
    const member = (await server.services.members.byPhone(NEW_PHONE))!
    expect(member).toMatchObject({ nick_name: '新龟友', shop_status: 0, balance_fen: 0, add_time: server.clock.seconds() })
    expect(member.password_hash).toMatch(/^scrypt\$/)
    const cookie = await server.login(NEW_PHONE, 'abc123')
    expect((await server.call<MemberInfo>('getUser', {}, { cookie })).body.data).toMatchObject({ member_id: member.id, nick_name: '新龟友' })
  })

  it.each<[string, Record<string, unknown>, string]>([
    ['a phone that is not a mobile number', { phone: '1380000000' }, '请输入正确的手机号'],
    ['a phone no code was sent to', { phone: '13800000010' }, '请先获取验证码'],
    ['a wrong code', { code: 'wrong' }, '验证码错误'],
    ['a nick name of spaces', { nick_name: '   ' }, '请输入昵称'],
    ['no nick name', { nick_name: undefined }, '请输入昵称'],
    ['a nick name of 21 characters', { nick_name: '龟'.repeat(21) }, '昵称最多20个字'],
    ['a password of 5 characters', { password: '12345' }, '密码至少6位'],
  ])('refuses %s and creates nobody', async (_, fields, msg) => {
    await server.member()
    const code = await sendCode(NEW_PHONE)
    const resolved = { ...fields, ...(fields.code === 'wrong' ? { code: otherThan(code) } : {}) }
    const before = await memberCount()
    expect((await server.call('userLogin', form(code, resolved))).body).toEqual({ code: 400, msg, data: null })
    expect(await memberCount()).toBe(before)
  })

  it('takes a code once, and keeps it through a refusal of the form', async () => {
    const code = await sendCode(NEW_PHONE)
    expect((await server.call('userLogin', form(code, { password: '123' }))).body.msg).toBe('密码至少6位')
    expect((await server.call('userLogin', form(code))).body.code).toBe(200)
    // the same code cannot reset the password it just set
    expect((await server.call('forget_password', { phone: NEW_PHONE, code, password: 'other99' })).body.msg).toBe('验证码已失效，请重新获取')
  })

  it('voids a code after 5 wrong entries, and refuses an expired one', async () => {
    const code = await sendCode(NEW_PHONE)
    for (let i = 0; i < 5; i++) expect((await server.call('userLogin', form(otherThan(code)))).body.msg).toBe('验证码错误')
    expect((await server.call('userLogin', form(code))).body.msg).toBe('验证码已失效，请重新获取')

    server.clock.advance(60)
    const fresh = await sendCode(NEW_PHONE)
    server.clock.advance(600)
    expect((await server.call('userLogin', form(fresh))).body.msg).toBe('验证码已过期')
    expect(await server.services.members.byPhone(NEW_PHONE)).toBeUndefined()
  })

  it('takes a code up to the end of its 10 minutes', async () => {
    const code = await sendCode(NEW_PHONE)
    server.clock.advance(599)
    expect((await server.call('userLogin', form(code))).body.code).toBe(200)
  })
})

describe('forget_password', () => {
  it('sets the new password, ends every session and push token of the member, and the old password fails', async () => {
    const me = await server.member({ phone: NEW_PHONE })
    const bystander = await server.member()
    const cookies = [await server.login(NEW_PHONE), await server.login(NEW_PHONE)]
    const theirs = await server.login(bystander.phone)
    const token = (await server.call<MemberInfo>('getUser', {}, { cookie: cookies[0] })).body.data.token!

    const code = await sendCode(NEW_PHONE)
    const result = await server.call('forget_password', { phone: NEW_PHONE, code, password: 'fresh-pass' })
    expect(result.body).toEqual({ code: 200, msg: '修改成功', data: null })

    for (const cookie of cookies) expect((await server.call('getUser', {}, { cookie })).body.code).toBe(401)
    expect(await server.services.pushTokens.memberFor(token, server.clock.seconds())).toBeNull()
    expect((await server.call('getUser', {}, { cookie: theirs })).body.code).toBe(200)
    expect((await server.call('Userlogin', { phone: NEW_PHONE, password: TEST_PASSWORD })).body.code).toBe(400)
    expect((await server.call<{ member_id: number }>('Userlogin', { phone: NEW_PHONE, password: 'fresh-pass' })).body.data.member_id).toBe(me.id)
    // once only
    expect((await server.call('forget_password', { phone: NEW_PHONE, code, password: 'again-pass' })).body.msg).toBe('验证码已失效，请重新获取')
  })

  it.each<[string, Record<string, unknown>, string]>([
    ['a phone that is not a mobile number', { phone: '13800' }, '请输入正确的手机号'],
    ['a wrong code', { code: 'wrong' }, '验证码错误'],
    ['a password of 5 characters', { password: 'abcde' }, '密码至少6位'],
    ['a password of 65 characters', { password: 'a'.repeat(65) }, '密码最多64位'],
  ])('refuses %s and keeps the old password and sessions', async (_, fields, msg) => {
    await server.member({ phone: NEW_PHONE })
    const cookie = await server.login(NEW_PHONE)
    const code = await sendCode(NEW_PHONE)
    const resolved = { phone: NEW_PHONE, code, password: 'fresh-pass', ...fields, ...(fields.code === 'wrong' ? { code: otherThan(code) } : {}) }
    expect((await server.call('forget_password', resolved)).body).toEqual({ code: 400, msg, data: null })
    expect((await server.call('getUser', {}, { cookie })).body.code).toBe(200)
    await server.login(NEW_PHONE, TEST_PASSWORD)
  })
})

describe('registration and reset answer nothing of a phone without its code', () => {
  const REGISTERED = '13800000011'
  const calls = {
    userLogin: (phone: string, code: string) => ({ nick_name: '新龟友', phone, code, password: 'abc123' }),
    forget_password: (phone: string, code: string) => ({ phone, code, password: 'abc123' }),
  }

  it.each(Object.keys(calls) as (keyof typeof calls)[])('%s: the same refusal for a registered and an unknown phone with no code or a wrong one', async (name) => {
    await server.member({ phone: REGISTERED })
    const answers = async (code: string) =>
      Promise.all([REGISTERED, NEW_PHONE].map(async (phone) => (await server.call(name, calls[name](phone, code))).body))
    expect(await answers('123456')).toEqual(Array(2).fill({ code: 400, msg: '请先获取验证码', data: null }))
    const codes = [await sendCode(REGISTERED), await sendCode(NEW_PHONE)]
    const wrong = await Promise.all([REGISTERED, NEW_PHONE].map(async (phone, i) => (await server.call(name, calls[name](phone, otherThan(codes[i])))).body))
    expect(wrong).toEqual(Array(2).fill({ code: 400, msg: '验证码错误', data: null }))
  })

  it('with the right code, says what the phone is', async () => {
    await server.member({ phone: REGISTERED })
    expect((await server.call('userLogin', calls.userLogin(REGISTERED, await sendCode(REGISTERED)))).body.msg).toBe('该手机号已注册')
    expect((await server.call('forget_password', calls.forget_password(NEW_PHONE, await sendCode(NEW_PHONE)))).body.msg).toBe('该手机号未注册')
  })

  it('limits the attempts of one address at both calls together, while other addresses go on', async () => {
    const limited = await buildTestServer({ limits: { account: { perAddress: 4 } } })
    try {
      for (let i = 0; i < 4; i++) {
        const name = i % 2 ? 'userLogin' : 'forget_password'
        expect((await limited.call(name, calls[name](`1370000${String(i).padStart(4, '0')}`, '123456'), { remoteAddress: '10.3.3.3' })).body.msg).toBe('请先获取验证码')
      }
      for (const name of Object.keys(calls) as (keyof typeof calls)[]) {
        expect((await limited.call(name, calls[name](NEW_PHONE, '123456'), { remoteAddress: '10.3.3.3' })).body).toEqual({ code: 429, msg: '尝试次数过多，请稍后再试', data: null })
        expect((await limited.call(name, calls[name](NEW_PHONE, '123456'), { remoteAddress: '10.3.3.4' })).body.msg).toBe('请先获取验证码')
      }
      limited.clock.advance(10 * 60 + 1)
      expect((await limited.call('userLogin', calls.userLogin(NEW_PHONE, '123456'), { remoteAddress: '10.3.3.3' })).body.msg).toBe('请先获取验证码')
    } finally {
      await limited.close()
    }
  })
})
