/**
 * The shell around the pages: toasts that read the same whichever page the
 * app started on, pop-ups that belong to their page, the browser's back and
 * forward, and the notification question.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectToast, logIn, screenshot, visiblePage, type PhoneSession } from './harness'
import { phoneForFile } from './phoneForFile'

/**
 * `session` stays the same for the whole file, but `page` is swapped for a while by `onNewPhone`.
 * Helpers therefore read `page` when they are called and keep no copy of it.
 */
let session: PhoneSession
let page: Page

phoneForFile((opened) => {
  session = opened
  page = opened.page
})

const onTop = (path: string) => visiblePage(page, path)

/** A cold start: a new document at `address`. */
async function coldStart(address: string): Promise<void> {
  // Going from one `/#/` address to another changes only the hash, which keeps the running
  // document. The blank page in between forces a real load, so the app starts again.
  await page.goto('about:blank')
  await page.goto(address)
}

/** Runs `use` on a phone of its own: nothing stored, no style sheet loaded yet. */
async function onNewPhone(use: () => Promise<void>): Promise<void> {
  const shared = page
  page = await session.phone()
  try {
    await use()
  } finally {
    // Runs even when `use` throws, so a failed case cannot leave the later tests holding a closed
    // page.
    await page.context().close()
    page = shared
  }
}

/** The colours of the toast on screen, as the browser draws them. */
async function toastColours(): Promise<{ background: string; text: string }> {
  return page.locator('.van-toast:visible').first().evaluate((el) => {
    const style = getComputedStyle(el)
    return { background: style.backgroundColor, text: style.color }
  })
}

describe('toasts', () => {
  it.each([
    {
      road: 'home as a guest, then a goods card',
      shot: 'toast-guest-card',
      text: '请先登录',
      member: false,
      // Called inside `onNewPhone`, so `page` is the fresh phone by then, not the shared one.
      go: async () => {
        await coldStart('/#/pages/index/index')
        await onTop('pages/index/index').locator('[data-testid="goods-grid"] .card').first().click()
      },
    },
    {
      road: 'a cold start on the login page',
      shot: 'toast-login',
      text: '请阅读同意协议',
      member: false,
      go: async () => {
        await coldStart('/#/pages/login/login')
        // Nothing is filled in or ticked, and the missing agreement is what the toast complains
        // about.
        await onTop('pages/login/login').getByRole('button', { name: '登录' }).click()
      },
    },
    {
      road: 'a reload on the square, then a post\'s details',
      shot: 'toast-post-details',
      text: '请输入内容',
      member: true,
      go: async () => {
        await coldStart('/#/pages/guangchang/guangchang')
        await page.reload()
        await onTop('pages/guangchang/guangchang').locator('[data-testid="post"] .post__content').first().click()
        // The input is left empty, which is what brings up the toast.
        await onTop('subpackage/PostDetails/PostDetails').getByRole('button', { name: '发送' }).click()
      },
    },
    {
      road: 'the address book',
      shot: 'toast-address-book',
      text: '操作成功',
      member: true,
      go: async () => {
        await coldStart('/#/subpackage/address/address')
        await onTop('subpackage/address/address').getByRole('button', { name: '设为默认' }).first().click()
      },
    },
  ])('are white on dark after $road', async ({ shot, text, member, go }) => {
    await onNewPhone(async () => {
      // Login comes before `go`, because it moves through pages of its own; `go` then makes the
      // cold start the case is about.
      if (member) await logIn(page, '13800000001')
      await go()
      await expectToast(page, text)
      // Computed styles come back in this normalised `rgb()`/`rgba()` form, whatever notation the
      // style sheet uses.
      expect(await toastColours()).toEqual({ background: 'rgba(0, 0, 0, 0.7)', text: 'rgb(255, 255, 255)' })
      await screenshot(page, shot)
    })
  })
})

/** Waits until no page is sliding in or out. */
async function slidesDone(): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('.page-forward-enter-active, .page-back-leave-active'))
}

/** The listing at `at` of the home tab's grid, opened by a tap; its address. */
async function openFirstListing(at = 0): Promise<string> {
  // A page still sliding could take the tap or shift the card, so the grid has to be at rest
  // first.
  await slidesDone()
  await onTop('pages/index/index').locator('[data-testid="goods-grid"] .card').nth(at).click()
  // The comment button being enabled is the sign that the listing is ready; reading the address
  // only after that makes sure it is the listing's own.
  await onTop('subpackage/goodsDetails/goodsDetails').locator('[data-testid="open-comment"]:enabled').waitFor()
  return page.url()
}

/**
 * `hasText` matches a part of the pop-up's whole text, not just its heading, and hidden pop-ups
 * are never matched.
 */
const sheetTitled = (title: string) => page.locator('.van-popup:visible', { hasText: title })

describe('overlays', () => {
  it('logs in', async () => {
    // Later tests on the shared page depend on this login: a guest who taps a goods card only gets
    // a toast, so `openFirstListing` would never reach a listing.
    await logIn(page, '13800000001')
  })

  // `at` is where the cold start lands and `path` the page that owns the overlay; they differ
  // where `open` first has to go into a listing. `open` and `shown` are functions because the
  // table is built while tests are collected, and `page` must be looked up when a case runs.
  it.each([
    {
      overlay: 'the share sheet',
      shot: 'overlay-share',
      at: '/#/pages/index/index',
      path: 'subpackage/goodsDetails/goodsDetails',
      open: async () => {
        await openFirstListing()
        await onTop('subpackage/goodsDetails/goodsDetails').locator('.detail__share').click()
      },
      shown: () => sheetTitled('分享口令'),
    },
    {
      overlay: 'the comment pop-up',
      shot: 'overlay-comment',
      at: '/#/pages/index/index',
      path: 'subpackage/goodsDetails/goodsDetails',
      open: async () => {
        await openFirstListing()
        await onTop('subpackage/goodsDetails/goodsDetails').locator('[data-testid="open-comment"]').click()
      },
      shown: () => sheetTitled('发表评论'),
    },
    {
      overlay: 'the picture viewer',
      shot: 'overlay-picture-viewer',
      at: '/#/pages/index/index',
      path: 'subpackage/goodsDetails/goodsDetails',
      open: async () => {
        await openFirstListing()
        // Slides marked as clones are passed over, so the tap lands on an original slide.
        await onTop('subpackage/goodsDetails/goodsDetails').locator('.media__slide:not(.van-swipe-item--clone) .media__pic').first().click()
      },
      shown: () => page.locator('.van-image-preview:visible'),
    },
    {
      overlay: 'the delete dialog',
      shot: 'overlay-delete-dialog',
      at: '/#/subpackage/address/address',
      path: 'subpackage/address/address',
      open: async () => {
        await onTop('subpackage/address/address').getByRole('button', { name: '删除' }).first().click()
      },
      shown: () => page.locator('.van-dialog:visible', { hasText: '提示' }),
    },
    {
      overlay: 'the region picker',
      shot: 'overlay-region-picker',
      at: '/#/subpackage/addAddress/addAddress',
      path: 'subpackage/addAddress/addAddress',
      open: async () => {
        await onTop('subpackage/addAddress/addAddress').locator('.address-form__region').click()
      },
      shown: () => page.locator('.van-popup:visible .van-picker'),
    },
    {
      overlay: 'the recharge pop-up',
      shot: 'overlay-recharge',
      at: '/#/subpackage/shouyi/shouyi',
      path: 'subpackage/shouyi/shouyi',
      open: async () => {
        // Without `exact`, any button whose name merely contains "充值" would match as well.
        await onTop('subpackage/shouyi/shouyi').getByRole('button', { name: '充值', exact: true }).click()
      },
      shown: () => sheetTitled('充值'),
    },
  ])('back with $overlay open closes it and the page stays; the next back leaves the page', async ({ shot, at, path, open, shown }) => {
    await coldStart(at)
    await open()
    await shown().waitFor()
    await screenshot(page, shot)
    // Taken with the overlay open: the same address after back shows that the step closed the
    // overlay and did not move to another page.
    const address = page.url()
    await page.goBack()
    await shown().waitFor({ state: 'hidden' })
    await onTop(path).waitFor()
    expect(page.url()).toBe(address)
    // nothing of the overlay is left to step over: forward does not bring it back either
    await page.goForward()
    // the app steps back off the overlay's entry at once
    await page.waitForFunction(() => !(history.state as { pelmoraOverlays?: number } | null)?.pelmoraOverlays, undefined, { timeout: 10000 })
    expect(page.url()).toBe(address)
    expect(await shown().count()).toBe(0)
    // Cases that cold-start on the address or earnings page have visited no home tab in this
    // document, yet back must still show it.
    await page.goBack()
    await onTop('pages/index/index').waitFor()
  })
})

describe('a page coming on top', () => {
  it('closes the pop-up of the page below: the shared listing opens free to tap, and back finds the first one bare', async () => {
    await coldStart('/#/pages/index/index')
    // The second card supplies the shared command and the first card is commented on below. They
    // have to be different listings, or the address would not change when the command is followed.
    await openFirstListing(1)
    const details = onTop('subpackage/goodsDetails/goodsDetails')
    await details.locator('.detail__share').click()
    const command = (await page.locator('[data-testid="share-command"]:visible').textContent())!.trim()
    // The first back closes the share sheet, the second leaves the listing.
    await page.goBack()
    await page.goBack()
    await onTop('pages/index/index').waitFor()

    const first = await openFirstListing(0)
    await details.locator('[data-testid="open-comment"]').click()
    await sheetTitled('发表评论').waitFor()
    // back in the app with a friend's command in the clipboard
    await page.evaluate((text) => navigator.clipboard.writeText(text), command)
    // Sends the event by hand, so the app's handler runs without the tab really being hidden.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
    await page.locator('.van-dialog:visible', { hasText: '发现分享口令' }).getByRole('button', { name: '立即查看' }).click()
    await page.waitForURL((url) => url.href !== first)
    await sheetTitled('发表评论').waitFor({ state: 'hidden' })
    // A click waits until its target can receive it, so a pop-up or backdrop left over from the
    // page below would make this time out.
    await details.getByRole('button', { name: '立即下单' }).click()
    await sheetTitled('购买须知').waitFor()
    await screenshot(page, 'shared-listing-over-commented-one')

    await page.goBack()
    await sheetTitled('购买须知').waitFor({ state: 'hidden' })
    // The back before this one was used up by the purchase notice; this one leaves the shared
    // listing.
    await page.goBack()
    await page.waitForURL(first)
    await slidesDone()
    await details.locator('[data-testid="open-comment"]').waitFor()
    expect(await page.locator('.van-popup:visible, .van-overlay:visible').count()).toBe(0)
  })
})

describe('the browser\'s forward', () => {
  it('reopens the page that back closed, and nothing more', async () => {
    await coldStart('/#/pages/index/index')
    const listing = await openFirstListing()
    await page.goBack()
    await onTop('pages/index/index').waitFor()
    // The closing page must have finished sliding out, otherwise its button could pass for that of
    // the reopened page.
    await slidesDone()
    await page.goForward()
    await onTop('subpackage/goodsDetails/goodsDetails').locator('[data-testid="open-comment"]:enabled').waitFor()
    expect(page.url()).toBe(listing)
    // the reopened page stands on its entry like any other: back leaves it again
    await page.goBack()
    await onTop('pages/index/index').waitFor()
    await slidesDone()
    // Counts frames whether visible or not, so the listing must be gone from the document and not
    // just hidden.
    expect(await page.locator('section.page-frame[data-page="subpackage/goodsDetails/goodsDetails"]').count()).toBe(0)
  })
})

describe('the notification question', () => {
  it('is never put to a guest or over the login page; after a login it is asked once, and "暂不开启" holds over reloads', async () => {
    // a browser that has not decided about notifications, on a clock the test can move on: the
    // question comes once a page has stood drawn for 1.5 s, looked for every 0.5 s, so 4 s is past it
    const phone = await session.phone({ permissions: [] })
    // Installed before the first navigation, so that the page's timers and dates run on this clock
    // from the start.
    await phone.clock.install()
    const pastTheQuestion = () => phone.clock.runFor(4000)
    const question = phone.locator('.van-dialog:visible', { hasText: '开启通知提醒' })
    let questionCodeRequested = false
    phone.on('request', (request) => {
      // The question's code is a script loaded on demand. Watching for its request proves more
      // than a missing dialog: where no question is due, not even its code is fetched.
      if (/\/notificationQuestion-[\w-]+\.js$/.test(request.url())) questionCodeRequested = true
    })
    await phone.goto('/#/pages/login/login')
    await visiblePage(phone, 'pages/login/login').locator('input[placeholder="请输入账号"]').waitFor()
    // With any other permission the missing question below would prove nothing.
    expect(await phone.evaluate(() => Notification.permission)).toBe('default')
    await pastTheQuestion()
    expect(await question.count()).toBe(0)
    expect(questionCodeRequested).toBe(false)

    await logIn(phone, '13800000001')
    // No jump of the clock is needed here, since an installed clock also runs on at normal speed.
    await question.waitFor({ timeout: 10000 })
    expect(await visiblePage(phone, 'pages/index/index').count()).toBe(1)
    expect(questionCodeRequested).toBe(true)
    await screenshot(phone, 'notification-question-after-login')
    await question.getByRole('button', { name: '暂不开启' }).click()
    await question.waitFor({ state: 'hidden' })
    // Both times come from the page, whose clock has been moved ahead of the test's own. If
    // nothing was stored, `askedAt` becomes 0 and the difference is far above 60000, so the check
    // fails.
    const [askedAt, now] = await phone.evaluate(() => [Number(JSON.parse(localStorage.getItem('pelmora:hasPromptedNotification') ?? 'null')), Date.now()])
    expect(Math.abs(now - askedAt)).toBeLessThan(60000)

    for (let reload = 0; reload < 2; reload++) {
      // The login above set this to true; clearing it before the reload makes the check count only
      // requests of this round.
      questionCodeRequested = false
      await phone.reload()
      // The cards must be drawn before the clock is moved, as the question's delay counts from a
      // drawn page.
      await visiblePage(phone, 'pages/index/index').locator('[data-testid="goods-grid"] .card').first().waitFor()
      await pastTheQuestion()
      expect(await question.count()).toBe(0)
      expect(questionCodeRequested).toBe(false)
    }
  })
})
