/*
 * Tests the reports sub-command at two levels: closeReport and listOpenReports directly, and
 * runReports with the arguments a terminal would pass. Reports are submitted by a signed-in member
 * through the server's own call, and the outcome is read from the returned row, the member's
 * notices and the unread count. Both tests use the same reporter and target, so reports and
 * notices from the first are still there in the second.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from '../db/engine'
import { buildTestServer, type TestServer } from '../testing'
import { closeReport, listOpenReports, runReports } from './reports'

describe('the reports sub-command', () => {
  let server: TestServer
  let reporter: { id: number; cookie: string }
  let target: { id: number }

  // Moves the clock on by a minute after each report, so two reports never share a time and oldest
  // first has one right answer.
  const submit = async (reason_desc: string) => {
    const result = await server.call<{ id: number }>('submit_report', { report_type: 1, target_id: target.id, reason_type: 1, reason_desc, images: '[]' }, { cookie: reporter.cookie })
    server.clock.advance(60)
    return result.body.data.id
  }
  // Calls runReports without runOperator, so its own exit codes show: 0 done, 1 refused, 2 wrong
  // usage.
  const run = async (...args: string[]) => {
    const lines: string[] = []
    const code = await runReports(args, server.services, (line) => lines.push(line))
    return { code, lines }
  }
  const noticesOf = (memberId: number) =>
    server.services.db.all(sql`SELECT title, content, data_type, data_id FROM system_notices WHERE member_id = ${memberId} ORDER BY id`)

  beforeAll(async () => {
    server = await buildTestServer()
    reporter = await server.signedIn({ nick_name: '举报人' })
    target = await server.member({ nick_name: '骗子' })
  })
  afterAll(() => server.close())

  it('lists the open reports oldest first, and closes one with a note that reaches the reporter as a notice with nothing to open', async () => {
    const first = await submit('骂人')
    const second = await submit('')
    expect((await listOpenReports(server.services)).map((r) => r.id)).toEqual([first, second])
    const listed = await run()
    expect(listed.code).toBe(0)
    // The line ends right after the quoted description because a report without pictures adds no
    // further part.
    expect(listed.lines[0]).toMatch(new RegExp(`^#${first} .*举报人 \\(${reporter.id}\\) → 骗子 \\(${target.id}\\)  骚扰/辱骂  "骂人"$`))

    // The blanks around the note are trimmed before it is stored and sent.
    const closed = await closeReport(server.services, first, '  已核实，对方账号已封禁  ')
    expect(closed).toMatchObject({ status: 'closed', result: '已核实，对方账号已封禁', close_time: server.clock.seconds() })
    expect(await noticesOf(reporter.id)).toEqual([{ title: '举报处理结果', content: '你对用户“骗子”的举报已处理：已核实，对方账号已封禁', data_type: 0, data_id: null }])
    expect((await listOpenReports(server.services)).map((r) => r.id)).toEqual([second])
    // The closing notice counts as one unread message for the reporter.
    expect((await server.call<{ type1_num: number }>('read_num', {}, { cookie: reporter.cookie })).body.data.type1_num).toBe(1)
  })

  it('closes through the command line, and refuses what it cannot do without changing anything', async () => {
    const id = await submit('诈骗')
    // The words after the id are joined with one space, so a note need not be quoted in the shell.
    expect(await run('close', String(id), '证据不足，', '暂不处理')).toEqual({ code: 0, lines: [`report #${id} closed; 举报人 was told: 证据不足， 暂不处理`] })
    // Counted after the successful close; the refused attempts below must add nothing.
    const notices = (await noticesOf(reporter.id)).length

    expect(await run('close', String(id), '再关一次')).toEqual({ code: 1, lines: [`report #${id} is closed already`] })
    expect(await run('close', '999999', '没有这条')).toEqual({ code: 1, lines: ['no report #999999'] })
    // A blank note is still an argument, so it passes the usage check and is refused by
    // closeReport with 1. Leaving the note out altogether gives 2.
    expect((await run('close', String(id), '   ')).code).toBe(1)
    // The length is checked before the report is looked up, so it does not matter that this one is
    // closed already.
    await expect(closeReport(server.services, id, '长'.repeat(201))).rejects.toThrow('longer than 200')
    expect((await run('close', String(id))).code).toBe(2)
    expect((await run('close', 'abc', '备注')).code).toBe(2)
    expect((await run('delete')).code).toBe(2)
    expect(await noticesOf(reporter.id)).toHaveLength(notices)
  })
})
