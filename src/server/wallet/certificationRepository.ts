/**
 * Account certifications and what the server read off their pictures.
 * A member's newest approved certification is the one withdrawals go to;
 * `members.is_ti` turns 1 with the first approval.
 */
import type { Database } from 'better-sqlite3'
import { legacyWriteUnit } from '../db/transactions'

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

export function certificationsRepo(db: Database) {
  const insert = db.prepare<NewCertification & { status: CertificationStatus; decide_time: number }>(
    `INSERT INTO certifications (${COLUMNS.join(', ')}, status, decide_time) VALUES (${COLUMNS.map((c) => '@' + c).join(', ')}, @status, @decide_time)`,
  )
  const byId = db.prepare<[number], CertificationRow>('SELECT * FROM certifications WHERE id = ?')
  const pendingOf = db.prepare<[number], CertificationRow>(
    "SELECT * FROM certifications WHERE member_id = ? AND status = 'pending' ORDER BY id DESC LIMIT 1",
  )
  const approvedOf = db.prepare<[number], CertificationRow>(
    "SELECT * FROM certifications WHERE member_id = ? AND status = 'approved' ORDER BY decide_time DESC, id DESC LIMIT 1",
  )
  const pending = db.prepare<[], PendingCertificationRow>(`
    SELECT c.*, m.nick_name, m.phone AS member_phone
    FROM certifications c JOIN members m ON m.id = c.member_id
    WHERE c.status = 'pending' ORDER BY c.add_time, c.id`)
  const decide = db.prepare<{ id: number; status: CertificationStatus; no_reason: string; at: number }>(
    "UPDATE certifications SET status = @status, no_reason = @no_reason, decide_time = @at WHERE id = @id AND status = 'pending'",
  )
  const certify = db.prepare<[number]>('UPDATE members SET is_ti = 1 WHERE id = ?')

  return {
    /** Stores a certification, pending or (with automatic approval) approved at once, which also certifies the member. */
    add: legacyWriteUnit(db, (certification: NewCertification, approvedAt?: number): number => {
      const approved = approvedAt !== undefined
      const id = Number(insert.run({ ...certification, status: approved ? 'approved' : 'pending', decide_time: approvedAt ?? 0 }).lastInsertRowid)
      if (approved) certify.run(certification.member_id)
      return id
    }),
    byId: (id: number): CertificationRow | undefined => byId.get(id),
    /** The member's certification waiting for the platform, if any. */
    pendingOf: (memberId: number): CertificationRow | undefined => pendingOf.get(memberId),
    /** The newest approved certification: its card is where withdrawals go. */
    approvedOf: (memberId: number): CertificationRow | undefined => approvedOf.get(memberId),
    /** Every pending certification, oldest first. */
    pending: (): PendingCertificationRow[] => pending.all(),
    /** Approves a pending certification and certifies its member; false when it was not pending. */
    approve: legacyWriteUnit(db, (id: number, at: number): boolean => {
      const row = byId.get(id)
      if (!row || decide.run({ id, status: 'approved', no_reason: '', at }).changes === 0) return false
      certify.run(row.member_id)
      return true
    }),
    /** Refuses a pending certification with the reason the member reads; false when it was not pending. */
    refuse: (id: number, reason: string, at: number): boolean => decide.run({ id, status: 'refused', no_reason: reason, at }).changes > 0,
  }
}

export function recognitionsRepo(db: Database) {
  const save = db.prepare<RecognitionRow>(`
    INSERT INTO recognitions (upload_name, member_id, side, name, idcard, begin_time, end_time, bank_card, add_time)
    VALUES (@upload_name, @member_id, @side, @name, @idcard, @begin_time, @end_time, @bank_card, @add_time)
    ON CONFLICT (upload_name) DO UPDATE SET
      member_id = excluded.member_id, side = excluded.side, name = excluded.name, idcard = excluded.idcard,
      begin_time = excluded.begin_time, end_time = excluded.end_time, bank_card = excluded.bank_card, add_time = excluded.add_time`)
  const of = db.prepare<[string, number, PictureSide], RecognitionRow>(
    'SELECT * FROM recognitions WHERE upload_name = ? AND member_id = ? AND side = ?',
  )
  return {
    /** What was read off one picture; a picture read again as another side keeps only the last reading. */
    save: (row: RecognitionRow): void => void save.run(row),
    /** What was read off the member's own picture as `side`, if it was. */
    of: (uploadName: string, memberId: number, side: PictureSide): RecognitionRow | undefined => of.get(uploadName, memberId, side),
  }
}

export type CertificationsRepo = ReturnType<typeof certificationsRepo>
export type RecognitionsRepo = ReturnType<typeof recognitionsRepo>
