import { sql, type Db } from './engine'
import { pick } from './rows'

export interface MemberRow {
  id: number
  phone: string
  password_hash: string
  nick_name: string
  avatar: string
  bg_cover: string
  level: number
  shop_status: number
  balance_fen: number
  is_ti: number
  sign: string
  sex: number
  shop_province: string
  shop_city: string
  cids: string | null
  rank: number
  add_time: number
  /** When the member asked to cancel his account; 0 for never (or withdrawn by logging in). */
  deregister_time: number
  /** When his personal data was removed; 0 while it is there. */
  deregistered_time: number
}

export type NewMember = Pick<MemberRow, 'phone' | 'password_hash' | 'add_time'> &
  Partial<Omit<MemberRow, 'id' | 'phone' | 'password_hash' | 'add_time' | 'deregister_time' | 'deregistered_time'>>

export interface MemberCounts {
  follow_count: number
  fans_count: number
  count: number
  ping_count: number
}

const COLUMNS = [
  'phone', 'password_hash', 'nick_name', 'avatar', 'bg_cover', 'level', 'shop_status', 'balance_fen', 'is_ti',
  'sign', 'sex', 'shop_province', 'shop_city', 'cids', 'rank', 'add_time',
] as const

export function membersRepo(db: Db) {
  return {
    byId: (id: number): Promise<MemberRow | undefined> => db.one(sql<MemberRow>`SELECT * FROM members WHERE id = ${id}`),
    byPhone: (phone: string): Promise<MemberRow | undefined> => db.one(sql<MemberRow>`SELECT * FROM members WHERE phone = ${phone}`),
    create(member: NewMember): Promise<number> {
      const row = {
        nick_name: '', avatar: '', bg_cover: '', level: 1, shop_status: 0, balance_fen: 0, is_ti: 0, sign: '',
        sex: 0, shop_province: '', shop_city: '', cids: null, rank: 0, ...member,
      }
      return db.insert(db.build.insertInto('members').values(pick(row, COLUMNS)).returning('id'))
    },
    setCids: async (id: number, cids: string | null): Promise<void> => void (await db.write(sql`UPDATE members SET cids = ${cids} WHERE id = ${id}`)),
    setPasswordHash: async (id: number, hash: string): Promise<void> => void (await db.write(sql`UPDATE members SET password_hash = ${hash} WHERE id = ${id}`)),
    setAvatar: async (id: number, avatar: string): Promise<void> => void (await db.write(sql`UPDATE members SET avatar = ${avatar} WHERE id = ${id}`)),
    setBgCover: async (id: number, bgCover: string): Promise<void> => void (await db.write(sql`UPDATE members SET bg_cover = ${bgCover} WHERE id = ${id}`)),
    async setProfile({ id, avatar, nick_name, sex, sign }: Pick<MemberRow, 'id' | 'avatar' | 'nick_name' | 'sex' | 'sign'>): Promise<void> {
      await db.write(sql`UPDATE members SET avatar = ${avatar}, nick_name = ${nick_name}, sex = ${sex}, sign = ${sign} WHERE id = ${id}`)
    },
    /** 1 under review, 3 refused (the shop's region stays as it was). */
    /** Until when the member may not publish (0: he may). */
    publishBlockedUntil: async (id: number): Promise<number> =>
      Number((await db.one(sql<{ until: number }>`SELECT publish_blocked_until AS until FROM members WHERE id = ${id}`))?.until ?? 0),
    setPublishBlock: async (id: number, until: number): Promise<boolean> =>
      (await db.write(sql`UPDATE members SET publish_blocked_until = ${until} WHERE id = ${id}`)).changes > 0,
    setShopStatus: async (id: number, status: 1 | 3): Promise<void> => void (await db.write(sql`UPDATE members SET shop_status = ${status} WHERE id = ${id}`)),
    /** The shop opens (`shop_status` 2) in the region of its application. */
    async openShop(id: number, province: string, city: string): Promise<void> {
      await db.write(sql`UPDATE members SET shop_status = 2, shop_province = ${province}, shop_city = ${city} WHERE id = ${id}`)
    },
    /** Follows, followers, goods on sale and evaluations received. */
    counts: async (id: number): Promise<MemberCounts> =>
      (await db.one(sql<MemberCounts>`
        SELECT
          (SELECT COUNT(*) FROM follows WHERE member_id = ${id}) AS follow_count,
          (SELECT COUNT(*) FROM follows WHERE to_member_id = ${id}) AS fans_count,
          (SELECT COUNT(*) FROM specs WHERE member_id = ${id} AND status = 1 AND deleted = 0) AS count,
          (SELECT COUNT(*) FROM evaluations WHERE to_member_id = ${id}) AS ping_count`))!,
    count: async (): Promise<number> => (await db.one(sql<{ n: number }>`SELECT COUNT(*) AS n FROM members`))!.n,
  }
}

export type MembersRepo = ReturnType<typeof membersRepo>
