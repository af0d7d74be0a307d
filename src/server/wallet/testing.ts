/**
 * For wallet tests: an account certification written straight into its
 * table, as the platform's approval leaves it, and valid numbers to use.
 */
import { sql } from '../db/engine'
import type { Services } from '../services'

/** A card number with a sound Luhn digit, and another. */
export const TEST_CARD = '6222021234567890128'
export const OTHER_CARD = '6228480402564890018'
/** An identity number with a sound check character. */
export const TEST_IDCARD = '11010519491231002X'

export interface CertificationRow {
  status: 'pending' | 'approved' | 'refused'
  name: string
  idcard: string
  bank_card: string
  bank_name: string
}

/** Stores a certification of `memberId` (approved unless told) and, when approved, unlocks withdrawing. */
export async function certify(services: Pick<Services, 'db' | 'nowSeconds'>, memberId: number, overrides: Partial<CertificationRow> = {}): Promise<number> {
  const row = { status: 'approved', name: '林小龟', idcard: TEST_IDCARD, bank_card: TEST_CARD, bank_name: '中国工商银行', ...overrides }
  const { db } = services
  const id = await db.insert(sql<{ id: number }>`
    INSERT INTO certifications (member_id, status, phone, province, city, area, city_id, address, zheng_photo, fan_photo, ka_photo,
      name, idcard, begin_time, end_time, bank_card, province2, city2, area2, city_id2, bank_no, bank_name, add_time)
    VALUES (${memberId}, ${row.status}, '13812345678', '广东省', '佛山市', '南海区', '440605', '桂城街道 1 号', '/uploads/z.jpg', '/uploads/f.jpg', '/uploads/k.jpg',
      ${row.name}, ${row.idcard}, '2020.01.01', '2040.01.01', ${row.bank_card}, '广东省', '佛山市', '南海区', '440605', '102100099996', ${row.bank_name},
      ${services.nowSeconds()})
    RETURNING id`)
  if (row.status === 'approved') await db.write(sql`UPDATE members SET is_ti = 1 WHERE id = ${memberId}`)
  return id
}
