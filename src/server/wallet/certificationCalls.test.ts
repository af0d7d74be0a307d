/*
 * Follows card pictures from upload through recognition to the stored certification, then covers
 * the bank search and the limits on reading. The first suite runs text recognition on rendered
 * cards; most others plug in a recogniser that returns prepared lines, so they can count reads or
 * force failures. A certification depends on order: a picture is uploaded, read by the recognition
 * call for its side, and only then sent with the form. Servers are not shared between suites, and
 * those built inside a test are closed in its `finally`.
 */
import { writeFileSync } from 'node:fs'
import { basename, join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BankChoice, MemberInfo } from '../../protocol/records'
import { RecognitionFailure, ocrRecogniser, type TextRecogniser } from '../domain/recognition'
import { recognitionPool } from '../domain/recognitionPool'
import { bankCardPicture, identityEmblemPicture, identityPortraitPicture } from '../pictures/cards'
import { sql } from '../db/engine'
import { buildTestServer, type TestServer } from '../testing'

/**
 * Prepared lines for the three pictures. They differ from the values in FORM on purpose, so a
 * stored value shows which of the two it came from.
 */
const PORTRAIT = ['姓名 王小龟', '性别男民族汉', '公民身份号码 11010519491231002X']
const EMBLEM = ['签发机关 杭州市公安局', '有效期限 2020.01.01-2040.01.01']
/**
 * The spaces are part of the reading; the calls are expected to answer 6222021001123456789.
 */
const CARD = ['中国工商银行', '6222 0210 0112 3456 789']

/** The form as the page sends it, the recognised fields included (which the server does not take). */
const FORM = {
  phone: '13812345678',
  province: '浙江省', city: '杭州市', area: '西湖区', city_id: '330106', baseaddress: '浙江省-杭州市-西湖区',
  address: '文三路 100 号',
  name: '冒名顶替', idcard: '330106199003071236', begin_time: '2000.01.01', end_time: '长期', bank_card: '6225880123456783',
  province2: '浙江省', city2: '杭州市', area2: '西湖区', city_id2: '330106', baseaddress2: '浙江省-杭州市-西湖区',
  bank_no: '102100099996',
  title: '', category: '', content: '', agreed: false, photo: [],
}

describe('reading card pictures', () => {
  let server: TestServer
  // Counts the calls that reach the recogniser, which lets a test prove that a refusal came before
  // any reading.
  let reads = 0
  const real = ocrRecogniser()
  // The comma expression raises the counter, then hands back the promise of the wrapped recogniser
  // unchanged.
  const counting: TextRecogniser = { lines: (file) => ((reads += 1), real.lines(file)) }

  /** A picture upload of the member with the rendered card. */
  async function upload(memberId: number, svg: string): Promise<string> {
    const url = await server.picture(memberId)
    const name = url.slice(url.indexOf('/uploads/') + '/uploads/'.length)
    // Overwrites the uploaded file in place, so the address still belongs to the member while the
    // content is now the card. This has to happen before the first recognition call, because a
    // picture once read is answered from that reading.
    writeFileSync(join(server.services.uploadsDir, name), await sharp(Buffer.from(svg)).png().toBuffer())
    return url
  }
  // A white area without text, on which each of the three recognition calls must fail.
  const blank = '<svg xmlns="http://www.w3.org/2000/svg" width="856" height="540"><rect width="856" height="540" fill="#fff"/></svg>'
  // Hides the global `fetch` within this suite. It asks the app directly by path, and without a
  // cookie the request comes from a signed-out visitor.
  const fetch = (url: string, cookie?: string) => server.app.inject({ method: 'GET', url: new URL(url).pathname, headers: cookie ? { cookie } : {} })

  beforeAll(async () => {
    server = await buildTestServer({ recogniser: counting })
  })
  afterAll(() => server.close())

  it("reads the member's own card pictures, which from then on only their owner may fetch", async () => {
    const owner = await server.signedIn()
    const other = await server.signedIn()
    const zheng_photo = await upload(owner.id, identityPortraitPicture({ name: '王小龟', idcard: '11010519491231002X' }))
    const fan_photo = await upload(owner.id, identityEmblemPicture({ begin: '2020.01.01', end: '2040.01.01' }))
    const ka_photo = await upload(owner.id, bankCardPicture({ bank: '招商银行', number: '6225 8801 2345 6783' }))
    // Before it is read, the picture is open to another member too. Without this check the 404s
    // below would not show that reading made the difference.
    expect((await fetch(zheng_photo, other.cookie)).statusCode).toBe(200)

    expect((await server.call('idcardzheng_ocr', { zheng_photo }, { cookie: owner.cookie })).body).toMatchObject({ code: 200, data: { name: '王小龟', idcard: '11010519491231002X' } })
    expect((await server.call('idcardfan_ocr', { fan_photo }, { cookie: owner.cookie })).body.data).toEqual({ begin_time: '2020.01.01', end_time: '2040.01.01' })
    expect((await server.call('bank_ocr', { ka_photo }, { cookie: owner.cookie })).body.data).toEqual({ bank_card: '6225880123456783' })

    // The owner keeps access, while another member and a signed-out visitor both get 404.
    for (const url of [zheng_photo, fan_photo, ka_photo]) {
      expect((await fetch(url, owner.cookie)).statusCode).toBe(200)
      expect((await fetch(url, other.cookie)).statusCode).toBe(404)
      expect((await fetch(url)).statusCode).toBe(404)
    }
  }, 30_000)

  it("refuses a picture without the card's text, and reads nobody else's picture and no outside address", async () => {
    const member = await server.signedIn()
    const stranger = await server.member()
    const empty = await upload(member.id, blank)
    for (const [call, field, msg] of [
      ['idcardzheng_ocr', 'zheng_photo', '未识别到身份证信息，请重新上传'],
      ['idcardfan_ocr', 'fan_photo', '未识别到身份证有效期，请重新上传'],
      ['bank_ocr', 'ka_photo', '未识别到银行卡号，请重新上传'],
    ] as const) {
      // The same blank picture goes to all three calls, and each answers with the message for its
      // own side.
      expect((await server.call(call, { [field]: empty }, { cookie: member.cookie })).body).toMatchObject({ code: 400, msg, data: null })
    }
    // a picture that was not read as a card (an avatar sent by mistake) stays everyone's to see
    expect((await fetch(empty)).statusCode).toBe(200)

    // Taken after the blank pictures above, since those did reach the recogniser and were counted.
    const before = reads
    const foreign = await upload(stranger.id, identityPortraitPicture({ name: '王小龟', idcard: '11010519491231002X' }))
    // Another member's picture, an outside address, a file address and a path that climbs out of
    // the uploads folder all get the same answer.
    for (const zheng_photo of [foreign, 'http://169.254.169.254/latest/meta-data', 'file:///etc/passwd', '/uploads/../pelmora.db']) {
      expect((await server.call('idcardzheng_ocr', { zheng_photo }, { cookie: member.cookie })).body.msg).toBe('图片无效，请重新上传')
    }
    expect((await server.call('idcardzheng_ocr', { zheng_photo: foreign })).body.msg).toBe('请先登录')
    expect((await server.call('idcardzheng_ocr', { zheng_photo: '' }, { cookie: member.cookie })).body.msg).toBe('请上传身份证人像面')
    // None of the six calls above, four in the loop and two after it, got as far as the
    // recogniser.
    expect(reads).toBe(before)
    // the stranger's picture is still his to show
    expect((await fetch(foreign)).statusCode).toBe(200)
  }, 30_000)
})

describe('the certification', () => {
  let server: TestServer
  // Differs from `server` only in approving certifications at once.
  let autoServer: TestServer
  /** What the stand-in recogniser reads off each picture file. */
  const readings = new Map<string, string[]>()
  const recogniser: TextRecogniser = {
    async lines(file) {
      const lines = readings.get(basename(file))
      // A picture without prepared lines makes the recogniser fail. The test of a failing
      // recogniser relies on this and looks for the message in the log.
      if (!lines) throw new Error('unreadable picture')
      return lines
    },
  }

  /** The member's three pictures, read as the recognition calls read them; the form's picture fields. */
  async function readPictures(on: TestServer, member: { id: number; cookie: string }, lines = { portrait: PORTRAIT, emblem: EMBLEM, card: CARD }) {
    const picture = async (read: string[]) => {
      const url = await on.picture(member.id)
      // Keyed by the bare file name, because the test has an address and the recogniser gets a
      // file path; the last segment is what both share.
      readings.set(basename(url), read)
      return url
    }
    const pictures = { zheng_photo: await picture(lines.portrait), fan_photo: await picture(lines.emblem), ka_photo: await picture(lines.card) }
    // This step can't be skipped: a picture that was uploaded but never read is refused by the
    // form with a request to upload it again.
    for (const [call, field] of [['idcardzheng_ocr', 'zheng_photo'], ['idcardfan_ocr', 'fan_photo'], ['bank_ocr', 'ka_photo']] as const) {
      expect((await on.call(call, { [field]: pictures[field] }, { cookie: member.cookie })).body.code).toBe(200)
    }
    return pictures
  }
  // The raw rows, oldest first, so a test sees what was stored and not just what a call chooses to
  // show.
  const certificationsOf = (on: TestServer, memberId: number) =>
    on.services.db.all(sql<Record<string, unknown>>`SELECT * FROM certifications WHERE member_id = ${memberId} ORDER BY id`)

  beforeAll(async () => {
    server = await buildTestServer({ recogniser })
    autoServer = await buildTestServer({ recogniser, certifyAutoApprove: true })
  })
  afterAll(async () => {
    await server.close()
    await autoServer.close()
  })

  it("stores what the server read, not what the body says, and waits for the platform's approval", async () => {
    const member = await server.signedIn()
    const pictures = await readPictures(server, member)
    // FORM is spread first and carries another name, identity number, validity and card number,
    // all of which the server has to ignore.
    const saved = await server.call('save_member_thing', { ...FORM, ...pictures }, { cookie: member.cookie })
    expect(saved.body).toEqual({ code: 200, msg: '提交成功，等待审核', data: null })

    const [row] = await certificationsOf(server, member.id)
    // Name, identity number, dates and card number come from the prepared lines; phone, addresses
    // and `bank_no` come from the form. FORM has no `bank_name`, yet the row must have one, and
    // the picture's address is kept as a path without its origin.
    expect(row).toMatchObject({
      status: 'pending', phone: '13812345678', province: '浙江省', city: '杭州市', area: '西湖区', city_id: '330106', address: '文三路 100 号',
      name: '王小龟', idcard: '11010519491231002X', begin_time: '2020.01.01', end_time: '2040.01.01', bank_card: '6222021001123456789',
      province2: '浙江省', city2: '杭州市', area2: '西湖区', city_id2: '330106', bank_no: '102100099996', bank_name: '中国工商银行',
      zheng_photo: new URL(pictures.zheng_photo).pathname,
    })
    const user = (await server.call<MemberInfo>('getUser', {}, { cookie: member.cookie })).body.data
    expect(user.is_ti).toBe(0)
    // nothing of the certification rides along with the member's record
    expect(JSON.stringify(user)).not.toMatch(/11010519491231002X|6222021001123456789|王小龟|idcard|bank_card/)

    // The pictures are newly uploaded and read, so the waiting application is the only thing left
    // to refuse.
    const again = await server.call('save_member_thing', { ...FORM, ...(await readPictures(server, member)) }, { cookie: member.cookie })
    expect(again.body).toMatchObject({ code: 400, msg: '认证审核中，请耐心等待' })
    expect(await certificationsOf(server, member.id)).toHaveLength(1)
  })

  it('approves at once when the setting says so, and the newest approval holds the card withdrawals go to', async () => {
    const member = await autoServer.signedIn()
    const first = await autoServer.call('save_member_thing', { ...FORM, ...(await readPictures(autoServer, member)) }, { cookie: member.cookie })
    expect(first.body).toEqual({ code: 200, msg: '认证成功', data: null })
    expect((await autoServer.call<MemberInfo>('getUser', {}, { cookie: member.cookie })).body.data.is_ti).toBe(1)

    autoServer.clock.advance(60)
    // An open-ended validity and another bank. The line with the issuing authority is missing,
    // which must not hinder reading the dates.
    const other = { portrait: PORTRAIT, emblem: ['有效期限 2015.06.01-长期'], card: ['招商银行', '6225880123456783'] }
    const form = { ...FORM, ...(await readPictures(autoServer, member, other)), bank_no: '308584000013' }
    // Unlike a pending certification, an approved one does not block the next.
    expect((await autoServer.call('save_member_thing', form, { cookie: member.cookie })).body.code).toBe(200)
    expect(await autoServer.services.certifications.approvedOf(member.id)).toMatchObject({ bank_card: '6225880123456783', bank_name: '招商银行', end_time: '长期' })
  })

  it('checks the form in the order the page shows it, and stores nothing it refuses', async () => {
    const member = await server.signedIn()
    const stranger = await server.signedIn()
    const pictures = await readPictures(server, member)
    // Read successfully, but for another member, so they must not count for this one.
    const strangers = await readPictures(server, stranger)
    // Uploaded and left unread on purpose.
    const unread = await server.picture(member.id)
    // `readPictures` expects 200 from the recognition calls, so an expired card is still read;
    // only submitting the form refuses it. The other two pictures of this set are not used.
    const expired = (await readPictures(server, member, { portrait: PORTRAIT, emblem: ['有效期限 2005.01.01-2025.02.28'], card: CARD })).fan_photo
    const cases: [Record<string, unknown>, string][] = [
      [{ phone: '' }, '请输入银行卡预留手机号'],
      [{ phone: '1381234567' }, '请输入正确的银行卡预留手机号'],
      [{ province: '', city: '', area: '', city_id: '' }, '请选择身份证地区'],
      [{ city_id: '440605' }, '所选地区不存在，请重新选择'],
      [{ address: '  ' }, '请输入详细地址'],
      [{ zheng_photo: '' }, '请上传身份证人像面'],
      [{ zheng_photo: unread }, '请重新上传身份证人像面'],
      [{ zheng_photo: strangers.zheng_photo }, '请重新上传身份证人像面'],
      // a picture read as another side does not stand in for this one
      [{ fan_photo: pictures.zheng_photo }, '请重新上传身份证国徽面'],
      [{ fan_photo: expired }, '身份证已过期，请上传有效期内的身份证'],
      [{ ka_photo: '' }, '请上传银行卡正面图片'],
      [{ ka_photo: strangers.ka_photo }, '请重新上传银行卡正面图片'],
      [{ province2: '', city2: '', area2: '', city_id2: '' }, '请选择银行卡开户行地址'],
      [{ area2: '余杭区' }, '所选开户行地址不存在，请重新选择'],
      [{ bank_no: '' }, '请选择开户行联行码'],
      [{ bank_no: '102100099990' }, '开户行联行码无效，请重新选择'],
    ]
    for (const [change, msg] of cases) {
      // `change` is spread last and overrides an otherwise valid form, so the refusal can only
      // stem from the changed fields.
      const reply = await server.call('save_member_thing', { ...FORM, ...pictures, ...change }, { cookie: member.cookie })
      // `change` stands on both sides merely so that a failure names the case it belongs to.
      expect({ change, body: reply.body }).toEqual({ change, body: { code: 400, msg, data: null } })
    }
    // With everything missing, the phone is reported, as it is checked first.
    expect((await server.call('save_member_thing', {}, { cookie: member.cookie })).body.msg).toBe('请输入银行卡预留手机号')
    expect((await server.call('save_member_thing', FORM)).body.msg).toBe('请先登录')
    // Had one of the cases been accepted, its row would show here.
    expect(await certificationsOf(server, member.id)).toEqual([])
  })

  it('answers a failure of the recogniser with a clear refusal, and leaves the picture as it was', async () => {
    const member = await server.signedIn()
    // No lines are registered for this picture, so the recogniser throws.
    const ka_photo = await server.picture(member.id)
    const reply = await server.call('bank_ocr', { ka_photo }, { cookie: member.cookie })
    expect(reply.body).toEqual({ code: 503, msg: '图片识别失败，请稍后重试', data: null })
    // The cause goes to the log, while the member gets only the general message.
    expect(server.logs.some((line) => line.includes('unreadable picture'))).toBe(true)
    // A failed reading must not make the picture private, since that happens only to pictures read
    // as a card.
    expect((await server.services.uploads.byName(basename(ka_photo)))!.private).toBe(0)
  })
})

describe('the bank pop-up', () => {
  let server: TestServer
  const region = { province2: '浙江省', city2: '杭州市' }
  // Shortens a reply to bank names with their branch codes, such as ['招商银行', ['308584000013']].
  const codes = (banks: BankChoice[]) => banks.map((bank) => [bank.text, bank.children.map((branch) => branch.code)])

  beforeAll(async () => {
    server = await buildTestServer()
  })
  afterAll(() => server.close())

  it('answers the head offices of the major banks anywhere by default, searched by bank and branch', async () => {
    const all = (await server.call<BankChoice[]>('get_bank_no', { ...region, text1: '', text2: '' })).body.data
    expect(all).toHaveLength(15)
    expect(all[0]).toEqual({ text: '中国工商银行', children: [{ text: '中国工商银行总行', code: '102100099996' }] })
    // Part of a bank's name is enough to find it.
    expect(codes((await server.call<BankChoice[]>('get_bank_no', { ...region, text1: '招商', text2: '' })).body.data)).toEqual([['招商银行', ['308584000013']]])
    // A search without a hit is a success with an empty list, not a refusal.
    expect((await server.call<BankChoice[]>('get_bank_no', { ...region, text1: '', text2: '西湖支行' })).body).toEqual({ code: 200, msg: '操作成功', data: [] })
    expect((await server.call<BankChoice[]>('get_bank', region)).body.data).toHaveLength(15)
    expect((await server.call('get_bank_no', { province2: '', city2: '' })).body.msg).toBe('请选择银行卡开户行地址')
  })

  it("reads a branch table of the setting at start, and won't start on a malformed one", async () => {
    const file = join(server.dataDir, 'banks.csv')
    // Two branches in different provinces, so the region filter has something to leave out. The
    // file must exist before the server is built, as it is read at start.
    writeFileSync(file, 'bank,branch,province,city,code\n中国工商银行,中国工商银行杭州西湖支行,浙江省,杭州市,102331000123\n中国工商银行,中国工商银行佛山南海支行,广东省,佛山市,102588000789\n')
    const withTable = await buildTestServer({ bankBranchesCsv: file })
    try {
      expect(codes((await withTable.call<BankChoice[]>('get_bank', region)).body.data)).toEqual([['中国工商银行', ['102331000123']]])
      // The table replaces the built-in head offices: this bank was found without the setting and
      // is not in the file.
      expect((await withTable.call('get_bank_no', { ...region, text1: '招商' })).body.data).toEqual([])
    } finally {
      await withTable.close()
    }
    writeFileSync(file, 'bank,branch,province,city,code\n中国工商银行,中国工商银行杭州西湖支行,浙江省,杭州市,1023310\n')
    await expect(buildTestServer({ bankBranchesCsv: file })).rejects.toThrow(`BANK_BRANCHES_CSV ${file}, line 2: the code "1023310" is not 12 digits`)
  })
})

describe('the cost of recognition', () => {
  it('answers a picture read before from what was read, and limits the pictures one member has read', async () => {
    let reads = 0
    // The recogniser gives the same card for any picture, so only the number of reads and the
    // limit of two per member matter here.
    const server = await buildTestServer({ recogniser: { lines: async () => ((reads += 1), CARD) }, limits: { recognition: { perMember: 2 } } })
    try {
      const member = await server.signedIn()
      const other = await server.signedIn()
      const read = (cookie: string, ka_photo: string) => server.call('bank_ocr', { ka_photo }, { cookie })
      const first = await server.picture(member.id)
      // Three calls for one picture cost a single read and use up one of the member's two.
      for (let i = 0; i < 3; i++) expect((await read(member.cookie, first)).body.data).toEqual({ bank_card: '6222021001123456789' })
      expect(reads).toBe(1)

      expect((await read(member.cookie, await server.picture(member.id))).body.code).toBe(200)
      // The third different picture exceeds the limit. The count of 2 checked next shows that it
      // was turned away before reading.
      expect((await read(member.cookie, await server.picture(member.id))).body).toEqual({ code: 429, msg: '识别次数过多，请稍后再试', data: null })
      expect(reads).toBe(2)
      // what was read stays his; others read on
      expect((await read(member.cookie, first)).body.code).toBe(200)
      // The limit is kept per member, so the first one's exhausted count does not affect this one.
      expect((await read(other.cookie, await server.picture(other.id))).body.code).toBe(200)
    } finally {
      await server.close()
    }
  })

  it('turns a call away while the readers are busy, reading nothing and counting nothing against the member', async () => {
    let reads = 0
    let busy = true
    // `busy` is a function over the variable, so changing that later frees the same server. With
    // only one read allowed, a single call wrongly counted while busy would turn the last one into
    // a 429.
    const server = await buildTestServer({ recogniser: { busy: () => busy, lines: async () => ((reads += 1), CARD) }, limits: { recognition: { perMember: 1 } } })
    try {
      const member = await server.signedIn()
      const ka_photo = await server.picture(member.id)
      for (let i = 0; i < 2; i++) {
        expect((await server.call('bank_ocr', { ka_photo }, { cookie: member.cookie })).body).toEqual({ code: 503, msg: '识别繁忙，请稍后再试', data: null })
      }
      expect(reads).toBe(0)
      busy = false
      expect((await server.call('bank_ocr', { ka_photo }, { cookie: member.cookie })).body.code).toBe(200)
    } finally {
      await server.close()
    }
  })
})

describe('a picture that would decode to gigabytes', () => {
  it('is refused at upload and before reading, kills no more than a reading process when sent straight to one, and the server answers throughout', async () => {
    const server = await buildTestServer({ limits: { recognition: { maxOldSpaceMb: 256, timeoutMs: 8_000 } } })
    // A pool apart from the server's own, under the same limits, so that the picture can be given
    // to a reading process without the checks in front of it.
    const pool = recognitionPool(server.services.limits.recognition)
    try {
      const member = await server.signedIn()
      // One colour compresses to a small file, but decoded it takes 16383 * 16383 * 3 bytes, about
      // 805 million.
      const huge = await sharp({ create: { width: 16383, height: 16383, channels: 3, background: '#fff' } }).png().toBuffer()
      const upload = await server.post('/member/upload', {
        cookie: member.cookie,
        payload: Buffer.concat([
          Buffer.from('--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n'),
          huge,
          Buffer.from('\r\n--b--\r\n'),
        ]),
        headers: { 'content-type': 'multipart/form-data; boundary=b' },
      })
      expect(upload.body).toEqual({ code: 400, msg: '图片尺寸过大，请重新选择', data: null })

      // one kept from before uploads were measured
      const zheng_photo = await server.picture(member.id)
      const file = join(server.services.uploadsDir, basename(zheng_photo))
      // Replacing the file on disk goes around the check at upload, so the refusal below has to
      // come from the recognition call itself.
      writeFileSync(file, huge)
      expect((await server.call('idcardzheng_ocr', { zheng_photo }, { cookie: member.cookie })).body).toEqual({ code: 400, msg: '图片尺寸过大，请重新选择', data: null })

      let read = false
      // Started without waiting, so the server can be questioned meanwhile. Both outcomes become a
      // value, null or the error, which avoids an unhandled rejection while the loop runs;
      // `finally` then ends the loop.
      const reading = pool.lines(file).then(
        () => null,
        (error: unknown) => error,
      ).finally(() => (read = true))
      const answered: number[] = []
      // Asks the server a cheap question, waits 50 ms and repeats until the reading has settled,
      // keeping the time each answer took.
      while (!read) {
        const started = performance.now()
        expect((await server.call('read_num', {}, { cookie: member.cookie })).body.code).toBe(200)
        answered.push(performance.now() - started)
        await new Promise((resolve) => setTimeout(resolve, 50))
      }
      expect(await reading).toBeInstanceOf(RecognitionFailure)
      // More than ten rounds with their pauses mean the reading lasted over half a second. Without
      // this the time limit below might rest on one or two answers.
      expect(answered.length).toBeGreaterThan(10)
      expect(Math.max(...answered)).toBeLessThan(500)

      // the server's own readers, at work as ever
      const ka_photo = await server.picture(member.id)
      // An ordinary card after the oversized one shows that the server's readers still work.
      writeFileSync(join(server.services.uploadsDir, basename(ka_photo)), await sharp(Buffer.from(bankCardPicture({ bank: '中国工商银行', number: '6222 0210 0112 3456 789' }))).png().toBuffer())
      expect((await server.call('bank_ocr', { ka_photo }, { cookie: member.cookie })).body.data).toEqual({ bank_card: '6222021001123456789' })
    } finally {
      // The test made this pool itself, so it has to close it besides the server.
      await pool.close()
      await server.close()
    }
  }, 60_000)
})
