/**
 * What a new member's phone receives on a first visit, as Chromium's network
 * log counts it (headers and compressed bodies): nothing stored, no permission
 * decided, until the first page is drawn and the network is quiet; and which
 * pages' chunks came with it, told apart by the build's manifest for the files
 * of the page registry. Two first visits: the site's address, through the
 * splash until home's grid is drawn (the notification question is asked only
 * of a member logged in, so none of it comes); and a goods link shared by a
 * member, until its pictures and price are drawn.
 */
import { existsSync, readFileSync, statSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { launchBrowser, phoneContext, startServer, type RunningServer } from '../e2e/harness'
import { ENTRY_PAGE, HOME_PAGE, pages } from '../src/app/pages'
import { routes } from '../src/app/routes'
import type { Bench, Measurement } from './lib'

const MAX_KB = 130
const GOODS_PAGE = 'subpackage/goodsDetails/goodsDetails'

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

interface ManifestEntry {
  file: string
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
  assets?: string[]
}

/** Every built file that the page `html` (`index.html`, `console.html`) can load: its chunks, lazy ones too, and their styles. */
export function filesOfEntry(html: string): Set<string> {
  const manifest = JSON.parse(readFileSync('dist/.vite/manifest.json', 'utf8')) as Record<string, ManifestEntry>
  const files = new Set<string>()
  const seen = new Set<string>()
  const visit = (key: string) => {
    const entry = manifest[key]
    if (!entry || seen.has(key)) return
    seen.add(key)
    for (const file of [entry.file, ...(entry.css ?? []), ...(entry.assets ?? [])]) files.add('/' + file)
    for (const next of [...(entry.imports ?? []), ...(entry.dynamicImports ?? [])]) visit(next)
  }
  visit(html)
  return files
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

/** The first listing of home's newest grid, as a member would share it. */
export async function sharedGoodsAddress(server: RunningServer): Promise<string> {
  const response = await fetch(server.url + '/member/specs_index', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ page: 1, limit: 10, member_id: '', status: 1, isLast: false, ordernum: 3 }),
  })
  const reply = (await response.json()) as { code: number; data?: { res?: { id: number | string }[] } }
  const first = reply.data?.res?.[0]
  if (reply.code !== 200 || !first) throw new Error(`specs_index gave no listing: ${JSON.stringify(reply).slice(0, 200)}`)
  return '/#' + routes.goodsDetails({ id: first.id })
}

interface Visit {
  /** The page the visit opens and the page whose chunks it expects besides the main script's. */
  address: string
  /** Resolves once the first page is drawn. */
  drawn: (page: Page) => Promise<void>
}

/**
 * What the service worker copies once the first page has loaded, a line of its
 * own: the files of its list, each as the server sends it (its brotli copy
 * where the build made one). The start-up figures block the worker, so that
 * these never count as the page's bytes, nor hide the page's later requests.
 */
function precacheLine(): string {
  const worker = readFileSync('dist/sw.js', 'utf8')
  const urls = [...worker.matchAll(/"url":"([^"]+)"/g)].map((match) => match[1])
  const bytes = urls.reduce((sum, url) => {
    const file = `dist/${url}`
    return sum + statSync(existsSync(`${file}.br`) ? `${file}.br` : file).size
  }, 0)
  return `the service worker's copy after the load event: ${urls.length} files, ${(bytes / 1024).toFixed(1)} KB as sent`
}

/** Opens `visit.address` in a fresh phone with nothing decided, and reports what it received. */
async function measureVisit(bench: Bench, server: RunningServer, browser: Awaited<ReturnType<typeof launchBrowser>>, visit: Visit) {
  const context = await phoneContext(browser, server.url, { permissions: [], serviceWorkers: 'block' })
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    const responses = new Map<string, { url: string; mime: string; encoding: string }>()
    const received = new Map<string, number>()
    // what the app fetches ahead once idle (the pages the first page can open) is a line of its own
    const idleFetches = new Set<string>()
    cdp.on('Network.requestWillBeSent', (event) => {
      if (event.request.headers['Sec-Purpose'] === 'prefetch') idleFetches.add(event.requestId)
    })
    cdp.on('Network.responseReceived', (event) => {
      const headers = Object.fromEntries(Object.entries(event.response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]))
      responses.set(event.requestId, { url: event.response.url, mime: event.response.mimeType, encoding: headers['content-encoding'] ?? '' })
    })
    cdp.on('Network.loadingFinished', (event) => received.set(event.requestId, event.encodedDataLength))

    await page.goto(visit.address)
    if ((await page.evaluate(() => Notification.permission)) !== 'default') throw new Error('the notification permission is decided already')
    await visit.drawn(page)
    await page.waitForLoadState('networkidle')

    const byKind = new Map<string, number>()
    let total = 0
    let encoded = 0
    const chunks = pageChunks()
    const pagesLoaded: string[] = []
    // the console's own files: the bundler's runtime, which both entries load, is the phone's too
    const phoneFiles = filesOfEntry('index.html')
    const consoleFiles = new Set([...filesOfEntry('console.html')].filter((file) => !phoneFiles.has(file)))
    const consoleFetched: string[] = []
    const ahead = { bytes: 0, pages: [] as string[] }
    for (const [id, bytes] of received) {
      const response = responses.get(id)
      if (!response) continue
      if (consoleFiles.has(new URL(response.url).pathname)) consoleFetched.push(new URL(response.url).pathname)
      if (idleFetches.has(id)) {
        ahead.bytes += bytes
        const page = chunks.get(new URL(response.url).pathname)
        if (page) ahead.pages.push(page)
        continue
      }
      total += bytes
      if (response.encoding) encoded += 1
      const kind = kindOf(response.mime)
      byKind.set(kind, (byKind.get(kind) ?? 0) + bytes)
      const loaded = chunks.get(new URL(response.url).pathname)
      if (loaded) pagesLoaded.push(loaded)
    }
    bench.line(`${received.size} responses, ${encoded} of them compressed, ${(total / 1024).toFixed(1)} KB received`)
    for (const [kind, bytes] of [...byKind].sort((a, b) => b[1] - a[1])) bench.line(`  ${kind.padEnd(8)} ${(bytes / 1024).toFixed(1)} KB`)
    bench.line(`page chunks loaded at start-up: ${pagesLoaded.length} (${pagesLoaded.join(', ')})`)
    bench.line(`fetched ahead once idle, at low priority: ${idleFetches.size} files, ${(ahead.bytes / 1024).toFixed(1)} KB received (${ahead.pages.join(', ') || 'no page'})`)
    if (consoleFetched.length > 0) bench.line(`the staff console's files among them: ${consoleFetched.join(', ')}`)
    return { kb: Math.round(total / 102.4) / 10, pagesLoaded, consoleFetched: consoleFetched.length }
  } finally {
    await context.close()
  }
}

export const startupBytes: Measurement = {
  name: 'first visit of a new member',
  async run(bench: Bench) {
    const server = await startServer()
    const browser = await launchBrowser()
    try {
      // a first visit: nothing decided; the notification question waits for a login, so a guest gets none of it
      const home = await measureVisit(bench, server, browser, {
        address: '/',
        async drawn(page) {
          await page.locator('[data-testid="goods-grid"] .card img').first().waitFor({ timeout: 30_000 })
        },
      })
      bench.goal({ name: 'first visit bytes as received', value: home.kb, max: MAX_KB, unit: ' KB' })
      bench.line(precacheLine())
      // the staff console is a second entry of the same build: a phone gets none of its files, nor keeps any
      const phoneFiles = filesOfEntry('index.html')
      const consoleFiles = [...filesOfEntry('console.html')]
      // the bundler's own runtime (the helpers of lazy imports, no module of either app) is one file for the whole build
      const shared = consoleFiles.filter((file) => phoneFiles.has(file) && !/^\/assets\/rolldown-runtime-/.test(file))
      if (shared.length > 0) bench.line(`built files both the phone app and the console load: ${shared.join(', ')}`)
      bench.goal({ name: "built files shared by the phone app and the staff console, besides the bundler's runtime", value: shared.length, max: 0 })
      bench.goal({ name: "the staff console's files fetched by a first visit, lazy ones included", value: home.consoleFetched, max: 0 })
      const kept = new Set([...readFileSync('dist/sw.js', 'utf8').matchAll(/"url":"([^"]+)"/g)].map((match) => '/' + match[1]))
      const consoleKept = consoleFiles.filter((file) => !phoneFiles.has(file) && kept.has(file))
      bench.goal({ name: "the staff console's files in the service worker's list", value: consoleKept.length, max: 0 })
      bench.goal({ name: 'page chunks of a first visit besides the splash and the home page', value: home.pagesLoaded.filter((p) => p !== HOME_PAGE && p !== ENTRY_PAGE).length, max: 0 })

      // a goods link a member shared, opened cold by someone new: the goods alone, home not drawn below
      const address = await sharedGoodsAddress(server)
      bench.line(`a shared goods link (${decodeURIComponent(address)}):`)
      const goods = await measureVisit(bench, server, browser, {
        address,
        async drawn(page) {
          const details = page.locator('[data-page="subpackage/goodsDetails/goodsDetails"]')
          await details.locator('.media__pic').first().waitFor({ timeout: 30_000 })
          await details.locator('.summary__price').waitFor()
        },
      })
      bench.goal({ name: 'goods link bytes as received', value: goods.kb, max: MAX_KB, unit: ' KB' })
      bench.goal({ name: "the staff console's files fetched by a goods link", value: goods.consoleFetched, max: 0 })
      bench.goal({ name: 'page chunks of a goods link besides goods details', value: goods.pagesLoaded.filter((p) => p !== GOODS_PAGE).length, max: 0 })
    } finally {
      await browser.close()
      await server.stop()
    }
  },
}
