/**
 * Grows the demo data to a given number of listings: sellers of both kinds,
 * every category and breed, and texts in which the searched words are common,
 * rare or absent in fixed shares, so that the lists at 1,000 and at 100,000
 * listings differ in size only.
 */
import type { Services } from '../src/server/services'
import { hashPassword } from '../src/server/domain/secrets'

/** Words of the listing texts and how they are found. */
export const WORDS = {
  /** In about one text of four. */
  common: '开食稳定',
  /** In one text of 500. */
  rare: '红色变异个体',
  /** Two characters, in about one text of ten. */
  short: '苗子',
  /** In none. */
  none: '不存在的词语',
}

const FILLERS = ['体型标准', '精神活泼', '包运输', '可视频看货', '自家繁殖', '品相好', '喂食正常', '已驱虫', '同城可自提', '欢迎咨询']
export const BENCH_SELLERS = 200
/** The bench sellers' password. */
export const SELLER_PASSWORD = 'bench-seller'
/** Two bench sellers (by phone) who have a long conversation, the first one its reader. */
export const CHAT_MEMBERS = ['13700000002', '13700000003'] as const
export const CHAT_MESSAGES = 2000

/** Deterministic numbers, so that two runs see the same data. */
function numbers(seed: number) {
  let state = seed
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648
    return state / 2147483648
  }
}

export async function growListings(services: Services, total: number): Promise<void> {
  const { db, goods, members } = services
  const missing = total - (db.prepare('SELECT COUNT(*) AS n FROM specs').get() as { n: number }).n
  if (missing <= 0) return
  const random = numbers(7)
  const passwordHash = await hashPassword(SELLER_PASSWORD)
  const breeds = goods.breeds({})
  const now = Math.floor(Date.now() / 1000)
  db.transaction(() => {
    const sellers = Array.from({ length: BENCH_SELLERS }, (_, i) =>
      members.create({
        phone: `137${String(i).padStart(8, '0')}`,
        password_hash: passwordHash,
        nick_name: `卖家${i}`,
        shop_status: i % 4 === 0 ? 2 : 0,
        rank: i,
        add_time: now,
      }),
    )
    for (let i = 0; i < missing; i++) {
      const breed = breeds[Math.floor(random() * breeds.length)]
      const words = [FILLERS[i % FILLERS.length], FILLERS[(i * 7) % FILLERS.length]]
      if (i % 4 === 0) words.push(WORDS.common)
      if (i % 500 === 1) words.push(WORDS.rare)
      if (i % 10 === 3) words.push(WORDS.short)
      goods.create({
        member_id: sellers[i % sellers.length],
        type_id: breed.type_id,
        breed_id: breed.id,
        content: `${breed.type_name} ${words.join('，')}`,
        price_fen: 1000 + Math.floor(random() * 500000),
        photo: [`/uploads/demo-goods-${(i % 12) + 1}-1.svg`],
        status: i % 20 === 0 ? 2 : 1,
        recommend: Math.floor(random() * 100),
        need_num: Math.floor(random() * 30),
        add_time: now - Math.floor(random() * 365 * 86400),
      })
    }
  })()
}

/** A conversation of `CHAT_MESSAGES` text messages between the two `CHAT_MEMBERS`, once. */
export function growConversation(services: Services): void {
  const { db, members, conversations } = services
  const [reader, other] = CHAT_MEMBERS.map((phone) => members.byPhone(phone)?.id)
  if (!reader || !other || conversations.lastMessage(reader, other)) return
  const now = Math.floor(Date.now() / 1000)
  db.transaction(() => {
    for (let i = 0; i < CHAT_MESSAGES; i++) {
      const [from, to] = i % 3 === 0 ? [other, reader] : [reader, other]
      conversations.addMessage({ member_id: from, to_member_id: to, type: 1, content: `第${i + 1}条消息：这只黄缘还在吗？可以视频看看吗？`, add_time: now - CHAT_MESSAGES + i })
    }
  })()
}
