import type { Database } from 'better-sqlite3'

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

export function membersRepo(db: Database) {
  const byId = db.prepare<[number], MemberRow>('SELECT * FROM members WHERE id = ?')
  const byPhone = db.prepare<[string], MemberRow>('SELECT * FROM members WHERE phone = ?')
  const insert = db.prepare(
    `INSERT INTO members (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map((c) => '@' + c).join(', ')})`,
  )
  const setCids = db.prepare<[string | null, number]>('UPDATE members SET cids = ? WHERE id = ?')
  const setPassword = db.prepare<[string, number]>('UPDATE members SET password_hash = ? WHERE id = ?')
  const setAvatar = db.prepare<[string, number]>('UPDATE members SET avatar = ? WHERE id = ?')
  const setBgCover = db.prepare<[string, number]>('UPDATE members SET bg_cover = ? WHERE id = ?')
  const setProfile = db.prepare<Pick<MemberRow, 'id' | 'avatar' | 'nick_name' | 'sex' | 'sign'>>(
    'UPDATE members SET avatar = @avatar, nick_name = @nick_name, sex = @sex, sign = @sign WHERE id = @id',
  )
  const setShop = db.prepare<Pick<MemberRow, 'id' | 'shop_status' | 'shop_province' | 'shop_city'>>(
    'UPDATE members SET shop_status = @shop_status, shop_province = @shop_province, shop_city = @shop_city WHERE id = @id',
  )
  const setShopStatus = db.prepare<[number, number]>('UPDATE members SET shop_status = ? WHERE id = ?')
  const counts = db.prepare<{ id: number }, MemberCounts>(`
    SELECT
      (SELECT COUNT(*) FROM follows WHERE member_id = @id) AS follow_count,
      (SELECT COUNT(*) FROM follows WHERE to_member_id = @id) AS fans_count,
      (SELECT COUNT(*) FROM specs WHERE member_id = @id AND status = 1 AND deleted = 0) AS count,
      (SELECT COUNT(*) FROM evaluations WHERE to_member_id = @id) AS ping_count`)
  const total = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM members')

  return {
    byId: (id: number): MemberRow | undefined => byId.get(id),
    byPhone: (phone: string): MemberRow | undefined => byPhone.get(phone),
    create(member: NewMember): number {
      const row = {
        nick_name: '', avatar: '', bg_cover: '', level: 1, shop_status: 0, balance_fen: 0, is_ti: 0, sign: '',
        sex: 0, shop_province: '', shop_city: '', cids: null, rank: 0, ...member,
      }
      return Number(insert.run(row).lastInsertRowid)
    },
    setCids: (id: number, cids: string | null): void => void setCids.run(cids, id),
    setPasswordHash: (id: number, hash: string): void => void setPassword.run(hash, id),
    setAvatar: (id: number, avatar: string): void => void setAvatar.run(avatar, id),
    setBgCover: (id: number, bgCover: string): void => void setBgCover.run(bgCover, id),
    setProfile: (profile: Pick<MemberRow, 'id' | 'avatar' | 'nick_name' | 'sex' | 'sign'>): void => void setProfile.run(profile),
    /** 1 under review, 3 refused (the shop's region stays as it was). */
    setShopStatus: (id: number, status: 1 | 3): void => void setShopStatus.run(status, id),
    /** The shop opens (`shop_status` 2) in the region of its application. */
    openShop: (id: number, province: string, city: string): void =>
      void setShop.run({ id, shop_status: 2, shop_province: province, shop_city: city }),
    /** Follows, followers, goods on sale and evaluations received. */
    counts: (id: number): MemberCounts => counts.get({ id })!,
    count: (): number => total.get()!.n,
  }
}

export type MembersRepo = ReturnType<typeof membersRepo>
