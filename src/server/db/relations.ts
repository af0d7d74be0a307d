/**
 * What one member keeps of others: whom he follows, whom he has blocked, and
 * the listings he collected. Toggles run in one immediate transaction, so two
 * taps at once never count twice.
 */
import type { Database } from 'better-sqlite3'
import { legacyWriteUnit } from './transactions'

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

export function relationsRepo(db: Database) {
  const isFollowing = db.prepare<[number, number], { n: number }>('SELECT COUNT(*) AS n FROM follows WHERE member_id = ? AND to_member_id = ?')
  const follow = db.prepare<[number, number, number]>('INSERT INTO follows (member_id, to_member_id, add_time) VALUES (?, ?, ?)')
  const unfollow = db.prepare<[number, number]>('DELETE FROM follows WHERE member_id = ? AND to_member_id = ?')
  const fans = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM follows WHERE to_member_id = ?')
  const isBlocked = db.prepare<[number, number], { n: number }>('SELECT COUNT(*) AS n FROM blocks WHERE member_id = ? AND to_member_id = ?')
  const block = db.prepare<[number, number, number]>('INSERT INTO blocks (member_id, to_member_id, add_time) VALUES (?, ?, ?)')
  const unblock = db.prepare<[number, number]>('DELETE FROM blocks WHERE member_id = ? AND to_member_id = ?')
  const MEMBER_COLUMNS = 'm.id AS member_id, m.avatar, m.nick_name, m.sign, m.shop_status, f.add_time'
  const followed = db.prepare<Page, FollowRow>(`
    SELECT ${MEMBER_COLUMNS} FROM follows f JOIN members m ON m.id = f.to_member_id
    WHERE f.member_id = @member ORDER BY f.add_time DESC, m.id DESC LIMIT @limit OFFSET @offset`)
  const followers = db.prepare<Page, FollowRow>(`
    SELECT ${MEMBER_COLUMNS} FROM follows f JOIN members m ON m.id = f.member_id
    WHERE f.to_member_id = @member ORDER BY f.add_time DESC, m.id DESC LIMIT @limit OFFSET @offset`)
  const collected = db.prepare<Page, { data_id: number; add_time: number }>(`
    SELECT data_id, add_time FROM collections WHERE member_id = @member AND coll_type = 1
    ORDER BY add_time DESC, data_id DESC LIMIT @limit OFFSET @offset`)

  return {
    isFollowing: (memberId: number, toMemberId: number): boolean => isFollowing.get(memberId, toMemberId)!.n > 0,
    /** True when `memberId` has blocked `toMemberId`. */
    isBlocked: (memberId: number, toMemberId: number): boolean => isBlocked.get(memberId, toMemberId)!.n > 0,
    /** Follows, or stops following; the state and the followed member's fan count after. */
    toggleFollow(memberId: number, toMemberId: number, now: number): { following: boolean; fans_count: number } {
      return legacyWriteUnit(db, () => {
        const following = unfollow.run(memberId, toMemberId).changes === 0
        if (following) follow.run(memberId, toMemberId, now)
        return { following, fans_count: fans.get(toMemberId)!.n }
      })()
    },
    /** Blocks, or lifts the block; a block ends the follows between the two, both ways. */
    toggleBlock(memberId: number, toMemberId: number, now: number): boolean {
      return legacyWriteUnit(db, () => {
        if (unblock.run(memberId, toMemberId).changes > 0) return false
        block.run(memberId, toMemberId, now)
        unfollow.run(memberId, toMemberId)
        unfollow.run(toMemberId, memberId)
        return true
      })()
    },
    /** A page of the members `member` follows, newest follow first. */
    followed: (page: Page): FollowRow[] => followed.all(page),
    /** A page of `member`'s fans, newest first. */
    followers: (page: Page): FollowRow[] => followers.all(page),
    /** A page of the listings `member` collected, newest first. */
    collected: (page: Page) => collected.all(page),
  }
}

export type RelationsRepo = ReturnType<typeof relationsRepo>
