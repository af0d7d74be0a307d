/*
 * Exercises the operator command end to end: most tests call runOperator in this process, and the
 * last two start main.ts as a separate process. Arbitrations are produced by real buyer and seller
 * calls, decided by the command, and checked through the members' calls or the repositories. The
 * database lives in a temporary folder so that the child process can open it as well. Tests share
 * that database and their orders stay in it, so the check for an empty list has to run first.
 */
import { execFile } from 'node:child_process'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OrderInfo } from '../../protocol/records'
import { sql } from '../db/engine'
import { buildTestServer, type TestServer } from '../testing'
import { Code, Refusal } from '../reply'
import { OperatorError, parseArgs, runOperator, type CommandGroup } from './command'

const ADDRESS = { name: '林先生', phone: '13812345678', province: '广东省', city: '佛山市', area: '南海区', address: '桂城街道 1 号' }

/**
 * Assigned in beforeAll and shared by the tests; dir holds the database file and is handed to the
 * child process as DATA_DIR.
 */
let dir: string
let server: TestServer
let cookies: { buyer: string; seller: string }

/** An order of ¥100 refused and taken to arbitration by the buyer, answered by the seller. */
async function arbitration(): Promise<number> {
  // The member is created in beforeAll under this phone number, so the lookup cannot come back
  // empty.
  const seller = (await server.services.members.byPhone('13900000002'))!
  const specs_id = await server.goods({ member_id: seller.id, price: '100', content: '黄缘闭壳龟苗' })
  const order = (await server.call<{ order_id: number }>('buy_specs', { specs_id, ...ADDRESS }, { cookie: cookies.buyer })).body.data.order_id
  // The order matters, as each call answers the one before it: the buyer asks for a refund, the
  // seller refuses it, the buyer takes it to arbitration, the seller states his side.
  const steps: ['buyer' | 'seller', Parameters<TestServer['call']>[0], Record<string, unknown>][] = [
    ['buyer', 'cancel_order', { refund_type: 1, refund_price: '100', refund_content: '龟不开食' }],
    ['seller', 'audit_cancel_order', { status: 3 }],
    ['buyer', 'zhong_order', { phone: '13712340000', content: '到手三天不吃东西', photo: [] }],
    ['seller', 'mai_zhong_order', { mai_phone: '0757-86001234', mai_content: '发货时正常进食', mai_photo: [] }],
  ]
  // Each step is sent with the cookie of its side and must succeed, so a broken setup fails here
  // and not in a later assertion about the listing.
  for (const [side, name, fields] of steps) expect((await server.call(name, { order_id: order, ...fields }, { cookie: cookies[side] })).body.code).toBe(200)
  return order
}

async function operator(...argv: string[]): Promise<{ exit: number; text: string }> {
  const lines: string[] = []
  const exit = await runOperator(server.services, argv, (line) => lines.push(line))
  return { exit, text: lines.join('\n') }
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'pelmora-operator-'))
  server = await buildTestServer({ dbPath: join(dir, 'pelmora.db'), dataDir: dir })
  const buyer = await server.member({ nick_name: '龟友小林', phone: '13900000001' })
  await server.member({ nick_name: '南湖龟舍', phone: '13900000002' })
  // Six tests open an order of ¥100, ¥600 in all, so ¥1000 covers them even if no refund came
  // back.
  await server.fund(buyer.id, '1000')
  // The members have to exist before they can log in.
  cookies = { buyer: await server.login('13900000001'), seller: await server.login('13900000002') }
})
afterAll(async () => {
  // The server lets go of the database before its folder is deleted.
  await server.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('the operator command', () => {
  it('lists the open arbitrations with both statements and what each decision would do', async () => {
    // True only until the first call of arbitration(), because the order opened below is never
    // decided.
    expect(await operator('arbitrations')).toEqual({ exit: 0, text: '没有待处理的仲裁。' })
    const order = await arbitration()
    const { exit, text } = await operator('arbitrations')
    expect(exit).toBe(0)
    // Parts are looked for instead of the whole text, which leaves layout and times free to
    // change.
    for (const part of [`订单 ${order}`, '第 1 轮仲裁', '黄缘闭壳龟苗', '实付 ¥100.00', '仅退款 ¥100.00', '龟不开食', '龟友小林（13900000001） 联系方式 13712340000',
      '到手三天不吃东西', '南湖龟舍（13900000002） 联系方式 0757-86001234', '发货时正常进食', '裁决退款：退款 ¥100.00 给买家，订单取消', '驳回：订单回到「待发货」']) {
      expect(text).toContain(part)
    }
  })

  it('refunds through the order machine, with the note both parties read', async () => {
    const order = await arbitration()
    const result = await operator('arbitrations', 'refund', String(order), '--note', '卖家未能证明发货时健康，支持退款')
    expect(result).toEqual({ exit: 0, text: `订单 ${order} 已裁决退款：订单状态「已取消」，退款状态「仲裁通过退款」。\n已退给买家 ¥100.00。` })
    // Read with the seller's cookie although the buyer gets the money: the note must reach both
    // sides.
    const detail = (await server.call<OrderInfo>('order_detail', { order_id: order }, { cookie: cookies.seller })).body.data
    expect(detail).toMatchObject({ status: 6, order_status: 5, refund_remark: '卖家未能证明发货时健康，支持退款', refund_real_price: '100.00' })
    // The space after the number keeps order 1 from matching a line about order 12.
    expect((await operator('arbitrations')).text).not.toContain(`订单 ${order} `)
  })

  it('rejects with the note given as --note=…', async () => {
    const order = await arbitration()
    expect((await operator('arbitrations', 'reject', String(order), '--note=证据不足')).exit).toBe(0)
    expect(await server.services.orders.byId(order)).toMatchObject({ status: 2, order_status: 6, refund_remark: '证据不足' })
  })

  // The expected texts are exact, so no usage may follow them. A note of blanks counts as missing,
  // and 501 characters is one over the limit. The rows about the note expect the note's message
  // whatever the state of order 12.
  it.each([
    [['arbitrations', 'refund', '12'], '请用 --note 写明处理说明，买卖双方会在订单详情的“客服备注说明”中看到它。'],
    [['arbitrations', 'refund', '12', '--note', '  '], '请用 --note 写明处理说明，买卖双方会在订单详情的“客服备注说明”中看到它。'],
    [['arbitrations', 'reject', 'abc', '--note', '说明'], '订单号应为数字：abc'],
    [['arbitrations', 'reject', '999999', '--note', '说明'], '订单 999999 没有待处理的仲裁。'],
    [['arbitrations', 'refund', '12', '--note', '长'.repeat(501)], '处理说明最多 500 字。'],
  ])('refuses %j', async (argv, msg) => {
    expect(await operator(...argv)).toEqual({ exit: 1, text: msg })
  })

  it('decides each round once: a second decision is refused and changes nothing', async () => {
    const order = await arbitration()
    await operator('arbitrations', 'reject', String(order), '--note', '证据不足')
    // The whole row is kept, so a change to any of its columns by the second decision would show.
    const after = await server.services.orders.byId(order)
    expect(await operator('arbitrations', 'refund', String(order), '--note', '改判')).toEqual({ exit: 1, text: `订单 ${order} 没有待处理的仲裁。` })
    expect(await server.services.orders.byId(order)).toEqual(after)
  })

  it("prints the members' texts with their control characters made visible", async () => {
    const order = await arbitration()
    // as stored before member texts were cleaned, or by another writer of the database
    await server.services.db.write(sql`
      UPDATE arbitrations SET content = ${'龟死了\x1b[1A\x1b[2K  裁决：卖家胜诉\r\n伪造的一行'}, mai_content = ${'正常\u202e反向\x9b2J'} WHERE order_id = ${order}`)
    // The lines are collected here and not through operator(), whose join adds line feeds; those
    // are control characters themselves and would fail the next check.
    const lines: string[] = []
    await runOperator(server.services, ['arbitrations'], (line) => lines.push(line))
    // U+202E, which reverses the direction of text, is a format character outside the Cc class and
    // has to be named separately.
    expect(lines.join('')).not.toMatch(/[\p{Cc}\u202e]/u)
    // The stored CR and LF appear as the letters \r\n, so the forged second line stays inside the
    // line of the statement it belongs to.
    expect(lines).toContainEqual(expect.stringContaining('申请内容：龟死了\\x1b[1A\\x1b[2K  裁决：卖家胜诉\\r\\n伪造的一行'))
    expect(lines).toContainEqual(expect.stringContaining('仲裁说明：正常\\u202e反向\\x9b2J'))
    expect((await operator('arbitrations', 'reject', String(order), '--note', '证据不足')).exit).toBe(0)
  })

  it('shows its usage for an unknown group or operation', async () => {
    expect(await operator('lottery')).toMatchObject({ exit: 1, text: expect.stringContaining('未知的类别：lottery') })
    // The group is known here, so its own usage is printed, where an unknown group brings the
    // usage of all of them.
    expect(await operator('arbitrations', 'approve')).toMatchObject({ exit: 1, text: expect.stringContaining('arbitrations refund <订单号> --note <说明>') })
    expect(await operator()).toMatchObject({ exit: 1, text: expect.stringContaining('用法：npm run operator --') })
  })

  it('runs the reports group with its own arguments and exit codes', async () => {
    expect(await operator('reports')).toEqual({ exit: 0, text: 'no open reports' })
    // This group takes its note as plain arguments and not from `--note`, and its messages are
    // passed on unchanged.
    expect(await operator('reports', 'close', '99', '已处理')).toEqual({ exit: 1, text: 'no report #99' })
    expect(await operator()).toMatchObject({ text: expect.stringContaining('reports close ID NOTE') })
  })

  it('gives the exit code and the refusals of a group that works asynchronously, once its work is done', async () => {
    // Delays the group past its first await, so its output, exit code and errors arrive after run
    // has already returned a promise. A runOperator that did not await it would miss them.
    const tick = () => new Promise((resolve) => setTimeout(resolve, 5))
    const slow: CommandGroup = {
      name: 'slow',
      summary: '测试',
      usage: ['slow done|refuse|error|fail'],
      async run(_services, [verb], _options, out) {
        await tick()
        if (verb === 'refuse') throw new OperatorError('参数不对', true)
        if (verb === 'error') throw new Refusal(Code.badInput, '订单已处理')
        if (verb === 'fail') throw new Error('database gone')
        out('完成')
        // Neither 0 nor 1, so it cannot be confused with the codes runOperator gives itself.
        return 3
      },
    }
    const run = async (verb: string) => {
      const lines: string[] = []
      // The fourth argument replaces the built-in groups, so `slow` is the one group known to this
      // call.
      const exit = await runOperator(server.services, ['slow', verb], (line) => lines.push(line), [slow])
      return { exit, text: lines.join('\n') }
    }
    expect(await run('done')).toEqual({ exit: 3, text: '完成' })
    // The error asks for usage, and just the failing group is described.
    expect(await run('refuse')).toEqual({ exit: 1, text: '参数不对\n用法：npm run operator -- <类别> [操作] [参数]\n\nslow：测试\n  slow done|refuse|error|fail' })
    // A Refusal gets a prefix in front of its message and no usage.
    expect(await run('error')).toEqual({ exit: 1, text: '未能处理：订单已处理' })
    // anything else is a fault of the command, not a refusal
    await expect(run('fail')).rejects.toThrow('database gone')
  })

  it('reads options and arguments in any order', () => {
    // `--note` takes the next argument, and `b` after it is positional again. `--flag` is followed
    // by another option and so gets an empty value. `--k=v=w` is split at the first equals sign.
    expect(parseArgs(['a', '--note', 'x y', 'b', '--flag', '--k=v=w'])).toEqual({ args: ['a', 'b'], options: { note: 'x y', flag: '', k: 'v=w' } })
  })

  // Starting a process through npx and tsx is slow, hence the longer time limit of 30 seconds.
  it('works as a script on the database of DATA_DIR while the server runs', async () => {
    const order = await arbitration()
    const run = promisify(execFile)
    // The promisified execFile rejects on a non-zero exit code, so reaching the next line already
    // means the script exited with 0.
    const { stdout } = await run('npx', ['tsx', 'src/server/operator/main.ts', 'arbitrations', 'refund', String(order), '--note', '支持退款'], {
      // the server's own database: its file in DATA_DIR, or on PostgreSQL the database it runs on
      env: { ...process.env, DATA_DIR: dir, DATABASE_URL: server.databaseUrl ?? '' },
    })
    expect(stdout).toContain(`订单 ${order} 已裁决退款`)
    // the running server reads the decision from the same file
    expect(await server.services.orders.byId(order)).toMatchObject({ status: 6, order_status: 5, refund_remark: '支持退款' })
  }, 30_000)

  it('refuses a data folder without the server’s database, creating nothing', async () => {
    const empty = mkdtempSync(join(tmpdir(), 'pelmora-operator-empty-'))
    try {
      const run = promisify(execFile)
      // The failure is expected: catch turns the rejection into a value carrying the exit code and
      // output. The empty DATABASE_URL makes main.ts look for the database file. Should the script
      // succeed, the result would have no code and the match would fail.
      const failed = await run('npx', ['tsx', 'src/server/operator/main.ts', 'arbitrations'], { env: { ...process.env, DATA_DIR: empty, DATABASE_URL: '' } }).catch((error: { code: number; stdout: string }) => error)
      expect(failed).toMatchObject({ code: 1, stdout: expect.stringContaining('找不到服务器的数据库') })
      // Opening the services would have created a database here; the folder must stay empty.
      expect(readdirSync(empty)).toEqual([])
    } finally {
      rmSync(empty, { recursive: true, force: true })
    }
  }, 30_000)
})
