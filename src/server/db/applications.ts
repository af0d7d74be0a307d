/**
 * What members send the platform to decide or read: real-name applications,
 * shop applications and feedback. Picture columns hold upload paths (a JSON
 * list for several).
 */
import type { Database } from 'better-sqlite3'
import { legacyWriteUnit } from './transactions'

export interface RealNameRow {
  id: number
  member_id: number
  status: 'face' | 'review' | 'approved' | 'refused'
  real_name: string
  idcard: string
  idcard_time: string
  zheng_photo: string
  fan_photo: string
  face_token_hash: string
  face_time: number
  no_reason: string
  add_time: number
  decide_time: number
}

export type NewRealName = Pick<RealNameRow, 'member_id' | 'real_name' | 'idcard' | 'idcard_time' | 'zheng_photo' | 'fan_photo' | 'face_token_hash' | 'add_time'>

export interface ShopApplicationRow {
  id: number
  member_id: number
  status: 'pending' | 'approved' | 'refused'
  /** JSON list of picture paths. */
  shop_photo: string
  shop_name: string
  shop_province: string
  shop_city: string
  area: string
  shop_city_id: string
  shop_member_name: string
  shop_idcard: string
  shop_phone: string
  no_reason: string
  add_time: number
  decide_time: number
}

export type NewShopApplication = Omit<ShopApplicationRow, 'id' | 'status' | 'no_reason' | 'decide_time' | 'shop_photo'> & { shop_photo: string[] }

export interface FeedbackRow {
  id: number
  member_id: number
  content: string
  /** JSON list of picture paths. */
  photo: string
  phone: string
  status: 'open' | 'closed'
  add_time: number
  close_time: number
}

export type NewFeedback = Pick<FeedbackRow, 'member_id' | 'content' | 'phone' | 'add_time'> & { photo: string[] }

/** A row with the applicant's nick name and login phone, as the platform reads it. */
export type WithMember<Row> = Row & { nick_name: string; member_phone: string }

const WITH_MEMBER = (table: string) => `SELECT a.*, m.nick_name, m.phone AS member_phone FROM ${table} a JOIN members m ON m.id = a.member_id`

export function realNamesRepo(db: Database) {
  const insert = db.prepare<NewRealName>(`
    INSERT INTO real_name_applications (member_id, real_name, idcard, idcard_time, zheng_photo, fan_photo, face_token_hash, add_time)
    VALUES (@member_id, @real_name, @idcard, @idcard_time, @zheng_photo, @fan_photo, @face_token_hash, @add_time)`)
  const latestOf = db.prepare<[number], RealNameRow>('SELECT * FROM real_name_applications WHERE member_id = ? ORDER BY id DESC LIMIT 1')
  const dropWaiting = db.prepare<[number]>("DELETE FROM real_name_applications WHERE member_id = ? AND status = 'face'")
  const byToken = db.prepare<[string], RealNameRow>('SELECT * FROM real_name_applications WHERE face_token_hash = ?')
  const faceDone = db.prepare<[number, number]>("UPDATE real_name_applications SET status = 'review', face_time = ? WHERE id = ? AND status = 'face'")
  const inReview = db.prepare<[], WithMember<RealNameRow>>(`${WITH_MEMBER('real_name_applications')} WHERE a.status = 'review' ORDER BY a.add_time, a.id`)
  const byId = db.prepare<[number], WithMember<RealNameRow>>(`${WITH_MEMBER('real_name_applications')} WHERE a.id = ?`)
  const decide = db.prepare<{ id: number; status: 'approved' | 'refused'; reason: string; at: number }>(
    "UPDATE real_name_applications SET status = @status, no_reason = @reason, decide_time = @at WHERE id = @id AND status = 'review'",
  )
  return {
    /** Stores an application waiting for its face verification, in place of any other still waiting. */
    add: legacyWriteUnit(db, (application: NewRealName): number => {
      dropWaiting.run(application.member_id)
      return Number(insert.run(application).lastInsertRowid)
    }),
    latestOf: (memberId: number): RealNameRow | undefined => latestOf.get(memberId),
    byTokenHash: (hash: string): RealNameRow | undefined => byToken.get(hash),
    /** Records the face verification; false when it was recorded before (or the application moved on). */
    faceVerified: (id: number, at: number): boolean => faceDone.run(at, id).changes > 0,
    inReview: (): WithMember<RealNameRow>[] => inReview.all(),
    byId: (id: number): WithMember<RealNameRow> | undefined => byId.get(id),
    /** Decides an application in review; false when it is not in review. */
    decide: (id: number, status: 'approved' | 'refused', reason: string, at: number): boolean => decide.run({ id, status, reason, at }).changes > 0,
  }
}

export function shopApplicationsRepo(db: Database) {
  const insert = db.prepare(`
    INSERT INTO shop_applications (member_id, shop_photo, shop_name, shop_province, shop_city, area, shop_city_id,
      shop_member_name, shop_idcard, shop_phone, add_time)
    VALUES (@member_id, @shop_photo, @shop_name, @shop_province, @shop_city, @area, @shop_city_id,
      @shop_member_name, @shop_idcard, @shop_phone, @add_time)`)
  const latestOf = db.prepare<[number], ShopApplicationRow>('SELECT * FROM shop_applications WHERE member_id = ? ORDER BY id DESC LIMIT 1')
  const pending = db.prepare<[], WithMember<ShopApplicationRow>>(`${WITH_MEMBER('shop_applications')} WHERE a.status = 'pending' ORDER BY a.add_time, a.id`)
  const byId = db.prepare<[number], WithMember<ShopApplicationRow>>(`${WITH_MEMBER('shop_applications')} WHERE a.id = ?`)
  const decide = db.prepare<{ id: number; status: 'approved' | 'refused'; reason: string; at: number }>(
    "UPDATE shop_applications SET status = @status, no_reason = @reason, decide_time = @at WHERE id = @id AND status = 'pending'",
  )
  return {
    add: (application: NewShopApplication): number =>
      Number(insert.run({ ...application, shop_photo: JSON.stringify(application.shop_photo) }).lastInsertRowid),
    latestOf: (memberId: number): ShopApplicationRow | undefined => latestOf.get(memberId),
    pending: (): WithMember<ShopApplicationRow>[] => pending.all(),
    byId: (id: number): WithMember<ShopApplicationRow> | undefined => byId.get(id),
    /** Decides a pending application; false when it is not pending. */
    decide: (id: number, status: 'approved' | 'refused', reason: string, at: number): boolean => decide.run({ id, status, reason, at }).changes > 0,
  }
}

export function feedbackRepo(db: Database) {
  const insert = db.prepare('INSERT INTO feedback (member_id, content, photo, phone, add_time) VALUES (@member_id, @content, @photo, @phone, @add_time)')
  const open = db.prepare<[], WithMember<FeedbackRow>>(`${WITH_MEMBER('feedback')} WHERE a.status = 'open' ORDER BY a.add_time, a.id`)
  const byId = db.prepare<[number], WithMember<FeedbackRow>>(`${WITH_MEMBER('feedback')} WHERE a.id = ?`)
  const close = db.prepare<[number, number]>("UPDATE feedback SET status = 'closed', close_time = ? WHERE id = ? AND status = 'open'")
  return {
    add: (feedback: NewFeedback): number => Number(insert.run({ ...feedback, photo: JSON.stringify(feedback.photo) }).lastInsertRowid),
    open: (): WithMember<FeedbackRow>[] => open.all(),
    byId: (id: number): WithMember<FeedbackRow> | undefined => byId.get(id),
    /** Closes an open feedback; false when it is closed already. */
    close: (id: number, at: number): boolean => close.run(at, id).changes > 0,
  }
}

export type RealNamesRepo = ReturnType<typeof realNamesRepo>
export type ShopApplicationsRepo = ReturnType<typeof shopApplicationsRepo>
export type FeedbackRepo = ReturnType<typeof feedbackRepo>
