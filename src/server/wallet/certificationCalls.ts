/**
 * Account certification: reading the member's identity and bank card
 * pictures, the bank branches with their clearing codes, and the
 * certification itself, whose name, identity number, validity and card
 * number are what the server read off the pictures, never what the body says.
 *
 * A recognition call reads only the member's own upload from the uploads
 * folder (never a URL); once it was read as a card, that picture is served to
 * its owner only (a picture that was not, such as an avatar sent by mistake,
 * stays as it was).
 */
import { certificationRefusals, type Fields } from '../../protocol/schemas'
import { PictureSide, type NewCertification, type RecognitionRow } from './certificationRepository'
import { readCardNumber, readEmblemSide, readPortraitSide } from '../domain/recognition'
import { PictureTooLarge, RecognitionBusy } from '../domain/recognitionPool'
import { uploadRefusals } from '../../protocol/messages'
import { Code, Refusal, answer, refuse } from '../reply'
import { prepared, type CallHandlers, type CallServices } from '../routes/calls'
import { checkedRegion } from '../domain/regions'
import { ownUploads, uploadName } from '../domain/uploads'
import { withLocalFile } from '../storage/storage'
import { partsFolder } from '../uploadCleanup'

interface Side<T> {
  side: PictureSide
  read: (lines: string[]) => T | null
  unread: string
  /** Asked for when the form has no picture of this side, and when it was not read. */
  missing: string
  again: string
  stored: (value: T) => Partial<RecognitionRow>
  /** What was read before, as the call answers it. */
  fromStored: (row: RecognitionRow) => T
}

const PORTRAIT: Side<{ name: string; idcard: string }> = {
  side: PictureSide.portrait,
  read: readPortraitSide,
  unread: '未识别到身份证信息，请重新上传',
  missing: '请上传身份证人像面',
  again: '请重新上传身份证人像面',
  stored: (value) => value,
  fromStored: ({ name, idcard }) => ({ name, idcard }),
}
const EMBLEM: Side<{ begin_time: string; end_time: string }> = {
  side: PictureSide.emblem,
  read: readEmblemSide,
  unread: '未识别到身份证有效期，请重新上传',
  missing: '请上传身份证国徽面',
  again: '请重新上传身份证国徽面',
  stored: (value) => value,
  fromStored: ({ begin_time, end_time }) => ({ begin_time, end_time }),
}
const BANK_CARD: Side<string> = {
  side: PictureSide.bank,
  read: readCardNumber,
  unread: '未识别到银行卡号，请重新上传',
  missing: '请上传银行卡正面图片',
  again: '请重新上传银行卡正面图片',
  stored: (bank_card) => ({ bank_card }),
  fromStored: ({ bank_card }) => bank_card,
}

/** What a card picture gave: what was read of it before, or the lines of text read now from the upload `name`. */
type Reading<T> = { known: T } | { name: string; lines: string[] }

/** Reads one of the member's own pictures as `side`; a picture read before is not read again. */
async function readCard<T>(services: CallServices, memberId: number, url: string, side: Side<T>, log: (message: string) => void): Promise<Reading<T>> {
  const [path] = await ownUploads(services.uploads, memberId, [url], { kinds: ['picture'], missing: side.missing, refusal: certificationRefusals.badPicture })
  const name = uploadName(path)
  // a picture read before is answered from what was read: asking again costs nothing
  const before = await services.recognitions.of(name, memberId, side.side)
  if (before) return { known: side.fromStored(before) }
  const busy = () => new Refusal(Code.unavailable, certificationRefusals.busy)
  // a full queue reads nothing and costs the member nothing
  if (services.recogniser.busy?.()) throw busy()
  const key = String(memberId)
  if (await services.recognitionRuns.blocked(key)) throw new Refusal(Code.tooMany, certificationRefusals.tooManyRecognitions)
  await services.recognitionRuns.fail(key)
  let lines: string[]
  try {
    lines = await withLocalFile(services.storage, name, partsFolder(services.uploadsDir), (file) => services.recogniser.lines(file))
  } catch (error) {
    if (error instanceof RecognitionBusy) throw busy()
    if (error instanceof PictureTooLarge) throw refuse(uploadRefusals.tooManyPixels)
    log(`card recognition failed: ${(error as Error).message}`)
    throw new Refusal(Code.unavailable, certificationRefusals.recognitionFailed)
  }
  return { name, lines }
}

/** What the card says, kept for the certification with its picture made private. */
async function keepReading<T>(services: CallServices, memberId: number, reading: Reading<T>, side: Side<T>): Promise<T> {
  if ('known' in reading) return reading.known
  const { name } = reading
  const value = side.read(reading.lines)
  if (value === null) throw refuse(side.unread)
  // an identity or bank picture from now on
  await services.uploads.makePrivate(name)
  await services.recognitions.save({
    upload_name: name, member_id: memberId, side: side.side,
    name: '', idcard: '', begin_time: '', end_time: '', bank_card: '',
    ...side.stored(value),
    add_time: services.nowSeconds(),
  })
  return value
}

/** The stored path of the member's own picture that was read as `side`, with what was read. */
async function recognised(
  services: CallServices, memberId: number, url: string, side: Pick<Side<never>, 'side' | 'missing' | 'again'>,
): Promise<{ path: string; reading: RecognitionRow }> {
  const [path] = await ownUploads(services.uploads, memberId, [url], { kinds: ['picture'], missing: side.missing, refusal: side.again })
  const reading = await services.recognitions.of(uploadName(path), memberId, side.side)
  if (!reading) throw refuse(side.again)
  return { path, reading }
}

/** Today in China as the cards word their dates ("2025.03.01"). */
function chinaToday(nowSeconds: number): string {
  return new Date((nowSeconds + 8 * 3600) * 1000).toISOString().slice(0, 10).replace(/-/g, '.')
}

/** The form checked in the order the page shows it, as the row to store. */
async function certificationOf(services: CallServices, memberId: number, body: Fields<'save_member_thing'>): Promise<NewCertification> {
  const region = checkedRegion(body, { missing: certificationRefusals.noRegion, bad: certificationRefusals.badRegion })
  if (!body.address) throw refuse(certificationRefusals.noAddress)
  const portrait = await recognised(services, memberId, body.zheng_photo, PORTRAIT)
  const emblem = await recognised(services, memberId, body.fan_photo, EMBLEM)
  const { end_time } = emblem.reading
  if (end_time !== '长期' && end_time < chinaToday(services.nowSeconds())) throw refuse(certificationRefusals.expired)
  const card = await recognised(services, memberId, body.ka_photo, BANK_CARD)
  const branchRegion = checkedRegion(
    { province: body.province2, city: body.city2, area: body.area2, city_id: body.city_id2 },
    { missing: certificationRefusals.noBankRegion, bad: certificationRefusals.badBankRegion },
  )
  if (!body.bank_no) throw refuse(certificationRefusals.noBankNo)
  const branch = services.banks.branchOf(body.bank_no, branchRegion.province, branchRegion.city)
  if (!branch) throw refuse(certificationRefusals.badBankNo)
  return {
    member_id: memberId,
    phone: body.phone,
    ...region,
    address: body.address,
    zheng_photo: portrait.path,
    fan_photo: emblem.path,
    ka_photo: card.path,
    name: portrait.reading.name,
    idcard: portrait.reading.idcard,
    begin_time: emblem.reading.begin_time,
    end_time,
    bank_card: card.reading.bank_card,
    province2: branchRegion.province,
    city2: branchRegion.city,
    area2: branchRegion.area,
    city_id2: branchRegion.city_id,
    bank_no: branch.code,
    bank_name: branch.bank,
    add_time: services.nowSeconds(),
  }
}

/** The bank search needs the branch's region; the page asks for it first too. */
function bankRegion(body: { province2: string; city2: string }): { province: string; city: string } {
  if (!body.province2 || !body.city2) throw refuse(certificationRefusals.noBankRegion)
  return { province: body.province2, city: body.city2 }
}

export const certificationCalls: CallHandlers = {
  idcardzheng_ocr: prepared<'idcardzheng_ocr'>()({
    auth: 'member',
    prepare: ({ body, memberId, services, request }) => readCard(services, memberId, body.zheng_photo, PORTRAIT, (line) => request.log.warn(line)),
    handle: ({ memberId, services, prepared }) => keepReading(services, memberId, prepared, PORTRAIT),
  }),

  idcardfan_ocr: prepared<'idcardfan_ocr'>()({
    auth: 'member',
    prepare: ({ body, memberId, services, request }) => readCard(services, memberId, body.fan_photo, EMBLEM, (line) => request.log.warn(line)),
    handle: ({ memberId, services, prepared }) => keepReading(services, memberId, prepared, EMBLEM),
  }),

  bank_ocr: prepared<'bank_ocr'>()({
    auth: 'member',
    prepare: ({ body, memberId, services, request }) => readCard(services, memberId, body.ka_photo, BANK_CARD, (line) => request.log.warn(line)),
    handle: async ({ memberId, services, prepared }) => ({ bank_card: await keepReading(services, memberId, prepared, BANK_CARD) }),
  }),

  get_bank: {
    auth: 'guest',
    handle: ({ body, services }) => services.banks.search(bankRegion(body)),
  },

  get_bank_no: {
    auth: 'guest',
    handle: ({ body, services }) => services.banks.search({ ...bankRegion(body), text1: body.text1, text2: body.text2 }),
  },

  save_member_thing: {
    auth: 'member',
    write: true,
    async handle({ body, memberId, services }) {
      // one at a time: the platform answers the one it has before it gets another
      if (await services.certifications.pendingOf(memberId)) throw refuse(certificationRefusals.pending)
      const certification = await certificationOf(services, memberId, body)
      const autoApprove = services.certifyAutoApprove
      await services.certifications.add(certification, autoApprove ? services.nowSeconds() : undefined)
      return answer(null, autoApprove ? certificationRefusals.approved : certificationRefusals.submitted)
    },
  },
}
