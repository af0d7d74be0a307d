/*
 * Exercises the call route table by injecting requests: which calls have handlers, how paths
 * without one answer, how failures and bad fields are refused, and which writes outlive a failed
 * call. One test server is built before the first test and closed after the last, so rows written
 * by one test are still there for the next unless it removes them. Tests that need a handler of
 * their own put a separate Fastify app over the same services and register just that module on it,
 * which leaves the shared server's routes as they were.
 */
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { catalogue, type CallName } from '../../protocol/catalogue'
import { sql } from '../db/engine'
import { refuse } from '../reply'
import { buildTestServer, type TestServer } from '../testing'
import { handlersOf, prepared, registerRoutes, type CallHandlers } from './calls'
import { routeModules } from '.'

let server: TestServer
beforeAll(async () => {
  server = await buildTestServer({
    // The route throws a plain `Error`, not a refusal, and its text holds the word that the crash
    // test looks for in the reply.
    extraRoutes: (app) => {
      app.post('/test/crash', async () => {
        throw new Error('database on fire')
      })
    },
  })
})
afterAll(() => server.close())

const NOT_OPEN = { code: 404, msg: '功能暂未开放', data: null }

describe('the handlers', () => {
  it('answer every call that a screen makes', () => {
    const handled = handlersOf(routeModules)
    // Calls without a caller may lack a handler. Comparing the list of names with `[]` makes a
    // failure print which calls are unanswered.
    const unanswered = (Object.keys(catalogue) as CallName[]).filter((name) => catalogue[name].hasCaller && !handled[name])
    expect(unanswered).toEqual([])
  })

  it('leave a call without a handler answering "功能暂未开放"', async () => {
    const app = Fastify()
    app.decorate('services', server.services)
    // With no modules the handler table is empty, so `registerRoutes` gives each catalogue path
    // its 404 route.
    await registerRoutes(app, server.services, [])
    for (const name of ['version', 'getUser', 'add_money'] as const) {
      const result = await app.inject({ method: 'POST', url: catalogue[name].path, payload: {} })
      expect({ name, status: result.statusCode, body: result.json() }).toEqual({ name, status: 404, body: NOT_OPEN })
    }
    await app.close()
  })

  it('a call with two handlers stops the server from starting', () => {
    // `routeModules` already handles `version`, so the module appended after it meets a filled
    // slot, and `handlersOf` throws before any route is registered.
    const version = { auth: 'guest', handle: () => ({ photo: '', kefu_qrcode: '', member_content: '', privacy_content: '', trade: '', pay_content: '' }) } as const
    expect(() => handlersOf([...routeModules, { calls: { version } }])).toThrow('two handlers for the call version')
  })
})

describe('the route table', () => {
  it('has a POST route for every catalogue path', () => {
    const missing = Object.values(catalogue).filter(({ path }) => !server.app.hasRoute({ method: 'POST', url: path }))
    expect(missing).toEqual([])
  })

  it('answers "功能暂未开放" for unknown paths', async () => {
    expect((await server.post('/member/no_such_call')).body).toEqual(NOT_OPEN)
    // `/member/version` exists, but for POST alone; a GET must get the same answer as an unknown
    // path.
    expect((await server.app.inject({ method: 'GET', url: '/member/version' })).json()).toEqual(NOT_OPEN)
  })

  it('answers a crash with code 500 and a calm message, never the error', async () => {
    const result = await server.post('/test/crash')
    expect(result).toMatchObject({ status: 500, body: { code: 500, msg: '服务器繁忙，请稍后再试', data: null } })
    expect(JSON.stringify(result.body)).not.toContain('fire')
  })
})

describe('a writing call', () => {
  const version = catalogue.version.path
  // Reads the whole table without a member filter, so a test that adds feedback has to empty it
  // again.
  const feedbackRows = () => server.services.db.all(sql`SELECT content FROM feedback ORDER BY id`)

  /** A route table of its own on the test server's services, answering `version` with `handler`. */
  async function tableWith(handler: CallHandlers['version']) {
    const app = Fastify()
    app.decorate('services', server.services)
    await registerRoutes(app, server.services, [{ calls: { version: handler } }])
    return app
  }

  // The failures are factories, so each error is created at the moment the handler throws it.
  it.each([
    ['an error', () => new Error('disk full')],
    ['a refusal', () => refuse('不行')],
  ])('keeps nothing it wrote when its handler stops midway with %s', async (_, failure) => {
    const { id } = await server.member()
    const note = (content: string) => server.services.feedback.add({ member_id: id, content, photo: [], phone: '13900000000', add_time: 0 })
    // Proves that the handler ran. Without it, a 500 raised before the handler would also leave no
    // rows and pass unnoticed.
    let reached = false
    const app = await tableWith({
      auth: 'guest',
      write: true,
      async handle({ services }) {
        reached = true
        await services.feedback.add({ member_id: id, content: 'first', photo: [], phone: '13900000000', add_time: 0 })
        await services.members.setCids(id, 'second')
        throw failure()
      },
    })
    // Written outside the call, so it must survive: the rollback has to undo the call's own writes
    // to both tables and nothing else.
    await note('before')
    const result = await app.inject({ method: 'POST', url: version, payload: {} })
    expect(reached).toBe(true)
    // This app sets no error handler of its own, so a refusal ends as status 500 here just as an
    // error does.
    expect(result.statusCode).toBe(500)
    expect(await feedbackRows()).toEqual([{ content: 'before' }])
    expect((await server.services.members.byId(id))!.cids).not.toBe('second')
    // The second case expects exactly one `before` row; with the first case's row left behind it
    // would find two.
    await server.services.db.write(sql`DELETE FROM feedback`)
    await app.close()
  })

  it('hands its handler what the prepare step awaited, and runs neither part past a refusal in prepare', async () => {
    const handle = vi.fn(({ prepared: text }: { prepared: string }) => ({ photo: text, kefu_qrcode: '', member_content: '', privacy_content: '', trade: '', pay_content: '' }))
    let refused = false
    // The call name is given in the first, empty call so that the types of `auth` and `prepare`
    // can be inferred in the second. `prepared` also sets `write: true`, which sends `runHandler`
    // through the `prepare` step.
    const app = await tableWith(prepared<'version'>()({
      auth: 'guest',
      async prepare() {
        if (refused) throw refuse('不行')
        // A real promise: if it were handed on without being awaited, `photo` would not be the
        // text `prepared`.
        return await Promise.resolve('prepared')
      },
      handle,
    }))
    const first = await app.inject({ method: 'POST', url: version, payload: {} })
    expect(first.json()).toMatchObject({ code: 200, data: { photo: 'prepared' } })
    refused = true
    expect((await app.inject({ method: 'POST', url: version, payload: {} })).statusCode).toBe(500)
    // Counts both requests: the first ran `handle` once, and the second threw in `prepare`, before
    // the transaction was opened.
    expect(handle).toHaveBeenCalledTimes(1)
    await app.close()
  })

  it('keeps none of a real call\'s writes when a later one fails: getUser stores no device id without its push token', async () => {
    const me = await server.signedIn({ cids: 'old-device' })
    const issue = vi.spyOn(server.services.pushTokens, 'issue').mockRejectedValue(new Error('disk full'))
    try {
      expect((await server.call('getUser', { cids: 'new-device' }, { cookie: me.cookie })).status).toBe(500)
    } finally {
      // The server is shared, so the mock must go even when the expectation fails, or later tests
      // would get the rejection too.
      issue.mockRestore()
    }
    expect((await server.services.members.byId(me.id))!.cids).toBe('old-device')
  })
})

describe('bad input', () => {
  // A valid base, so that a row spreading it breaks just the one field it adds.
  const page = { page: 1, limit: 10 }
  it.each([
    ['specs_index', { limit: 10 }, '参数错误：缺少 page'],
    ['specs_index', { page: 0, limit: 10 }, '参数错误：page 应为正整数'],
    ['specs_index', { page: 1.5, limit: 10 }, '参数错误：page 应为正整数'],
    ['specs_index', { page: '二', limit: 10 }, '参数错误：page 应为正整数'],
    ['specs_index', { page: -1, limit: 10 }, '参数错误：page 应为正整数'],
    ['specs_index', { page: 1e12, limit: 10 }, '参数错误：page 不能大于 100000'],
    ['specs_index', { page: 1, limit: 0 }, '参数错误：limit 应为正整数'],
    ['specs_index', { page: 1, limit: null }, '参数错误：缺少 limit'],
    ['specs_index', { ...page, ordernum: 7 }, '参数错误：ordernum 应为 1、2、3 之一'],
    ['specs_index', { ...page, status: 3 }, '参数错误：status 应为 1、2 之一'],
    ['specs_index', { ...page, iden: '全部' }, '参数错误：iden 应为 0、1、2 之一'],
    ['specs_index', { ...page, type_id: 'abc' }, '参数错误：type_id 应为数字编号'],
    ['specs_index', { ...page, breed_id: 1e20 }, '参数错误：breed_id 应为数字编号'],
    ['specs_index', { ...page, my_member_id: [1] }, '参数错误：my_member_id 应为数字编号'],
    ['specs_index', { ...page, text: 5 }, '参数错误：text 应为文字'],
    ['specs_index', { ...page, text: '龟'.repeat(51) }, '参数错误：text 不能超过 50 个字'],
    ['specs_index', { ...page, member_id: 'me' }, '参数错误：member_id 应为数字编号'],
    ['getbanner_list', {}, '参数错误：缺少 type'],
    ['getbanner_list', { type: 6 }, '参数错误：type 应为 1、2、3、4、5 之一'],
    ['notice_list', { page: 1 }, '参数错误：缺少 limit'],
  ] as const)('%s %j: %s', async (name, fields, msg) => {
    expect((await server.call(name, fields)).body).toEqual({ code: 400, msg, data: null })
  })

  it('accepts the forms the client sends: digit texts, empty texts and null for "not set"', async () => {
    // Null means "not set" for optional fields only; in the table above, a null `limit` is
    // reported as missing.
    const result = await server.call('specs_index', { page: '1', limit: '10', ordernum: '', status: '1', type_id: '', breed_id: null, text: null, member_id: '', isLast: false })
    expect(result.body.code).toBe(200)
  })

  // The array and the number are valid JSON and fail the object check in `fieldParser`. The last
  // body, with 1,100,000 letters in `text`, is also far over the 50-character limit, but its size
  // is refused first.
  it.each([
    ['an array', '[1,2]', '参数错误：请求内容应为 JSON 对象'],
    ['a number', '42', '参数错误：请求内容应为 JSON 对象'],
    ['broken JSON', '{"page":1,', '参数错误：请求内容应为 JSON'],
    ['more than 1 MB', JSON.stringify({ page: 1, limit: 10, text: 'x'.repeat(1_100_000) }), '请求内容过大'],
  ])('refuses a body that is %s', async (_, payload, msg) => {
    const result = await server.post('/member/specs_index', { payload, headers: { 'content-type': 'application/json' } })
    expect(result.body).toEqual({ code: 400, msg, data: null })
  })

  // The plain text case carries valid JSON, so the content type alone decides the refusal.
  it.each([
    ['a multipart form', 'multipart/form-data; boundary=b', '--b\r\nContent-Disposition: form-data; name="nick_name"\r\n\r\n龟\r\n--b--\r\n'],
    ['an urlencoded form', 'application/x-www-form-urlencoded', 'nick_name=%E9%BE%9F'],
    ['plain text', 'text/plain', '{"nick_name":"龟"}'],
    ['no type at all', undefined, ''],
  ])('takes the fields of a call as JSON only, not %s', async (_, type, payload) => {
    const { id, cookie } = await server.signedIn({ nick_name: '原来的' })
    for (const url of [catalogue.getUser.path, catalogue.update_info.path]) {
      const result = await server.post(url, { payload, cookie, headers: type ? { 'content-type': type } : {} })
      expect(result.body).toEqual({ code: 400, msg: '参数错误：请求内容应为 JSON', data: null })
    }
    expect((await server.services.members.byId(id))?.nick_name).toBe('原来的')
  })

  it('takes an empty body as no fields', async () => {
    // Declared as JSON, an empty body passes the type check and becomes `{}`; the same empty
    // payload without a type is refused above.
    const result = await server.post('/member/version', { payload: '', headers: { 'content-type': 'application/json' } })
    expect(result.body.code).toBe(200)
  })
})

describe("a reading call's fields", () => {
  it('are checked once per body and handed back read-only to each request that sends the same, never to another', async () => {
    const seen: unknown[] = []
    const app = Fastify()
    app.decorate('services', server.services)
    await registerRoutes(app, server.services, [{
      calls: {
        specs_index: {
          auth: 'guest',
          handle({ body }) {
            seen.push(body)
            // Runs inside the handler: if the body could be changed, the failed expectation would
            // turn the reply into an error and the check for code 200 would fail.
            expect(() => Object.assign(body, { page: 2 })).toThrow(TypeError)
            return { res: [] }
          },
        },
      },
    }])
    const send = async (payload: object) => (await app.inject({ method: 'POST', url: catalogue.specs_index.path, payload })).json<{ code: number }>()
    // Fields are kept by their JSON text. Bodies 1 and 4 share a text and so one object, while
    // `page: '1'` gives a different text and gets its own entry, although it stands for the same
    // page.
    const bodies = [{ page: 1, limit: 10 }, { page: '1', limit: 10 }, { page: 1, limit: 10, text: '草龟' }, { page: 1, limit: 10 }]
    // Sent one after another, so the first body's fields are already kept when the fourth arrives.
    for (const body of bodies) expect((await send(body)).code).toBe(200)
    expect(seen.map((fields) => (fields as { text: string }).text)).toEqual(['', '', '草龟', ''])
    // `toBe` compares identity, which shows that the kept object itself was handed back and not an
    // equal copy.
    expect(seen[3]).toBe(seen[0])
    expect(seen[1]).not.toBe(seen[0])
    await app.close()
  })
})
