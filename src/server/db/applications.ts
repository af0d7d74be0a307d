/**
 * What members send the platform to decide or read: real-name applications,
 * shop applications and feedback. Picture columns hold upload paths (a JSON
 * list for several).
 */
import { sql, type Db } from './engine'
import { pick } from './rows'
import { writeUnit } from './transactions'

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

type Applications = 'real_name_applications' | 'shop_applications' | 'feedback'

/** The rows of `table` with their applicants, for a WHERE clause to follow. */
const withMember = (table: Applications) =>
  sql`SELECT a.*, m.nick_name, m.phone AS member_phone FROM ${sql.table(table)} a JOIN members m ON m.id = a.member_id`

const REAL_NAME_COLUMNS = ['member_id', 'real_name', 'idcard', 'idcard_time', 'zheng_photo', 'fan_photo', 'face_token_hash', 'add_time'] as const
const SHOP_COLUMNS = [
  'member_id', 'shop_name', 'shop_province', 'shop_city', 'area', 'shop_city_id', 'shop_member_name', 'shop_idcard', 'shop_phone', 'add_time',
] as const

export function realNamesRepo(db: Db) {
  return {
    /** Stores an application waiting for its face verification, in place of any other still waiting. */
    add: writeUnit(db, async (application: NewRealName): Promise<number> => {
      await db.write(sql`DELETE FROM real_name_applications WHERE member_id = ${application.member_id} AND status = 'face'`)
      return db.insert(db.build.insertInto('real_name_applications').values(pick(application, REAL_NAME_COLUMNS)).returning('id'))
    }),
    latestOf: (memberId: number): Promise<RealNameRow | undefined> =>
      db.one(sql<RealNameRow>`SELECT * FROM real_name_applications WHERE member_id = ${memberId} ORDER BY id DESC LIMIT 1`),
    byTokenHash: (hash: string): Promise<RealNameRow | undefined> =>
      db.one(sql<RealNameRow>`SELECT * FROM real_name_applications WHERE face_token_hash = ${hash}`),
    /** Records the face verification; false when it was recorded before (or the application moved on). */
    faceVerified: async (id: number, at: number): Promise<boolean> =>
      (await db.write(sql`UPDATE real_name_applications SET status = 'review', face_time = ${at} WHERE id = ${id} AND status = 'face'`)).changes > 0,
    inReview: (): Promise<WithMember<RealNameRow>[]> =>
      db.all(sql<WithMember<RealNameRow>>`${withMember('real_name_applications')} WHERE a.status = 'review' ORDER BY a.add_time, a.id`),
    byId: (id: number): Promise<WithMember<RealNameRow> | undefined> =>
      db.one(sql<WithMember<RealNameRow>>`${withMember('real_name_applications')} WHERE a.id = ${id}`),
    /** Decides an application in review; false when it is not in review. */
    decide: async (id: number, status: 'approved' | 'refused', reason: string, at: number): Promise<boolean> =>
      (await db.write(sql`
        UPDATE real_name_applications SET status = ${status}, no_reason = ${reason}, decide_time = ${at} WHERE id = ${id} AND status = 'review'`)).changes > 0,
  }
}

export function shopApplicationsRepo(db: Db) {
  return {
    add: (application: NewShopApplication): Promise<number> =>
      db.insert(db.build.insertInto('shop_applications')
        .values({ ...pick(application, SHOP_COLUMNS), shop_photo: JSON.stringify(application.shop_photo) }).returning('id')),
    latestOf: (memberId: number): Promise<ShopApplicationRow | undefined> =>
      db.one(sql<ShopApplicationRow>`SELECT * FROM shop_applications WHERE member_id = ${memberId} ORDER BY id DESC LIMIT 1`),
    pending: (): Promise<WithMember<ShopApplicationRow>[]> =>
      db.all(sql<WithMember<ShopApplicationRow>>`${withMember('shop_applications')} WHERE a.status = 'pending' ORDER BY a.add_time, a.id`),
    byId: (id: number): Promise<WithMember<ShopApplicationRow> | undefined> =>
      db.one(sql<WithMember<ShopApplicationRow>>`${withMember('shop_applications')} WHERE a.id = ${id}`),
    /** Decides a pending application; false when it is not pending. */
    decide: async (id: number, status: 'approved' | 'refused', reason: string, at: number): Promise<boolean> =>
      (await db.write(sql`
        UPDATE shop_applications SET status = ${status}, no_reason = ${reason}, decide_time = ${at} WHERE id = ${id} AND status = 'pending'`)).changes > 0,
  }
}

export function feedbackRepo(db: Db) {
  return {
    add: (feedback: NewFeedback): Promise<number> =>
      db.insert(sql<{ id: number }>`
        INSERT INTO feedback (member_id, content, photo, phone, add_time)
        VALUES (${feedback.member_id}, ${feedback.content}, ${JSON.stringify(feedback.photo)}, ${feedback.phone}, ${feedback.add_time})
        RETURNING id`),
    open: (): Promise<WithMember<FeedbackRow>[]> =>
      db.all(sql<WithMember<FeedbackRow>>`${withMember('feedback')} WHERE a.status = 'open' ORDER BY a.add_time, a.id`),
    byId: (id: number): Promise<WithMember<FeedbackRow> | undefined> => db.one(sql<WithMember<FeedbackRow>>`${withMember('feedback')} WHERE a.id = ${id}`),
    /** Closes an open feedback; false when it is closed already. */
    close: async (id: number, at: number): Promise<boolean> =>
      (await db.write(sql`UPDATE feedback SET status = 'closed', close_time = ${at} WHERE id = ${id} AND status = 'open'`)).changes > 0,
  }
}

export type RealNamesRepo = ReturnType<typeof realNamesRepo>
export type ShopApplicationsRepo = ReturnType<typeof shopApplicationsRepo>
export type FeedbackRepo = ReturnType<typeof feedbackRepo>
