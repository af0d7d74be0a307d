/*
 * Checks how the app starts and draws when pages are opened straight from their hash address:
 * history and tab titles, which code and data are requested, guest and missing-item states, layout
 * and loading skeletons. Most tests share one phone page and begin by navigating it themselves, so
 * what a test attaches to that page, such as a request listener or a route, has to be taken off
 * again. The last block opens a second page from the same session and drives it with a mouse.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectToast, screenshot, visiblePage, type PhoneSession } from './harness'
import { phoneForFile } from './phoneForFile'

/**
 * Kept beside the page so that the desktop block can open another phone from it.
 */
let session: PhoneSession
let page: Page

phoneForFile((opened) => {
  session = opened
  page = opened.page
})

/**
 * Reads the shared page when called, so it works only inside tests, after the hook has assigned
 * it.
 */
const onTop = (path: string) => visiblePage(page, path)

describe('deep pages opened from their address', () => {
  it('after a reload on the notices, the browser back shows home and the tab names the page', async () => {
    await page.goto('/#/subpackage/notic/notic')
    // The reload makes the app start afresh on the notices address, rather than arrive there from
    // a page already running.
    await page.reload()
    const notices = onTop('subpackage/notic/notic')
    await notices.locator('.notice').first().waitFor()
    expect(await page.title()).toBe('公告 - Pelmora')
    // rich-text lists keep their bullets
    const bullet = await notices.locator('.rich-text li').first().evaluate((li) => getComputedStyle(li.parentElement!).listStyleType)
    // A style reset that strips list markers would give "none" here.
    expect(bullet).toBe('disc')
    // each notice carries the picture of its own subject
    const pictureOf = (title: string) => notices.locator('.notice', { hasText: title }).locator('.rich-text img').getAttribute('src')
    expect(await pictureOf('禁止售卖野生保护动物的声明')).toContain('demo-illustration-2.svg')
    expect(await pictureOf('新功能上线：商品支持视频展示')).toContain('demo-illustration-3.svg')
    await screenshot(page, 'notices')
    await page.goBack()
    await onTop('pages/index/index').waitFor()
    expect(page.url()).toContain('#/pages/index/index')
    expect(await page.title()).toBe('Pelmora')
  })

  it('asks for the code of a deep page at once, from the deep pages\' own file, and for home\'s without it', async () => {
    // Returns the paths of the module files the document has asked to preload; query and origin
    // are dropped so that patterns can match on the file name.
    const preloaded = () => page.evaluate(() => [...document.querySelectorAll('link[rel=modulepreload]')].map((l) => new URL((l as HTMLLinkElement).href).pathname))
    const deepFileAsked = () => page.evaluate(() => [...document.scripts].some((s) => /\/deep-pages-/.test(s.src)))
    // a cold load each time: from another document, not a change of the address's hash
    await page.goto('about:blank')
    await page.goto('/#/subpackage/Privacy/Privacy?type=1')
    await onTop('subpackage/Privacy/Privacy').waitFor()
    // toContainEqual is needed because toContain compares by identity and would not apply the
    // pattern. One matching path is enough, such as /Privacy-a1B2.js, whatever the hash in the
    // name.
    expect(await preloaded()).toContainEqual(expect.stringMatching(/\/Privacy-[\w-]+\.js$/))
    expect(await deepFileAsked()).toBe(true)
    await page.goto('about:blank')
    await page.goto('/#/pages/index/index')
    await onTop('pages/index/index').waitFor()
    expect(await preloaded()).toContainEqual(expect.stringMatching(/\/index-[\w-]+\.js$/))
    // Home must start without the deep pages' file, so that its first load does not pay for code
    // it does not use.
    expect(await deepFileAsked()).toBe(false)
  })

  it('a goods link opened cold draws the goods without home\'s requests; back then draws home, and forward the goods again', async () => {
    const asked: string[] = []
    const record = (request: { url: () => string }) => asked.push(new URL(request.url()).pathname)
    // Listening starts before the navigation, so requests made by the page's earliest script are
    // recorded too.
    page.on('request', record)
    try {
      await page.goto('about:blank')
      // The item travels as JSON in the query, so {"id":1} has to be encoded to keep its quotes
      // and braces intact.
      await page.goto('/#/subpackage/goodsDetails/goodsDetails?item=' + encodeURIComponent(JSON.stringify({ id: 1 })))
      const details = onTop('subpackage/goodsDetails/goodsDetails')
      await details.locator('.summary__price').waitFor()
      await details.locator('.media__pic').first().waitFor()
      // An absence can only be checked once requests have died down; without this wait, a late
      // request by home would slip past the empty check below.
      await page.waitForLoadState('networkidle')
      await screenshot(page, 'goods-details-from-a-link')
      // Filters the growing list anew at each call, so the same function proves that nothing was
      // asked for now and that home did ask after going back.
      const homeAsks = () => asked.filter((path) => /\/(specs_index|getbanner_list)$|\/entry-turtle[^/]*\.svg$/.test(path))
      expect(homeAsks()).toEqual([])
      // Home is not merely hidden: its page is not in the document at all.
      expect(await page.locator('[data-page="pages/index/index"]').count()).toBe(0)
      // the listing was asked for by the page's first script, before the app loaded, and only then
      expect(asked.filter((path) => path.endsWith('/specs_detail'))).toHaveLength(1)
      const shownPicture = await details.locator('.media__pic').first().getAttribute('src')
      const preloaded = await page.evaluate(() => [...document.querySelectorAll<HTMLLinkElement>('link[rel=preload][as=image]')].map((l) => l.href))
      // Exactly one picture is preloaded, and it is the one shown. The link's href is always
      // absolute, so the src attribute has to be written as an absolute address to be equal.
      expect(preloaded).toEqual([shownPicture])

      // The document before this one was about:blank, so landing on home shows that the app placed
      // an entry for it beneath the goods page.
      await page.goBack()
      const home = onTop('pages/index/index')
      await home.locator('[data-testid="goods-grid"] .card img').first().waitFor()
      expect(page.url()).toContain('#/pages/index/index')
      expect(homeAsks()).toContainEqual(expect.stringMatching(/specs_index$/))
      await screenshot(page, 'home-after-back-from-a-goods-link')

      await page.goForward()
      await onTop('subpackage/goodsDetails/goodsDetails').locator('.summary__price').waitFor()
      expect(decodeURIComponent(page.url())).toMatch(/goodsDetails\?item=\{"id":1\}/)
    } finally {
      // The page lives on into the following tests, so the listener is removed even when an
      // assertion throws.
      page.off('request', record)
    }
  })

  it('a listing that does not exist says so and leaves its bottom bar disabled', async () => {
    await page.goto('/#/subpackage/goodsDetails/goodsDetails?item=' + encodeURIComponent(JSON.stringify({ id: 987654 })))
    const details = onTop('subpackage/goodsDetails/goodsDetails')
    await details.getByText('商品不存在或已删除').waitFor()
    // The buttons stay in place but cannot be pressed, so no order or enquiry can start from a
    // listing that is not there.
    for (const name of ['立即下单', '详细咨询']) expect(await details.getByRole('button', { name }).isDisabled()).toBe(true)
    expect(await details.locator('[data-testid="collect"]').isDisabled()).toBe(true)
    await screenshot(page, 'goods-details-missing')
  })

  it('my publications asks a guest to log in and lists nothing', async () => {
    await page.goto('/#/subpackage/myfabu/myfabu?current=0')
    await expectToast(page, '请先登录')
    const mine = onTop('subpackage/myfabu/myfabu')
    await mine.getByText('登录后查看我的发布').waitFor()
    expect(await mine.locator('[data-testid="listing"]').count()).toBe(0)
    await screenshot(page, 'my-publications-guest')
    await mine.getByRole('button', { name: '去登录' }).click()
    await onTop('pages/login/login').waitFor()
  })
})

describe('the pages built on the shared pieces', () => {
  it('certified merchants draw their banner, orders and shops', async () => {
    await page.goto('/#/subpackage/CertifiedMerchant/CertifiedMerchant')
    const merchants = onTop('subpackage/CertifiedMerchant/CertifiedMerchant')
    await merchants.locator('.shop').first().waitFor()
    await merchants.locator('[data-testid="banner"] img').first().waitFor()
    // Gives the remaining pictures time to arrive, so that the screenshot does not catch
    // half-drawn shops.
    await page.waitForLoadState('networkidle')
    await screenshot(page, 'merchants')
  })

  it('the category list keeps its search bar below the status-bar strip when scrolled', async () => {
    await page.goto('/#/subpackage/classificationList/classificationList?type=1')
    const list = onTop('subpackage/classificationList/classificationList')
    await list.locator('.card').first().waitFor()
    expect(await page.title()).toBe('龟类 - Pelmora')
    // Pages scroll inside their own frame, not in the window, so the scroll is applied to the
    // frame that is not hidden.
    await page.locator('section.page-frame:not(.page-frame--hidden) > .page-frame__scroll').evaluate((el) => el.scrollTo(0, 700))
    const strip = await list.locator('.category__status').boundingBox()
    const search = await list.locator('.category__search').boundingBox()
    // The bar's top must meet the strip's bottom. Both are rounded because layout can yield
    // fractions: 43.6 and 44 count as the same edge.
    expect(Math.round(search!.y)).toBe(Math.round(strip!.y + strip!.height))
    await page.waitForLoadState('networkidle')
    await screenshot(page, 'category-scrolled')
  })

  it('the password reset page shares the phone and code fields', async () => {
    await page.goto('/#/pages/forget/forget')
    const reset = onTop('pages/forget/forget')
    await reset.locator('input[placeholder="请输入账号"]').waitFor()
    await reset.locator('input[placeholder="请输入验证码"]').waitFor()
    await screenshot(page, 'forget')
  })
})

describe('first paint of the goods lists', () => {
  it('draws a skeleton, not "暂无商品", while the first page is on its way', async () => {
    // The promise's executor runs at once, so release is already set when the route is installed;
    // the "!" tells TypeScript so.
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    // Installed before the navigation, and it holds the list request until release is called,
    // which keeps the page in its loading state for as long as the checks need.
    await page.route('**/member/specs_index', async (route) => {
      await held
      await route.continue()
    })
    await page.goto('/#/subpackage/goodslistPage/goodslistPage?ordernum=3')
    const list = onTop('subpackage/goodslistPage/goodslistPage')
    await list.locator('[data-testid="goods-skeleton"]').waitFor()
    // Checked while the answer is still held back: an empty list and a list not yet loaded must
    // not look alike.
    expect(await list.getByText('暂无商品').count()).toBe(0)
    await page.locator('.van-toast:visible').waitFor({ state: 'hidden' })
    await screenshot(page, 'sorted-list-skeleton')
    release()
    await list.locator('.card').first().waitFor()
    expect(await list.locator('[data-testid="goods-skeleton"]').count()).toBe(0)
    // Without this, later list requests on the shared page would still pass through the handler.
    await page.unroute('**/member/specs_index')
  })
})

describe('a desktop browser at phone size', () => {
  let tab: Page

  beforeAll(async () => {
    // notifications allowed already: an undecided browser is asked at launch, in a dialog over the page
    tab = await session.phone({ desktop: true, permissions: ['notifications'] })
  })

  it('clears the search with the mouse', async () => {
    await tab.goto('/#/subpackage/goodslistPage/goodslistPage?ordernum=3')
    const list = visiblePage(tab, 'subpackage/goodslistPage/goodslistPage')
    await list.locator('.card').first().waitFor()
    await list.locator('input').fill('草龟')
    // The value is filled in first because the clear icon is offered only for a field that has
    // text.
    await list.locator('.van-field__clear').click()
    await expect.poll(() => list.locator('input').inputValue()).toBe('')
  })

  it('pulls the home page down with the mouse while the tab bar stays at the bottom', async () => {
    await tab.goto('/#/pages/index/index')
    const home = visiblePage(tab, 'pages/index/index')
    await home.locator('[data-testid="goods-grid"] .card').first().waitFor()
    await tab.mouse.move(187, 300)
    await tab.mouse.down()
    // The mouse counterpart of a finger's pull: the button stays down through eleven small moves,
    // since a single jump would not resemble a drag.
    for (let y = 310; y <= 460; y += 15) await tab.mouse.move(187, y)
    await visiblePage(tab, 'pages/index/index').locator('.van-pull-refresh__head', { hasText: '释放刷新' }).waitFor()
    // Measured while the page is still pulled down; a tab bar that moved along with the content
    // would sit lower than its resting place.
    const bar = await tab.locator('section.page-frame:not(.page-frame--hidden) .tabbar').boundingBox()
    expect(Math.round(bar!.y + bar!.height)).toBe(812)
    await screenshot(tab, 'home-pull-down')
    // Let go only after the measurement and the screenshot, because releasing starts the refresh
    // and the page slides back.
    await tab.mouse.up()
  })
})
