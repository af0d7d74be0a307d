/** Staff for tests: created, set up and logged in through the console's own functions and calls. */
import type { InjectOptions } from 'fastify'
import { consoleCatalogue, type ConsoleCallName, type StaffRole } from '../../protocol/console'
import type { ApiResponse } from '../../protocol/records'
import type { TestServer } from '../testing'
import { STAFF_COOKIE } from './consoleCalls'
import { totpCode } from './totp'

export const STAFF_PASSWORD = 'console-pass-1'

export interface ConsoleResult<T> {
  status: number
  body: ApiResponse<T>
  headers: Record<string, string | string[] | number | undefined>
  /** The staff cookie as the reply set it (attributes included), if it did. */
  setCookie?: string
}

/** Makes console call `name` with `fields` and the staff cookie `cookie`. */
export async function consoleCall<T = unknown>(server: TestServer, name: ConsoleCallName, fields: unknown = {}, cookie?: string, inject: Partial<InjectOptions> = {}): Promise<ConsoleResult<T>> {
  const response = await server.app.inject({
    method: 'POST',
    url: consoleCatalogue[name].path,
    payload: fields as InjectOptions['payload'],
    headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
    ...inject,
  })
  const raw = ([] as string[]).concat(response.headers['set-cookie'] ?? []).find((line) => line.startsWith(`${STAFF_COOKIE}=`))
  return { status: response.statusCode, body: response.json(), headers: response.headers, setCookie: raw }
}

/** The code of `secret` now, on the test server's clock; the clock moves a step first, as codes are taken once. */
export function nextCode(server: TestServer, secret: string): string {
  server.clock.advance(30)
  return totpCode(secret, server.clock.ms)
}

/** A staff member of `role`, set up (password and TOTP) and logged in: his cookie and secret. */
export async function staffSession(server: TestServer, role: StaffRole, name = `${role}-${Math.random().toString(36).slice(2, 8)}`): Promise<{ id: number; name: string; cookie: string; secret: string }> {
  const { id, token } = await server.services.staffConsole.add(name, role)
  const { secret } = await server.services.staffConsole.setupInfo(token)
  await server.services.staffConsole.finishSetup(token, STAFF_PASSWORD, nextCode(server, secret))
  const ticket = (await consoleCall<{ ticket: string }>(server, 'login', { name, password: STAFF_PASSWORD })).body.data.ticket
  const login = await consoleCall(server, 'login_code', { ticket, code: nextCode(server, secret) })
  if (login.body.code !== 200 || !login.setCookie) throw new Error(`staff login failed: ${JSON.stringify(login.body)}`)
  return { id, name, cookie: login.setCookie.split(';')[0], secret }
}
