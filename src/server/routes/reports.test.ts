import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { communityRefusals } from '../../protocol/schemas'
import { buildTestServer, type TestServer } from '../testing'
import { ReportMsg } from './reports'

type Member = { id: number; phone: string; cookie: string }

describe('submit_report', () => {
  let server: TestServer
  let reporter: Member
  let target: Member
  const report = (fields: Record<string, unknown>, by = reporter) =>
    server.call('submit_report', { member_id: by.id, report_type: 1, target_id: target.id, reason_type: 2, reason_desc: '', images: '[]', chat_record_id: '', ...fields }, { cookie: by.cookie })
  const stored = () => server.services.db.prepare('SELECT * FROM reports').all() as Record<string, unknown>[]

  beforeAll(async () => {
    server = await buildTestServer()
    reporter = await server.signedIn()
    target = await server.signedIn()
  })
  afterAll(() => server.close())

  it('stores a member report with its reason, description and the reporter’s own pictures, open for the platform', async () => {
    const pictures = [server.upload(reporter.id), server.upload(reporter.id), server.upload(reporter.id)]
    const result = await report({ reason_type: '4', target_id: String(target.id), reason_desc: '  冒充商家骗定金  ', images: JSON.stringify(pictures) })
    expect(result.body).toMatchObject({ code: 200, msg: ReportMsg.sent, data: { code: 200, id: expect.any(Number) } })
    expect(stored()).toEqual([
      expect.objectContaining({
        member_id: reporter.id, report_type: 1, target_id: target.id, to_member_id: target.id, reason_type: 4, reason_desc: '冒充商家骗定金',
        images: JSON.stringify(pictures.map((url) => new URL(url).pathname)), status: 'open', result: '',
      }),
    ])
  })

  it.each<[string, () => Record<string, unknown>, string]>([
    ['no reason, even with no target', () => ({ reason_type: '', target_id: '' }), communityRefusals.noReason],
    ['a reason out of the list', () => ({ reason_type: 6 }), communityRefusals.noReason],
    ['no target', () => ({ target_id: '' }), communityRefusals.noTarget],
    ['a member who does not exist', () => ({ target_id: 999999 }), ReportMsg.targetNotFound],
    ['oneself', () => ({ target_id: reporter.id }), ReportMsg.self],
    ['a description of 501 characters', () => ({ reason_desc: '骗'.repeat(501) }), communityRefusals.longReport],
    ['four pictures', () => ({ images: JSON.stringify(Array.from({ length: 4 }, () => server.upload(reporter.id))) }), communityRefusals.manyReportPictures],
    ['a picture another member uploaded', () => ({ images: JSON.stringify([server.upload(target.id)]) }), communityRefusals.badPicture],
    ['pictures that are not a JSON list', () => ({ images: '[not json' }), communityRefusals.badPicture],
    ['a message report, which comes with the chat', () => ({ report_type: 2, target_id: 5, chat_record_id: 5 }), '功能暂未开放'],
  ])('refuses %s and stores nothing', async (_, fields, msg) => {
    const before = stored()
    const result = await report(fields())
    expect(result.body).toMatchObject({ msg, data: null })
    expect(result.body.code).not.toBe(200)
    expect(stored()).toEqual(before)
  })

  it('needs a login', async () => {
    expect((await server.call('submit_report', { report_type: 1, target_id: target.id, reason_type: 1 })).body.code).toBe(401)
  })
})
