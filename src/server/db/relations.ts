/**
 * What one member keeps of others: whom he follows, whom he has blocked, and
 * the listings he collected. Toggles run as one unit, so two
 * taps at once never count twice.
 */
import { sql, type Db, type RawBuilder } from './engine'
import { writeUnit } from './transactions'

/** A member in a follow or fan list, with when the follow began. */
export interface FollowRow {
  member_id: number
  avatar: string
  nick_name: string
  sign: string
  shop_status: number
  add_time: number
}

interface Page {
  member: number
  limit: number
  offset: number
}

const MEMBER_COLUMNS = sql.raw('m.id AS member_id, m.avatar, m.nick_name, m.sign, m.shop_status, f.add_time')

export function relationsRepo(db: Db) {
  const countOf = async (query: RawBuilder<{ n: number }>) => (await db.one(query))!.n
  const unfollow = (memberId: number, toMemberId: number) =>
    db.write(sql`DELETE FROM follows WHERE member_id = ${memberId} AND to_member_id = ${toMemberId}`)

  return {
    isFollowing: async (memberId: number, toMemberId: number): Promise<boolean> =>
      (await countOf(sql`SELECT COUNT(*) AS n FROM follows WHERE member_id = ${memberId} AND to_member_id = ${toMemberId}`)) > 0,
    /** True when `memberId` has blocked `toMemberId`. */
    isBlocked: async (memberId: number, toMemberId: number): Promise<boolean> =>
      (await countOf(sql`SELECT COUNT(*) AS n FROM blocks WHERE member_id = ${memberId} AND to_member_id = ${toMemberId}`)) > 0,
    /** Follows, or stops following; the state and the followed member's fan count after. */
    toggleFollow: writeUnit(db, async (memberId: number, toMemberId: number, now: number): Promise<{ following: boolean; fans_count: number }> => {
      const following = (await unfollow(memberId, toMemberId)).changes === 0
      if (following) await db.write(sql`INSERT INTO follows (member_id, to_member_id, add_time) VALUES (${memberId}, ${toMemberId}, ${now})`)
      return { following, fans_count: await countOf(sql`SELECT COUNT(*) AS n FROM follows WHERE to_member_id = ${toMemberId}`) }
    }),
    /** Blocks, or lifts the block; a block ends the follows between the two, both ways. */
    toggleBlock: writeUnit(db, async (memberId: number, toMemberId: number, now: number): Promise<boolean> => {
      const { changes } = await db.write(sql`DELETE FROM blocks WHERE member_id = ${memberId} AND to_member_id = ${toMemberId}`)
      if (changes > 0) return false
      await db.write(sql`INSERT INTO blocks (member_id, to_member_id, add_time) VALUES (${memberId}, ${toMemberId}, ${now})`)
      await unfollow(memberId, toMemberId)
      await unfollow(toMemberId, memberId)
      return true
    }),
    /** A page of the members `member` follows, newest follow first. */
    followed: (page: Page): Promise<FollowRow[]> =>
      db.all(sql<FollowRow>`
        SELECT ${MEMBER_COLUMNS} FROM follows f JOIN members m ON m.id = f.to_member_id
        WHERE f.member_id = ${page.member} ORDER BY f.add_time DESC, m.id DESC LIMIT ${page.limit} OFFSET ${page.offset}`),
    /** A page of `member`'s fans, newest first. */
    followers: (page: Page): Promise<FollowRow[]> =>
      db.all(sql<FollowRow>`
        SELECT ${MEMBER_COLUMNS} FROM follows f JOIN members m ON m.id = f.member_id
        WHERE f.to_member_id = ${page.member} ORDER BY f.add_time DESC, m.id DESC LIMIT ${page.limit} OFFSET ${page.offset}`),
    /** A page of the listings `member` collected, newest first. */
    collected: (page: Page): Promise<{ data_id: number; add_time: number }[]> =>
      db.all(sql<{ data_id: number; add_time: number }>`
        SELECT data_id, add_time FROM collections WHERE member_id = ${page.member} AND coll_type = 1
        ORDER BY add_time DESC, data_id DESC LIMIT ${page.limit} OFFSET ${page.offset}`),
  }
}

export type RelationsRepo = ReturnType<typeof relationsRepo>
