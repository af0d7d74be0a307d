/**
 * The app by keyboard alone: Tab reaches what a finger taps, Enter and Space
 * open it, and focus goes into a sheet when it opens and back when it closes.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { logIn, screenshot, visiblePage } from './harness'
import { phoneForFile } from './phoneForFile'

/**
 * Shared by the tests below: route and focus carry over from one to the next, which is why each
 * test first loads its page anew.
 */
let page: Page

const HOME = 'pages/index/index'
const DETAILS = 'subpackage/goodsDetails/goodsDetails'

phoneForFile(async (opened) => {
  page = opened.page
  await logIn(page, '13800000001')
})

/** Presses Tab until the focused element matches `selector` (at most `limit` times); returns its text. */
async function tabTo(selector: string, limit = 80): Promise<string> {
  // Tab comes before the look, so the search starts from the current focus and an element that
  // already has it doesn't count until Tab comes round to it again.
  for (let pressed = 0; pressed < limit; pressed++) {
    await page.keyboard.press('Tab')
    // The function runs in the browser and can't see this scope, so the selector is handed over as
    // an argument.
    const text = await page.evaluate((selector) => {
      const el = document.activeElement
      return el && el.matches(selector) ? (el as HTMLElement).innerText : null
    }, selector)
    // A match without text gives '', which still counts; only null means that the focus is
    // elsewhere.
    if (text !== null) return text
  }
  throw new Error(`Tab never reached ${selector}`)
}

async function freshHome(): Promise<void> {
  // Going from one hash to another keeps the document and its focus. Leaving for a blank page
  // first forces a real load, so Tab starts from the top.
  await page.goto('about:blank')
  await page.goto('/#/' + HOME)
  await visiblePage(page, HOME).locator('[data-testid="goods-grid"] .card').first().waitFor()
}

describe('Tab, Enter and Space', () => {
  it('reach a goods card of the home grid, which shows a pointer and opens its listing on Enter', async () => {
    await freshHome()
    const cursor = await visiblePage(page, HOME).locator('[data-testid="goods-grid"] .card__open').first().evaluate((el) => getComputedStyle(el).cursor)
    expect(cursor).toBe('pointer')
    const text = await tabTo('[data-testid="goods-grid"] .card__open')
    await page.keyboard.press('Enter')
    await visiblePage(page, DETAILS).locator('.bar__ask').waitFor()
    // Only the first line counts, without its trailing ellipsis or spaces: "abc… " leaves "abc",
    // while a bare "…" leaves nothing and fails.
    expect(text.split('\n')[0].replace(/[…\s]+$/, '').length).toBeGreaterThan(0)
  })

  it.each([
    ['认证商家', ' ', 'subpackage/CertifiedMerchant/CertifiedMerchant'],
    ['其他商品', 'Enter', 'subpackage/classificationList/classificationList'],
    ['龟类', 'Enter', 'subpackage/classificationList/classificationList'],
  ])('reach the home entry "%s", which %j opens', async (label, key, path) => {
    await freshHome()
    await tabTo(`.entries button:not(.entry__label)`)
    // on to the entry of that label
    for (let pressed = 0; pressed < 6; pressed++) {
      // Looks before it presses, so the entry that tabTo stopped on can be the one wanted. After
      // six presses without a match the loop just ends, and the expectation below fails with the
      // text of the focused element.
      const text = await page.evaluate(() => (document.activeElement as HTMLElement).innerText)
      if (text.includes(label)) break
      await page.keyboard.press('Tab')
    }
    await expect(page.evaluate(() => (document.activeElement as HTMLElement).innerText)).resolves.toContain(label)
    await page.keyboard.press(key)
    await visiblePage(page, path).waitFor()
  })
})

describe('focus and sheets', () => {
  it('moves into the comment sheet when it opens, and back to its button when back closes it', async () => {
    await page.goto('about:blank')
    // The listing travels in the hash as encoded JSON: { id: 1 } becomes %7B%22id%22%3A1%7D.
    await page.goto('/#/' + DETAILS + '?item=' + encodeURIComponent(JSON.stringify({ id: 1 })))
    const details = visiblePage(page, DETAILS)
    await details.locator('.bar__ask').waitFor()
    await tabTo('[data-testid="open-comment"]')
    await page.keyboard.press('Enter')
    const sheet = page.locator('.van-popup:visible', { has: page.locator('.sheet__title', { hasText: '发表评论' }) })
    await sheet.waitFor()
    // Polled, since focus may move only after the sheet is visible. An element contains itself, so
    // focus on the sheet's own box passes too.
    await expect.poll(() => sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true)
    // Tab stays with the sheet's own field and button
    await page.keyboard.press('Tab')
    await expect(sheet.evaluate((el) => el.contains(document.activeElement))).resolves.toBe(true)
    // the picture waits for the sheet to have faded in
    await screenshot(page, 'keyboard-comment-sheet')

    // Back must close the sheet and stay on the goods page, or the button that should regain focus
    // would be gone.
    await page.goBack()
    await sheet.waitFor({ state: 'hidden' })
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('open-comment')
  })
})
