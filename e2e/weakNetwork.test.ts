/**
 * A phone on a weak network (fast 3G: 560 ms latency, 200 kB/s): a page opened from another draws
 * its frame (header with title and back arrow, a skeleton) at once while its code comes; code that
 * fails to come offers "重新加载" and comes by itself once the network is back; and the code of the
 * pages a page can open is fetched ahead at low priority while the phone is idle.
 */
import { readFileSync } from 'node:fs'
import { afterEach, describe, expect, it } from 'vitest'
import type { CDPSession, Page } from 'playwright-core'
import { logIn, screenshot, visiblePage, type PhoneOptions, type PhoneSession } from './harness'
import { phoneForFile } from './phoneForFile'

const GOODS = 'subpackage/goodsDetails/goodsDetails'
const CHAT = 'subpackage/chat/chat'
const HOME = 'pages/index/index'
const SELLER = 'subpackage/userCenter/userCenter'
const SQUARE = 'pages/guangchang/guangchang'

/** Keeps every layout shift that no input caused, with the element that moved, in `window.shifts`. */
const WATCH_SHIFTS = `window.shifts = []; new PerformanceObserver((list) => { for (const e of list.getEntries()) if (!e.hadRecentInput) window.shifts.push({ value: e.value, what: e.sources.map((s) => s.node && s.node.className).join(' ') }) }).observe({ type: 'layout-shift', buffered: true })`

const FAST_3G = { offline: false, latency: 560, downloadThroughput: 200 * 1024, uploadThroughput: 96 * 1024 }
const ONLINE = { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 }
const OFFLINE = { ...ONLINE, offline: true }

/** The built chunk of a page, as the browser asks for it. */
function chunkOf(page: string): string {
  const manifest = JSON.parse(readFileSync('dist/.vite/manifest.json', 'utf8')) as Record<string, { file: string }>
  return '/' + manifest[`src/app/${page}.vue`].file
}

async function network(cdp: CDPSession, conditions: typeof ONLINE): Promise<void> {
  await cdp.send('Network.emulateNetworkConditions', conditions)
}

/** A member who asked the browser to save data: nothing is fetched ahead, so every page's code comes cold. */
const SAVING_DATA = "Object.defineProperty(Navigator.prototype, 'connection', { get: () => ({ saveData: true }) })"

/**
 * Starts watching for the frame of `path`: resolves, once the member has touched the screen and the
 * frame holds a back control and a title, at the next animation frame (when it is painted), with
 * the time since the touch and whether the page's own code had come by then.
 */
async function watchFrame(page: Page, path: string): Promise<void> {
  await page.evaluate((path) => {
    const w = window as unknown as { frameShown: Promise<{ ms: number; skeleton: boolean }> }
    w.frameShown = new Promise((resolve) => {
      let touchedAt = 0
      const touched = () => (touchedAt ||= performance.now())
      document.addEventListener('touchstart', touched, { capture: true, once: true })
      document.addEventListener('pointerdown', touched, { capture: true, once: true })
      const check = (observer: MutationObserver) => {
        const frame = document.querySelector(`section.page-frame[data-page="${path}"]`)
        const back = frame?.querySelector('.van-nav-bar__left, [aria-label="返回"]')
        const title = frame?.querySelector('.van-nav-bar__title, h1')
        if (!touchedAt || !back || !title?.textContent?.trim()) return
        observer.disconnect()
        const skeleton = !!frame!.querySelector('[data-testid="page-skeleton"]')
        requestAnimationFrame(() => resolve({ ms: performance.now() - touchedAt, skeleton }))
      }
      const observer = new MutationObserver(() => check(observer))
      observer.observe(document.body, { childList: true, subtree: true, characterData: true })
    })
  }, path)
}

async function frameShown(page: Page): Promise<{ ms: number; skeleton: boolean }> {
  return page.evaluate(() => (window as unknown as { frameShown: Promise<{ ms: number; skeleton: boolean }> }).frameShown)
}

const firstCard = (page: Page) => visiblePage(page, HOME).locator('[data-testid="goods-grid"] .card').first()

let session: PhoneSession
phoneForFile((opened) => {
  session = opened
})

describe('on a weak network', () => {
  let page: Page
  let cdp: CDPSession
  /** A fresh phone for the test, on a first visit: no service worker has kept the app's code yet. */
  async function freshPhone(options: PhoneOptions = {}): Promise<void> {
    page = await session.phone({ ...options, serviceWorkers: 'block' })
    cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.enable')
  }
  afterEach(async () => {
    await page.context().close()
  })

  it('a page opened from another draws its frame within 100 ms of the tap, while its code comes', async () => {
    await freshPhone({ initScript: SAVING_DATA })
    // the newest listing is 龟友小林's, seen by another member
    await logIn(page, '13800000002')
    await firstCard(page).waitFor()
    await network(cdp, FAST_3G)

    const steps = [
      { to: GOODS, tap: () => firstCard(page).tap(), content: '.summary__price', shot: 'weak-network-goods-frame' },
      { to: SELLER, tap: () => visiblePage(page, GOODS).locator('.seller').tap(), content: '[data-testid="follow-count"]', shot: 'weak-network-seller-frame' },
    ]
    for (const step of steps) {
      await watchFrame(page, step.to)
      await step.tap()
      const shown = await frameShown(page)
      expect(shown.ms, `${step.to}: tap to frame`).toBeLessThan(100)
      expect(shown.skeleton, `${step.to}: the frame is drawn before the page's code has come`).toBe(true)
      await screenshot(page, step.shot)
      await visiblePage(page, step.to).locator(step.content).waitFor({ timeout: 30_000 })
      await expect.poll(() => visiblePage(page, step.to).locator('[data-testid="page-skeleton"]').count()).toBe(0)
    }
  })

  it.each([
    { name: 'a shared goods link', address: `/#/${GOODS}?item=${encodeURIComponent(JSON.stringify({ id: 1 }))}`, path: GOODS, content: '.summary__price' },
    { name: 'the square', address: `/#/${SQUARE}`, path: SQUARE, content: '.square__banner .banner__pic' },
  ])('$name, opened cold, moves nothing on the screen while its header, pictures and banners come', async ({ address, path, content }) => {
    await freshPhone({ initScript: `${SAVING_DATA}; ${WATCH_SHIFTS}` })
    await network(cdp, FAST_3G)
    await page.goto(address)
    await visiblePage(page, path).locator(content).first().waitFor({ timeout: 30_000 })
    await expect.poll(() => visiblePage(page, path).locator('[data-testid="page-skeleton"]').count()).toBe(0)
    const shifts = await page.evaluate(() => (window as unknown as { shifts: { value: number; what: string }[] }).shifts)
    expect(shifts).toEqual([])
  })

  it('code that did not come offers "重新加载", and comes by itself once the network is back', async () => {
    await freshPhone({ initScript: SAVING_DATA })
    await logIn(page, '13800000001')
    await firstCard(page).waitFor()
    await network(cdp, OFFLINE)

    await firstCard(page).tap()
    const goods = visiblePage(page, GOODS)
    await goods.getByText('页面加载失败，请检查网络后重试').waitFor()
    const retry = goods.getByRole('button', { name: '重新加载' })
    // the header stays, so the member can go back
    await expect.poll(() => goods.locator('.van-nav-bar__title').textContent()).toBe('商品详情')
    // the picture shows the offer, not the login toast still over it
    await page.locator('.van-toast:visible').waitFor({ state: 'hidden' })
    await screenshot(page, 'weak-network-failed')

    // still offline: the tap tries again, the try fails (the page says why in the console), and the offer stays
    const failedAgain = page.waitForEvent('console', (message) => message.type() === 'error')
    await retry.tap()
    await failedAgain
    await retry.waitFor()

    await network(cdp, ONLINE)
    await goods.locator('.summary__price').waitFor({ timeout: 15_000 })
    expect(await goods.getByText('页面加载失败，请检查网络后重试').count()).toBe(0)
  })

  it('the code of the pages a page can open is fetched ahead at low priority once the phone is idle', async () => {
    await freshPhone()
    const prefetched = new Map<string, string>()
    const fromNetwork: string[] = []
    cdp.on('Network.requestWillBeSent', (event) => {
      const path = new URL(event.request.url).pathname
      if (event.request.headers['Sec-Purpose'] === 'prefetch') prefetched.set(path, event.request.initialPriority)
    })
    cdp.on('Network.responseReceived', (event) => {
      const { response } = event
      if (!response.fromDiskCache && !response.fromPrefetchCache && event.type === 'Script') fromNetwork.push(new URL(response.url).pathname)
    })
    await logIn(page, '13800000001')
    await firstCard(page).waitFor()

    // home leads to the goods details, which lead to the chat
    await expect.poll(() => prefetched.has(chunkOf(GOODS)), { timeout: 20_000 }).toBe(true)
    expect(prefetched.get(chunkOf(GOODS))).toMatch(/^(VeryLow|Low)$/)
    expect(prefetched.has(chunkOf(CHAT)), 'nothing is fetched for a page two taps away').toBe(false)

    await network(cdp, FAST_3G)
    fromNetwork.length = 0
    await firstCard(page).tap()
    await visiblePage(page, GOODS).locator('.summary__price').waitFor({ timeout: 30_000 })
    expect(fromNetwork.filter((path) => path.includes(chunkOf(GOODS)))).toEqual([])

    await network(cdp, ONLINE)
    await expect.poll(() => prefetched.has(chunkOf(CHAT)), { timeout: 20_000 }).toBe(true)
  })
})
