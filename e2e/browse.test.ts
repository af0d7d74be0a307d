/*
 * Follows a guest from the splash through the home tab, its scrolling grid and the other tabs to a
 * login and a goods page. All cases share one page and build on each other: the scroll case needs
 * a freshly loaded grid, the tab case needs the cards that scrolling added, and the tapped card
 * asks for a login only because nobody has logged in before the last case.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_PASSWORD, expectToast, screenshot, visiblePage } from './harness'
import { phoneForFile } from './phoneForFile'

let page: Page

phoneForFile((opened) => {
  page = opened.page
})

const onTop = (path: string) => visiblePage(page, path)

describe('a guest browses, logs in and opens a listing', () => {
  it('shows the splash with the server picture and its countdown, then the home tab', async () => {
    await page.goto('/')
    const splash = onTop('pages/qidong/qidong')
    await splash.locator('img.splash__picture').waitFor()
    await expect.poll(() => splash.locator('.splash__skip').innerText()).toMatch(/^跳过 [0-3]s$/)
    await screenshot(page, 'splash')
    // The skip label is never tapped, so the splash has to give way by itself within 8 seconds.
    await onTop('pages/index/index').waitFor({ timeout: 8000 })
    expect(page.url()).toContain('#/pages/index/index')
  })

  it('draws banners, the entry blocks and both goods lists', async () => {
    const home = onTop('pages/index/index')
    await home.locator('.home__banner .van-swipe-item img').first().waitFor()
    await home.locator('[data-testid="goods-strip"] .strip__item').first().waitFor()
    await home.locator('[data-testid="goods-grid"] .card').first().waitFor()
    for (const text of ['龟类', '交易规则', '认证商家', '其他商品', '猜你喜欢', '最新发布']) {
      // `isVisible` answers at once without waiting, which is why the banner, strip and grid are
      // awaited first. The exact match keeps longer texts that contain these words from counting.
      await expect(home.getByText(text, { exact: true }).first().isVisible()).resolves.toBe(true)
    }
    await page.waitForLoadState('networkidle')
    await screenshot(page, 'home')
  })

  it('loads the next page of the newest grid at the end of its scroll', async () => {
    const grid = onTop('pages/index/index').locator('[data-testid="goods-grid"]')
    const before = await grid.locator('.card').count()
    // The first page holds exactly 10 cards, and the tab case below uses the same number to tell a
    // kept grid from a new one.
    expect(before).toBe(10)
    // The grid scrolls inside its own box, so it is moved to its end directly; the page frame
    // around it is a separate scroller, moved further down for the picture.
    await grid.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => grid.locator('.card').count()).toBeGreaterThan(before)
    await page.locator('section.page-frame:not(.page-frame--hidden) > .page-frame__scroll').evaluate((el) => el.scrollTo(0, 900))
    await screenshot(page, 'home-scrolled')
  })

  it('switches between the tabs, keeping the home page alive', async () => {
    for (const [text, path] of [
      ['广场', 'pages/guangchang/guangchang'],
      ['发布', 'pages/fabu/fabu'],
      ['消息', 'pages/message/message'],
      ['我的', 'pages/mine/mine'],
    ]) {
      // Pages kept in the background have tab bars of their own, so the search is limited to the
      // frame that is not hidden.
      await page.locator('section.page-frame:not(.page-frame--hidden) .tabbar__item', { hasText: text }).click()
      await onTop(path).waitFor()
      expect(page.url()).toContain('#/' + path)
      // The middle part of the path names the picture: pages/fabu/fabu gives tab-fabu.
      await screenshot(page, 'tab-' + path.split('/')[1])
    }
    await page.locator('section.page-frame:not(.page-frame--hidden) .tabbar__item', { hasText: '首页' }).click()
    const grid = onTop('pages/index/index').locator('[data-testid="goods-grid"]')
    // A rebuilt home page would start again at 10 cards; more than 10 means that the scrolled one
    // was kept.
    expect(await grid.locator('.card').count()).toBeGreaterThan(10)
  })

  it('asks a guest to log in when a card is tapped', async () => {
    await onTop('pages/index/index').locator('.card').first().click()
    await expectToast(page, '请先登录')
    expect(page.url()).toContain('#/pages/index/index')
  })

  it('logs in from the login address and then opens the goods details', async () => {
    await page.goto('/#/pages/login/login')
    const login = onTop('pages/login/login')
    await login.locator('input[placeholder="请输入账号"]').waitFor()
    await screenshot(page, 'login')
    await login.getByRole('button', { name: '登录' }).click()
    await expectToast(page, '请阅读同意协议')
    await login.locator('input[placeholder="请输入账号"]').fill('13800000001')
    // The added letter makes the password surely wrong. After the refusal only this field is
    // filled again, so the account and the ticked box have to survive the failed attempt.
    await login.locator('input[placeholder="请输入密码"]').fill(DEMO_PASSWORD + 'x')
    await login.locator('.van-checkbox').click()
    await login.getByRole('button', { name: '登录' }).click()
    await expectToast(page, '账号或密码错误')
    await login.locator('input[placeholder="请输入密码"]').fill(DEMO_PASSWORD)
    await login.getByRole('button', { name: '登录' }).click()
    await expectToast(page, '登录成功')
    await onTop('pages/index/index').waitFor()
    await onTop('pages/index/index').locator('.card').first().click()
    await onTop('subpackage/goodsDetails/goodsDetails').waitFor()
    expect(decodeURIComponent(page.url())).toMatch(/goodsDetails\?item=\{"id":/)
    await page.goBack()
    await onTop('pages/index/index').waitFor()
  })
})
