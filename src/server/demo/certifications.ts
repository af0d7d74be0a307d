/**
 * The approved account certifications of the demo members who may withdraw
 * (龟友小林 and 南湖龟舍): valid identity and card numbers, card pictures
 * drawn by the server, private to their owner like any certification picture.
 * 爬宠阿杰's waits for review, and what was read off his card's picture is
 * one digit off the number stored, which the console's page marks.
 */
import { districtOf } from '../domain/regions'
import { HEAD_OFFICES } from '../domain/banks'
import { bankCardPicture, identityEmblemPicture, identityPortraitPicture } from '../pictures/cards'
import type { Services } from '../services'

const DAY = 24 * 60 * 60

/** By member (index into the demo members). */
const CERTIFICATIONS = [
  {
    member: 0, name: '林晓', idcard: '330106199003071244', sex: '女', birth: '1990 年 3 月 7 日', begin: '2018.05.20', end: '2038.05.20', authority: '杭州市公安局西湖分局',
    phone: '13812340001', city_id: '440305', address: '科技园南区 深南大道 9988 号 2 栋 1201',
    bank: '102100099996', card: '6222021001123456789', hue: 0,
  },
  {
    member: 1, name: '陈南湖', idcard: '440605198008121353', sex: '男', birth: '1980 年 8 月 12 日', begin: '2016.09.01', end: '长期', authority: '佛山市公安局南海分局',
    phone: '13812340002', city_id: '440605', address: '桂城街道 南湖路 66 号 龟舍',
    bank: '308584000013', card: '6225880123456783', hue: 350,
  },
  {
    member: 2, name: '杨杰', idcard: '440305199506152134', sex: '男', birth: '1995 年 6 月 15 日', begin: '2019.03.10', end: '2039.03.10', authority: '深圳市公安局南山分局',
    phone: '13812340003', city_id: '440305', address: '粤海街道 科苑路 15 号 3 栋 502',
    bank: '103100000026', card: '6228480402564890018', hue: 140, pending: true,
  },
] as const

/** The card number that recognition read off the pending certification's picture: one digit misread. */
const MISREAD_CARD = '6228480402564390018'

const pictureNames = (member: number) => ({
  zheng: `demo-idcard-${member + 1}-portrait.svg`,
  fan: `demo-idcard-${member + 1}-emblem.svg`,
  ka: `demo-bankcard-${member + 1}.svg`,
})

/** The certification pictures to write into the uploads folder. */
export function certificationDemoPictures(): { name: string; content: string }[] {
  return CERTIFICATIONS.flatMap((c) => {
    const names = pictureNames(c.member)
    const region = districtOf(c.city_id)!
    const bank = HEAD_OFFICES.find((office) => office.code === c.bank)!.bank
    return [
      { name: names.zheng, content: identityPortraitPicture({ name: c.name, idcard: c.idcard, sex: c.sex, birth: c.birth, address: `${region.province}${region.city}${region.area}${c.address.split(' ')[0]}` }) },
      { name: names.fan, content: identityEmblemPicture({ begin: c.begin, end: c.end, authority: c.authority }) },
      { name: names.ka, content: bankCardPicture({ bank, number: c.card.replace(/(\d{4})(?=\d)/g, '$1 '), hue: c.hue }) },
    ]
  })
}

/** Records the pictures as the members' private uploads and stores the approved certifications; inside the seeding transaction. */
export async function certifyDemoMembers(services: Services, memberIds: number[], pictures: Map<string, number>, now: number): Promise<void> {
  for (const c of CERTIFICATIONS) {
    const memberId = memberIds[c.member]
    const names = pictureNames(c.member)
    const at = now - 40 * DAY
    for (const name of Object.values(names)) {
      await services.uploads.add({ name, kind: 'picture', mime: 'image/svg+xml', size: pictures.get(name)!, member_id: memberId, add_time: at })
      await services.uploads.makePrivate(name)
    }
    const region = districtOf(c.city_id)!
    const branch = HEAD_OFFICES.find((office) => office.code === c.bank)!
    const pending = 'pending' in c && c.pending
    await services.certifications.add(
      {
        member_id: memberId, phone: c.phone, ...region, city_id: c.city_id, address: c.address,
        zheng_photo: `/uploads/${names.zheng}`, fan_photo: `/uploads/${names.fan}`, ka_photo: `/uploads/${names.ka}`,
        name: c.name, idcard: c.idcard, begin_time: c.begin, end_time: c.end, bank_card: c.card,
        province2: region.province, city2: region.city, area2: region.area, city_id2: c.city_id,
        bank_no: branch.code, bank_name: branch.bank, add_time: pending ? now - 2 * 60 * 60 : at,
      },
      pending ? undefined : at + DAY,
    )
    if (pending) {
      const read = { member_id: memberId, name: c.name, idcard: c.idcard, begin_time: c.begin, end_time: c.end, bank_card: '', add_time: now - 2 * 60 * 60 }
      await services.recognitions.save({ ...read, upload_name: names.zheng, side: 'portrait', begin_time: '', end_time: '' })
      await services.recognitions.save({ ...read, upload_name: names.fan, side: 'emblem', name: '', idcard: '' })
      await services.recognitions.save({ ...read, upload_name: names.ka, side: 'bank', name: '', idcard: '', begin_time: '', end_time: '', bank_card: MISREAD_CARD })
    }
  }
}
