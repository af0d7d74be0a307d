import { afterEach, describe, expect, it } from 'vitest'
import type { VersionInfo } from '../protocol/records'
import { SESSION_COOKIE } from './auth'
import { LoginMsg } from './routes/members'
import { buildTestServer, TEST_PASSWORD, type TestServer } from './testing'

let server: TestServer
afterEach(() => server.close())

const PROXY = '10.0.0.2'
const limits = { login: { perAddress: 3 } }

async function loginAs(phone: string, password: string, remoteAddress: string, headers: Record<string, string> = {}) {
  const response = await server.app.inject({ method: 'POST', url: '/member/login', payload: { phone, password }, remoteAddress, headers })
  return { body: response.json<{ code: number; msg: string }>(), cookie: response.cookies.find((c) => c.name === SESSION_COOKIE) }
}

async function failThrice(phone: string, remoteAddress: string, headers: Record<string, string>) {
  for (let i = 0; i < 3; i++) await loginAs(phone, 'wrong', remoteAddress, headers)
}

describe('without a trusted proxy (the default)', () => {
  it('believes no X-Forwarded header: limits see the peer, the cookie the peer\'s scheme', async () => {
    server = await buildTestServer({ limits })
    const { phone } = await server.member()
    await failThrice('13700000000', PROXY, { 'x-forwarded-for': '1.1.1.1' })
    expect((await loginAs(phone, TEST_PASSWORD, PROXY, { 'x-forwarded-for': '2.2.2.2' })).body.msg).toBe(LoginMsg.tooMany)
    const fromElsewhere = await loginAs(phone, TEST_PASSWORD, '10.0.0.3', { 'x-forwarded-proto': 'https' })
    expect(fromElsewhere.body.code).toBe(200)
    expect(fromElsewhere.cookie?.secure).toBeFalsy()
  })
})

describe('behind a trusted proxy', () => {
  it('limits each client address the proxy names, and marks the cookie Secure when the client came over https', async () => {
    server = await buildTestServer({ limits, trustProxy: [PROXY] })
    const { phone } = await server.member()
    await failThrice('13700000000', PROXY, { 'x-forwarded-for': '1.1.1.1' })
    expect((await loginAs(phone, TEST_PASSWORD, PROXY, { 'x-forwarded-for': '1.1.1.1' })).body.msg).toBe(LoginMsg.tooMany)
    const other = await loginAs(phone, TEST_PASSWORD, PROXY, { 'x-forwarded-for': '2.2.2.2', 'x-forwarded-proto': 'https' })
    expect(other.body.code).toBe(200)
    expect(other.cookie?.secure).toBe(true)
  })

  it('believes no other peer', async () => {
    server = await buildTestServer({ limits, trustProxy: [PROXY] })
    const { phone } = await server.member()
    await failThrice('13700000000', '10.0.0.9', { 'x-forwarded-for': '1.1.1.1' })
    expect((await loginAs(phone, TEST_PASSWORD, '10.0.0.9', { 'x-forwarded-for': '2.2.2.2' })).body.msg).toBe(LoginMsg.tooMany)
  })
})

describe('the public base URL', () => {
  it('starts every URL the server hands out, whatever Host the request names, and makes the cookie Secure', async () => {
    server = await buildTestServer({ publicBaseUrl: 'https://pets.example', demo: true })
    const version = await server.call<VersionInfo>('version', {}, { headers: { host: 'evil.example' } })
    expect(version.body.data.photo).toMatch(/^https:\/\/pets\.example\/uploads\//)
    expect(version.body.data.member_content).not.toContain('evil.example')
    expect(version.body.data.member_content).toContain('https://pets.example/uploads/')
    const { phone } = await server.member()
    expect((await loginAs(phone, TEST_PASSWORD, '10.0.0.3')).cookie?.secure).toBe(true)
  })
})
