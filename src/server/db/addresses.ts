/** The members' delivery addresses; at most one of a member's is the default. */
import type { Database } from 'better-sqlite3'
import { legacyWriteUnit } from './transactions'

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

export function addressesRepo(db: Database) {
  const list = db.prepare<[number], AddressRow>('SELECT * FROM addresses WHERE member_id = ? ORDER BY is_default DESC, id DESC')
  const byId = db.prepare<[number], AddressRow>('SELECT * FROM addresses WHERE id = ?')
  const clearDefault = db.prepare<[number]>('UPDATE addresses SET is_default = 0 WHERE member_id = ? AND is_default = 1')
  const insert = db.prepare(`
    INSERT INTO addresses (member_id, name, phone, province, city, area, address, city_id, is_default, add_time)
    VALUES (@member_id, @name, @phone, @province, @city, @area, @address, @city_id, @is_default, @add_time)`)
  const update = db.prepare(`
    UPDATE addresses SET name = @name, phone = @phone, province = @province, city = @city, area = @area,
      address = @address, city_id = @city_id, is_default = @is_default
    WHERE id = @id`)
  const remove = db.prepare<[number]>('DELETE FROM addresses WHERE id = ?')

  return {
    /** The default address first, then the newest. */
    list: (memberId: number): AddressRow[] => list.all(memberId),
    byId: (id: number): AddressRow | undefined => byId.get(id),
    add: legacyWriteUnit(db, (memberId: number, fields: AddressFields, addTime: number): number => {
      if (fields.is_default) clearDefault.run(memberId)
      return Number(insert.run({ ...fields, member_id: memberId, add_time: addTime }).lastInsertRowid)
    }),
    update: legacyWriteUnit(db, (address: AddressRow, fields: AddressFields): void => {
      if (fields.is_default) clearDefault.run(address.member_id)
      update.run({ ...fields, id: address.id })
    }),
    remove: (id: number): void => void remove.run(id),
  }
}

export type AddressesRepo = ReturnType<typeof addressesRepo>
