/** Browsers' Web Push subscriptions, each under the random client id it was given. */
import type { Database } from 'better-sqlite3'
import { legacyWriteUnit } from './transactions'
import type { PushLimits } from '../limits'

export interface PushSubscriptionRow {
  id: string
  member_id: number
  endpoint: string
  p256dh: string
  auth: string
  add_time: number
}

export function pushSubscriptionsRepo(db: Database, limits: PushLimits) {
  const byEndpoint = db.prepare<[string], PushSubscriptionRow>('SELECT * FROM push_subscriptions WHERE endpoint = ?')
  const insert = db.prepare<PushSubscriptionRow>(
    'INSERT INTO push_subscriptions (id, member_id, endpoint, p256dh, auth, add_time) VALUES (@id, @member_id, @endpoint, @p256dh, @auth, @add_time)',
  )
  const update = db.prepare<PushSubscriptionRow>(
    'UPDATE push_subscriptions SET member_id = @member_id, p256dh = @p256dh, auth = @auth, add_time = @add_time WHERE id = @id',
  )
  const forMember = db.prepare<[number], PushSubscriptionRow>('SELECT * FROM push_subscriptions WHERE member_id = ?')
  const ownerOf = db.prepare<[string], { member_id: number }>('SELECT member_id FROM push_subscriptions WHERE id = ?')
  // all but the `keep` newest of the member's other subscriptions, and `id` itself stays
  const trim = db.prepare<{ member_id: number; id: string; keep: number }>(`
    DELETE FROM push_subscriptions WHERE member_id = @member_id AND id <> @id AND id NOT IN (
      SELECT id FROM push_subscriptions WHERE member_id = @member_id AND id <> @id ORDER BY add_time DESC LIMIT @keep)`)
  const remove = db.prepare<[string]>('DELETE FROM push_subscriptions WHERE id = ?')
  const removeOf = db.prepare<[string, number]>('DELETE FROM push_subscriptions WHERE id = ? AND member_id = ?')
  return {
    /**
     * Keeps a subscription for the member; a browser that subscribes again with the
     * same endpoint keeps its id (and moves to the member now logged in). A member
     * keeps `subscriptionsPerMember` at most: the oldest beyond go.
     */
    save: legacyWriteUnit(db, (subscription: Omit<PushSubscriptionRow, 'id'>, newId: () => string): string => {
      const known = byEndpoint.get(subscription.endpoint)
      let id: string
      if (known) {
        id = known.id
        update.run({ ...subscription, id })
      } else {
        id = newId()
        insert.run({ ...subscription, id })
      }
      trim.run({ member_id: subscription.member_id, id, keep: limits.subscriptionsPerMember - 1 })
      return id
    }),
    forMember: (memberId: number): PushSubscriptionRow[] => forMember.all(memberId),
    /** The member whose subscription has client id `id`; null when none has it. */
    ownerOf: (id: string): number | null => ownerOf.get(id)?.member_id ?? null,
    remove: (id: string): void => void remove.run(id),
    /** Removes the member's own subscription of client id `id`; another member's stays. */
    removeOf: (id: string, memberId: number): void => void removeOf.run(id, memberId),
  }
}

export type PushSubscriptionsRepo = ReturnType<typeof pushSubscriptionsRepo>
