/**
 * What a new member's phone receives on a first visit, as Chromium's network
 * log counts it (headers and compressed bodies): nothing stored, no permission
 * decided, from the site's address through the splash until the home page is
 * drawn, the notification question is on screen and the network is quiet;
 * and which pages' chunks came with it, told apart by the build's manifest for
 * the files of the page registry.
 */
import { readFileSync } from 'node:fs'
import { launchBrowser, phoneContext, startServer } from '../e2e/harness'
import { ENTRY_PAGE, HOME_PAGE, pages } from '../src/app/pages'
import type { Bench, Measurement } from './lib'

const MAX_KB = 130

/** The built chunk of each page of the registry that has a screen of its own. */
function pageChunks(): Map<string, string> {
  const manifest = JSON.parse(readFileSync('dist/.vite/manifest.json', 'utf8')) as Record<string, { file: string }>
  const chunks = new Map<string, string>()
  for (const page of pages) {
    const entry = manifest[`src/app/${page.path}.vue`]
    if (entry) chunks.set('/' + entry.file, page.path)
  }
  return chunks
}

function kindOf(mime: string): string {
  if (mime.includes('javascript')) return 'script'
  if (mime.includes('css')) return 'style'
  if (mime.includes('json')) return 'api'
  if (mime.startsWith('image/')) return 'picture'
  if (mime.includes('html')) return 'page'
  if (mime.includes('font')) return 'font'
  return mime || 'other'
}

export const startupBytes: Measurement = {
  name: 'first visit of a new member',
  async run(bench: Bench) {
    const server = await startServer()
    const browser = await launchBrowser()
    try {
      // a first visit: the member has decided no permission yet, so the app asks
      const context = await phoneContext(browser, server.url, { permissions: [] })
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      await cdp.send('Network.enable')
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
      const responses = new Map<string, { url: string; mime: string; encoding: string }>()
      const received = new Map<string, number>()
      cdp.on('Network.responseReceived', (event) => {
        const headers = Object.fromEntries(Object.entries(event.response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]))
        responses.set(event.requestId, { url: event.response.url, mime: event.response.mimeType, encoding: headers['content-encoding'] ?? '' })
      })
      cdp.on('Network.loadingFinished', (event) => received.set(event.requestId, event.encodedDataLength))

      await page.goto('/')
      if ((await page.evaluate(() => Notification.permission)) !== 'default') throw new Error('the notification permission is decided already')
      await page.locator('[data-testid="goods-grid"] .card img').first().waitFor({ timeout: 30_000 })
      await page.getByText('开启通知提醒').waitFor()
      await page.waitForLoadState('networkidle')

      const byKind = new Map<string, number>()
      let total = 0
      let encoded = 0
      const chunks = pageChunks()
      const pagesLoaded: string[] = []
      for (const [id, bytes] of received) {
        const response = responses.get(id)
        if (!response) continue
        total += bytes
        if (response.encoding) encoded += 1
        const kind = kindOf(response.mime)
        byKind.set(kind, (byKind.get(kind) ?? 0) + bytes)
        const page = chunks.get(new URL(response.url).pathname)
        if (page) pagesLoaded.push(page)
      }
      bench.line(`${received.size} responses, ${encoded} of them compressed, ${(total / 1024).toFixed(1)} KB received`)
      for (const [kind, bytes] of [...byKind].sort((a, b) => b[1] - a[1])) bench.line(`  ${kind.padEnd(8)} ${(bytes / 1024).toFixed(1)} KB`)
      bench.line(`page chunks loaded at start-up: ${pagesLoaded.length} (${pagesLoaded.join(', ')})`)
      bench.goal({ name: 'first visit bytes as received', value: Math.round(total / 102.4) / 10, max: MAX_KB, unit: ' KB' })
      bench.goal({ name: 'page chunks of a first visit besides the splash and the home page', value: pagesLoaded.filter((p) => p !== HOME_PAGE && p !== ENTRY_PAGE).length, max: 0 })
      await context.close()
    } finally {
      await browser.close()
      await server.stop()
    }
  },
}
