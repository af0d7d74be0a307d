/** The SMS codes sent, as salted digests; the newest row of a phone is its live code. */
import { sql, type Db, type RawBuilder } from './engine'

export interface SmsCodeRow {
  id: number
  phone: string
  address: string
  salt: string
  code_hash: string
  sent_at: number
  expires_at: number
  attempts: number
  used: number
}

export type NewSmsCode = Omit<SmsCodeRow, 'id' | 'attempts' | 'used'>

export function smsCodesRepo(db: Db) {
  const count = async (query: RawBuilder<{ n: number }>) => (await db.one(query))!.n
  return {
    latestFor: (phone: string): Promise<SmsCodeRow | undefined> =>
      db.one(sql<SmsCodeRow>`SELECT * FROM sms_codes WHERE phone = ${phone} ORDER BY sent_at DESC, id DESC LIMIT 1`),
    sentToSince: (phone: string, since: number): Promise<number> =>
      count(sql<{ n: number }>`SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ${phone} AND sent_at >= ${since}`),
    sentFromSince: (address: string, since: number): Promise<number> =>
      count(sql<{ n: number }>`SELECT COUNT(*) AS n FROM sms_codes WHERE address = ${address} AND sent_at >= ${since}`),
    add: ({ phone, address, salt, code_hash, sent_at, expires_at }: NewSmsCode): Promise<number> =>
      db.insert(sql<{ id: number }>`
        INSERT INTO sms_codes (phone, address, salt, code_hash, sent_at, expires_at)
        VALUES (${phone}, ${address}, ${salt}, ${code_hash}, ${sent_at}, ${expires_at}) RETURNING id`),
    fail: async (id: number): Promise<void> => void (await db.write(sql`UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ${id}`)),
    /** Marks a live code used; false when it was used or voided meanwhile. */
    use: async (id: number, maxAttempts: number): Promise<boolean> =>
      (await db.write(sql`UPDATE sms_codes SET used = 1 WHERE id = ${id} AND used = 0 AND attempts < ${maxAttempts}`)).changes === 1,
    purgeSentBefore: async (seconds: number): Promise<void> => void (await db.write(sql`DELETE FROM sms_codes WHERE sent_at < ${seconds}`)),
  }
}

export type SmsCodesRepo = ReturnType<typeof smsCodesRepo>
