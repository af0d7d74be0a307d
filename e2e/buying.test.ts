/**
 * The buying road with two members on two phones: 蛙蛙酱 (A) buys 南湖龟舍's
 * (B) listing with too little balance, recharges on the sandbox payment page,
 * buys at the price B raised it to meanwhile, once shown it; B ships; A
 * confirms receipt and evaluates.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_PASSWORD, expectToast, screenshot, settled, visiblePage } from './harness'
import { phoneForFile } from './phoneForFile'

const BUYER_PHONE = '13800000005'
const SELLER_PHONE = '13800000002'
const LISTING = '佛鳄小苗'

/**
 * Both pages stay open for the whole file, each with its own login. `picture` is filled in the
 * second case and uploaded in the evaluation case.
 */
let buyer: Page
let seller: Page
let picture: Buffer

phoneForFile(async (opened) => {
  buyer = opened.page
  seller = await opened.phone()
})

const onTop = (page: Page, path: string) => visiblePage(page, path)

/**
 * Works only for a phone that is logged out, since it starts from the login button on the mine
 * tab. It ends on the home tab.
 */
async function loginFromMine(page: Page, phone: string): Promise<void> {
  await page.goto('/#/pages/mine/mine')
  await onTop(page, 'pages/mine/mine').getByRole('button', { name: '点击登录' }).click()
  const login = onTop(page, 'pages/login/login')
  await login.locator('input[placeholder="请输入账号"]').fill(phone)
  await login.locator('input[placeholder="请输入密码"]').fill(DEMO_PASSWORD)
  await login.locator('.van-checkbox').click()
  await login.getByRole('button', { name: '登录' }).click()
  await expectToast(page, '登录成功')
  await onTop(page, 'pages/index/index').waitFor()
}

/**
 * Picks the dialog by its text, so an unexpected one makes the wait time out instead of being
 * confirmed. It returns after the dialog has gone, so that it can't cover the next click or be
 * taken for the next dialog.
 */
async function confirmDialog(page: Page, text: string, button = '确定'): Promise<void> {
  const dialog = page.locator('.van-dialog:visible').filter({ hasText: text })
  await dialog.waitFor()
  await dialog.getByRole('button', { name: button }).click()
  await dialog.waitFor({ state: 'hidden' })
}

async function openListing(page: Page): Promise<void> {
  await page.goto('/#/pages/index/index')
  await onTop(page, 'pages/index/index').locator('.home__search').click()
  const list = onTop(page, 'subpackage/classificationList/classificationList')
  await list.locator('input[placeholder="输入搜索内容"]').fill(LISTING)
  await list.getByRole('button', { name: '搜索' }).click()
  // Polled until the search has narrowed the list to one card; the click below fails if several
  // match.
  await expect.poll(() => list.locator('.card').count()).toBe(1)
  await list.locator('.card').click()
  await onTop(page, 'subpackage/goodsDetails/goodsDetails').getByText(LISTING).first().waitFor()
}

/**
 * Expects the goods details on top. The sheet is looked up on the whole page and confirmed as it
 * opens, with nothing changed in it. The returned locator is resolved at each use, so it still
 * works after a detour through the address book.
 */
async function buyFromDetails(page: Page) {
  const details = onTop(page, 'subpackage/goodsDetails/goodsDetails')
  await details.getByRole('button', { name: '立即下单' }).click()
  await page.locator('.sheet:visible').getByRole('button', { name: '确定' }).click()
  const gopay = onTop(page, 'subpackage/gopay/gopay')
  await gopay.getByText('商品信息').waitFor()
  return gopay
}

/**
 * `mineEntry` chooses the bought or the sold side and `tab` the order status. Waiting for the card
 * makes this a check too: an order that has not reached that status is not in the tab, and the
 * call times out.
 */
async function openOrder(page: Page, mineEntry: string, tab: string) {
  await page.goto('/#/pages/mine/mine')
  await onTop(page, 'pages/mine/mine').getByText(mineEntry, { exact: true }).click()
  const list = onTop(page, 'subpackage/orderList/orderList')
  await list.getByRole('tab', { name: tab }).click()
  const card = list.locator('[data-testid="order-card"]').filter({ hasText: LISTING })
  await card.waitFor()
  return { list, card }
}

// One order moves through the cases, from unpaid to shipped, received and evaluated, so none of
// them can run alone or in another order.
describe('buying with a short balance, shipping, receipt and evaluation', () => {
  it('A logs in from the mine tab and has no address left', async () => {
    await loginFromMine(buyer, BUYER_PHONE)
    await buyer.goto('/#/pages/mine/mine')
    await onTop(buyer, 'pages/mine/mine').getByText('我的地址', { exact: true }).click()
    const book = onTop(buyer, 'subpackage/address/address')
    // The click needs exactly one delete button, so the member must start with a single address.
    // The empty state afterwards proves that none is left.
    await book.getByRole('button', { name: '删除' }).click()
    await confirmDialog(buyer, '删除')
    await book.locator('.van-empty').waitFor()
  })

  it('confirmation without an address leads to the address book; the new address comes back chosen', async () => {
    await openListing(buyer)
    // the listing's photo as seen on screen serves as the evaluation's picture
    await settled(buyer)
    // A toast still on screen could end up in the clipped picture.
    await buyer.locator('.van-toast:visible').waitFor({ state: 'hidden' })
    picture = await buyer.screenshot({ clip: { x: 40, y: 120, width: 300, height: 300 } })
    const gopay = await buyFromDetails(buyer)
    // Tried without an address on purpose: the page has to answer with the toast and stay where it
    // is.
    await gopay.getByRole('button', { name: '立即下单' }).click()
    await expectToast(buyer, '请选择地址')
    await screenshot(buyer, 'gopay-no-address')

    await gopay.getByText('立即添加收货地址').click()
    await onTop(buyer, 'subpackage/address/address').getByRole('button', { name: '新增地址' }).click()
    const form = onTop(buyer, 'subpackage/addAddress/addAddress')
    await form.locator('input[placeholder="收货人姓名"]').fill('王小蛙')
    await form.locator('input[placeholder="收货人手机号"]').fill('13812340005')
    await form.getByText('选择省/市/区').click()
    // Confirms the region the picker opens with; no column is turned.
    await buyer.locator('.van-picker:visible').getByRole('button', { name: '确认' }).click()
    await form.locator('[placeholder^="街道门牌"]').fill('漕溪北路 595 号 7 号楼 301')
    await form.getByRole('button', { name: '保存并使用' }).click()
    await expectToast(buyer, '操作成功')
    await onTop(buyer, 'subpackage/address/address').locator('text=漕溪北路 595 号').waitFor()
    // Nothing is tapped in the address book: saving with 保存并使用 has already chosen the address, and
    // going back has to show it on the card.
    await buyer.goBack()
    await gopay.locator('[data-testid="address-card"]').getByText('漕溪北路 595 号 7 号楼 301').waitFor()
    await expect(gopay.locator('.pay-bar').innerText()).resolves.toContain('￥88.00')
    await screenshot(buyer, 'gopay')
  })

  it('a short balance offers a recharge; WeChat needs the app; Alipay pays on the sandbox page', async () => {
    const gopay = onTop(buyer, 'subpackage/gopay/gopay')
    await gopay.getByRole('button', { name: '立即下单' }).click()
    await confirmDialog(buyer, '当前余额不足，是否立即充值？')
    const popup = buyer.locator('[data-testid="recharge-popup"]')
    // 100 is enough for the listing at 88.00 and also at the 96.00 it costs later, whatever
    // balance was there before.
    await popup.locator('input[placeholder="请输入充值金额"]').fill('100')
    await screenshot(buyer, 'gopay-recharge')
    await popup.getByRole('button', { name: '提交' }).click()
    // The popup is submitted without choosing a way to pay, which leads to WeChat. The dialog's
    // other button switches to Alipay, so its label replaces the default 确定.
    await confirmDialog(buyer, '微信支付需要在 Pelmora App 中完成', '改用支付宝支付')

    const webview = onTop(buyer, 'subpackage/webview/webview')
    // The payment page sits in an iframe, whose content is reached through a frame locator and not
    // from the page itself.
    const cashier = webview.frameLocator('iframe')
    await cashier.getByText('¥100.00').first().waitFor()
    await screenshot(buyer, 'sandbox-pay')
    await cashier.getByRole('button', { name: '确认支付' }).click()
    await cashier.getByText('支付成功').waitFor()
    // the phone's back gesture moves the payment page back first, as in any browser
    await buyer.evaluate(() => history.back())
    await cashier.getByText('支付成功').waitFor()
  })

  it('back from the payment page on the listing, A buys again; B has raised the price meanwhile, and A is shown it first', async () => {
    // The bar's arrow leaves the payment page altogether, and lands on the goods details instead
    // of the confirmation, so the purchase starts over from there.
    await onTop(buyer, 'subpackage/webview/webview').locator('.van-nav-bar__left').click()
    await onTop(buyer, 'subpackage/goodsDetails/goodsDetails').waitFor()
    await expect.poll(() => buyer.url()).toContain('#/subpackage/goodsDetails/goodsDetails')
    const gopay = await buyFromDetails(buyer)
    // The card has to be there before ordering, or the missing address would be reported instead
    // of the price. The 88.00 read next is the price the buyer has seen.
    await gopay.locator('[data-testid="address-card"]').waitFor()
    await expect(gopay.locator('.pay-bar').innerText()).resolves.toContain('￥88.00')

    // B edits the listing while A looks at the confirmation page
    await loginFromMine(seller, SELLER_PHONE)
    // Requests made through the page share its cookies, and no token is passed here, so the seller
    // has to be logged in on that page first.
    const post = async (path: string, data: Record<string, unknown>) => (await (await seller.request.post(path, { data })).json()) as { code: number; msg: string; data: Record<string, unknown> }
    // the listing the confirmation page was handed (the storage keeps JSON text as JSON)
    const listingId = await buyer.evaluate(() => (JSON.parse(JSON.parse(localStorage.getItem('pelmora:payInfo') ?? '""') || '{}') as { id?: number }).id)
    // The whole record is read and sent back with only the price replaced, so the edit leaves the
    // other fields as they were.
    const shown = (await post('/member/specs_detail', { id: listingId })).data
    expect(await post('/member/specs_save', { ...shown, id: shown.id, price: '96.00' })).toMatchObject({ code: 200 })

    // This attempt still carries the old price. It has to end in the toast and a bar showing
    // 96.00, and only the second press, made with the new price in view, buys.
    await gopay.getByRole('button', { name: '立即下单' }).click()
    await expectToast(buyer, '商品价格已变动，请重新确认')
    await expect.poll(() => gopay.locator('.pay-bar').innerText()).toContain('￥96.00')
    await screenshot(buyer, 'gopay-price-changed')
    await gopay.getByRole('button', { name: '立即下单' }).click()
    await expectToast(buyer, '下单成功')
    const list = onTop(buyer, 'subpackage/orderList/orderList')
    const card = list.locator('[data-testid="order-card"]').filter({ hasText: LISTING })
    // The list may appear before its cards are loaded, so the text is polled.
    await expect.poll(() => card.innerText()).toContain('待发货')
    expect(buyer.url()).toContain('orderList?type=1')
  })

  it('B ships it with a tracking number', async () => {
    const { list, card } = await openOrder(seller, '我卖出的', '待发货')
    await card.getByRole('button', { name: '去发货' }).click()
    const popup = seller.locator('[data-testid="ship-popup"]')
    await popup.locator('input[placeholder="请输入物流信息"]').fill('顺丰速运')
    await popup.locator('input[placeholder="请输入物流单号"]').fill('SF1234567890')
    await screenshot(seller, 'ship-popup')
    await popup.getByRole('button', { name: '确认发货' }).click()
    await expectToast(seller, '发货成功')
    // A shipped order no longer belongs in the 待发货 tab, so its card has to disappear from the list
    // without the page being opened again.
    await expect.poll(() => list.locator('[data-testid="order-card"]').filter({ hasText: LISTING }).count()).toBe(0)
  })

  it('A sees the shipment and the countdown on the details page and confirms receipt', async () => {
    const { card } = await openOrder(buyer, '我买到的', '待收货')
    await card.locator('.order-card__head').click()
    const details = onTop(buyer, 'subpackage/orderDetails/orderDetails')
    await details.getByText('SF1234567890').waitFor()
    // Polled because the countdown may be drawn after the rest; only its form is checked, as the
    // numbers depend on the time of the run.
    await expect.poll(() => details.locator('[data-testid="countdown"]').innerText()).toMatch(/\d+ 天 \d+ 时 \d+ 分/)
    await screenshot(buyer, 'order-details')
    await details.getByRole('button', { name: '确认收货' }).click()
    await expectToast(buyer, '确认收货成功')
    await onTop(buyer, 'subpackage/orderList/orderList').waitFor()
  })

  it('A evaluates with stars, text and a picture; the order shows "已评价"', async () => {
    const { card } = await openOrder(buyer, '我买到的', '已完成')
    await card.getByRole('button', { name: '去评价' }).click()
    const evaluate = onTop(buyer, 'subpackage/evaluate/evaluate')
    // `nth` counts from 0, so this taps the fourth star.
    await evaluate.locator('.van-rate__item').nth(3).click()
    await evaluate.locator('textarea[placeholder="请输入"]').fill('小佛鳄很精神，包装很用心，卖家发货快')
    // Starts listening before the click and is awaited after it. Awaiting it here would block the
    // click that opens the chooser, and listening later could miss the event.
    const chooser = buyer.waitForEvent('filechooser')
    await evaluate.locator('[data-testid="add-picture"]').click()
    await (await chooser).setFiles({ name: 'turtle.png', mimeType: 'image/png', buffer: picture })
    // The thumbnail shows that the picture has been taken in; submitting earlier could send the
    // evaluation without it.
    await evaluate.locator('.picture-grid__item img').waitFor()
    await screenshot(buyer, 'evaluate')
    await evaluate.getByRole('button', { name: '提交' }).click()
    await expectToast(buyer, '评价成功')
    await onTop(buyer, 'pages/index/index').waitFor()

    // Opened afresh under the 已评价 tab, so the new status is read from the list and not from the
    // page just left.
    const evaluated = await openOrder(buyer, '我买到的', '已评价')
    await expect(evaluated.card.innerText()).resolves.toContain('已评价')
  })

  it('B sees the order received, with the commission taken from what reaches B', async () => {
    const { card } = await openOrder(seller, '我卖出的', '已评价')
    await card.locator('.order-card__head').click()
    const details = onTop(seller, 'subpackage/orderDetails/orderDetails')
    await details.getByText('实际到手价格').waitFor()
    // Text that is not a plain number becomes NaN, which fails the checks below.
    const net = Number((await details.locator('.row', { hasText: '实际到手价格' }).locator('b').innerText()).trim())
    const commission = Number((await details.locator('.row', { hasText: '平台抽成' }).locator('span').last().innerText()).trim())
    // Checked apart from the sum, since a commission of 0 with the full price paid out would add
    // up as well.
    expect(commission).toBeGreaterThan(0)
    // Compared in whole cents to avoid floating-point remainders: for example 91.20 and 4.80 make
    // 96.00, or 9600. That is the raised price, so an order charged at 88.00 would fail here.
    expect(Math.round((net + commission) * 100)).toBe(9600)
    await screenshot(seller, 'order-details-seller')
  })
})
