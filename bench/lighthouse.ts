/**
 * Lighthouse's performance figures (mobile, its default throttling) for the
 * first visit of a new member (the site's address, nothing stored, no
 * permission decided), for a shared goods link and the square opened the same
 * way, and for a member's own page. Lighthouse drives the
 * Chromium that Playwright launched, through its debugging port; for the
 * member's page it keeps the storage in which the login left `member_id`.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { CHROMIUM_ARGS, PHONE, chromiumPath, freePort, logIn, startServer } from '../e2e/harness'
import type { Bench, Measurement } from './lib'
import { sharedGoodsAddress } from './startupBytes'

const MEMBER_PAGE = '/#/pages/mine/mine'
const DEMO_MEMBER = '13800000001'
const SQUARE_PAGE = '/#/pages/guangchang/guangchang'
const MIN_SCORE = 95
const MAX_CLS = 0.02

const FIGURES: [string, string][] = [
  ['first-contentful-paint', 'FCP'],
  ['largest-contentful-paint', 'LCP'],
  ['speed-index', 'SI'],
  ['total-blocking-time', 'TBT'],
  ['cumulative-layout-shift', 'CLS'],
  ['interactive', 'TTI'],
]

async function audit(bench: Bench, name: string, url: string, port: number, keepStorage: boolean): Promise<{ score: number; cls: number }> {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: keepStorage })
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`)
  const { lhr } = result
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`)
  const figures = FIGURES.map(([id, label]) => {
    const value = lhr.audits[id]?.numericValue ?? NaN
    return `${label} ${id === 'cumulative-layout-shift' ? value.toFixed(3) : `${(value / 1000).toFixed(2)} s`}`
  })
  if (process.env.BENCH_LIGHTHOUSE_SHOTS) {
    const shot = (lhr.audits['final-screenshot']?.details as { data?: string } | undefined)?.data ?? ''
    writeFileSync(join(process.env.BENCH_LIGHTHOUSE_SHOTS, `${name.replace(/\W+/g, '-')}.jpg`), Buffer.from(shot.replace(/^data:image\/jpeg;base64,/, ''), 'base64'))
  }
  const score = Math.round((lhr.categories.performance?.score ?? 0) * 100)
  bench.line(`${name}: performance ${score}; ${figures.join(', ')}`)
  return { score, cls: lhr.audits['cumulative-layout-shift']?.numericValue ?? NaN }
}

export const lighthouseScores: Measurement = {
  name: 'Lighthouse 12.2.3, mobile',
  async run(bench: Bench) {
    const server = await startServer()
    const profile = mkdtempSync(join(tmpdir(), 'pelmora-lighthouse-'))
    const port = await freePort()
    // the persistent context is the browser's own, so the tabs Lighthouse opens share its storage
    const context = await chromium.launchPersistentContext(profile, {
      ...PHONE,
      executablePath: chromiumPath(),
      headless: true,
      args: [...CHROMIUM_ARGS, `--remote-debugging-port=${port}`],
      baseURL: server.url,
    })
    try {
      await audit(bench, 'first visit of a new member', server.url + '/', port, false)
      const goods = await audit(bench, 'a shared goods link', server.url + (await sharedGoodsAddress(server)), port, false)
      bench.goal({ name: 'Lighthouse performance of a shared goods link', value: goods.score, min: MIN_SCORE })
      bench.goal({ name: 'CLS of goods details', value: goods.cls, max: MAX_CLS })
      const square = await audit(bench, 'the square', server.url + SQUARE_PAGE, port, false)
      bench.goal({ name: 'CLS of the square', value: square.cls, max: MAX_CLS })
      // the member logs in and answers the notification question asked then (the permission is still undecided)
      const page = context.pages()[0] ?? (await context.newPage())
      await page.goto('/#/pages/login/login')
      await logIn(page, DEMO_MEMBER)
      await page.getByRole('button', { name: '暂不开启' }).click()
      await page.close()
      await audit(bench, `a member's page (${MEMBER_PAGE.slice(3)}), logged in`, server.url + MEMBER_PAGE, port, true)
    } finally {
      await context.close()
      rmSync(profile, { recursive: true, force: true })
      await server.stop()
    }
  },
}
