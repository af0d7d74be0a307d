/*
 * Exercises password hashing and token helpers with the real implementation, stubbing nothing.
 * Salts and tokens are random, so the cases compare properties and round trips instead of fixed
 * strings, and each case makes its own values.
 */
import { readFile } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { hashPassword, newToken, tokenDigest, verifyPassword } from './secrets'

describe('passwords', () => {
  it('verifies the password it hashed and nothing else', async () => {
    const stored = await hashPassword('龟龟pass')
    expect(stored).not.toContain('龟龟pass')
    expect(await verifyPassword('龟龟pass', stored)).toBe(true)
    expect(await verifyPassword('龟龟pas', stored)).toBe(false)
    expect(await verifyPassword('', stored)).toBe(false)
  })

  it('salts every hash', async () => {
    expect(await hashPassword('same')).not.toBe(await hashPassword('same'))
  })

  it('says no for a member without a hash, and for a damaged hash', async () => {
    expect(await verifyPassword('anything', null)).toBe(false)
    expect(await verifyPassword('anything', 'plain-text')).toBe(false)
    // Three fields decide this: the scheme is right and salt and key are filled, so the early
    // `false` that 'plain-text' gets is passed and N = Number('x') = NaN reaches scrypt, which
    // rejects it.
    await expect(verifyPassword('anything', 'scrypt$x$8$1$AAAA$AAAA')).rejects.toThrow()
    expect(await verifyPassword('still works', await hashPassword('still works'))).toBe(true)
  })

  it('leaves the file threads free while many passwords are hashed', async () => {
    let hashed = 0
    const burst = Array.from({ length: 16 }, () => hashPassword('burst').then(() => hashed++))
    await readFile(fileURLToPath(import.meta.url))
    // By default libuv shares four threads between file reads and async crypto; 16 hashes queued
    // there would finish some before this read, making the count more than 0.
    expect(hashed).toBe(0)
    await Promise.all(burst)
    expect(hashed).toBe(16)
  })
})

describe('tokens', () => {
  it('are random, 32 bytes, and kept as a digest that differs from them', () => {
    const token = newToken()
    expect(Buffer.from(token, 'base64url')).toHaveLength(32)
    expect(newToken()).not.toBe(token)
    expect(tokenDigest(token)).toMatch(/^[0-9a-f]{64}$/)
    expect(tokenDigest(token)).toBe(tokenDigest(token))
  })
})
