import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { call, ConsoleRefused, ConsoleUnreachable, setCallHooks, shown } from './api'

const showError = vi.fn()
const sessionLost = vi.fn()

function answer(status: number, body: unknown) {
  const text = typeof body === 'string' ? body : JSON.stringify(body)
  vi.stubGlobal('fetch', vi.fn(async () => new Response(text, { status, headers: { 'content-type': 'application/json' } })))
}

beforeEach(() => {
  showError.mockReset()
  sessionLost.mockReset()
  setCallHooks({ showError, sessionLost })
})
afterEach(() => vi.unstubAllGlobals())

describe('console calls', () => {
  it('posts the fields as JSON to the call path and resolves with data', async () => {
    answer(200, { code: 200, msg: 'ok', data: { blocked_until: 1 } })
    await expect(call('member_block', { member_id: 3, days: 7, notice: '广告' })).resolves.toEqual({ blocked_until: 1 })
    const [url, init] = vi.mocked(fetch).mock.calls[0]
    expect(url).toBe('/console/api/member_block')
    expect(init).toMatchObject({ method: 'POST', credentials: 'same-origin' })
    expect(JSON.parse(String(init!.body))).toEqual({ member_id: 3, days: 7, notice: '广告' })
    expect(showError).not.toHaveBeenCalled()
  })

  it.each([
    { case: 'another role', status: 200, body: { code: 403, msg: '无权限', data: null }, code: 403, shows: '无权限', lost: false },
    { case: 'already decided', status: 200, body: { code: 400, msg: '该仲裁已处理', data: null }, code: 400, shows: '该仲裁已处理', lost: false },
    { case: 'no session', status: 401, body: { code: 401, msg: '请先登录', data: null }, code: 401, shows: '请先登录', lost: true },
    { case: 'a proxy error page', status: 502, body: '<html>bad gateway</html>', code: 502, shows: '请求失败（502）', lost: false },
  ])('refuses with the message shown: $case', async ({ status, body, code, shows, lost }) => {
    answer(status, body)
    const refusal = await call('withdrawal_pay', { id: 1 }).catch((error: unknown) => error)
    expect(refusal).toBeInstanceOf(ConsoleRefused)
    expect(refusal).toMatchObject({ code, msg: shows })
    expect(showError).toHaveBeenCalledWith(shows)
    expect(sessionLost).toHaveBeenCalledTimes(lost ? 1 : 0)
  })

  it('asks who is logged in without a message when nobody is, and goes to login', async () => {
    answer(401, { code: 401, msg: '请先登录', data: null })
    await expect(call('me', {})).rejects.toBeInstanceOf(ConsoleRefused)
    expect(showError).not.toHaveBeenCalled()
    expect(sessionLost).toHaveBeenCalledTimes(1)
  })

  it('says so when the server cannot be reached, and `shown` swallows what was shown but not a fault of the page', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))))
    await expect(call('counts', {})).rejects.toBeInstanceOf(ConsoleUnreachable)
    expect(showError).toHaveBeenCalledWith('网络连接失败，请检查网络')
    await expect(shown(() => call('counts', {}))).resolves.toBeUndefined()
    await expect(shown(async () => Promise.reject(new Error('bug')))).rejects.toThrow('bug')
  })
})
