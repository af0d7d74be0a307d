/** The members' delivery addresses; at most one of a member's is the default. */
import { sql, type Db } from './engine'
import { writeUnit } from './transactions'

export interface AddressRow {
  id: number
  member_id: number
  name: string
  phone: string
  province: string
  city: string
  area: string
  address: string
  city_id: string
  is_default: number
  add_time: number
}

export type AddressFields = Omit<AddressRow, 'id' | 'member_id' | 'add_time'>

export function addressesRepo(db: Db) {
  const clearDefault = (memberId: number) => db.write(sql`UPDATE addresses SET is_default = 0 WHERE member_id = ${memberId} AND is_default = 1`)

  return {
    /** The default address first, then the newest. */
    list: (memberId: number): Promise<AddressRow[]> =>
      db.all(sql<AddressRow>`SELECT * FROM addresses WHERE member_id = ${memberId} ORDER BY is_default DESC, id DESC`),
    byId: (id: number): Promise<AddressRow | undefined> => db.one(sql<AddressRow>`SELECT * FROM addresses WHERE id = ${id}`),
    add: writeUnit(db, async (memberId: number, fields: AddressFields, addTime: number): Promise<number> => {
      if (fields.is_default) await clearDefault(memberId)
      const { name, phone, province, city, area, address, city_id, is_default } = fields
      return db.insert(sql<{ id: number }>`
        INSERT INTO addresses (member_id, name, phone, province, city, area, address, city_id, is_default, add_time)
        VALUES (${memberId}, ${name}, ${phone}, ${province}, ${city}, ${area}, ${address}, ${city_id}, ${is_default}, ${addTime})
        RETURNING id`)
    }),
    update: writeUnit(db, async (row: AddressRow, fields: AddressFields): Promise<void> => {
      if (fields.is_default) await clearDefault(row.member_id)
      const { name, phone, province, city, area, address, city_id, is_default } = fields
      await db.write(sql`
        UPDATE addresses SET name = ${name}, phone = ${phone}, province = ${province}, city = ${city}, area = ${area},
          address = ${address}, city_id = ${city_id}, is_default = ${is_default}
        WHERE id = ${row.id}`)
    }),
    remove: async (id: number): Promise<void> => void (await db.write(sql`DELETE FROM addresses WHERE id = ${id}`)),
  }
}

export type AddressesRepo = ReturnType<typeof addressesRepo>
