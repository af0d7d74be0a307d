import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestServer, type TestServer } from './testing'

/** The policy's directives by name. */
function directives(header: unknown): Record<string, string[]> {
  return Object.fromEntries(
    String(header)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...values]) => [name, values]),
  )
}

let server: TestServer
let staticDir: string
beforeAll(async () => {
  staticDir = mkdtempSync(join(tmpdir(), 'pelmora-static-'))
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Pelmora</title>')
  server = await buildTestServer({ staticDir })
})
afterAll(async () => {
  await server.close()
  rmSync(staticDir, { recursive: true, force: true })
})

describe('security headers', () => {
  it('give the app page a policy that runs only its own code and lets the web view show https pages', async () => {
    const page = await server.app.inject({ method: 'GET', url: '/' })
    expect(page.statusCode).toBe(200)
    expect(page.headers).toMatchObject({ 'referrer-policy': 'strict-origin-when-cross-origin', 'x-content-type-options': 'nosniff', 'x-frame-options': 'SAMEORIGIN' })
    const policy = directives(page.headers['content-security-policy'])
    expect(policy).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'frame-src': ["'self'", 'https:'],
      'frame-ancestors': ["'self'"],
      'worker-src': ["'self'"],
      'object-src': ["'none'"],
    })
    // plain http on a laptop or a LAN stays usable
    expect(policy).not.toHaveProperty('upgrade-insecure-requests')
    expect(page.headers).not.toHaveProperty('strict-transport-security')
  })

  it('come with API replies too', async () => {
    const reply = await server.call('version')
    expect(reply.headers['x-content-type-options']).toBe('nosniff')
    expect(reply.headers['content-security-policy']).toBeDefined()
  })

  it('keep uploads sandboxed, never run as a page', async () => {
    writeFileSync(join(server.services.uploadsDir, 'drawing.svg'), '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')
    const file = await server.app.inject({ method: 'GET', url: '/uploads/drawing.svg' })
    expect(file.statusCode).toBe(200)
    expect(directives(file.headers['content-security-policy'])).toMatchObject({ 'default-src': ["'none'"], sandbox: [] })
    expect(file.headers['x-content-type-options']).toBe('nosniff')
  })

  it('behind https, upgrade requests and ask for https from then on', async () => {
    const secure = await buildTestServer({ publicBaseUrl: 'https://pets.example' })
    try {
      const reply = await secure.call('version')
      expect(directives(reply.headers['content-security-policy'])).toHaveProperty('upgrade-insecure-requests')
      expect(reply.headers['strict-transport-security']).toMatch(/^max-age=\d+/)
    } finally {
      await secure.close()
    }
  })
})
