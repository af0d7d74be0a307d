/*
 * Starts a test server on a small client directory in the system's temp folder and checks the
 * headers of four files requested from it. The three with fixed names must answer `no-cache`, so
 * that a browser asks the server again before it reuses its copy. The asset with a hash in its
 * name may be kept for a year, 31,536,000 seconds. One server and directory serve all the cases,
 * which only read.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestServer, type TestServer } from './testing'

// the files that make the client installable: the worker must never be kept long, or a fix could not reach members
describe('the install files of the client', () => {
  let server: TestServer
  let staticDir: string

  beforeAll(async () => {
    staticDir = mkdtempSync(join(tmpdir(), 'pelmora-static-'))
    mkdirSync(join(staticDir, 'icons'))
    mkdirSync(join(staticDir, 'assets'))
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Pelmora</title>')
    writeFileSync(join(staticDir, 'sw.js'), 'self.addEventListener("fetch", () => {})\n')
    writeFileSync(join(staticDir, 'manifest.webmanifest'), JSON.stringify({ name: 'Pelmora', start_url: '/' }))
    // The cases compare status and headers, never the body, so eight bytes do for an icon.
    writeFileSync(join(staticDir, 'icons/icon-192.png'), Buffer.from('89504e470d0a1a0a', 'hex'))
    writeFileSync(join(staticDir, 'assets/index-Ab12Cd34.js'), 'export {}\n')
    server = await buildTestServer({ staticDir })
  })
  afterAll(async () => {
    // The server closes before its directory goes.
    await server.close()
    rmSync(staticDir, { recursive: true, force: true })
  })

  it.each([
    ['/sw.js', /^(application|text)\/javascript/, 'no-cache'],
    ['/manifest.webmanifest', /^application\/manifest\+json/, 'no-cache'],
    ['/icons/icon-192.png', /^image\/png/, 'no-cache'],
    ['/assets/index-Ab12Cd34.js', /^(application|text)\/javascript/, 'public, max-age=31536000, immutable'],
  ])('serves %s with its type and cache header', async (url, type, cache) => {
    const reply = await server.app.inject({ method: 'GET', url })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toMatch(type)
    // An exact match: one directive more or less in the header fails the case.
    expect(reply.headers['cache-control']).toBe(cache)
    // none of them is a page: no page policy
    expect(reply.headers['content-security-policy']).toBeUndefined()
  })
})
