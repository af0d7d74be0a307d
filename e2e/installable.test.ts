/**
 * The app as an installed one: Chromium finds nothing missing to install it, a
 * second visit fetches no code, an offline start draws home and the pages
 * visited from what was kept, a send offline is refused at once, and a new
 * version is offered on the tab pages and taken on a tap.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { DEMO_PASSWORD, expectToast, logIn, screenshot, visiblePage, type PhoneSession } from './harness'
import { phoneForFile } from './phoneForFile'

const HOME = 'pages/index/index'
const DETAILS = 'subpackage/goodsDetails/goodsDetails'
const NETWORK_TOAST = '网络连接失败，请检查网络'

let staticDir: string
let session: PhoneSession

// a copy of the build, so that a test can deploy a new version of the worker
beforeAll(() => {
  staticDir = mkdtempSync(join(tmpdir(), 'pelmora-dist-'))
  cpSync('dist', staticDir, { recursive: true })
})
afterAll(() => {
  rmSync(staticDir, { recursive: true, force: true })
})
phoneForFile(
  (opened) => {
    session = opened
  },
  undefined,
  () => ({ env: { STATIC_DIR: staticDir } }),
)

/**
 * A phone with a profile of its own, as a member's is: a private window would never keep the app.
 * The notification question is decided already (the harness's permissions), so it stays away.
 */
async function phone(): Promise<BrowserContext> {
  const page = await session.phone({ persistent: true })
  const context = page.context()
  await page.close()
  return context
}

/** Waits until the worker controls the page, which it does once it has kept every file of its list. */
async function workerReady(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? 'none'), { timeout: 30000 })
    .toBe('activated')
}

/** How many replies are kept for offline, of any member. */
function keptReplies(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const open = indexedDB.open('pelmora-replies')
        open.onsuccess = () => {
          const db = open.result
          if (!db.objectStoreNames.contains('replies')) return resolve(0)
          const count = db.transaction('replies').objectStore('replies').count()
          count.onsuccess = () => resolve(count.result)
        }
      }),
  )
}

describe('an app members can install', () => {
  let context: BrowserContext

  beforeAll(async () => {
    context = await phone()
  })
  afterAll(async () => context?.close())

  it('has nothing missing for Chromium to offer installing it', async () => {
    const page = await context.newPage()
    await page.goto('/')
    await visiblePage(page, HOME).waitFor()
    await workerReady(page)
    const cdp = await context.newCDPSession(page)
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] }
    expect(installabilityErrors).toEqual([])
    const manifest = (await (await page.request.get('/manifest.webmanifest')).json()) as { icons: { sizes: string; purpose: string }[] }
    expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual([
      '192x192 any',
      '192x192 maskable',
      '512x512 any',
      '512x512 maskable',
    ])
    await page.close()
  })

  it('loads no code from the network on a second visit to home', async () => {
    const page = await context.newPage()
    const fromNetwork: string[] = []
    page.on('response', (response) => {
      const type = response.request().resourceType()
      if (['document', 'script', 'stylesheet', 'font'].includes(type) && !response.fromServiceWorker()) fromNetwork.push(response.url())
    })
    await page.goto('/')
    await visiblePage(page, HOME).locator('[data-testid="goods-grid"] .card').first().waitFor()
    expect(fromNetwork).toEqual([])
    await page.close()
  })

  it('starts offline into home with the goods last seen, marked as offline, and the network toast', async () => {
    // the visits above kept home's replies
    const online = await context.newPage()
    await online.goto('/')
    await visiblePage(online, HOME).locator('[data-testid="goods-grid"] .card').first().waitFor()
    await expect.poll(() => keptReplies(online)).toBeGreaterThan(0)
    await online.close()

    await context.setOffline(true)
    const page = await context.newPage()
    try {
      await page.goto('/')
      const home = visiblePage(page, HOME)
      await home.locator('[data-testid="goods-grid"] .card').first().waitFor()
      await expectToast(page, NETWORK_TOAST)
      await page.getByRole('status').filter({ hasText: '离线中，显示的是上次加载的内容' }).waitFor()
      await screenshot(page, 'offline-home')
    } finally {
      await context.setOffline(false)
    }
    // back online, the next answer from the server takes the mark away
    await visiblePage(page, HOME).locator('.goods-grid, [data-testid="goods-grid"]').first().waitFor()
    await page.reload()
    await visiblePage(page, HOME).locator('[data-testid="goods-grid"] .card').first().waitFor()
    await expect(page.getByRole('status').filter({ hasText: '离线中' }).count()).resolves.toBe(0)
    await page.close()
  })
})

describe("a member's kept replies", () => {
  let context: BrowserContext
  let page: Page

  beforeAll(async () => {
    context = await phone()
    page = await context.newPage()
  })
  afterAll(async () => context?.close())

  it('show a visited goods page offline, where a send is refused at once with the network toast', async () => {
    await logIn(page, '13800000005')
    await workerReady(page)
    await visiblePage(page, HOME).locator('[data-testid="goods-grid"] .card').first().click()
    const details = visiblePage(page, DETAILS)
    await details.locator('[data-testid="collect"]').waitFor()
    const title = await details.locator('.summary__coll').textContent()
    const address = page.url()
    await expect.poll(() => keptReplies(page)).toBeGreaterThan(1)

    await page.close()
    await context.setOffline(true)
    page = await context.newPage()
    const sent: string[] = []
    page.on('request', (request) => {
      if (request.url().includes('/member/coll_data')) sent.push(request.url())
    })
    try {
      await page.goto(address)
      const offline = visiblePage(page, DETAILS)
      await offline.locator('.summary__coll').filter({ hasText: title ?? '' }).waitFor()
      await page.getByRole('status').filter({ hasText: '离线中' }).waitFor()
      await screenshot(page, 'offline-goods-details')
      // the toast of the start goes first: the refusal says it again, though it was said a moment ago
      await page.locator('.van-toast:visible').waitFor({ state: 'hidden' })
      await offline.locator('[data-testid="collect"]').click()
      await expectToast(page, NETWORK_TOAST)
      expect(sent).toEqual([])
    } finally {
      await context.setOffline(false)
    }
  })

  it('are removed at logout', async () => {
    await page.goto('/#/pages/mine/mine')
    await visiblePage(page, 'pages/mine/mine').getByRole('button', { name: '退出' }).click()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await expectToast(page, '操作成功')
    await visiblePage(page, HOME).waitFor()
    // what the guest's home asks now is his own; nothing of the member's is left
    const memberKeys = await page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          const open = indexedDB.open('pelmora-replies')
          open.onsuccess = () => {
            const all = open.result.transaction('replies').objectStore('replies').getAll()
            all.onsuccess = () => resolve((all.result as { member: string }[]).map((kept) => kept.member).filter((member) => member !== ''))
          }
        }),
    )
    expect(memberKeys).toEqual([])
  })
})

describe('a new version', () => {
  it('is offered on the tab pages, never over a form, and taken on a tap', async () => {
    const context = await phone()
    try {
      const page = await context.newPage()
      await page.goto('/')
      await visiblePage(page, HOME).waitFor()
      await workerReady(page)
      const offer = page.getByRole('button', { name: '发现新版本，点击更新' })

      // deploy: a worker that differs by a byte
      const worker = join(staticDir, 'sw.js')
      for (const copy of ['.br', '.gz']) rmSync(worker + copy, { force: true })
      writeFileSync(worker, readFileSync(worker, 'utf8') + '\n// next version\n')
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update())
      await offer.waitFor()
      await screenshot(page, 'update-offer')

      // the member fills in a form: no offer over it
      await page.goto('/#/pages/login/login')
      const login = visiblePage(page, 'pages/login/login')
      await login.locator('input[placeholder="请输入账号"]').fill('13800000001')
      await login.locator('input[placeholder="请输入密码"]').fill(DEMO_PASSWORD)
      expect(await offer.count()).toBe(0)
      await login.locator('.van-checkbox').click()
      await login.getByRole('button', { name: '登录' }).click()
      await visiblePage(page, HOME).waitFor()
      await offer.waitFor()

      const reloaded = page.waitForEvent('load')
      await offer.click()
      await reloaded
      await visiblePage(page, HOME).waitFor()
      const waiting = await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration()
        return registration?.waiting ?? null
      })
      expect(waiting).toBeNull()
      expect(await offer.count()).toBe(0)
    } finally {
      await context.close()
    }
  })
})
