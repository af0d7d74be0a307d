/** The members' bank cards; a member holds a card number once. */
import { sql, type Db } from '../db/engine'
import { pick } from '../db/rows'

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

/**
 * What a member may fill in or change. The id, the owner and the time of adding stay out, so an
 * edit cannot hand a card to another member.
 */
export type BankCardFields = Pick<BankCardRow, 'real_name' | 'idcard' | 'bank_card' | 'bank_name' | 'phone'>

const FIELDS = ['real_name', 'idcard', 'bank_card', 'bank_name', 'phone'] as const

export function bankCardsRepo(db: Db) {
  return {
    /** The member's cards, newest first. */
    list: (memberId: number, limit: number, offset: number): Promise<BankCardRow[]> =>
      db.all(sql<BankCardRow>`SELECT * FROM bank_cards WHERE member_id = ${memberId} ORDER BY id DESC LIMIT ${limit} OFFSET ${offset}`),
    // Looks at no owner: the caller has to compare `member_id`, as `ownCard` does.
    byId: (id: number): Promise<BankCardRow | undefined> => db.one(sql<BankCardRow>`SELECT * FROM bank_cards WHERE id = ${id}`),
    /** The member's card with this number, if he holds it. */
    byNumber: (memberId: number, card: string): Promise<BankCardRow | undefined> =>
      db.one(sql<BankCardRow>`SELECT * FROM bank_cards WHERE member_id = ${memberId} AND bank_card = ${card}`),
    // Does not look for a duplicate itself; `add_bankcard` calls `checkUnique` before it.
    add: (memberId: number, fields: BankCardFields, addTime: number): Promise<number> =>
      db.insert(db.build.insertInto('bank_cards').values({ ...pick(fields, FIELDS), member_id: memberId, add_time: addTime }).returning('id')),
    // Filters by id alone, so the id must come from a card already checked to be the member's.
    async update(id: number, fields: BankCardFields): Promise<void> {
      await db.write(db.build.updateTable('bank_cards').set(pick(fields, FIELDS)).where('id', '=', id))
    },
    // The same precondition as `update`. `void` drops the result of the write, and an id without a
    // row simply deletes nothing.
    remove: async (id: number): Promise<void> => void (await db.write(sql`DELETE FROM bank_cards WHERE id = ${id}`)),
  }
}

export type BankCardsRepo = ReturnType<typeof bankCardsRepo>
