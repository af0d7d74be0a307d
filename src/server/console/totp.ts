/**
 * Second factors of staff: TOTP (RFC 6238, 30-second steps, 6 digits, SHA-1
 * as every authenticator app reads it) through otplib. The secret must be read
 * back to check a code, so it cannot be kept as a digest like passwords and
 * tokens: it is sealed with AES-256-GCM under the staff secret (the setting
 * `STAFF_SECRET`, else `DATA_DIR/staff-secret`, as the house keeps its other
 * signing secrets), so that a copy of the database alone does not give codes.
 */
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto'
import { authenticator } from 'otplib'
import QRCode from 'qrcode'

const STEP_SECONDS = 30
const ISSUER = 'Pelmora 后台'

export function newTotpSecret(): string {
  return authenticator.generateSecret(20)
}

/**
 * The time step of `code` for `secret` at `nowMs` (the step before and after
 * are taken too, for a clock a little off), or null when it is not a code of
 * the secret now.
 */
export function totpStep(secret: string, code: string, nowMs: number): number | null {
  const checker = authenticator.clone({ window: 1, epoch: nowMs })
  const delta = checker.checkDelta(code, secret)
  if (delta === null) return null
  return Math.floor(nowMs / 1000 / STEP_SECONDS) + delta
}

/** The code of `secret` at `nowMs` (tests and the demo's own checks). */
export function totpCode(secret: string, nowMs: number): string {
  return authenticator.clone({ epoch: nowMs }).generate(secret)
}

/** The `otpauth://` address an authenticator app reads, and its QR code as an SVG data URL. */
export async function totpEnrolment(name: string, secret: string): Promise<{ otpauth: string; qr: string }> {
  const otpauth = authenticator.keyuri(name, ISSUER, secret)
  const svg = await QRCode.toString(otpauth, { type: 'svg', margin: 2, errorCorrectionLevel: 'M' })
  return { otpauth, qr: `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}` }
}

/** Seals and opens the TOTP secrets with a key made from the staff secret. */
export function secretSeal(staffSecret: string) {
  const key = createHash('sha256').update(`pelmora staff totp\u0000${staffSecret}`).digest()
  return {
    /** "v1.iv.tag.data", base64url. */
    seal(plain: string): string {
      const iv = randomBytes(12)
      const cipher = createCipheriv('aes-256-gcm', key, iv)
      const data = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()])
      return ['v1', iv.toString('base64url'), cipher.getAuthTag().toString('base64url'), data.toString('base64url')].join('.')
    },
    /** The sealed text's secret; null when it was sealed under another key or altered. */
    open(sealed: string): string | null {
      const [version, iv, tag, data] = sealed.split('.')
      if (version !== 'v1' || !iv || !tag || data === undefined) return null
      try {
        const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64url'))
        decipher.setAuthTag(Buffer.from(tag, 'base64url'))
        return Buffer.concat([decipher.update(Buffer.from(data, 'base64url')), decipher.final()]).toString('utf8')
      } catch {
        return null
      }
    },
  }
}
export type SecretSeal = ReturnType<typeof secretSeal>
