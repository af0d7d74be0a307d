/*
 * Writes a small static directory to the temp folder, builds a test server on it and checks
 * through injected requests how the console's page, script asset and unknown API paths are
 * answered. The server and directory are made once in beforeAll and released in afterAll.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { buildTestServer, type TestServer } from '../testing'

let server: TestServer
let staticDir: string
/**
 * Shared by the page fixture and the digest check: a CSP hash covers the exact text between the
 * script tags, so even an added space there would break the match.
 */
const script = 'window.consoleBoot = 1'

beforeAll(async () => {
  staticDir = mkdtempSync(join(tmpdir(), 'pelmora-console-'))
  mkdirSync(join(staticDir, 'assets'))
  // Its title differs from the console's, so the title check below can tell which page was served.
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Pelmora</title>')
  writeFileSync(join(staticDir, 'console.html'), `<!doctype html><title>后台</title><script>${script}</script><script type="module" src="/assets/console-Ab12.js"></script>`)
  writeFileSync(join(staticDir, 'assets/console-Ab12.js'), 'export {}\n')
  server = await buildTestServer({ staticDir })
})
afterAll(async () => {
  await server.close()
  rmSync(staticDir, { recursive: true, force: true })
})

it('serves the built console at /console/ as a page with its own inline script allowed, never as a call', async () => {
  const page = await server.app.inject({ method: 'GET', url: '/console/' })
  expect(page.statusCode).toBe(200)
  expect(page.headers['content-type']).toMatch(/^text\/html/)
  expect(page.body).toContain('<title>后台</title>')
  expect(page.headers['cache-control']).toBe('no-cache')
  const digest = createHash('sha256').update(script, 'utf8').digest('base64')
  expect(page.headers['content-security-policy']).toContain(`'sha256-${digest}'`)
  expect(page.headers['x-content-type-options']).toBe('nosniff')

  expect((await server.app.inject({ method: 'GET', url: '/console' })).headers.location).toBe('/console/')
  expect((await server.app.inject({ method: 'GET', url: '/assets/console-Ab12.js' })).statusCode).toBe(200)
  // the API is never answered with the page
  const call = await server.app.inject({ method: 'GET', url: '/console/api/nothing' })
  expect(call.statusCode).toBe(404)
  // Parsing also proves the point: an HTML body would make json() throw.
  expect(call.json()).toMatchObject({ code: 404 })
})
