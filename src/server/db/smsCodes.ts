/** The SMS codes sent, as salted digests; the newest row of a phone is its live code. */
import type { Database } from 'better-sqlite3'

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

export function smsCodesRepo(db: Database) {
  const latest = db.prepare<[string], SmsCodeRow>('SELECT * FROM sms_codes WHERE phone = ? ORDER BY sent_at DESC, id DESC LIMIT 1')
  const byPhoneSince = db.prepare<[string, number], { n: number }>('SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND sent_at >= ?')
  const byAddressSince = db.prepare<[string, number], { n: number }>('SELECT COUNT(*) AS n FROM sms_codes WHERE address = ? AND sent_at >= ?')
  const insert = db.prepare<NewSmsCode>(
    'INSERT INTO sms_codes (phone, address, salt, code_hash, sent_at, expires_at) VALUES (@phone, @address, @salt, @code_hash, @sent_at, @expires_at)',
  )
  const fail = db.prepare<[number]>('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?')
  const use = db.prepare<[number, number]>('UPDATE sms_codes SET used = 1 WHERE id = ? AND used = 0 AND attempts < ?')
  const purge = db.prepare<[number]>('DELETE FROM sms_codes WHERE sent_at < ?')

  return {
    latestFor: (phone: string): SmsCodeRow | undefined => latest.get(phone),
    sentToSince: (phone: string, since: number): number => byPhoneSince.get(phone, since)!.n,
    sentFromSince: (address: string, since: number): number => byAddressSince.get(address, since)!.n,
    add: (code: NewSmsCode): number => Number(insert.run(code).lastInsertRowid),
    fail: (id: number): void => void fail.run(id),
    /** Marks a live code used; false when it was used or voided meanwhile. */
    use: (id: number, maxAttempts: number): boolean => use.run(id, maxAttempts).changes === 1,
    purgeSentBefore: (seconds: number): void => void purge.run(seconds),
  }
}

export type SmsCodesRepo = ReturnType<typeof smsCodesRepo>
