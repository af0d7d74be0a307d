/**
 * What a member applies for and the platform decides (`operator/`): the
 * real-name verification, with the face verification of an outside provider
 * in between, and the opening of a shop. The identity pictures and the shop's
 * proof pictures become private uploads, served to their owner only.
 */
import { accountRefusals, goodsRefusals } from '../../protocol/schemas'
import { normaliseIdentityNumber } from '../../protocol/identity'
import { districtOf } from '../domain/regions'
import { newToken, tokenDigest } from '../domain/secrets'
import { ownUploads, uploadName } from '../domain/uploads'
import { isMainlandMobile } from '../domain/sms'
import { answer, refuse } from '../reply'
import type { CallHandlers } from './calls'

/** Proof pictures of a shop application are under 2 MB each. */
export const SHOP_PHOTO_MAX_BYTES = 2 * 1024 * 1024

const CHINA_OFFSET_SECONDS = 8 * 60 * 60

const length = (text: string) => [...text].length

/** A name of 2 to 30 characters; `missing` and `bad` are the refusals. */
function checkName(name: string, missing: string, bad: string): void {
  if (!name) throw refuse(missing)
  if (length(name) < 2) throw refuse(bad)
}

function identityNumber(text: string, missing: string, bad: string): string {
  if (!text) throw refuse(missing)
  const normalised = normaliseIdentityNumber(text)
  if (!normalised) throw refuse(bad)
  return normalised
}

/** A card must stay valid this many days after the application, the time its review may take. */
export const MIN_VALID_DAYS = 30

/** A validity date "yyyy-MM-dd" that exists and ends no sooner than `MIN_VALID_DAYS` after today in China. */
export function checkValidity(text: string, nowSeconds: number): void {
  if (!text) throw refuse(accountRefusals.noIdcardTime)
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  const date = match && new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])))
  if (!date || date.toISOString().slice(0, 10) !== text) throw refuse(accountRefusals.badIdcardTime)
  const chinaDay = (seconds: number) => new Date((seconds + CHINA_OFFSET_SECONDS) * 1000).toISOString().slice(0, 10)
  if (text < chinaDay(nowSeconds)) throw refuse(accountRefusals.expiredIdcard)
  if (text < chinaDay(nowSeconds + MIN_VALID_DAYS * 24 * 60 * 60)) throw refuse(accountRefusals.shortIdcard)
}

/** The province, city and district of the shop's district code; names sent with it must be the table's. */
function shopRegion(body: { shop_city_id: string; shop_province: string; shop_city: string; area?: string }) {
  if (!body.shop_city_id) throw refuse(accountRefusals.noCity)
  const region = districtOf(body.shop_city_id)
  const sent = [[body.shop_province, region?.province], [body.shop_city, region?.city], [body.area ?? '', region?.area]]
  if (!region || sent.some(([given, known]) => given !== '' && given !== known)) throw refuse(accountRefusals.badCity)
  return region
}

export const applicationCalls: CallHandlers = {
  real_name: {
    auth: 'member',
    write: true,
    async handle({ body, memberId, services, origin }) {
      const latest = await services.realNames.latestOf(memberId)
      if (latest?.status === 'approved') throw refuse(accountRefusals.realNameDone)
      if (latest?.status === 'review') throw refuse(accountRefusals.realNameInReview)
      checkName(body.real_name, accountRefusals.noRealName, accountRefusals.badRealName)
      const idcard = identityNumber(body.idcard, accountRefusals.noIdcard, accountRefusals.badIdcard)
      checkValidity(body.idcard_time, services.nowSeconds())
      const [zheng] = await ownUploads(services.uploads, memberId, [body.idcard_zheng], { kinds: ['picture'], missing: accountRefusals.noZheng, refusal: accountRefusals.badPicture })
      const [fan] = await ownUploads(services.uploads, memberId, [body.idcard_fan], { kinds: ['picture'], missing: accountRefusals.noFan, refusal: accountRefusals.badPicture })
      // the page's address carries the token; the database keeps only its digest
      const token = newToken()
      await services.realNames.add({
        member_id: memberId, real_name: body.real_name, idcard, idcard_time: body.idcard_time,
        zheng_photo: zheng, fan_photo: fan, face_token_hash: tokenDigest(token), add_time: services.nowSeconds(),
      })
      await services.uploads.makePrivate(uploadName(zheng))
      await services.uploads.makePrivate(uploadName(fan))
      return { certifyUrl: services.faceVerifier.verificationUrl(token, origin) }
    },
  },

  audit_shop: {
    auth: 'member',
    write: true,
    async handle({ body, memberId, services }) {
      const refusalOfState = (status: number) =>
        status === 1 ? accountRefusals.shopInReview : status === 2 ? accountRefusals.shopOpen : null
      const before = refusalOfState((await services.members.byId(memberId))!.shop_status)
      if (before) throw refuse(before)
      const photos = await ownUploads(services.uploads, memberId, body.shop_photo, {
        kinds: ['picture'],
        refusal: goodsRefusals.badPicture,
        size: { maxBytes: SHOP_PHOTO_MAX_BYTES, tooBig: accountRefusals.bigShopPhoto },
      })
      if (!body.shop_name) throw refuse(accountRefusals.noShopName)
      if (length(body.shop_name) < 2) throw refuse(accountRefusals.badShopName)
      const region = shopRegion(body)
      checkName(body.shop_member_name, accountRefusals.noOwner, accountRefusals.badOwner)
      const idcard = identityNumber(body.shop_idcard, accountRefusals.noShopIdcard, accountRefusals.badShopIdcard)
      if (!body.shop_phone) throw refuse(accountRefusals.noShopPhone)
      if (!isMainlandMobile(body.shop_phone)) throw refuse(accountRefusals.badPhone)
      await services.shopApplications.add({
        member_id: memberId, shop_photo: photos, shop_name: body.shop_name,
        shop_province: region.province, shop_city: region.city, area: region.area, shop_city_id: body.shop_city_id,
        shop_member_name: body.shop_member_name, shop_idcard: idcard, shop_phone: body.shop_phone, add_time: services.nowSeconds(),
      })
      await services.members.setShopStatus(memberId, 1)
      for (const photo of photos) await services.uploads.makePrivate(uploadName(photo))
      return answer(null, accountRefusals.shopApplied)
    },
  },
}
