/**
 * Account cancellation: the request, which ends every way in at once and
 * takes the member's listings off sale, and the removal of his personal data
 * once the waiting time is over. Orders and the balance log stay, as the
 * other party's and the platform's record.
 */
import { sql, type Db, type RawBuilder } from './engine'
import { writeUnit } from './transactions'
import { OrderStatus } from '../../protocol/records'

/** What keeps a member from cancelling his account. */
export interface DeregistrationBlockers {
  balance_fen: number
  open_orders: number
  pending_withdrawals: number
}

/** The nick name an anonymised member shows to others. */
export const GONE_NICK_NAME = '已注销用户'
/** A login name that is never a phone number, so that the number may register again. */
export const gonePhone = (memberId: number) => `deregistered-${memberId}`
/** No password hash matches this. */
const NO_PASSWORD = '!'

const FINISHED = [OrderStatus.received, OrderStatus.cancelled, OrderStatus.evaluated]

export function deregistrationsRepo(db: Db) {
  const run = async (statements: ((id: number) => RawBuilder<unknown>)[], memberId: number) => {
    for (const statement of statements) await db.write(statement(memberId))
  }
  const endAccess = [
    (id: number) => sql`DELETE FROM sessions WHERE member_id = ${id}`,
    (id: number) => sql`DELETE FROM push_tokens WHERE member_id = ${id}`,
    (id: number) => sql`DELETE FROM push_subscriptions WHERE member_id = ${id}`,
    (id: number) => sql`UPDATE specs SET status = 2 WHERE member_id = ${id} AND status = 1`,
  ]
  const removePersonal = [
    (id: number) => sql`DELETE FROM addresses WHERE member_id = ${id}`,
    (id: number) => sql`DELETE FROM bank_cards WHERE member_id = ${id}`,
    (id: number) => sql`DELETE FROM real_name_applications WHERE member_id = ${id}`,
    (id: number) => sql`DELETE FROM shop_applications WHERE member_id = ${id}`,
    (id: number) => sql`UPDATE feedback SET phone = '' WHERE member_id = ${id}`,
    (id: number) => sql`
      UPDATE certifications SET phone = '', province = '', city = '', area = '', city_id = '', address = '',
        zheng_photo = '', fan_photo = '', ka_photo = '', name = '', idcard = '', begin_time = '', end_time = '',
        bank_card = '', province2 = '', city2 = '', area2 = '', city_id2 = '', bank_no = '', bank_name = ''
      WHERE member_id = ${id}`,
  ]

  return {
    blockers: async (memberId: number): Promise<DeregistrationBlockers> =>
      (await db.one(sql<DeregistrationBlockers>`
        SELECT
          (SELECT balance_fen FROM members WHERE id = ${memberId}) AS balance_fen,
          (SELECT COUNT(*) FROM orders WHERE (member_id = ${memberId} OR to_member_id = ${memberId})
            AND status NOT IN (${sql.join(FINISHED)})) AS open_orders,
          (SELECT COUNT(*) FROM withdrawals WHERE member_id = ${memberId} AND status = 1) AS pending_withdrawals`))!,
    /** Records the request and ends every session, push registration and listing on sale of the member. */
    request: writeUnit(db, async (memberId: number, at: number): Promise<void> => {
      await db.write(sql`UPDATE members SET deregister_time = ${at}, cids = NULL WHERE id = ${memberId} AND deregistered_time = 0`)
      await run(endAccess, memberId)
    }),
    /** Withdraws a request not carried out yet; false when there was none. */
    cancel: async (memberId: number): Promise<boolean> =>
      (await db.write(sql`UPDATE members SET deregister_time = 0 WHERE id = ${memberId} AND deregister_time > 0 AND deregistered_time = 0`)).changes > 0,
    /** The members whose request is at `before` or earlier and whose data is still there. */
    due: async (before: number): Promise<number[]> =>
      (await db.all(sql<{ id: number }>`
        SELECT id FROM members WHERE deregister_time > 0 AND deregister_time <= ${before} AND deregistered_time = 0 ORDER BY id`))
        .map((row) => row.id),
    /** Removes the member's personal data, as one unit; false when it was removed before. */
    anonymise: writeUnit(db, async (memberId: number, at: number): Promise<boolean> => {
      const { changes } = await db.write(sql`
        UPDATE members SET phone = ${gonePhone(memberId)}, password_hash = ${NO_PASSWORD}, nick_name = ${GONE_NICK_NAME},
          avatar = '', bg_cover = '', sign = '', sex = 0, cids = NULL, shop_status = 0, shop_province = '', shop_city = '',
          is_ti = 0, deregistered_time = ${at}
        WHERE id = ${memberId} AND deregistered_time = 0`)
      if (changes === 0) return false
      await run([...endAccess, ...removePersonal], memberId)
      return true
    }),
  }
}

export type DeregistrationsRepo = ReturnType<typeof deregistrationsRepo>
