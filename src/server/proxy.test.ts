/*
 * Checks whose word the server takes for a client's address, its scheme and the origin of its own
 * URLs. The login tests inject requests with a chosen peer address and forwarding headers, then
 * read the outcome from the limit's refusal and the cookie's Secure flag. The URL tests read the
 * `version` reply and look at what its upload links begin with. Each test builds a server with its
 * own options into the shared `server`, which `afterEach` closes.
 */
import { request } from 'node:http'
import { afterEach, describe, expect, it } from 'vitest'
import { catalogue } from '../protocol/catalogue'
import type { VersionInfo } from '../protocol/records'
import { SESSION_COOKIE } from './auth'
import { buildTestServer, TEST_PASSWORD, type TestServer } from './testing'

let server: TestServer
afterEach(() => server.close())

const PROXY = '10.0.0.2'
/**
 * Must match the loop in `failThrice`: after three failures the fourth attempt from that address
 * is refused, even with the right password.
 */
const limits = { login: { perAddress: 3 } }

/**
 * `remoteAddress` is the peer of the injected request, `headers` what that peer claims. `cookie`
 * is undefined when the reply sets no session cookie.
 */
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
    // The failures use a phone that is not the member's, so the refusal below cannot come from a
    // count kept for the member's phone.
    await failThrice('13700000000', PROXY, { 'x-forwarded-for': '1.1.1.1' })
    expect((await loginAs(phone, TEST_PASSWORD, PROXY, { 'x-forwarded-for': '2.2.2.2' })).body.msg).toBe('尝试次数过多，请稍后再试')
    // A fresh peer has no failures against it, so this login succeeds and yields a cookie to
    // inspect.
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
    expect((await loginAs(phone, TEST_PASSWORD, PROXY, { 'x-forwarded-for': '1.1.1.1' })).body.msg).toBe('尝试次数过多，请稍后再试')
    const other = await loginAs(phone, TEST_PASSWORD, PROXY, { 'x-forwarded-for': '2.2.2.2', 'x-forwarded-proto': 'https' })
    expect(other.body.code).toBe(200)
    expect(other.cookie?.secure).toBe(true)
  })

  it('believes no other peer', async () => {
    server = await buildTestServer({ limits, trustProxy: [PROXY] })
    const { phone } = await server.member()
    await failThrice('13700000000', '10.0.0.9', { 'x-forwarded-for': '1.1.1.1' })
    expect((await loginAs(phone, TEST_PASSWORD, '10.0.0.9', { 'x-forwarded-for': '2.2.2.2' })).body.msg).toBe('尝试次数过多，请稍后再试')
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
    // No forwarded scheme is sent here, so Secure can only follow from the https base URL.
    expect((await loginAs(phone, TEST_PASSWORD, '10.0.0.3')).cookie?.secure).toBe(true)
  })
})

describe('without a public base URL', () => {
  it('starts URLs with the address the server listens on, never with the Host a request names', async () => {
    server = await buildTestServer({ publicBaseUrl: undefined, demo: true })
    // Port 0 lets the system pick a free port; `address()` gives it only once the server listens.
    await server.app.listen({ port: 0, host: '127.0.0.1' })
    const address = server.app.server.address()
    const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
    // node:http sends the Host it is given, as an attacker's client would
    const text = await new Promise<string>((resolve, reject) => {
      const call = request(`${origin}${catalogue.version.path}`, { method: 'POST', headers: { 'content-type': 'application/json', host: 'evil.example' } }, (reply) => {
        let body = ''
        reply.on('data', (chunk: Buffer) => (body += chunk.toString()))
        reply.on('end', () => resolve(body))
      })
      call.on('error', reject)
      call.end('{}')
    })
    const version = (JSON.parse(text) as { data: VersionInfo }).data
    expect(version.photo.startsWith(`${origin}/uploads/`)).toBe(true)
    expect(version.member_content).toContain(`${origin}/uploads/`)
    expect(JSON.stringify(version)).not.toContain('evil.example')
  })

  it('hands out paths on the server while it has no address of its own to name', async () => {
    server = await buildTestServer({ publicBaseUrl: undefined, demo: true })
    // `call` works without `listen`, so there is no origin to name and links stay root-relative.
    const version = await server.call<VersionInfo>('version', {}, { headers: { host: 'evil.example' } })
    expect(version.body.data.photo).toMatch(/^\/uploads\//)
    expect(JSON.stringify(version.body)).not.toContain('evil.example')
  })
})
