/*
 * Follows one listing through its life on two phones: the seller publishes it, the buyer comments
 * on it and collects it, and the seller deletes the comment and changes the price. The hook makes
 * both pictures and both pages before the tests. The tests depend on their order, as each one
 * works on the listing and the page stack left by those before it. The listing is found again by
 * its content text, which is new in each run.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectToast, logIn, screenshot, visiblePage } from './harness'
import { phoneForFile } from './phoneForFile'
import { picture } from './pictures'

// ---- the run ------------------------------------------------------------------

let sellerPage: Page
/**
 * The seller uses the phone that came with the session and the buyer a second one, so both stay
 * logged in side by side through the tests.
 */
let buyerPage: Page
let bigPicture: Buffer
let smallPicture: Buffer

/**
 * The time in base 36 keeps the text apart from other listings and earlier runs, so that a search
 * by hasText finds this card: 1700000000000 becomes loyw3v28.
 */
const content = `E2E 黄缘闭壳龟 ${Date.now().toString(36)} 开食稳定`
/**
 * Written by the buyer and looked up by the seller, who deletes the comment that carries this
 * text.
 */
const commentText = '还在吗？可以包邮吗'

const DETAILS = 'subpackage/goodsDetails/goodsDetails'

/** Picks the first entry of the bottom picker that `cell` opens, once it has entries. */
async function pickFirst(page: Page, cell: ReturnType<Page['locator']>): Promise<void> {
  await cell.click()
  const picker = page.locator('.van-popup:visible .van-picker')
  await picker.locator('.van-picker-column__item').first().waitFor()
  // Confirmed without turning the column, which takes the entry the picker opened on.
  await picker.locator('.van-picker__confirm').click()
  // The picker is found by its visible popup, so it has to be gone before the next call; otherwise
  // that call could find this one while it is still closing.
  await picker.waitFor({ state: 'hidden' })
}

phoneForFile(async (opened) => {
  // a camera-sized picture of grain (no smaller as PNG) and a small one
  bigPicture = await picture({ width: 2000, height: 1000, colour: '#3c78a0', format: 'png', noisy: true })
  // At 480 wide it stays as it is, which makes it the counterpart to the 2000 wide picture that
  // gets scaled.
  smallPicture = await picture({ width: 480, height: 360, colour: '#5aa578', format: 'png' })
  sellerPage = opened.page
  // The second phone belongs to the same session and so talks to the same server, where it finds
  // what the seller publishes.
  buyerPage = await opened.phone()
})

describe('a member publishes a listing, another comments and collects, the publisher moderates', () => {
  it('publishes with two pictures, the large one scaled down before upload', async () => {
    const page = sellerPage
    await logIn(page, '13800000001')
    await visiblePage(page, 'pages/index/index').locator('.tabbar__item', { hasText: '发布' }).click()
    const form = visiblePage(page, 'pages/fabu/fabu')
    await form.locator('.media__add').waitFor()

    // The empty form is submitted on purpose. The refusals come one at a time: the missing
    // pictures first, then, once they are there, the missing category.
    await form.getByRole('button', { name: '确认发布' }).click()
    await expectToast(page, '请上传图片')

    await form.locator('textarea').first().fill(content)
    // Listened for before the add button is tapped; the chooser itself opens after 图片 is picked
    // from the action sheet.
    const chooser = page.waitForEvent('filechooser')
    await form.locator('.media__add').click()
    await page.locator('.van-action-sheet__item', { hasText: '图片' }).click()
    await (await chooser).setFiles([
      { name: 'big.png', mimeType: 'image/png', buffer: bigPicture },
      { name: 'small.png', mimeType: 'image/png', buffer: smallPicture },
    ])
    const tiles = form.locator('[data-testid="photo-tile"] img')
    // The widths show both cases: 2000 comes down to 1600, and 480 is left alone. An image that
    // has not loaded reports 0, hence the polling, with 20 seconds for scaling and upload. The
    // array also fixes the order of the tiles.
    await expect.poll(() => tiles.evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).naturalWidth)), { timeout: 20000 }).toEqual([1600, 480])

    await form.getByRole('button', { name: '确认发布' }).click()
    await expectToast(page, '请选择分类')
    await pickFirst(page, form.locator('.van-cell', { hasText: '分类' }))
    await pickFirst(page, form.locator('.van-cell', { hasText: '品种' }))
    // Ties the pick to a known value: the first category offered is expected to be 龟类.
    await expect(form.locator('.van-cell', { hasText: '分类' }).innerText()).resolves.toContain('龟类')
    await form.locator('.price__input').fill('88')
    await form.locator('.van-field', { hasText: '背甲尺寸' }).locator('input').fill('6.5cm')
    await screenshot(page, 'publish-filled')

    await form.getByRole('button', { name: '确认发布' }).click()
    await expectToast(page, '发布成功')
    // the home tab was open before the publish; back on it, the newest list shows the new listing
    const home = visiblePage(page, 'pages/index/index')
    await home.waitFor()
    await home.locator('[data-testid="goods-grid"] .card', { hasText: content }).waitFor()
    await page.locator('.tabbar__item:visible', { hasText: '发布' }).click()
    // The form locator is resolved anew here, so this reads the publish tab as reopened. Text or
    // tiles left over would slip into the member's next listing.
    await expect(form.locator('textarea').first().inputValue()).resolves.toBe('')
    await expect(form.locator('[data-testid="photo-tile"]').count()).resolves.toBe(0)
  })

  it('another member finds it under "最新发布", comments on it and collects it', async () => {
    const page = buyerPage
    await logIn(page, '13800000002')
    const card = visiblePage(page, 'pages/index/index').locator('[data-testid="goods-grid"] .card', { hasText: content })
    await card.click()
    const details = visiblePage(page, DETAILS)
    await details.getByText(content, { exact: true }).waitFor()
    await expect(details.locator('.notice__row', { hasText: '背甲尺寸' }).innerText()).resolves.toContain('6.5cm')
    // The notice stands for a listing without comments; the next test waits for the same text
    // after the deletion.
    await expect(details.getByText('评论还是空空的，快来说两句吧~').isVisible()).resolves.toBe(true)
    await screenshot(page, 'goods-details')

    await details.locator('[data-testid="open-comment"]').click()
    await page.locator('.van-popup:visible textarea').fill(commentText)
    await page.locator('.van-popup:visible').getByRole('button', { name: '确定' }).click()
    await expectToast(page, '操作成功')
    // The comment has to show on the page as it stands, with no reload in between.
    await details.locator('.comment', { hasText: commentText }).waitFor()

    const collect = details.locator('[data-testid="collect"]')
    const before = await collect.locator('img').getAttribute('src')
    // The listing was made in this run, so the count starts at 0 and a single collect must bring
    // it to exactly 1.
    await expect(collect.innerText()).resolves.toBe('0')
    await collect.click()
    await expectToast(page, '操作成功')
    await expect.poll(() => collect.innerText()).toBe('1')
    // The icon is compared with its earlier address rather than with a fixed file name, so it may
    // be replaced freely as long as the two states differ.
    expect(await collect.locator('img').getAttribute('src')).not.toBe(before)
    // The page scrolls inside its own frame and not in the window, so the inner element of the
    // visible frame is the one moved to its end.
    await page.locator('section.page-frame:not(.page-frame--hidden) > .page-frame__scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await screenshot(page, 'goods-details-comments')
  })

  it('the publisher deletes that comment from the own listing and it is gone', async () => {
    const page = sellerPage
    await page.goto('/#/subpackage/myfabu/myfabu?current=0')
    const mine = visiblePage(page, 'subpackage/myfabu/myfabu')
    const listing = mine.locator('[data-testid="listing"]', { hasText: content })
    await listing.waitFor()
    await screenshot(page, 'my-publications')
    await listing.locator('.listing__main').click()

    const details = visiblePage(page, DETAILS)
    const comment = details.locator('.comment', { hasText: commentText })
    await comment.waitFor()
    // The 1 comes from the buyer's phone: the seller sees it because the server kept the collect.
    await details.locator('[data-testid="collect"]', { hasText: '1' }).waitFor()
    await comment.locator('[data-testid="delete"]').click()
    await expectToast(page, '操作成功')
    // Waiting for the empty notice first makes sure the list has been redrawn before its comments
    // are counted.
    await details.getByText('评论还是空空的，快来说两句吧~').waitFor()
    await expect(details.locator('.comment').count()).resolves.toBe(0)
  })

  it('the publisher edits the listing from my publications and comes back to them after saving', async () => {
    const page = sellerPage
    // the details page of the previous step is on top of my publications
    await page.goBack()
    const mine = visiblePage(page, 'subpackage/myfabu/myfabu')
    const listing = mine.locator('[data-testid="listing"]', { hasText: content })
    await listing.getByRole('button', { name: '编辑' }).click()
    const form = visiblePage(page, 'pages/fabu/fabu')
    // The form loads the listing after it opens. The price is changed once the old content is
    // there, so that the loading cannot write over it.
    await expect.poll(() => form.locator('textarea').first().inputValue()).toBe(content)
    await form.locator('.price__input').fill('99')
    await form.getByRole('button', { name: '确认发布' }).click()
    await expectToast(page, '发布成功')
    // Shows two things at once: saving leads back to the list, and the list carries the new price
    // instead of the 88 it was published with.
    await mine.locator('[data-testid="listing"]', { hasText: content }).getByText('99').waitFor()
    // my publications stand above the mine tab, as when the member opened them
    await page.goBack()
    await visiblePage(page, 'pages/mine/mine').waitFor()
  })
})

