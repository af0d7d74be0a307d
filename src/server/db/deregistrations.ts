/**
 * Account cancellation: the request, which ends every way in at once and
 * takes the member's listings off sale, and the removal of his personal data
 * once the waiting time is over. Orders and the balance log stay, as the
 * other party's and the platform's record.
 */
import type { Database } from 'better-sqlite3'
import { legacyWriteUnit } from './transactions'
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

const FINISHED = [OrderStatus.received, OrderStatus.cancelled, OrderStatus.evaluated].join(', ')

export function deregistrationsRepo(db: Database) {
  const blockers = db.prepare<{ id: number }, DeregistrationBlockers>(`
    SELECT
      (SELECT balance_fen FROM members WHERE id = @id) AS balance_fen,
      (SELECT COUNT(*) FROM orders WHERE (member_id = @id OR to_member_id = @id) AND status NOT IN (${FINISHED})) AS open_orders,
      (SELECT COUNT(*) FROM withdrawals WHERE member_id = @id AND status = 1) AS pending_withdrawals`)
  const request = db.prepare<[number, number]>('UPDATE members SET deregister_time = ?, cids = NULL WHERE id = ? AND deregistered_time = 0')
  const cancel = db.prepare<[number]>('UPDATE members SET deregister_time = 0 WHERE id = ? AND deregister_time > 0 AND deregistered_time = 0')
  const due = db.prepare<[number], { id: number }>('SELECT id FROM members WHERE deregister_time > 0 AND deregister_time <= ? AND deregistered_time = 0')
  const endAccess = [
    'DELETE FROM sessions WHERE member_id = ?',
    'DELETE FROM push_tokens WHERE member_id = ?',
    'DELETE FROM push_subscriptions WHERE member_id = ?',
    'UPDATE specs SET status = 2 WHERE member_id = ? AND status = 1',
  ].map((sql) => db.prepare<[number]>(sql))
  const removePersonal = [
    'DELETE FROM addresses WHERE member_id = ?',
    'DELETE FROM bank_cards WHERE member_id = ?',
    'DELETE FROM real_name_applications WHERE member_id = ?',
    'DELETE FROM shop_applications WHERE member_id = ?',
    "UPDATE feedback SET phone = '' WHERE member_id = ?",
    `UPDATE certifications SET phone = '', province = '', city = '', area = '', city_id = '', address = '',
       zheng_photo = '', fan_photo = '', ka_photo = '', name = '', idcard = '', begin_time = '', end_time = '',
       bank_card = '', province2 = '', city2 = '', area2 = '', city_id2 = '', bank_no = '', bank_name = ''
     WHERE member_id = ?`,
  ].map((sql) => db.prepare<[number]>(sql))
  const anonymise = db.prepare<{ id: number; phone: string; password: string; nick: string; at: number }>(`
    UPDATE members SET phone = @phone, password_hash = @password, nick_name = @nick, avatar = '', bg_cover = '', sign = '',
      sex = 0, cids = NULL, shop_status = 0, shop_province = '', shop_city = '', is_ti = 0, deregistered_time = @at
    WHERE id = @id AND deregistered_time = 0`)

  return {
    blockers: (memberId: number): DeregistrationBlockers => blockers.get({ id: memberId })!,
    /** Records the request and ends every session, push registration and listing on sale of the member. */
    request: legacyWriteUnit(db, (memberId: number, at: number): void => {
      request.run(at, memberId)
      for (const statement of endAccess) statement.run(memberId)
    }),
    /** Withdraws a request not carried out yet; false when there was none. */
    cancel: (memberId: number): boolean => cancel.run(memberId).changes > 0,
    /** The members whose request is at `before` or earlier and whose data is still there. */
    due: (before: number): number[] => due.all(before).map((row) => row.id),
    /** Removes the member's personal data; false when it was removed before. */
    anonymise: legacyWriteUnit(db, (memberId: number, at: number): boolean => {
      const done = anonymise.run({ id: memberId, phone: gonePhone(memberId), password: NO_PASSWORD, nick: GONE_NICK_NAME, at }).changes > 0
      if (!done) return false
      for (const statement of [...endAccess, ...removePersonal]) statement.run(memberId)
      return true
    }),
  }
}

export type DeregistrationsRepo = ReturnType<typeof deregistrationsRepo>
