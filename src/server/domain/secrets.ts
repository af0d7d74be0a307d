/**
 * Passwords and tokens. Passwords are stored as salted scrypt digests, worked
 * out on threads of their own (`hashWorkers.ts`); session and push tokens are
 * random and kept only as their sha256 digest.
 */
import { createHash, randomBytes, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { scryptOnWorker } from './hashWorkers'

const KEY_LENGTH = 64
const COST = { N: 16384, r: 8, p: 1 } as const

function scrypt(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return scryptOnWorker(password.normalize('NFKC'), salt, KEY_LENGTH, { ...options, maxmem: 64 * 1024 * 1024 })
}

/** "scrypt$N$r$p$salt$key" with base64 salt and key. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scrypt(password, salt, COST)
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join('$')
}

// compared against when the phone is unknown, so that both failures take as long
const UNKNOWN_MEMBER_HASH = `scrypt$${COST.N}$${COST.r}$${COST.p}$${Buffer.alloc(16).toString('base64')}$${Buffer.alloc(KEY_LENGTH).toString('base64')}`

/** Whether `password` matches `stored`; with no stored hash it still does the work and says no. */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const [scheme, n, r, p, saltText, keyText] = (stored ?? UNKNOWN_MEMBER_HASH).split('$')
  if (scheme !== 'scrypt' || !saltText || !keyText) return false
  const expected = Buffer.from(keyText, 'base64')
  const key = await scrypt(password, Buffer.from(saltText, 'base64'), { N: Number(n), r: Number(r), p: Number(p) })
  return stored !== null && key.length === expected.length && timingSafeEqual(key, expected)
}

/** A fresh random token of 32 bytes, URL-safe. */
export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

/** What the database keeps of a token. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** A signing secret: the setting's, else the one kept in `dataDir/file`, made on first use. */
export function keptSecret(dataDir: string, file: string, setting?: string): string {
  if (setting) return setting
  const path = join(dataDir, file)
  if (existsSync(path)) {
    const kept = readFileSync(path, 'utf8').trim()
    if (kept) return kept
  }
  const secret = randomBytes(32).toString('hex')
  writeFileSync(path, secret + '\n', { mode: 0o600 })
  return secret
}
