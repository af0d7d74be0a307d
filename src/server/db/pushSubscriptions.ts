/** Browsers' Web Push subscriptions, each under the random client id it was given. */
import type { Database } from 'better-sqlite3'

export interface PushSubscriptionRow {
  id: string
  member_id: number
  endpoint: string
  p256dh: string
  auth: string
  add_time: number
}

export function pushSubscriptionsRepo(db: Database) {
  const byEndpoint = db.prepare<[string], PushSubscriptionRow>('SELECT * FROM push_subscriptions WHERE endpoint = ?')
  const insert = db.prepare<PushSubscriptionRow>(
    'INSERT INTO push_subscriptions (id, member_id, endpoint, p256dh, auth, add_time) VALUES (@id, @member_id, @endpoint, @p256dh, @auth, @add_time)',
  )
  const update = db.prepare<PushSubscriptionRow>(
    'UPDATE push_subscriptions SET member_id = @member_id, p256dh = @p256dh, auth = @auth, add_time = @add_time WHERE id = @id',
  )
  const forMember = db.prepare<[number], PushSubscriptionRow>('SELECT * FROM push_subscriptions WHERE member_id = ?')
  const bind = db.prepare<[number, string]>('UPDATE push_subscriptions SET member_id = ? WHERE id = ?')
  const remove = db.prepare<[string]>('DELETE FROM push_subscriptions WHERE id = ?')
  const removeOf = db.prepare<[string, number]>('DELETE FROM push_subscriptions WHERE id = ? AND member_id = ?')
  return {
    /**
     * Keeps a subscription for the member; a browser that subscribes again with the
     * same endpoint keeps its id (and moves to the member now logged in).
     */
    save: db.transaction((subscription: Omit<PushSubscriptionRow, 'id'>, newId: () => string): string => {
      const known = byEndpoint.get(subscription.endpoint)
      if (known) {
        update.run({ ...subscription, id: known.id })
        return known.id
      }
      const id = newId()
      insert.run({ ...subscription, id })
      return id
    }),
    forMember: (memberId: number): PushSubscriptionRow[] => forMember.all(memberId),
    /** Moves the subscription of client id `id` to the member; false when no subscription has that id. */
    bind: (id: string, memberId: number): boolean => bind.run(memberId, id).changes > 0,
    remove: (id: string): void => void remove.run(id),
    /** Removes the member's own subscription of client id `id`; another member's stays. */
    removeOf: (id: string, memberId: number): void => void removeOf.run(id, memberId),
  }
}

export type PushSubscriptionsRepo = ReturnType<typeof pushSubscriptionsRepo>
