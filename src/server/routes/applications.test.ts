/*
 * Covers the real-name, shop and feedback flows from both sides: members act through calls to a
 * test server, and the platform decides through the operator command run in the same process on
 * the same services. Outcomes are then read back from the database, from the notices sent to the
 * member and from the member's own getUser record. A new server is built before each test, and the
 * helpers read the shared variable when they are called, so a test may replace the server midway.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MemberInfo } from '../../protocol/records'
import { identityCheckCharacter } from '../../protocol/identity'
import { runOperator } from '../operator/command'
import { NoticeText } from '../operator/accountReviews'
import { sql } from '../db/engine'
import { buildTestServer, type TestServer } from '../testing'
import { SHOP_PHOTO_MAX_BYTES } from './applications'

let server: TestServer
beforeEach(async () => {
  server = await buildTestServer()
})
// Closes whichever server the variable holds at the end, which matters for the test that swaps in
// one on a shared database file.
afterEach(() => server.close())

const FIRST17 = '44060519900307123'
/**
 * The last character is computed, so the number passes the same check that the calls make.
 */
const IDCARD = FIRST17 + identityCheckCharacter(FIRST17)
/**
 * Takes 0 as the last character, or 1 when 0 happens to be the right one, so it differs from the
 * correct number in any case.
 */
const WRONG_CHECK = FIRST17 + (identityCheckCharacter(FIRST17) === '0' ? '1' : '0')
const refused = (msg: string) => ({ code: 400, msg, data: null })
/**
 * The eight-byte PNG signature followed by plain text: not a picture that could be drawn, but a
 * known body to compare with what the server sends back.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('an identity card')])

/** A picture upload of the member with its file on disk. */
async function storedPicture(memberId: number): Promise<string> {
  const url = await server.picture(memberId)
  // The file is named by what follows /uploads/ in the address. Without it on disk the serving
  // test would have no bytes to compare.
  writeFileSync(join(server.services.uploadsDir, new URL(url).pathname.slice('/uploads/'.length)), PNG)
  return url
}

/**
 * Runs a command as the operator would type it, collecting the printed lines. Failures such as an
 * unknown number come back as exit 1 with a message, not as an exception.
 */
async function operator(...argv: string[]): Promise<{ exit: number; text: string }> {
  const lines: string[] = []
  const exit = await runOperator(server.services, argv, (line) => lines.push(line))
  return { exit, text: lines.join('\n') }
}

/**
 * Ordered by id, so the expected lists below can be written in the order the notices were stored.
 */
const noticesOf = (memberId: number) =>
  server.services.db.all(sql`SELECT title, content, data_type FROM system_notices WHERE member_id = ${memberId} ORDER BY id`)

describe('real_name', () => {
  async function application() {
    const me = await server.signedIn({ nick_name: '龟友小林' })
    // The identity number goes in lower case while the tests expect the upper-case form to be
    // stored, which makes a difference when the check character is the letter X. The validity date
    // lies years beyond the test clock, so it passes the 30-day rule.
    const form = { real_name: '林小龟', idcard: IDCARD.toLowerCase(), idcard_time: '2035-06-30', idcard_zheng: await storedPicture(me.id), idcard_fan: await storedPicture(me.id) }
    return { me, form }
  }

  const applicationsOf = (memberId: number) =>
    server.services.db.all(sql`SELECT status FROM real_name_applications WHERE member_id = ${memberId} ORDER BY id`)

  it('keeps one application of two sent at once', async () => {
    const { me, form } = await application()
    const replies = await Promise.all([1, 2].map(() => server.call('real_name', form, { cookie: me.cookie })))
    expect(replies.map((r) => r.body.code)).toEqual([200, 200])
    // Both calls succeed, yet one row remains, because an application still waiting for its face
    // verification is replaced by the next one.
    expect(await applicationsOf(me.id)).toEqual([{ status: 'face' }])
  })

  // SQLite's write lock, held from the unit's start; PostgreSQL's serializable units run again instead
  it.skipIf(Boolean(process.env.DATABASE_URL))('decides on the latest application and stores its own under one write lock, which another process cannot slip into', async () => {
    // the server and another process (the operator command, a second server) on one database file
    const folder = mkdtempSync(join(tmpdir(), 'pelmora-two-'))
    const dbPath = join(folder, 'pelmora.db')
    // The server from beforeEach is swapped for one on a file, since two connections must meet on
    // the same database. The new one is left for afterEach to close.
    await server.close()
    server = await buildTestServer({ dbPath })
    const other = await buildTestServer({ dbPath })
    try {
      // With no waiting time a locked write fails at once with SQLITE_BUSY. Waiting could not
      // help: the call that holds the lock is itself waiting for this attempt to finish.
      other.services.db.sqlite!.pragma('busy_timeout = 0')
      const { me, form } = await application()
      // the other process's application of the member, face-verified, lands just as this call reads the latest one
      const latestOf = server.services.realNames.latestOf
      // Stays undefined if the replaced method never runs, so the check for "refused" also proves
      // that the attempt was made.
      let otherWrite: 'written' | 'refused' | undefined
      // Reads the latest application first, then tries the competing write, and only then hands
      // back the reading. This puts the attempt exactly between the call's decision and its own
      // insert.
      vi.spyOn(server.services.realNames, 'latestOf').mockImplementation(async (memberId) => {
        const latest = await latestOf(memberId)
        try {
          const id = await other.services.realNames.add({
            member_id: me.id, real_name: form.real_name, idcard: IDCARD, idcard_time: form.idcard_time,
            zheng_photo: 'a', fan_photo: 'b', face_token_hash: 'x', add_time: 0,
          })
          // Face verification would move the row to review, a state in which real_name refuses a
          // new application. Had this write got in, the call would have decided on an outdated
          // reading.
          await other.services.realNames.faceVerified(id, 1)
          otherWrite = 'written'
        } catch (error) {
          // Only a lock failure counts as refused. Another error fails this expectation, which
          // then surfaces through the call instead of passing unnoticed.
          expect((error as { code?: string }).code).toBe('SQLITE_BUSY')
          otherWrite = 'refused'
        }
        return latest
      })
      expect((await server.call('real_name', form, { cookie: me.cookie })).body.code).toBe(200)
      expect(otherWrite).toBe('refused')
      expect(await applicationsOf(me.id)).toEqual([{ status: 'face' }])
    } finally {
      // Closed before the folder is deleted, so that this connection no longer has the database
      // file open.
      await other.close()
      rmSync(folder, { recursive: true, force: true })
    }
  })

  it('stores the application and answers a one-time verification page that records the face verification once', async () => {
    const { me, form } = await application()
    const reply = (await server.call<{ certifyUrl: string }>('real_name', form, { cookie: me.cookie })).body
    expect(reply.code).toBe(200)
    const page = new URL(reply.data.certifyUrl)
    // The token is the last part of the path, and 43 URL-safe characters is the shape the page
    // address must have.
    expect(page.pathname).toMatch(/^\/verify\/face\/[A-Za-z0-9_-]{43}$/)
    expect(await server.services.realNames.latestOf(me.id)).toMatchObject({ status: 'face', real_name: '林小龟', idcard: IDCARD, idcard_time: '2035-06-30' })
    // the token is kept as its digest only
    expect(JSON.stringify(await server.services.realNames.latestOf(me.id))).not.toContain(page.pathname.split('/').pop())

    const shown = await server.app.inject({ method: 'GET', url: page.pathname })
    expect(shown.statusCode).toBe(200)
    expect(shown.body).toContain('开始人脸识别')
    // The page shows the name with all but its last character masked and leaves out the identity
    // number.
    expect(shown.body).toContain('**龟')
    expect(shown.body).not.toContain(IDCARD)

    const confirmed = await server.app.inject({ method: 'POST', url: `${page.pathname}/confirm`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' })
    // The 303 sends the browser back to the same page with a GET, so reloading does not post the
    // confirmation again.
    expect(confirmed).toMatchObject({ statusCode: 303, headers: { location: page.pathname } })
    const verified = (await server.services.realNames.latestOf(me.id))!
    expect(verified).toMatchObject({ status: 'review', face_time: server.clock.seconds() })
    // Time moves on by a minute so that a second confirmation, if it were recorded, would store
    // another face_time. Comparing the whole row then shows that nothing changed.
    server.clock.advance(60)
    await server.app.inject({ method: 'POST', url: `${page.pathname}/confirm`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' })
    expect(await server.services.realNames.latestOf(me.id)).toEqual(verified)
    expect((await server.app.inject({ method: 'GET', url: page.pathname })).body).toContain('人脸识别已完成')
    // A token of the right length that belongs to no application gets a 404.
    expect((await server.app.inject({ method: 'GET', url: '/verify/face/' + 'x'.repeat(43) })).statusCode).toBe(404)

    // the member's own record tells the state of his newest application, masked
    const state = async () => (await server.call<MemberInfo>('getUser', {}, { cookie: me.cookie })).body.data.real_name_apply
    // The member sees the number with only its first three and last four characters, unlike the
    // operator's list below, which shows it in full.
    expect(await state()).toEqual({ status: 'review', real_name: '**龟', idcard: '440***********' + IDCARD.slice(-4), idcard_time: '2035-06-30', no_reason: '' })

    // in review, the member cannot apply again; the platform decides with the operator command
    expect((await server.call('real_name', form, { cookie: me.cookie })).body).toEqual(refused('实名认证审核中，请耐心等待'))
    const listed = (await operator('realnames')).text
    for (const part of [`实名认证 #${verified.id}`, '林小龟', IDCARD, server.services.uploadsDir]) expect(listed).toContain(part)
    expect(await operator('realnames', 'refuse', String(verified.id), '--note', '证件照片模糊')).toMatchObject({ exit: 0 })
    // The operator's note reaches the member twice: inside the notice, and as no_reason in his own
    // record.
    expect(await noticesOf(me.id)).toEqual([{ title: NoticeText.realNameTitle, content: NoticeText.realNameRefused('证件照片模糊'), data_type: 0 }])
    expect(await state()).toMatchObject({ status: 'refused', no_reason: '证件照片模糊' })
    // A decision is final: once refused, the application no longer counts as waiting, so approving
    // it ends with exit 1.
    expect(await operator('realnames', 'approve', String(verified.id))).toMatchObject({ exit: 1, text: `没有待审核的实名认证 #${verified.id}。` })
  })

  it('replaces an application still waiting for its face verification; the first link no longer works', async () => {
    const { me, form } = await application()
    // Only the path is kept, since inject sends requests straight to the app without a network
    // address.
    const first = new URL((await server.call<{ certifyUrl: string }>('real_name', form, { cookie: me.cookie })).body.data.certifyUrl).pathname
    const second = new URL((await server.call<{ certifyUrl: string }>('real_name', { ...form, real_name: '林大龟' }, { cookie: me.cookie })).body.data.certifyUrl).pathname
    expect(second).not.toBe(first)
    expect((await server.app.inject({ method: 'GET', url: first })).statusCode).toBe(404)
    // The query has no member filter, so it also shows that the replaced row is gone from the
    // table.
    expect(await server.services.db.all(sql`SELECT real_name FROM real_name_applications`)).toEqual([{ real_name: '林大龟' }])
  })

  it('serves the identity pictures to their owner only once they are sent', async () => {
    const { me, form } = await application()
    const other = await server.signedIn()
    const path = new URL(form.idcard_zheng).pathname
    // Hides the global fetch inside this test; without a cookie the request is anonymous.
    const fetch = (cookie?: string) => server.app.inject({ method: 'GET', url: path, headers: cookie ? { cookie } : {} })
    // Before the form is sent the picture is an ordinary upload that another member can open. The
    // call makes it private, after which others get a 404, as if it did not exist.
    expect((await fetch(other.cookie)).statusCode).toBe(200)
    await server.call('real_name', form, { cookie: me.cookie })
    expect((await fetch(me.cookie)).rawPayload.equals(PNG)).toBe(true)
    expect((await fetch(other.cookie)).statusCode).toBe(404)
    expect((await fetch()).statusCode).toBe(404)
  })

  it('refuses a bad form in the order of the page and stores nothing', async () => {
    const { me, form } = await application()
    const other = await server.member()
    // Label, changed fields and expected message. The rest of the form stays valid, so the first
    // failing check must be the one named. For the dates, 30 days after 2025-03-01 is 2025-03-31:
    // a card ending on 03-30 sorts before that and is refused.
    const cases: [string, Record<string, string>, string][] = [
      ['no name', { real_name: ' ' }, '请输入真实姓名'],
      ['a name of one character', { real_name: '林' }, '真实姓名为2至30个字'],
      ['no identity number', { idcard: '' }, '请输入证件号码'],
      ['a wrong check character', { idcard: WRONG_CHECK }, '证件号码有误，请核对后重新输入'],
      ['no validity date', { idcard_time: '' }, '请选择证件有效期'],
      ['a date that does not exist', { idcard_time: '2035-02-30' }, '证件有效期格式不正确'],
      ['another date form', { idcard_time: '2035/06/30' }, '证件有效期格式不正确'],
      ['a card that has expired', { idcard_time: '2025-02-28' }, '证件已过有效期'],
      ['a card that ends today', { idcard_time: '2025-03-01' }, '证件有效期不足30天，请更换证件'],
      ['a card that ends in 29 days', { idcard_time: '2025-03-30' }, '证件有效期不足30天，请更换证件'],
      ['no portrait side', { idcard_zheng: '' }, '请上传身份证人像面'],
      ['someone else’s picture', { idcard_fan: await server.picture(other.id) }, '图片无效，请重新上传'],
    ]
    for (const [label, fields, msg] of cases) {
      // The label sits on both sides of the comparison so that a failure names its case.
      expect({ label, body: (await server.call('real_name', { ...form, ...fields }, { cookie: me.cookie })).body }).toEqual({ label, body: refused(msg) })
    }
    expect(await server.services.realNames.latestOf(me.id)).toBeUndefined()
    // Pictures become private only after the application is stored, so refused forms must leave
    // this one public.
    expect((await server.services.uploads.byName(new URL(form.idcard_zheng).pathname.slice('/uploads/'.length)))!.private).toBe(0)
    // a card valid for 30 more days is taken (China time: 2025-03-01 16:00)
    expect((await server.call('real_name', { ...form, idcard_time: '2025-03-31' }, { cookie: me.cookie })).body.code).toBe(200)
  })
})

describe('audit_shop', () => {
  async function applicant() {
    const me = await server.signedIn({ nick_name: '龟友小林' })
    // The shop name carries spaces on both sides, and the tests expect it stored without them. The
    // region names agree with the district code, as the call requires.
    const form = {
      shop_photo: [await server.picture(me.id), await server.picture(me.id)], shop_name: ' 小林龟舍 ', shop_province: '广东省', shop_city: '佛山市', area: '南海区',
      shop_city_id: '440605', baseaddress: '广东省-佛山市-南海区', shop_member_name: '林小龟', shop_idcard: IDCARD, shop_phone: '13812345678',
    }
    return { me, form }
  }
  // Read through getUser, as the app sees it: 0 before any application, 1 in review, 2 open, 3
  // refused.
  const shopStatus = async (cookie: string) => (await server.call<MemberInfo>('getUser', {}, { cookie })).body.data.shop_status
  const shopApply = async (cookie: string) => (await server.call<MemberInfo>('getUser', {}, { cookie })).body.data.shop_apply

  it('goes through review: 1 while reviewed, 3 when refused with the reason, again 1, then 2 with the region and the merchant kind', async () => {
    const { me, form } = await applicant()
    // Put on sale before the shop is opened, so that the effect of the approval on existing goods
    // can be checked at the end.
    const listing = await server.goods({ member_id: me.id })
    expect((await server.call('audit_shop', form, { cookie: me.cookie })).body).toEqual({ code: 200, msg: '提交成功，请等待平台审核', data: null })
    expect(await shopStatus(me.cookie)).toBe(1)
    expect(await shopApply(me.cookie)).toEqual({ status: 'pending', shop_name: '小林龟舍', region: '广东省 佛山市 南海区', no_reason: '' })
    expect((await server.call('audit_shop', form, { cookie: me.cookie })).body).toEqual(refused('开店申请正在审核中，请耐心等待'))
    const [first] = await server.services.shopApplications.pending()
    expect(first).toMatchObject({ shop_name: '小林龟舍', shop_province: '广东省', shop_city: '佛山市', area: '南海区', shop_idcard: IDCARD })
    // Proof pictures turn private once the application is stored.
    for (const photo of form.shop_photo) expect((await server.services.uploads.byName(new URL(photo).pathname.slice('/uploads/'.length)))!.private).toBe(1)

    const listed = (await operator('shops')).text
    for (const part of [`开店申请 #${first.id}`, '龟友小林', '小林龟舍', '广东省 佛山市 南海区', '13812345678', '证明材料 2 张', server.services.uploadsDir]) expect(listed).toContain(part)
    // A refusal needs a reason. Without a note nothing is decided, which is why the same number
    // can still be refused on the next line.
    expect(await operator('shops', 'refuse', String(first.id))).toMatchObject({ exit: 1, text: expect.stringContaining('--note') })
    expect(await operator('shops', 'refuse', String(first.id), '--note', '证明材料不清晰')).toMatchObject({ exit: 0 })
    expect(await shopStatus(me.cookie)).toBe(3)
    expect(await shopApply(me.cookie)).toMatchObject({ status: 'refused', no_reason: '证明材料不清晰' })

    // Status 3 does not block a new application, unlike 1 and 2; the new one is a row of its own
    // with its own number.
    expect((await server.call('audit_shop', form, { cookie: me.cookie })).body.code).toBe(200)
    const second = (await server.services.shopApplications.pending())[0]
    expect(await operator('shops', 'approve', String(second.id))).toMatchObject({ exit: 0, text: expect.stringContaining('已开通') })
    expect(await operator('shops', 'approve', String(second.id))).toMatchObject({ exit: 1, text: `没有待审核的开店申请 #${second.id}。` })
    expect(await shopStatus(me.cookie)).toBe(2)
    expect(await shopApply(me.cookie)).toMatchObject({ status: 'approved', shop_name: '小林龟舍' })
    // Approval copies the region to the member and marks the earlier listing with iden 2.
    expect(await server.services.members.byId(me.id)).toMatchObject({ shop_province: '广东省', shop_city: '佛山市' })
    expect(await server.services.goods.byId(listing)).toMatchObject({ iden: 2 })
    expect((await server.call('audit_shop', form, { cookie: me.cookie })).body).toEqual(refused('您的店铺已开通，无需再次申请'))
    // Exactly two notices: the refusal without a note and the repeated approval sent none.
    expect(await noticesOf(me.id)).toEqual([
      { title: NoticeText.shopTitle, content: NoticeText.shopRefused('小林龟舍', '证明材料不清晰'), data_type: 0 },
      { title: NoticeText.shopTitle, content: NoticeText.shopApproved('小林龟舍'), data_type: 0 },
    ])
  })

  it('refuses a bad application in the order of the page and changes nothing', async () => {
    const { me, form } = await applicant()
    const other = await server.member()
    const big = await server.picture(me.id)
    // The size is set in the upload's row, so no large file is needed. It equals the limit of 2 *
    // 1024 * 1024 = 2097152 bytes, and a picture must be smaller than that, so this one is just
    // too big.
    await server.services.db.write(sql`UPDATE uploads SET size = ${SHOP_PHOTO_MAX_BYTES} WHERE name = ${new URL(big).pathname.slice('/uploads/'.length)}`)
    // Follows the order of the handler's checks, from pictures to phone. An unknown district code
    // and names that do not fit a code get the same message.
    const cases: [string, Record<string, unknown>, string][] = [
      ['no pictures', { shop_photo: [] }, '请上传证明材料'],
      ['ten pictures', { shop_photo: Array.from({ length: 10 }, () => form.shop_photo[0]) }, '证明材料最多9张'],
      ['someone else’s picture', { shop_photo: [await server.picture(other.id)] }, '图片无效，请重新上传'],
      ['a picture of 2 MB', { shop_photo: [form.shop_photo[0], big] }, '单张照片需小于2M，请重新上传'],
      ['no shop name', { shop_name: '' }, '请输入店名'],
      ['a shop name of one character', { shop_name: '林' }, '店名为2至20个字'],
      ['a shop name of 21 characters', { shop_name: '龟'.repeat(21) }, '店名为2至20个字'],
      ['no city', { shop_city_id: '' }, '请选择城市'],
      ['a district not in the table', { shop_city_id: '440699' }, '城市无效，请重新选择'],
      ['names of another district', { shop_city_id: '440604' }, '城市无效，请重新选择'],
      ['no owner', { shop_member_name: '' }, '请输入店主姓名'],
      ['no identity number', { shop_idcard: '' }, '请输入身份证号'],
      ['a wrong check character', { shop_idcard: WRONG_CHECK }, '身份证号有误，请核对后重新输入'],
      ['no contact', { shop_phone: '' }, '请输入联系方式'],
      ['a landline', { shop_phone: '075786001234' }, '请输入正确的手机号'],
    ]
    for (const [label, fields, msg] of cases) {
      expect({ label, body: (await server.call('audit_shop', { ...form, ...fields }, { cookie: me.cookie })).body }).toEqual({ label, body: refused(msg) })
    }
    expect(await server.services.shopApplications.pending()).toEqual([])
    // Status 0 after all the refusals shows that no case left the member in review, which would
    // have blocked the later cases with another message.
    expect((await server.services.members.byId(me.id))!.shop_status).toBe(0)
    // before the city picker is used the form has no area: the table's names are stored
    const { area: _area, ...withoutArea } = form
    // A missing area is treated like an empty one and not compared, so the call succeeds and the
    // district name comes from the code 440605.
    expect((await server.call('audit_shop', withoutArea, { cookie: me.cookie })).body.code).toBe(200)
    expect(await server.services.shopApplications.pending()).toMatchObject([{ area: '南海区' }])
  })
})

describe('feedback through the operator', () => {
  it('lists the open feedback and closes it, sending a reply when one is given', async () => {
    const me = await server.signedIn({ nick_name: '龟友小林' })
    await server.call('add_word', { content: '发布页面上传视频很慢', photo: [await server.picture(me.id)], phone: '13812345678' }, { cookie: me.cookie })
    const [feedback] = await server.services.feedback.open()
    const listed = (await operator('feedback')).text
    for (const part of [`意见反馈 #${feedback.id}`, '龟友小林', '13812345678', '发布页面上传视频很慢', '图片 1 张']) expect(listed).toContain(part)
    // Closing with a note also sends it to the member as a notice, and the printed text says so.
    expect(await operator('feedback', 'close', String(feedback.id), '--note', '已优化上传速度')).toEqual({ exit: 0, text: `意见反馈 #${feedback.id} 已关闭，回复已发给会员。` })
    expect(await noticesOf(me.id)).toEqual([{ title: NoticeText.feedbackTitle, content: NoticeText.feedbackReply('已优化上传速度'), data_type: 0 }])
    expect(await operator('feedback')).toEqual({ exit: 0, text: '没有待处理的意见反馈。' })
    // Closed feedback leaves the open list, so closing it a second time finds nothing and ends
    // with exit 1.
    expect(await operator('feedback', 'close', String(feedback.id))).toEqual({ exit: 1, text: `没有待处理的意见反馈 #${feedback.id}。` })
    // Text that is not a number is turned down with its own message, apart from the one for an
    // unknown number.
    expect(await operator('feedback', 'close', 'abc')).toEqual({ exit: 1, text: '编号应为数字：abc' })
  })
})
