/**
 * Two members on one phone: the address 龟友小林 picked for an order stays his.
 * After his logout, and after another member logs in over him, the order
 * confirmation offers each member only his own addresses.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectToast, logIn, screenshot, visiblePage } from './harness'
import { phoneForFile } from './phoneForFile'

const XIAOLIN = '13800000001'
const ZHOU = '13800000004'
const LISTING = '佛鳄小苗'
const GOPAY = 'subpackage/gopay/gopay'

/**
 * One page serves both members, so whatever the app keeps on the phone passes from one login to
 * the next.
 */
let page: Page
phoneForFile((session) => {
  page = session.page
})

const onTop = (path: string) => visiblePage(page, path)

/** Opens the listing from the home tab's search and goes on to its order confirmation. */
async function confirmOrder() {
  // From another page of the app only the part after # changes, so the document is not reloaded
  // and state held in memory stays.
  await page.goto('/#/pages/index/index')
  await onTop('pages/index/index').locator('.home__search').click()
  const list = onTop('subpackage/classificationList/classificationList')
  await list.locator('input[placeholder="输入搜索内容"]').fill(LISTING)
  await list.getByRole('button', { name: '搜索' }).click()
  await expect.poll(() => list.locator('.card').count()).toBe(1)
  await list.locator('.card').click()
  const details = onTop('subpackage/goodsDetails/goodsDetails')
  await details.getByText(LISTING).first().waitFor()
  await details.getByRole('button', { name: '立即下单' }).click()
  await page.locator('.sheet:visible').getByRole('button', { name: '确定' }).click()
  const gopay = onTop(GOPAY)
  await gopay.getByText('商品信息').waitFor()
  // The locator is resolved anew at each use, so callers can go on with it after a visit to the
  // address list.
  return gopay
}

/**
 * Needs the order confirmation on top with an address card already shown. It returns only once the
 * card carries the new street, so the choice has arrived before the next step.
 */
async function pickAddress(street: string): Promise<void> {
  await onTop(GOPAY).locator('[data-testid="address-card"]').click()
  await onTop('subpackage/selectAddress/selectAddress').getByText(street).click()
  await onTop(GOPAY).locator('[data-testid="address-card"]').getByText(street).waitFor()
}

async function logOut(): Promise<void> {
  await page.goto('/#/pages/mine/mine')
  await onTop('pages/mine/mine').getByRole('button', { name: '退出' }).click()
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
  await expectToast(page, '操作成功')
  // logout switches to the home tab a moment later
  await onTop('pages/index/index').waitFor()
}

// The cases depend on their order: the second logs out the member of the first, and the third
// starts with the second member still logged in.
describe('the picked delivery address belongs to the member who picked it', () => {
  it('龟友小林 picks his second address for the order', async () => {
    await logIn(page, XIAOLIN)
    const gopay = await confirmOrder()
    // Without a pick the card offers this address, so choosing the other street is a real change
    // that could leak to the next member.
    await gopay.locator('[data-testid="address-card"]').getByText('深南大道 9988 号').waitFor()
    await pickAddress('天河路 385 号')
  })

  it('after his logout the next member is offered and sends his own address, not 林晓\'s', async () => {
    await logOut()
    await logIn(page, ZHOU)
    const gopay = await confirmOrder()
    const card = gopay.locator('[data-testid="address-card"]')
    // Waits for his own street first: a card not yet filled would pass the negative check below
    // without proving anything.
    await card.getByText('文三路 478 号').waitFor()
    await expect(card.innerText()).resolves.not.toContain('林晓')
    await page.locator('.van-toast:visible').waitFor({ state: 'hidden' })
    await screenshot(page, 'gopay-own-address')

    // what the order would be sent with; answered here as a short balance, so that nothing is bought
    let sent: Record<string, unknown> = {}
    // Set up before the click so that the request is caught. The handler keeps the body and
    // answers itself, so the order never reaches the server.
    await page.route('**/member/buy_specs', (route) => {
      sent = route.request().postDataJSON()
      return route.fulfill({ json: { code: 200, msg: '余额不足请充值', data: null } })
    })
    await gopay.getByRole('button', { name: '立即下单' }).click()
    // The dialog comes from the answer given above, so once it shows, `sent` has been filled.
    // Cancelling leaves the recharge aside.
    const dialog = page.locator('.van-dialog:visible').filter({ hasText: '当前余额不足' })
    await dialog.getByRole('button', { name: '取消' }).click()
    await page.unroute('**/member/buy_specs')
    // Fields not listed here are ignored, and the street may be part of a longer address text.
    expect(sent).toMatchObject({ name: '周建国', phone: '13812340004', city: '杭州市', address: expect.stringContaining('文三路 478 号') })
  })

  it('a member who logs in over another does not inherit the address the other picked', async () => {
    await page.goto('/#/pages/index/index')
    await onTop('pages/index/index').waitFor()
    await confirmOrder()
    await pickAddress('文三路 478 号')
    // No logout in between, unlike the case before: this login has to replace the other member
    // directly.
    await logIn(page, XIAOLIN)
    const gopay = await confirmOrder()
    const card = gopay.locator('[data-testid="address-card"]')
    // The first case left him with 天河路 picked. Seeing 深南大道 again shows that neither his own old
    // pick nor the other member's is used.
    await card.getByText('深南大道 9988 号').waitFor()
    await expect(card.innerText()).resolves.not.toContain('周建国')
  })
})
