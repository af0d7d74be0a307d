/**
 * Account certifications and what the server read off their pictures.
 * A member's newest approved certification is the one withdrawals go to;
 * `members.is_ti` turns 1 with the first approval.
 */
import { sql, type Db } from '../db/engine'
import { pick } from '../db/rows'
import { writeUnit } from '../db/transactions'

export const CertificationStatus = { pending: 'pending', approved: 'approved', refused: 'refused' } as const
export type CertificationStatus = (typeof CertificationStatus)[keyof typeof CertificationStatus]

export interface CertificationRow {
  id: number
  member_id: number
  status: CertificationStatus
  phone: string
  province: string
  city: string
  area: string
  city_id: string
  address: string
  zheng_photo: string
  fan_photo: string
  ka_photo: string
  name: string
  idcard: string
  begin_time: string
  end_time: string
  bank_card: string
  province2: string
  city2: string
  area2: string
  city_id2: string
  bank_no: string
  bank_name: string
  no_reason: string
  add_time: number
  decide_time: number
}

export type NewCertification = Omit<CertificationRow, 'id' | 'status' | 'no_reason' | 'decide_time'>

/** A pending certification with its member's nick name and phone, for the operator. */
export interface PendingCertificationRow extends CertificationRow {
  nick_name: string
  member_phone: string
}

export const PictureSide = { portrait: 'portrait', emblem: 'emblem', bank: 'bank' } as const
export type PictureSide = (typeof PictureSide)[keyof typeof PictureSide]

export interface RecognitionRow {
  upload_name: string
  member_id: number
  side: PictureSide
  name: string
  idcard: string
  begin_time: string
  end_time: string
  bank_card: string
  add_time: number
}

const COLUMNS = [
  'member_id', 'phone', 'province', 'city', 'area', 'city_id', 'address', 'zheng_photo', 'fan_photo', 'ka_photo',
  'name', 'idcard', 'begin_time', 'end_time', 'bank_card', 'province2', 'city2', 'area2', 'city_id2', 'bank_no',
  'bank_name', 'add_time',
] as const

export function certificationsRepo(db: Db) {
  const certify = (memberId: number) => db.write(sql`UPDATE members SET is_ti = 1 WHERE id = ${memberId}`)
  const byId = (id: number): Promise<CertificationRow | undefined> => db.one(sql<CertificationRow>`SELECT * FROM certifications WHERE id = ${id}`)
  const decide = async (id: number, status: CertificationStatus, reason: string, at: number): Promise<boolean> =>
    (await db.write(sql`
      UPDATE certifications SET status = ${status}, no_reason = ${reason}, decide_time = ${at} WHERE id = ${id} AND status = 'pending'`)).changes > 0

  return {
    /** Stores a certification, pending or (with automatic approval) approved at once, which also certifies the member. */
    add: writeUnit(db, async (certification: NewCertification, approvedAt?: number): Promise<number> => {
      const approved = approvedAt !== undefined
      const row = { ...pick(certification, COLUMNS), status: approved ? 'approved' : 'pending', decide_time: approvedAt ?? 0 }
      const id = await db.insert(db.build.insertInto('certifications').values(row).returning('id'))
      if (approved) await certify(certification.member_id)
      return id
    }),
    byId,
    /** The member's certification waiting for the platform, if any. */
    pendingOf: (memberId: number): Promise<CertificationRow | undefined> =>
      db.one(sql<CertificationRow>`SELECT * FROM certifications WHERE member_id = ${memberId} AND status = 'pending' ORDER BY id DESC LIMIT 1`),
    /** The newest approved certification: its card is where withdrawals go. */
    approvedOf: (memberId: number): Promise<CertificationRow | undefined> =>
      db.one(sql<CertificationRow>`
        SELECT * FROM certifications WHERE member_id = ${memberId} AND status = 'approved' ORDER BY decide_time DESC, id DESC LIMIT 1`),
    /** Every pending certification, oldest first. */
    pending: (): Promise<PendingCertificationRow[]> =>
      db.all(sql<PendingCertificationRow>`
        SELECT c.*, m.nick_name, m.phone AS member_phone
        FROM certifications c JOIN members m ON m.id = c.member_id
        WHERE c.status = 'pending' ORDER BY c.add_time, c.id`),
    /** Approves a pending certification and certifies its member; false when it was not pending. */
    approve: writeUnit(db, async (id: number, at: number): Promise<boolean> => {
      const row = await byId(id)
      if (!row || !(await decide(id, 'approved', '', at))) return false
      await certify(row.member_id)
      return true
    }),
    /** Refuses a pending certification with the reason the member reads; false when it was not pending. */
    refuse: (id: number, reason: string, at: number): Promise<boolean> => decide(id, 'refused', reason, at),
  }
}

export function recognitionsRepo(db: Db) {
  return {
    /** What was read off one picture; a picture read again as another side keeps only the last reading. */
    async save(row: RecognitionRow): Promise<void> {
      await db.write(sql`
        INSERT INTO recognitions (upload_name, member_id, side, name, idcard, begin_time, end_time, bank_card, add_time)
        VALUES (${row.upload_name}, ${row.member_id}, ${row.side}, ${row.name}, ${row.idcard}, ${row.begin_time}, ${row.end_time},
          ${row.bank_card}, ${row.add_time})
        ON CONFLICT (upload_name) DO UPDATE SET
          member_id = excluded.member_id, side = excluded.side, name = excluded.name, idcard = excluded.idcard,
          begin_time = excluded.begin_time, end_time = excluded.end_time, bank_card = excluded.bank_card, add_time = excluded.add_time`)
    },
    /** What was read off the member's own picture as `side`, if it was. */
    of: (uploadName: string, memberId: number, side: PictureSide): Promise<RecognitionRow | undefined> =>
      db.one(sql<RecognitionRow>`SELECT * FROM recognitions WHERE upload_name = ${uploadName} AND member_id = ${memberId} AND side = ${side}`),
  }
}

export type CertificationsRepo = ReturnType<typeof certificationsRepo>
export type RecognitionsRepo = ReturnType<typeof recognitionsRepo>
