/*
 * Checks which security headers the server sends with which kind of reply, by injecting requests
 * into servers made by `buildTestServer`. One server over a temporary static folder, set up before
 * the tests and removed after them, answers most requests. The inline-script and https tests build
 * their own, because the policy is fixed at start-up from the page's HTML and the public base URL.
 * Policies are parsed into directives before they are compared, and the `PAGE_ONLY` names are
 * looked for on pages and ruled out on other replies.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestServer, type TestServer } from './testing'

/** The policy's directives by name. */
function directives(header: unknown): Record<string, string[]> {
  // Turns "frame-src 'self' https:; sandbox" into { 'frame-src': ["'self'", 'https:'], sandbox: []
  // }. The filter drops the empty piece that a trailing semicolon leaves. A missing header is read
  // as the text "undefined", so an expectation fails on the absent directive instead of the parser
  // throwing.
  return Object.fromEntries(
    String(header)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...values]) => [name, values]),
  )
}

/** What only a document acts on: never on JSON, scripts, styles or raster pictures. */
const PAGE_ONLY = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
]

let server: TestServer
let staticDir: string
beforeAll(async () => {
  staticDir = mkdtempSync(join(tmpdir(), 'pelmora-static-'))
  // Has no inline script, so the tests on this folder can expect script-src to be exactly 'self'.
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Pelmora</title>')
  mkdirSync(join(staticDir, 'assets'))
  const script = 'export const x = 1;'.repeat(200)
  writeFileSync(join(staticDir, 'assets', 'app.js'), script)
  writeFileSync(join(staticDir, 'assets', 'app.js.br'), brotliCompressSync(script))
  writeFileSync(join(staticDir, 'assets', 'app.css'), 'body{margin:0}')
  writeFileSync(join(staticDir, 'assets', 'photo.png'), Buffer.from('89504e470d0a1a0a', 'hex'))
  writeFileSync(join(staticDir, 'assets', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
  // Comes after the files are written: the policy's script digests are computed once, from the
  // page as it is at start-up.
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
    // toMatchObject ignores directives not listed here, but compares each listed array whole: one
    // more source in script-src fails the test.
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

  it("allow the page's own inline scripts by their digest, and no other", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pelmora-static-'))
    const preload = "(function(){document.head.dataset.preloaded='1'})()"
    // Only the first script needs a digest; the second has a src attribute and is covered by
    // 'self'.
    writeFileSync(join(dir, 'index.html'), `<!doctype html><script>${preload}</script><script type="module" src="/assets/main.js"></script>`)
    const withScript = await buildTestServer({ staticDir: dir })
    try {
      const policy = directives((await withScript.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'])
      // The digest covers exactly the text between the tags, so even an added space would change
      // it.
      const digest = createHash('sha256').update(preload).digest('base64')
      // toEqual on the whole list also proves that the script with a src added no entry.
      expect(policy['script-src']).toEqual(["'self'", `'sha256-${digest}'`])
    } finally {
      await withScript.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('give API replies only the headers that act on JSON, refusals and unknown paths included', async () => {
    const replies = [
      await server.app.inject({ method: 'POST', url: '/member/version', payload: {} }),
      await server.app.inject({ method: 'POST', url: '/member/read_num', payload: {} }),
      // a refusal: not logged in
      await server.app.inject({ method: 'POST', url: '/member/order_count', payload: {} }),
      await server.app.inject({ method: 'GET', url: '/no/such/file.json' }),
    ]
    for (const { headers, body } of replies) {
      expect(headers['content-type'], body).toMatch(/^application\/json/)
      expect(headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'cross-origin-resource-policy': 'same-origin', 'referrer-policy': 'strict-origin-when-cross-origin' })
      // The body is passed as the failure message, to tell which of the four replies broke the
      // rule.
      for (const name of PAGE_ONLY) expect(headers, body).not.toHaveProperty(name)
    }
  })

  it.each([
    ['a script', '/assets/app.js', ''],
    ['a script sent as its brotli copy', '/assets/app.js', 'br'],
    ['a style sheet', '/assets/app.css', ''],
    ['a raster picture', '/assets/photo.png', ''],
  ])('leave the page-only headers off %s of the build, and keep the ones that act on any file', async (_kind, url, encoding) => {
    const file = await server.app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} })
    expect(file.statusCode).toBe(200)
    if (encoding) expect(file.headers['content-encoding']).toBe(encoding)
    expect(file.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'cross-origin-resource-policy': 'same-origin',
      'referrer-policy': 'strict-origin-when-cross-origin',
    })
    for (const name of PAGE_ONLY) expect(file.headers).not.toHaveProperty(name)
  })

  it('keep the policy on files a browser may show as a page', async () => {
    // The SVG belongs here although it is an image: it can carry scripts, and its type is not
    // among those that `neverAPage` matches.
    for (const url of ['/', '/index.html', '/assets/logo.svg']) {
      const file = await server.app.inject({ method: 'GET', url })
      expect(file.statusCode, url).toBe(200)
      expect(directives(file.headers['content-security-policy'])['script-src'], url).toEqual(["'self'"])
      expect(file.headers['x-frame-options'], url).toBe('SAMEORIGIN')
      for (const name of PAGE_ONLY) expect(file.headers, `${url} ${name}`).toHaveProperty(name)
    }
  })

  it('keep uploads sandboxed, never run as a page', async () => {
    // Put straight into the uploads folder, so the test covers how a file is served, not how it is
    // received.
    writeFileSync(join(server.services.uploadsDir, 'drawing.svg'), '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')
    const file = await server.app.inject({ method: 'GET', url: '/uploads/drawing.svg' })
    expect(file.statusCode).toBe(200)
    // The empty list means a sandbox directive without any allowance. As the upload brings its own
    // policy, the onSend hook adds none of the page-only headers.
    expect(directives(file.headers['content-security-policy'])).toMatchObject({ 'default-src': ["'none'"], sandbox: [] })
    expect(file.headers['x-content-type-options']).toBe('nosniff')
    expect(file.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    // the app page's own headers add nothing to a sandboxed file
    expect(file.headers).not.toHaveProperty('x-frame-options')
  })

  it("behind https, upgrade the page's requests and ask for https from then on", async () => {
    // The https setting follows from the public base URL, not from the connection, so injected
    // requests get these headers too.
    const secure = await buildTestServer({ publicBaseUrl: 'https://pets.example', staticDir })
    try {
      const page = await secure.app.inject({ method: 'GET', url: '/' })
      expect(directives(page.headers['content-security-policy'])).toHaveProperty('upgrade-insecure-requests')
      // The max-age is 180 days: 180 * 24 * 60 * 60 = 15552000 seconds. The JSON call is checked
      // beside the page because this header goes with every reply, while the upgrade directive is
      // part of the page's policy.
      for (const reply of [page, await secure.call('version')]) expect(reply.headers['strict-transport-security']).toBe('max-age=15552000; includeSubDomains')
    } finally {
      await secure.close()
    }
  })
})
