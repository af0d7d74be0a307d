/**
 * The bench's data: the demo data grown to `size` rows of each kind that
 * grows (listings, posts, orders, chat messages, notices, balance entries).
 * Every row is its own (texts, prices and times are drawn, not repeated), and
 * the shares are fixed, so the data at 1,000 and at 100,000 differ in size
 * only. One heavy member holds a fixed share of the orders, notices, balance
 * entries and chats.
 *
 * The members come through the app's repository; the growing rows go in as
 * inserts of many rows at once, all in one unit, so that a fixture of 100,000
 * builds in about a minute: the columns they leave out take the schema's
 * defaults, and what the database keeps beside them (the search index, the
 * kept counts, the upload references) its triggers keep as for any insert.
 * What the repositories work out themselves (a balance after each entry, the
 * last message of each conversation) is worked out here the same way.
 */
import { sql, type Db } from '../src/server/db/engine'
import { writeUnit } from '../src/server/db/transactions'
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

/** The most rows one insert carries. */
const ROWS_PER_INSERT = 500

/** Inserts `rows` (all with the same columns) into `table`, many at once; the new ids, in the order of the rows. */
async function insertRows(db: Db, table: string, rows: Record<string, unknown>[]): Promise<number[]> {
  const ids: number[] = []
  for (let i = 0; i < rows.length; i += ROWS_PER_INSERT) {
    const { rows: made } = await db.write(db.build.insertInto(table).values(rows.slice(i, i + ROWS_PER_INSERT)).returning('id'))
    // ids are given in the order of the rows; RETURNING need not list them so
    ids.push(...made.map((row) => Number((row as { id: number }).id)).sort((a, b) => a - b))
  }
  return ids
}

/** Grows the demo data of `services` to the size given, once (a second call finds the bench members and does nothing). */
export async function growFixtures(services: Services, size: number): Promise<void> {
  const { db, goods, members } = services
  if (await members.byPhone(sellerPhone(0))) return
  const counts = shares(size)
  const passwordHash = await hashPassword(SELLER_PASSWORD)
  const breeds = await goods.breeds({})
  const now = Math.floor(Date.now() / 1000)
  const YEAR = 365 * 86400
  await writeUnit(db, async () => {
    // drawn afresh when the unit is run again from its start, so that it writes the same rows
    const random = numbers(7)
    const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)]
    const past = () => now - 3600 - Math.floor(random() * YEAR)
    const words = (n: number) => Array.from({ length: n }, () => pick(FILLERS))
    const sellers: number[] = []
    for (let i = 0; i < BENCH_SELLERS; i++) {
      sellers.push(await members.create({ phone: sellerPhone(i), password_hash: passwordHash, nick_name: `卖家${i}`, shop_status: i % 4 === 0 ? 2 : 0, rank: i, add_time: now }))
    }
    const buyers: number[] = []
    for (let i = 0; i < counts.buyers; i++) {
      buyers.push(await members.create({ phone: buyerPhone(i), password_hash: passwordHash, nick_name: `买家${i}`, add_time: now }))
    }
    const heavy = sellers[1]
    const everyone = [...sellers, ...buyers]

    const listings = Array.from({ length: counts.listings }, (_, i) => {
      const breed = pick(breeds)
      const text = words(2 + Math.floor(random() * 3))
      if (i % 4 === 0) text.push(WORDS.common)
      if (i % 100 === 1) text.push(WORDS.rare)
      if (i % 5 === 3) text.push(WORDS.short)
      const length = (3 + random() * 15).toFixed(1)
      return {
        member_id: sellers[i % sellers.length],
        type_id: breed.type_id,
        breed_id: breed.id,
        content: `${breed.type_name} 背甲${length}cm ${text.join('，')}`,
        price_fen: 1000 + Math.floor(random() * 500000),
        photo: JSON.stringify([`/uploads/demo-goods-${(i % 12) + 1}-1.svg`]),
        status: i % 20 === 0 ? 2 : 1,
        recommend: Math.floor(random() * 100),
        need_num: Math.floor(random() * 30),
        add_time: past(),
      }
    })
    const listingIds = await insertRows(db, 'specs', listings)

    await insertRows(db, 'posts', Array.from({ length: counts.posts }, (_, i) => ({
      member_id: pick(everyone),
      title: `${pick(TITLES)}（${i + 1}）`,
      content: words(3 + Math.floor(random() * 4)).join('，'),
      photo: JSON.stringify(i % 3 === 0 ? [`/uploads/demo-goods-${(i % 12) + 1}-1.svg`] : []),
      add_time: past(),
    })))

    // statuses 1 to 10 with a fixed share each; the heavy member sells three orders of ten
    const STATUSES = [1, 2, 2, 3, 4, 4, 4, 4, 4, 4, 4, 5, 6, 6, 7, 8, 9, 10, 2, 1]
    await insertRows(db, 'orders', Array.from({ length: counts.orders }, (_, i) => {
      const seller = random() < 0.3 ? heavy : pick(sellers)
      const buyer = seller !== heavy && random() < 0.02 ? heavy : pick(buyers)
      const status = pick(STATUSES)
      return {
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
      }
    }))

    // one notice of a hundred to everyone, one of five to the heavy member, who has read half of his
    const read: boolean[] = []
    const notices = Array.from({ length: counts.notices }, (_, i) => {
      const to = i % 100 === 0 ? null : i % 5 === 1 ? heavy : pick(everyone)
      const notice = { member_id: to, title: '订单通知', content: `您的订单${100000 + i}状态已更新：${pick(FILLERS)}`, add_time: past() }
      read.push(to === heavy && random() < 0.5)
      return notice
    })
    const noticeIds = await insertRows(db, 'system_notices', notices)
    const reads = noticeIds.filter((_, i) => read[i]).map((notice_id) => ({ notice_id, member_id: heavy }))
    for (let i = 0; i < reads.length; i += ROWS_PER_INSERT) await db.write(db.build.insertInto('system_notice_reads').values(reads.slice(i, i + ROWS_PER_INSERT)))

    // balance entries in time order, each with the balance after it; one of five is the heavy member's
    const balances = new Map<number, number>()
    const entryTimes = Array.from({ length: counts.balanceEntries }, past).sort((a, b) => a - b)
    const entries = entryTimes.map((at, i) => {
      const memberId = i % 5 === 0 ? heavy : pick(everyone)
      const before = balances.get(memberId)
      let entry: { amount_fen: number; kind: string; info: string }
      if (before === undefined) {
        entry = { amount_fen: 100_000_000, kind: 'opening', info: '开户余额' }
      } else {
        const amountFen = random() < 0.6 ? 1000 + Math.floor(random() * 50000) : -(100 + Math.floor(random() * 5000))
        entry = { amount_fen: amountFen, kind: amountFen > 0 ? 'recharge' : 'purchase', info: amountFen > 0 ? '充值' : '购买商品' }
      }
      const after = (before ?? 0) + entry.amount_fen
      if (after < 0) throw new Error(`the bench member ${memberId} would go below nothing`)
      balances.set(memberId, after)
      return { member_id: memberId, ...entry, balance_after_fen: after, add_time: at }
    })
    await insertRows(db, 'balance_log', entries)
    // the bench members had nothing before
    for (const [memberId, balance] of balances) await db.write(sql`UPDATE members SET balance_fen = ${balance} WHERE id = ${memberId}`)

    // the heavy member's chats, short and long ones; the rest of the messages between other members
    const chatTime = now - 30 * 86400
    const messages: { member_id: number; to_member_id: number; type: number; content: string; add_time: number }[] = []
    let clock = chatTime
    const say = (from: number, to: number, content: string) => messages.push({ member_id: from, to_member_id: to, type: 1, content, add_time: ++clock })
    const heavyShare = Math.round(counts.messages * 0.55)
    for (let c = 0; c < counts.heavyChats; c++) {
      const other = buyers[c]
      const length = Math.max(1, Math.round((heavyShare / counts.heavyChats) * (0.2 + random() * 1.6)))
      for (let i = 0; i < length; i++) {
        if (i % 2 === 0) say(other, heavy, `${pick(FILLERS)}，还有货吗？（${i}）`)
        else say(heavy, other, `${pick(FILLERS)}，还有货吗？（${i}）`)
      }
    }
    while (messages.length < counts.messages) {
      const from = pick(everyone)
      const to = pick(everyone)
      if (from !== to && from !== heavy && to !== heavy) say(from, to, `${pick(FILLERS)}，还有货吗？（${messages.length}）`)
    }
    const [reader, other] = await Promise.all(CHAT_MEMBERS.map(async (phone) => (await members.byPhone(phone))!.id))
    for (let i = 0; i < CHAT_MESSAGES; i++) {
      const [from, to] = i % 3 === 0 ? [other, reader] : [reader, other]
      say(from, to, `第${i + 1}条消息：这只黄缘还在吗？可以视频看看吗？`)
    }
    const messageIds = await insertRows(db, 'messages', messages)

    // each conversation (the lower member id first) with its last message, as the repository keeps it
    const last = new Map<string, { member_a: number; member_b: number; last_message_id: number; update_time: number }>()
    messages.forEach((message, i) => {
      const [a, b] = message.member_id < message.to_member_id ? [message.member_id, message.to_member_id] : [message.to_member_id, message.member_id]
      last.set(`${a} ${b}`, { member_a: a, member_b: b, last_message_id: messageIds[i], update_time: message.add_time })
    })
    const conversations = [...last.values()]
    for (let i = 0; i < conversations.length; i += ROWS_PER_INSERT) {
      await db.write(db.build.insertInto('conversations').values(conversations.slice(i, i + ROWS_PER_INSERT))
        .onConflict((conflict) => conflict.columns(['member_a', 'member_b']).doUpdateSet({
          last_message_id: sql`excluded.last_message_id`,
          update_time: sql`excluded.update_time`,
        })))
    }
  })()
}
