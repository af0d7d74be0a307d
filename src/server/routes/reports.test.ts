/*
 * Sends reports about members and about chat messages through the `submit_report` call and checks
 * the answer together with the stored rows. A helper fills in a valid report, so each case states
 * just the fields it changes. Three members share one server: one reports, one is reported, and
 * the third makes conversations in which the reporter has no part. Refused reports must leave the
 * table as it was.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from '../db/engine'
import { buildTestServer, type TestServer } from '../testing'

type Member = { id: number; phone: string; cookie: string }

describe('submit_report', () => {
  let server: TestServer
  let reporter: Member
  let target: Member
  // The given fields come last and override the valid defaults. `by` sets both the member id and
  // the cookie, so the two agree.
  const report = (fields: Record<string, unknown>, by = reporter) =>
    server.call('submit_report', { member_id: by.id, report_type: 1, target_id: target.id, reason_type: 2, reason_desc: '', images: '[]', chat_record_id: '', ...fields }, { cookie: by.cookie })
  const stored = () => server.services.db.all(sql<Record<string, unknown>>`SELECT * FROM reports ORDER BY id`)

  let third: Member
  /** A message report's fields for a message from `from` to `to`. */
  const message = async (from: number, to: number) => {
    const id = await server.services.conversations.addMessage({ member_id: from, to_member_id: to, type: 1, content: '加我微信私下交易', add_time: server.clock.seconds() })
    return { report_type: 2, target_id: id, chat_record_id: id }
  }

  beforeAll(async () => {
    server = await buildTestServer()
    reporter = await server.signedIn()
    target = await server.signedIn()
    third = await server.signedIn()
  })
  afterAll(() => server.close())

  it('stores a member report with its reason, description and the reporter’s own pictures, open for the platform', async () => {
    const pictures = await Promise.all([server.upload(reporter.id), server.upload(reporter.id), server.upload(reporter.id)])
    // Numbers arrive as text here and the description has blanks around it; the stored row must
    // hold numbers and the trimmed text. Pictures are sent as full URLs and stored as paths
    // without the host.
    const result = await report({ reason_type: '4', target_id: String(target.id), reason_desc: '  冒充商家骗定金  ', images: JSON.stringify(pictures) })
    expect(result.body).toMatchObject({ code: 200, msg: '举报提交成功', data: { code: 200, id: expect.any(Number) } })
    // Expects exactly one row, so no test before this one may store a report.
    expect(await stored()).toEqual([
      expect.objectContaining({
        member_id: reporter.id, report_type: 1, target_id: target.id, to_member_id: target.id, reason_type: 4, reason_desc: '冒充商家骗定金',
        images: JSON.stringify(pictures.map((url) => new URL(url).pathname)), status: 'open', result: '',
      }),
    ])
  })

  it('stores a message report of a message the other member sent the reporter, against that member', async () => {
    const fields = await message(target.id, reporter.id)
    expect((await report({ ...fields, target_id: String(fields.target_id) })).body.code).toBe(200)
    // The last row by id is the report just made. It is read again through the service because
    // that also gives the message's text.
    const row = await server.services.reports.byId((await stored()).at(-1)!.id as number)
    expect(row).toMatchObject({ report_type: 2, target_id: fields.target_id, chat_record_id: fields.target_id, to_member_id: target.id, message_content: '加我微信私下交易' })
  })

  // Each case gives its changed fields and the message expected. The first leaves out both reason
  // and target and expects the complaint about the reason, which fixes the order of the checks.
  // 501 characters and four pictures are each one past the limit.
  it.each<[string, () => Record<string, unknown> | Promise<Record<string, unknown>>, string]>([
    ['no reason, even with no target', () => ({ reason_type: '', target_id: '' }), '请选择举报原因'],
    ['a reason out of the list', () => ({ reason_type: 6 }), '请选择举报原因'],
    ['no target', () => ({ target_id: '' }), '缺少举报对象信息'],
    ['a member who does not exist', () => ({ target_id: 999999 }), '被举报用户不存在'],
    ['oneself', () => ({ target_id: reporter.id }), '不能举报自己'],
    ['a description of 501 characters', () => ({ reason_desc: '骗'.repeat(501) }), '详细描述最多500字'],
    ['four pictures', async () => ({ images: JSON.stringify(await Promise.all(Array.from({ length: 4 }, () => server.upload(reporter.id)))) }), '最多上传3张图片'],
    ['a picture another member uploaded', async () => ({ images: JSON.stringify([await server.upload(target.id)]) }), '图片无效，请重新上传'],
    ['pictures that are not a JSON list', () => ({ images: '[not json' }), '图片无效，请重新上传'],
    ['a message that does not exist', () => ({ report_type: 2, target_id: 999999, chat_record_id: 999999 }), '被举报消息不存在'],
    ['a message of a conversation between two others', () => message(target.id, third.id), '被举报消息不存在'],
    ['one’s own message', () => message(reporter.id, target.id), '不能举报自己的消息'],
  ])('refuses %s and stores nothing', async (_, fields, msg) => {
    const before = await stored()
    // The fields are built after the snapshot. Building them may store messages or pictures but no
    // report, so the comparison still holds.
    const result = await report(await fields())
    expect(result.body).toMatchObject({ msg, data: null })
    expect(result.body.code).not.toBe(200)
    expect(await stored()).toEqual(before)
  })

  it('needs a login', async () => {
    // Sent without a cookie, so it must be refused for want of a login, whatever the fields say.
    expect((await server.call('submit_report', { report_type: 1, target_id: target.id, reason_type: 1 })).body.code).toBe(401)
  })
})
