/** Browsers' Web Push subscriptions, each under the random client id it was given. */
import { sql, type Db } from './engine'
import { writeUnit } from './transactions'
import type { PushLimits } from '../limits'

export interface PushSubscriptionRow {
  id: string
  member_id: number
  endpoint: string
  p256dh: string
  auth: string
  add_time: number
}

export function pushSubscriptionsRepo(db: Db, limits: PushLimits) {
  return {
    /**
     * Keeps a subscription for the member; a browser that subscribes again with the
     * same endpoint keeps its id (and moves to the member now logged in). A member
     * keeps `subscriptionsPerMember` at most: the oldest beyond go.
     */
    save: writeUnit(db, async (subscription: Omit<PushSubscriptionRow, 'id'>, newId: () => string): Promise<string> => {
      const { member_id, endpoint, p256dh, auth, add_time } = subscription
      const known = await db.one(sql<{ id: string }>`SELECT id FROM push_subscriptions WHERE endpoint = ${endpoint}`)
      let id: string
      if (known) {
        id = known.id
        await db.write(sql`UPDATE push_subscriptions SET member_id = ${member_id}, p256dh = ${p256dh}, auth = ${auth}, add_time = ${add_time} WHERE id = ${id}`)
      } else {
        id = newId()
        await db.write(sql`
          INSERT INTO push_subscriptions (id, member_id, endpoint, p256dh, auth, add_time) VALUES (${id}, ${member_id}, ${endpoint}, ${p256dh}, ${auth}, ${add_time})`)
      }
      // all but the newest of the member's other subscriptions go, and `id` itself stays
      const keep = limits.subscriptionsPerMember - 1
      await db.write(sql`
        DELETE FROM push_subscriptions WHERE member_id = ${member_id} AND id <> ${id} AND id NOT IN (
          SELECT id FROM push_subscriptions WHERE member_id = ${member_id} AND id <> ${id} ORDER BY add_time DESC, id LIMIT ${keep})`)
      return id
    }),
    forMember: (memberId: number): Promise<PushSubscriptionRow[]> => db.all(sql<PushSubscriptionRow>`SELECT * FROM push_subscriptions WHERE member_id = ${memberId}`),
    /** The member whose subscription has client id `id`; null when none has it. */
    ownerOf: async (id: string): Promise<number | null> =>
      (await db.one(sql<{ member_id: number }>`SELECT member_id FROM push_subscriptions WHERE id = ${id}`))?.member_id ?? null,
    remove: async (id: string): Promise<void> => void (await db.write(sql`DELETE FROM push_subscriptions WHERE id = ${id}`)),
    /** Removes the member's own subscription of client id `id`; another member's stays. */
    removeOf: async (id: string, memberId: number): Promise<void> =>
      void (await db.write(sql`DELETE FROM push_subscriptions WHERE id = ${id} AND member_id = ${memberId}`)),
  }
}

export type PushSubscriptionsRepo = ReturnType<typeof pushSubscriptionsRepo>
