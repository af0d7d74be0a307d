/*
 * Checks how the app polls its unread counters, by counting requests to one server path while the
 * page's clock is moved by hand. The request listener feeds a shared counter, which each test
 * resets before the stretch it measures. The second test neither logs in nor installs a clock, so
 * it depends on the first having run on the same page.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_PASSWORD, screenshot, visiblePage } from './harness'
import { phoneForFile } from './phoneForFile'

let page: Page
let polls = 0

phoneForFile((opened) => {
  page = opened.page
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/member/read_num') polls += 1
  })
})

const tab = (text: string) => page.locator('section.page-frame:not(.page-frame--hidden) .tabbar__item', { hasText: text })

/**
 * Must be called before whatever triggers the poll: it only sees replies that arrive after it
 * starts waiting.
 */
const pollReply = () => page.waitForResponse((response) => new URL(response.url()).pathname === '/member/read_num')

/** Moves the page's clock on by one poll period and waits for that poll's reply. */
async function onePeriod(): Promise<void> {
  const reply = pollReply()
  await page.clock.runFor(3000)
  await reply
}

async function setHidden(hidden: boolean): Promise<void> {
  await page.evaluate((value) => {
    // An own property on the document hides the built-in getter; `configurable` lets the next call
    // redefine it.
    Object.defineProperty(document, 'visibilityState', { value: value ? 'hidden' : 'visible', configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
  }, hidden)
}

describe('the unread counters', () => {
  it('come from one poll however many tab pages are open, and show on every tab bar', async () => {
    await page.clock.install()
    // The context's request client shares its cookies with the page, so the page opens already
    // logged in.
    const login = await page.context().request.post('/member/login', { data: { phone: '13800000001', password: DEMO_PASSWORD } })
    expect((await login.json()).code).toBe(200)
    await page.goto('/#/pages/index/index')
    await visiblePage(page, 'pages/index/index').locator('[data-testid="goods-grid"] .card').first().waitFor()
    for (const [text, path] of [['广场', 'pages/guangchang/guangchang'], ['消息', 'pages/message/message'], ['我的', 'pages/mine/mine'], ['首页', 'pages/index/index']]) {
      await tab(text).click()
      await visiblePage(page, path).waitFor()
    }
    // Drops the polls made while the tabs were being opened, so that three periods must give
    // exactly 3.
    polls = 0
    for (let period = 0; period < 3; period++) await onePeriod()
    expect(polls).toBe(3)
    // the badge shows what the server counts for the member
    const counts = await page.context().request.post('/member/read_num', { data: {} })
    const { all_num } = (await counts.json()).data as { all_num: number }
    expect(all_num).toBeGreaterThan(0)
    // A count of 7 shows as "7", one of 120 as "99+".
    await expect.poll(() => tab('消息').locator('.van-badge').innerText()).toBe(all_num > 99 ? '99+' : String(all_num))
    await screenshot(page, 'tabbar-unread')
  })

  it('rest while the app is hidden and ask at once on its return', async () => {
    await setHidden(true)
    polls = 0
    // Five periods of 3000 ms, long enough for a poll that kept running to show up.
    await page.clock.runFor(15000)
    expect(polls).toBe(0)
    const atOnce = pollReply()
    await setHidden(false)
    await atOnce
    expect(polls).toBe(1)
    await onePeriod()
    expect(polls).toBe(2)
  })
})
