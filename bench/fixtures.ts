/**
 * The bench's data: the demo data grown to `size` rows of each kind that
 * grows (listings, posts, orders, chat messages, notices, balance entries),
 * written through the app's repositories. Every row is its own (texts, prices
 * and times are drawn, not repeated), and the shares are fixed, so the data at
 * 1,000 and at 100,000 differ in size only. One heavy member holds a fixed
 * share of the orders, notices, balance entries and chats.
 */
import type { Services } from '../src/server/services'
import { hashPassword } from '../src/server/domain/secrets'

/** Words of the listing texts and how they are found. */
export const WORDS = {
  /** In about one text of four. */
  common: '开食稳定',
  /** In one text of 100. */
  rare: '红色变异个体',
  /** Two characters, in one text of five. */
  short: '苗子',
  /** In none. */
  none: '不存在的词语',
}

const FILLERS = [
  '体型标准', '精神活泼', '包运输', '可视频看货', '自家繁殖', '品相好', '喂食正常', '已驱虫', '同城可自提', '欢迎咨询',
  '甲壳完整', '无伤无病', '晒背积极', '吃颗粒饲料', '冬眠正常', '爬行有力', '眼睛明亮', '性格温顺', '公母可选', '量大从优',
]
const TITLES = ['今天给龟龟换水', '晒背日常', '新手求助', '开食记录', '冬眠准备', '龟缸改造', '分享一下我的黄缘', '喂食心得']

export const BENCH_SELLERS = 200
/** The bench members' password. */
export const SELLER_PASSWORD = 'bench-seller'
/** The member with a long history: a fixed share of the orders (as seller), notices, balance entries and chats. */
export const HEAVY_MEMBER = '13700000001'
/** Two bench sellers (by phone) who have a long conversation, the first one its reader. */
export const CHAT_MEMBERS = ['13700000002', '13700000003'] as const
export const CHAT_MESSAGES = 2000
/** The order status that the heavy member's filtered order list shows: one order of twenty has it. */
export const RARE_ORDER_STATUS = 3

const sellerPhone = (i: number) => `137${String(i).padStart(8, '0')}`
const buyerPhone = (i: number) => `136${String(i).padStart(8, '0')}`

/** Deterministic numbers in [0, 1) (mulberry32: a full 2^32 period), so that two runs see the same data. */
export function numbers(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** What one fixture size holds besides the demo data. */
export function shares(size: number) {
  return {
    listings: size,
    posts: size,
    orders: size,
    notices: size,
    balanceEntries: size,
    /** Chat messages besides the long conversation. */
    messages: size,
    buyers: Math.max(20, Math.round(size / 50)),
    /** 1,357 at 100,000, as a busy seller has. */
    heavyChats: Math.max(12, Math.round(size * 0.01357)),
  }
}

/** Grows the demo data of `services` to the size given, once (a second call finds the bench members and does nothing). */
export async function growFixtures(services: Services, size: number): Promise<void> {
  const { db, goods, members, posts, orders, unread, wallet, conversations } = services
  if (members.byPhone(sellerPhone(0))) return
  const counts = shares(size)
  const random = numbers(7)
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)]
  const passwordHash = await hashPassword(SELLER_PASSWORD)
  const breeds = goods.breeds({})
  const now = Math.floor(Date.now() / 1000)
  const YEAR = 365 * 86400
  const past = () => now - 3600 - Math.floor(random() * YEAR)
  const words = (n: number) => Array.from({ length: n }, () => pick(FILLERS))
  db.transaction(() => {
    const sellers = Array.from({ length: BENCH_SELLERS }, (_, i) =>
      members.create({ phone: sellerPhone(i), password_hash: passwordHash, nick_name: `卖家${i}`, shop_status: i % 4 === 0 ? 2 : 0, rank: i, add_time: now }),
    )
    const buyers = Array.from({ length: counts.buyers }, (_, i) =>
      members.create({ phone: buyerPhone(i), password_hash: passwordHash, nick_name: `买家${i}`, add_time: now }),
    )
    const heavy = sellers[1]
    const everyone = [...sellers, ...buyers]

    const listingIds: number[] = []
    for (let i = 0; i < counts.listings; i++) {
      const breed = pick(breeds)
      const text = words(2 + Math.floor(random() * 3))
      if (i % 4 === 0) text.push(WORDS.common)
      if (i % 100 === 1) text.push(WORDS.rare)
      if (i % 5 === 3) text.push(WORDS.short)
      const length = (3 + random() * 15).toFixed(1)
      listingIds.push(
        goods.create({
          member_id: sellers[i % sellers.length],
          type_id: breed.type_id,
          breed_id: breed.id,
          content: `${breed.type_name} 背甲${length}cm ${text.join('，')}`,
          price_fen: 1000 + Math.floor(random() * 500000),
          photo: [`/uploads/demo-goods-${(i % 12) + 1}-1.svg`],
          status: i % 20 === 0 ? 2 : 1,
          recommend: Math.floor(random() * 100),
          need_num: Math.floor(random() * 30),
          add_time: past(),
        }),
      )
    }

    for (let i = 0; i < counts.posts; i++) {
      posts.create({
        member_id: pick(everyone),
        title: `${pick(TITLES)}（${i + 1}）`,
        content: words(3 + Math.floor(random() * 4)).join('，'),
        photo: i % 3 === 0 ? [`/uploads/demo-goods-${(i % 12) + 1}-1.svg`] : [],
        add_time: past(),
      })
    }

    // statuses 1 to 10 with a fixed share each; the heavy member sells three orders of ten
    const STATUSES = [1, 2, 2, 3, 4, 4, 4, 4, 4, 4, 4, 5, 6, 6, 7, 8, 9, 10, 2, 1]
    for (let i = 0; i < counts.orders; i++) {
      const seller = random() < 0.3 ? heavy : pick(sellers)
      const buyer = seller !== heavy && random() < 0.02 ? heavy : pick(buyers)
      const status = pick(STATUSES)
      orders.create({
        member_id: buyer,
        to_member_id: seller,
        specs_id: pick(listingIds),
        status,
        price_fen: 1000 + Math.floor(random() * 200000),
        add_time: past(),
        pay_time: status === 1 ? 0 : now - YEAR,
        name: '收货人',
        phone: '13900000000',
        address: `幸福路${i % 300}号`,
        buyer_news: random() < 0.2 ? 1 : 0,
        seller_news: random() < 0.2 ? 1 : 0,
      })
    }

    // one notice of a hundred to everyone, one of five to the heavy member, who has read half of his
    for (let i = 0; i < counts.notices; i++) {
      const to = i % 100 === 0 ? null : i % 5 === 1 ? heavy : pick(everyone)
      const id = unread.addSystemNotice({ member_id: to, title: '订单通知', content: `您的订单${100000 + i}状态已更新：${pick(FILLERS)}`, add_time: past() })
      if (to === heavy && random() < 0.5) unread.markNoticeRead(id, heavy)
    }

    // balance entries in time order; one of five is the heavy member's
    const opening = new Map<number, boolean>()
    const entryTimes = Array.from({ length: counts.balanceEntries }, past).sort((a, b) => a - b)
    entryTimes.forEach((at, i) => {
      const memberId = i % 5 === 0 ? heavy : pick(everyone)
      if (!opening.get(memberId)) {
        opening.set(memberId, true)
        wallet.move({ memberId, amountFen: 100_000_000, kind: 'opening', info: '开户余额', at })
        return
      }
      const amountFen = random() < 0.6 ? 1000 + Math.floor(random() * 50000) : -(100 + Math.floor(random() * 5000))
      wallet.move({ memberId, amountFen, kind: amountFen > 0 ? 'recharge' : 'purchase', info: amountFen > 0 ? '充值' : '购买商品', at })
    })

    // the heavy member's chats, short and long ones; the rest of the messages between other members
    const chatTime = now - 30 * 86400
    let messages = 0
    let clock = chatTime
    const say = (from: number, to: number, i: number) => {
      conversations.addMessage({ member_id: from, to_member_id: to, type: 1, content: `${pick(FILLERS)}，还有货吗？（${i}）`, add_time: ++clock })
      messages++
    }
    const heavyShare = Math.round(counts.messages * 0.55)
    for (let c = 0; c < counts.heavyChats; c++) {
      const other = buyers[c]
      const length = Math.max(1, Math.round((heavyShare / counts.heavyChats) * (0.2 + random() * 1.6)))
      for (let i = 0; i < length; i++) {
        if (i % 2 === 0) say(other, heavy, i)
        else say(heavy, other, i)
      }
    }
    while (messages < counts.messages) {
      const from = pick(everyone)
      const to = pick(everyone)
      if (from !== to && from !== heavy && to !== heavy) say(from, to, messages)
    }

    const [reader, other] = CHAT_MEMBERS.map((phone) => members.byPhone(phone)!.id)
    for (let i = 0; i < CHAT_MESSAGES; i++) {
      const [from, to] = i % 3 === 0 ? [other, reader] : [reader, other]
      conversations.addMessage({ member_id: from, to_member_id: to, type: 1, content: `第${i + 1}条消息：这只黄缘还在吗？可以视频看看吗？`, add_time: ++clock })
    }
  })()
}
