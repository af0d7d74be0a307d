import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { STAFF_ROLES, consoleCatalogue, mayCall, type ConsoleCallName, type StaffRole } from '../../protocol/console'
import { consoleRefusals } from '../../protocol/messages'
import { sql } from '../db/engine'
import { buildTestServer, type TestServer } from '../testing'
import { STAFF_IDLE_SECONDS } from './staffAccounts'
import { STAFF_PASSWORD, consoleCall, nextCode, staffSession } from './testing'

let server: TestServer

beforeAll(async () => {
  server = await buildTestServer()
})
afterAll(() => server.close())

describe('staff accounts', () => {
  it('sets up from the one-time link, then logs in with the password and a code, on a cookie of the console alone', async () => {
    const { token } = await server.services.staffConsole.add('lin.arbiter', 'arbiter')
    const info = await consoleCall<{ secret: string; qr: string; name: string }>(server, 'setup_info', { token })
    expect(info.body.data).toMatchObject({ name: 'lin.arbiter', role: 'arbiter' })
    expect(info.body.data.qr).toMatch(/^data:image\/svg\+xml;base64,/)
    const { secret } = info.body.data
    // the TOTP secret is kept sealed, never as it is shown
    const kept = await server.services.db.one(sql<{ setup_secret: string }>`SELECT setup_secret FROM staff WHERE name = 'lin.arbiter'`)
    expect(kept!.setup_secret).not.toContain(secret)

    expect((await consoleCall(server, 'setup_finish', { token, password: STAFF_PASSWORD, code: '000000' })).body.msg).toBe(consoleRefusals.badCode)
    expect((await consoleCall(server, 'setup_finish', { token, password: 'short', code: nextCode(server, secret) })).body.msg).toBe(consoleRefusals.shortPassword)
    expect((await consoleCall(server, 'setup_finish', { token, password: STAFF_PASSWORD, code: nextCode(server, secret) })).body.code).toBe(200)
    // used up
    expect((await consoleCall(server, 'setup_info', { token })).body.msg).toBe(consoleRefusals.linkGone)

    expect((await consoleCall(server, 'login', { name: 'lin.arbiter', password: 'wrong-pass-1' })).body.msg).toBe(consoleRefusals.badLogin)
    const ticket = (await consoleCall<{ ticket: string }>(server, 'login', { name: 'lin.arbiter', password: STAFF_PASSWORD })).body.data.ticket
    expect((await consoleCall(server, 'login_code', { ticket, code: '123456' })).body.msg).toBe(consoleRefusals.badCode)
    const code = nextCode(server, secret)
    const login = await consoleCall(server, 'login_code', { ticket, code })
    expect(login.body.data).toMatchObject({ name: 'lin.arbiter', role: 'arbiter', role_label: '仲裁专员' })
    expect(login.setCookie).toMatch(/Path=\/console/)
    expect(login.setCookie).toMatch(/HttpOnly/)
    expect(login.setCookie).toMatch(/SameSite=Strict/)
    const cookie = login.setCookie!.split(';')[0]
    // a code is taken once: the same code does not log in again, even with a fresh ticket
    const again = (await consoleCall<{ ticket: string }>(server, 'login', { name: 'lin.arbiter', password: STAFF_PASSWORD })).body.data.ticket
    expect((await consoleCall(server, 'login_code', { ticket: again, code })).body.msg).toBe(consoleRefusals.codeUsed)
    // a member's session is not a staff session
    const member = await server.signedIn()
    expect((await consoleCall(server, 'me', {}, member.cookie)).status).toBe(401)

    expect((await consoleCall(server, 'me', {}, cookie)).body.code).toBe(200)
    expect((await consoleCall(server, 'logout', {}, cookie)).body.code).toBe(200)
    expect((await consoleCall(server, 'me', {}, cookie)).status).toBe(401)
  })

  it('ends a session after 30 idle minutes, and after 8 hours however busy', async () => {
    const idle = await staffSession(server, 'finance')
    server.clock.advance(STAFF_IDLE_SECONDS - 60)
    expect((await consoleCall(server, 'me', {}, idle.cookie)).status).toBe(200)
    server.clock.advance(STAFF_IDLE_SECONDS + 1)
    expect((await consoleCall(server, 'me', {}, idle.cookie)).status).toBe(401)

    const busy = await staffSession(server, 'finance')
    for (let hour = 0; hour < 8; hour++) {
      expect((await consoleCall(server, 'me', {}, busy.cookie)).status).toBe(200)
      for (let step = 0; step < 3; step++) {
        server.clock.advance(20 * 60)
        await consoleCall(server, 'me', {}, busy.cookie)
      }
    }
    expect((await consoleCall(server, 'me', {}, busy.cookie)).status).toBe(401)
  })

  it('limits failed logins as the members’ are limited', async () => {
    await staffSession(server, 'reviewer', 'wang.reviewer')
    const tries = server.services.limits.login.perPhoneAndAddress
    for (let i = 0; i < tries; i++) expect((await consoleCall(server, 'login', { name: 'wang.reviewer', password: `guess-${i}-pass` })).body.msg).toBe(consoleRefusals.badLogin)
    const refused = await consoleCall(server, 'login', { name: 'wang.reviewer', password: STAFF_PASSWORD })
    expect(refused.body.msg).toBe(consoleRefusals.tooManyLogins)
  })

  it('the operator command adds, resets and removes staff; a reset ends the sessions', async () => {
    const { runOperator } = await import('../operator/command')
    const lines: string[] = []
    expect(await runOperator(server.services, ['staff', 'add', 'zhao.admin', '--role', 'admin'], (l) => lines.push(l))).toBe(0)
    expect(lines.join('\n')).toMatch(/\/console\/#\/setup\?token=[\w-]+/)
    expect(await runOperator(server.services, ['staff', 'add', 'zhao.admin', '--role', 'admin'], () => {})).toBe(1)
    expect(await runOperator(server.services, ['staff', 'add', 'x.y', '--role', 'boss'], () => {})).toBe(1)

    const session = await staffSession(server, 'arbiter', 'qian.arbiter')
    expect(await runOperator(server.services, ['staff', 'reset', 'qian.arbiter'], () => {})).toBe(0)
    expect((await consoleCall(server, 'me', {}, session.cookie)).status).toBe(401)
    expect((await consoleCall(server, 'login', { name: 'qian.arbiter', password: STAFF_PASSWORD })).body.msg).toBe(consoleRefusals.badLogin)
    expect(await runOperator(server.services, ['staff', 'remove', 'qian.arbiter'], () => {})).toBe(0)
    expect(await server.services.staffConsole.staff.byName('qian.arbiter')).toBeUndefined()
  })
})

describe('roles', () => {
  it('refuses every call of the other roles, and every call but login and set-up without a session', async () => {
    const cookies = {} as Record<StaffRole, string>
    // one after another: the codes follow the one test clock
    for (const role of STAFF_ROLES) cookies[role] = (await staffSession(server, role)).cookie
    const names = Object.keys(consoleCatalogue) as ConsoleCallName[]
    const seen: string[] = []
    for (const name of names.filter((n) => n !== 'logout')) {
      const none = await consoleCall(server, name, {})
      if (consoleCatalogue[name].access === 'none') expect(none.status, name).not.toBe(401)
      else expect(none.status, name).toBe(401)
      for (const role of STAFF_ROLES) {
        const result = await consoleCall(server, name, {}, cookies[role])
        expect(result.status, `${name} as ${role}`).toBeLessThan(500)
        if (mayCall(name, role)) expect([401, 403], `${name} as ${role}`).not.toContain(result.status)
        else {
          expect(result.status, `${name} as ${role}`).toBe(403)
          expect(result.body.msg).toBe(consoleRefusals.notAllowed)
        }
        seen.push(`${name}:${role}:${mayCall(name, role) ? 'y' : 'n'}`)
      }
    }
    // the table itself: each role opens its own queues, admin everything
    expect(seen).toContain('arbitration_decide:finance:n')
    expect(seen).toContain('withdrawal_pay:arbiter:n')
    expect(seen).toContain('application_approve:finance:n')
    expect(seen).toContain('audit_list:reviewer:n')
    expect(seen).toContain('withdrawal_pay:admin:y')
    // pictures of applications: reviewers (and admin) only
    const picture = (cookie?: string) => server.app.inject({ method: 'GET', url: '/console/api/picture/certification/1/x.jpg', headers: cookie ? { cookie } : {} })
    expect((await picture()).statusCode).toBe(401)
    expect((await picture(cookies.arbiter)).statusCode).toBe(403)
    expect((await picture(cookies.finance)).statusCode).toBe(403)
    expect((await picture(cookies.reviewer)).statusCode).toBe(404)
  })
})
