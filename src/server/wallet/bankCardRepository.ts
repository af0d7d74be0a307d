/** The members' bank cards; a member holds a card number once. */
import type { Database } from 'better-sqlite3'

export interface BankCardRow {
  id: number
  member_id: number
  real_name: string
  idcard: string
  bank_card: string
  bank_name: string
  phone: string
  add_time: number
}

export type BankCardFields = Pick<BankCardRow, 'real_name' | 'idcard' | 'bank_card' | 'bank_name' | 'phone'>

export function bankCardsRepo(db: Database) {
  const list = db.prepare<{ member: number; limit: number; offset: number }, BankCardRow>(
    'SELECT * FROM bank_cards WHERE member_id = @member ORDER BY id DESC LIMIT @limit OFFSET @offset',
  )
  const byId = db.prepare<[number], BankCardRow>('SELECT * FROM bank_cards WHERE id = ?')
  const byNumber = db.prepare<[number, string], BankCardRow>('SELECT * FROM bank_cards WHERE member_id = ? AND bank_card = ?')
  const insert = db.prepare(`
    INSERT INTO bank_cards (member_id, real_name, idcard, bank_card, bank_name, phone, add_time)
    VALUES (@member_id, @real_name, @idcard, @bank_card, @bank_name, @phone, @add_time)`)
  const update = db.prepare(`
    UPDATE bank_cards SET real_name = @real_name, idcard = @idcard, bank_card = @bank_card, bank_name = @bank_name, phone = @phone
    WHERE id = @id`)
  const remove = db.prepare<[number]>('DELETE FROM bank_cards WHERE id = ?')

  return {
    /** The member's cards, newest first. */
    list: (memberId: number, limit: number, offset: number): BankCardRow[] => list.all({ member: memberId, limit, offset }),
    byId: (id: number): BankCardRow | undefined => byId.get(id),
    /** The member's card with this number, if he holds it. */
    byNumber: (memberId: number, card: string): BankCardRow | undefined => byNumber.get(memberId, card),
    add: (memberId: number, fields: BankCardFields, addTime: number): number =>
      Number(insert.run({ ...fields, member_id: memberId, add_time: addTime }).lastInsertRowid),
    update: (id: number, fields: BankCardFields): void => void update.run({ ...fields, id }),
    remove: (id: number): void => void remove.run(id),
  }
}

export type BankCardsRepo = ReturnType<typeof bankCardsRepo>
