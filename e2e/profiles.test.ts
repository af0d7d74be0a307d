/*
 * Drives the user centre in a real browser: a member changes his own avatar, another follows and
 * reports him, and a page is opened for an id that has no member. The first two tests run in
 * order, because the first stores A's id in memberA and the second builds its address from it.
 * Each test takes a new phone from the one shared session, so the logins stay apart while the
 * server's data carries over.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_PHONES } from '../src/server/demo/seed'
import { cropperReady, expectToast, screenshot, visiblePage, type PhoneSession } from './harness'
import { phoneForFile } from './phoneForFile'
import { picture } from './pictures'

const CENTER = 'subpackage/userCenter/userCenter'
// 龟友小林 (A) and 水族老周 (B), who does not follow him in the demo data
const [PHONE_A, , , PHONE_B] = DEMO_PHONES

let session: PhoneSession
/**
 * Set by the first test and read by the second, in the address and in the user id on the report
 * page. Running the second test by itself leaves it unset.
 */
let memberA = ''

// The callback runs in a beforeAll hook, so session is set before a test body reads it; declaring
// it with let at the top is what makes it reachable here.
phoneForFile((opened) => {
  session = opened
})

/** A new phone with `phoneNumber` logged in, once the login toast has gone, so that screenshots show the page alone. */
async function logInQuietly(phoneNumber: string): Promise<Page> {
  const page = await session.member(phoneNumber)
  // Waiting for "hidden" also succeeds when there is no toast in the page, so a toast that has
  // already gone does not stall the login.
  await page.locator('.van-toast').first().waitFor({ state: 'hidden' })
  return page
}

/**
 * Runs fetch inside the page, so the browser sends that phone's own session cookie. The empty body
 * names no member, and the id in the reply is taken as the caller's own.
 */
async function ownId(page: Page): Promise<string> {
  const reply = await page.evaluate(() =>
    fetch('/member/memberelse', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' }).then((r) => r.json()),
  )
  return String(reply.data.member_id)
}

describe('user centres, follows and the avatar', () => {
  it('A changes his avatar through the cropper and sees it on his own page', async () => {
    const page = await logInQuietly(PHONE_A)
    memberA = await ownId(page)
    await page.goto(`/#/${CENTER}?member_id=${memberA}`)
    const center = visiblePage(page, CENTER)
    await center.locator('.profile__name', { hasText: '龟友小林' }).waitFor()
    await center.getByText('更换背景').waitFor()
    // count() answers at once without waiting, so the absence checks stand after the waits for the
    // name and 更换背景. Earlier, a count of 0 could just mean that the page was not drawn yet.
    await expect(center.getByRole('button', { name: '举报' }).count()).resolves.toBe(0)
    // no "+ 关注" that would only be refused with "不能关注自己"
    await expect(center.locator('.follow').count()).resolves.toBe(0)
    await center.locator('[data-testid=goods-grid] .card').first().waitFor()
    await screenshot(page, 'user-center-own')

    const avatar = center.locator('.profile__avatar img')
    const before = await avatar.getAttribute('src')
    // The wait is started before the click and awaited after it: a listener added later could miss
    // the event, and awaiting it here would block the click that causes it.
    const chooser = page.waitForEvent('filechooser')
    await center.locator('.profile__avatar').click()
    await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: await picture({ width: 1200, height: 900, colour: '#f6c344', format: 'jpeg' }) })
    const cropper = page.locator('.cropper')
    await cropperReady(page)
    await screenshot(page, 'user-center-cropper')
    // the selection is square, as the avatar is drawn round
    const frame = await cropper.locator('cropper-selection').boundingBox()
    // boundingBox gives fractions of a pixel, so both sides are rounded: 299.6 by 300.2 counts as
    // 300 by 300.
    expect(Math.round(frame!.width)).toBe(Math.round(frame!.height))
    await cropper.getByRole('button', { name: '确定' }).click()
    await cropper.waitFor({ state: 'detached' })
    await expect.poll(() => avatar.getAttribute('src')).not.toBe(before)
    // The address must start with http and pass through /upload/ or /uploads/, so a local blob: or
    // data: preview does not satisfy it.
    expect(await avatar.getAttribute('src')).toMatch(/^http.*\/uploads?\//)
  })

  it('B follows A from his page, sees A among his follows, and can report him', async () => {
    const page = await logInQuietly(PHONE_B)
    await page.goto(`/#/${CENTER}?member_id=${memberA}`)
    const center = visiblePage(page, CENTER)
    await center.locator('.profile__name', { hasText: '龟友小林' }).waitFor()
    const fans = center.locator('[data-testid=fans-count] b')
    // The number is read once digits stand there; text from before the loading would give a wrong
    // base for the + 1 below.
    await expect.poll(() => fans.innerText()).toMatch(/^\d+$/)
    const fansBefore = Number(await fans.innerText())
    await center.getByRole('button', { name: '拉黑' }).waitFor()
    await center.locator('.follow', { hasText: '关注' }).click()
    // hasText matches part of a text, so 关注 is also found in 取消关注. This wait for the longer label
    // is what shows that the follow took effect.
    await center.locator('.follow', { hasText: '取消关注' }).waitFor()
    await expect.poll(() => fans.innerText()).toBe(String(fansBefore + 1))
    await center.locator('.hero').scrollIntoViewIfNeeded()
    await screenshot(page, 'user-center-visitor')

    await center.getByRole('button', { name: '举报' }).click()
    const report = visiblePage(page, 'subpackage/report/report')
    await report.getByText(`用户ID: ${memberA}`).waitFor()
    await report.getByRole('button', { name: '提交举报' }).click()
    await expectToast(page, '请选择举报原因')
    await report.locator('[data-testid=reason]', { hasText: '诈骗/虚假信息' }).click()
    await report.locator('textarea').fill('聊天中要求私下转账')
    await page.locator('.van-toast').first().waitFor({ state: 'hidden' })
    await report.getByText('被举报用户').scrollIntoViewIfNeeded()
    await screenshot(page, 'report')
    await report.getByRole('button', { name: '提交举报' }).click()
    await expectToast(page, '举报提交成功')
    // The report page leaves by itself after the toast. The next address is opened once the user
    // centre is back, so that the two moves do not cross.
    await center.waitFor()

    await page.goto('/#/pages/mine/mine')
    await visiblePage(page, 'pages/mine/mine').getByText('我的收藏').click()
    const collection = visiblePage(page, 'subpackage/Collection/Collection')
    await collection.locator('.line-tabs__item', { hasText: '关注' }).click()
    await collection.locator('[data-testid=member]', { hasText: '龟友小林' }).waitFor()
    await screenshot(page, 'collection-follows')

    // a followed merchant's page, with the evaluations he received
    await collection.locator('[data-testid=member]', { hasText: '南湖龟舍' }).click()
    // The merchant's page has the same path as the page visited at the start, so the name waited
    // for next is what tells them apart.
    const merchant = visiblePage(page, CENTER)
    await merchant.locator('.profile__name', { hasText: '南湖龟舍' }).waitFor()
    await merchant.locator('.line-tabs__item', { hasText: '交易评价' }).click()
    await merchant.locator('[data-testid=evaluation]').first().waitFor()
    await screenshot(page, 'user-center-evaluations')
    await page.goBack()
    await collection.waitFor()
    await collection.locator('.line-tabs__item', { hasText: '商品' }).click()
    // Either collected goods or the empty notice will do, so the test does not depend on what this
    // member has collected.
    await collection.locator('[data-testid=collected], .van-empty').first().waitFor()
    await screenshot(page, 'collection-goods')
  })

  it('the page of a member who does not exist ends its loading: no skeleton, "加载失败，点击重试"', async () => {
    const page = await session.phone()
    await page.goto(`/#/${CENTER}?member_id=99999`)
    const center = visiblePage(page, CENTER)
    await center.getByRole('button', { name: '加载失败，点击重试' }).waitFor()
    // Counted after the retry button has appeared, since a skeleton is allowed while the request
    // is still running.
    await expect(center.locator('[data-testid=goods-skeleton]').count()).resolves.toBe(0)
    await page.locator('.van-toast').first().waitFor({ state: 'hidden' })
    await screenshot(page, 'user-center-missing')
  })
})
