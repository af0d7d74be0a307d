/*
 * Takes refunds through their stages with two members logged in side by side, each buying from and
 * selling to the other. One order goes through a return and a second review, another through a
 * withdrawn and renewed application, a refusal and arbitration, and a third shows a seller's
 * cancellation. Within an order the tests must run in sequence, since each starts from the state
 * the last one left on the server. refundCard is the common way in: it opens the right list for
 * the role and returns the card.
 */
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectToast, screenshot, visiblePage, type PhoneSession } from './harness'
import { phoneForFile } from './phoneForFile'

// the demo data's two members: 龟友小林 buys from and sells to 南湖龟舍
const XIAOLIN = '13800000001'
const NANHU = '13800000002'
const LIST = 'subpackage/orderList/orderList'
const DETAILS = 'subpackage/orderDetails/orderDetails'

let session: PhoneSession
let xiaolin: Page
let nanhu: Page

/** The refund tab of the member's bought (1) or sold (2) orders, and the card of the goods named. */
async function refundCard(page: Page, type: 1 | 2, goods: string) {
  // The role is chosen by type: the same member is the buyer under 1 and the seller under 2. The
  // tests switch between the two as the orders change hands.
  await page.goto(`/#/${LIST}?type=${type}&index=5`)
  const card = visiblePage(page, LIST).locator('[data-testid="order-card"]', { hasText: goods })
  // an address typed while the app's own step back (a page closing after its action) is still on its
  // way can be taken for that step on a loaded machine: the list is then opened cold from the address
  await card.waitFor({ timeout: 10_000 }).catch(async () => {
    // The first wait is cut to 10 seconds to leave time for this second try. If the card is still
    // missing after the reload, the wait below fails the test.
    await page.reload()
    await card.waitFor()
  })
  // A locator is returned, not a fixed element, so a caller can act on the card and then poll its
  // status as the list redraws.
  return card
}

// Both logins happen in this hook, which is why it gets 120000 ms, two minutes, instead of the
// default time.
phoneForFile(async (opened) => {
  session = opened
  xiaolin = await opened.member(XIAOLIN)
  nanhu = await opened.member(NANHU)
}, 120_000)

describe('a return with its number and the second review', () => {
  const goods = '草龟 金头 母龟'

  it('the seller agrees to the return on the order details', async () => {
    // In this group the first member sells (2) and the second buys (1); in the next two groups it
    // is the other way round.
    await (await refundCard(xiaolin, 2, goods)).locator('.order-card__goods').click()
    const details = visiblePage(xiaolin, DETAILS)
    await details.getByText('退货退款').first().waitFor()
    await details.getByRole('button', { name: '同意退货' }).click()
    await expectToast(xiaolin, '已同意退货，请等待买家寄回商品')
    // The details page closes by itself after the answer. Waiting for the list here keeps that
    // step back from crossing the address opened next.
    await visiblePage(xiaolin, LIST).waitFor()
  })

  it('the buyer enters the return number', async () => {
    const card = await refundCard(nanhu, 1, goods)
    // The status comes from the seller's consent in the test before, so this test cannot run
    // alone.
    await expect(card.locator('.order-card__status').innerText()).resolves.toBe('等待买家填写物流')
    await card.getByRole('button', { name: '填写单号' }).click()
    const popup = nanhu.locator('[data-testid="return-popup"]')
    await popup.locator('input[placeholder="请输入物流单号"]').fill('YT6600112233')
    await screenshot(nanhu, 'refund-return-number')
    await popup.getByRole('button', { name: '确认' }).click()
    await expectToast(nanhu, '提交成功，请等待卖家审核')
    // The card changes some time after the toast, so the same card is polled without opening the
    // list again.
    await expect.poll(() => card.locator('.order-card__status').innerText()).toBe('退款待二次审核')
  })

  it('the seller agrees at the second review and the buyer is refunded', async () => {
    await (await refundCard(xiaolin, 2, goods)).locator('.order-card__goods').click()
    const details = visiblePage(xiaolin, DETAILS)
    // The return number typed by the buyer has to reach the seller, who needs it for the second
    // review.
    await details.getByText('YT6600112233').first().waitFor()
    await screenshot(xiaolin, 'refund-second-review')
    await details.getByRole('button', { name: '同意退款' }).click()
    await expectToast(xiaolin, '已同意退款，退款已退回买家')

    const card = await refundCard(nanhu, 1, goods)
    await expect.poll(() => card.locator('.order-card__status').innerText()).toBe('已取消')
    // Read once, after the status has settled, so that the amount belongs to the finished refund.
    await expect(card.innerText()).resolves.toContain('退款金额：260.00')
  })
})

describe('an application withdrawn and made anew while the seller looks at it', () => {
  const goods = '黄缘闭壳龟苗 今年苗'

  it('the buyer may only withdraw a waiting application; the seller’s answer to the old one sends him back to the new one', async () => {
    // the seller reads the application of the order details
    await (await refundCard(nanhu, 2, goods)).locator('.order-card__goods').click()
    const details = visiblePage(nanhu, DETAILS)
    // The old application must be on the seller's screen before the buyer withdraws it. If this
    // page loaded later, it would show the new application and the answer would no longer be out
    // of date.
    await details.getByRole('button', { name: '同意退款' }).waitFor()

    const card = await refundCard(xiaolin, 1, goods)
    // With an application waiting, the card offers to withdraw it and does not offer to apply
    // again.
    await expect(card.getByRole('button', { name: '撤回售后' }).count()).resolves.toBe(1)
    await expect(card.getByRole('button', { name: '申请售后' }).count()).resolves.toBe(0)
    await card.getByRole('button', { name: '撤回售后' }).click()
    await xiaolin.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click()
    await expectToast(xiaolin, '已撤回售后申请')
    // and applies again, with another reason
    const post = async (path: string, data: Record<string, unknown>) => (await (await xiaolin.request.post(path, { data })).json()) as { code: number; msg: string; data: { res: { order_id: number; content: string }[] } }
    // Requests made through the page share its cookies, so the server takes them as the buyer's.
    // The list is read to get the order id the new application needs, found by the goods name at
    // the start of the content.
    const bought = await post('/member/order_list', { page: 1, limit: 50, status: 0, fang: 1 })
    const order = bought.data.res.find((o) => o.content.startsWith(goods))!
    // The amount of 150 applied for here is the one that the arbitration further down pays back as
    // 150.00.
    expect(await post('/member/cancel_order', { order_id: order.order_id, refund_type: 1, refund_price: '150', refund_content: '苗子三天不开食，再次申请' })).toMatchObject({ code: 200 })

    // This page has not been reloaded and still shows the withdrawn application, so the tap
    // answers something that has since been replaced. The refusal must send the seller back to the
    // list.
    await details.getByRole('button', { name: '同意退款' }).click()
    await expectToast(nanhu, '售后申请已变更，请刷新后再处理')
    const list = visiblePage(nanhu, LIST)
    await list.waitFor()
    await nanhu.locator('.van-toast:visible').waitFor({ state: 'hidden' })
    await screenshot(nanhu, 'refund-application-changed')
    await list.locator('[data-testid="order-card"]', { hasText: goods }).locator('.order-card__goods').click()
    // Opened afresh from the list, the details carry the new reason, which the old page could not
    // have shown.
    await visiblePage(nanhu, DETAILS).getByText('苗子三天不开食，再次申请').first().waitFor()
    await nanhu.goBack()
    await list.waitFor()
  })
})

describe('a refusal taken to arbitration and decided for the buyer', () => {
  // The same order as in the group above: the application renewed there is the one refused here.
  const goods = '黄缘闭壳龟苗 今年苗'

  it('the seller refuses the refund', async () => {
    await (await refundCard(nanhu, 2, goods)).locator('.order-card__goods').click()
    const details = visiblePage(nanhu, DETAILS)
    await details.getByRole('button', { name: '拒绝退款' }).click()
    await expectToast(nanhu, '已拒绝退款')
  })

  it('the buyer applies for arbitration on the rights protection page and lands on home', async () => {
    const card = await refundCard(xiaolin, 1, goods)
    await card.getByRole('button', { name: '申请仲裁' }).click()
    const protection = visiblePage(xiaolin, 'subpackage/protection/protection')
    // Both fields have the same placeholder, so they are told apart by element, input against
    // textarea.
    await protection.locator('input[placeholder="请输入"]').fill('13812340001')
    await protection.locator('textarea[placeholder="请输入"]').fill('苗子到手精神差，三天不开食，卖家拒绝退款')
    await screenshot(xiaolin, 'refund-protection')
    await protection.getByRole('button', { name: '提交' }).click()
    await expectToast(xiaolin, '仲裁申请已提交，请等待平台处理')
    await visiblePage(xiaolin, 'pages/index/index').waitFor()
  })

  it('the platform refunds with the operator command, and both see the statement and its note', async () => {
    const run = promisify(execFile)
    // The command works on the data directory of the server under test. The rest of the
    // environment is passed on so that npx is still found.
    const env = { ...process.env, DATA_DIR: session.server.dataDir }
    const listed = (await run('npx', ['tsx', 'src/server/operator/main.ts', 'arbitrations'], { env })).stdout
    // A dot does not match a line break, so the goods must stand on the line right after the order
    // number. For "订单 42 …" followed by a line with the goods, the group gives 42.
    const orderId = new RegExp(`订单 (\\d+) .*\\n.*${goods}`).exec(listed)?.[1]
    // The command's output is given as the message, so that a failure shows what was listed.
    expect(orderId, listed).toBeDefined()
    // execFile hands over the arguments as a list without a shell, so the note needs no quoting.
    const decided = await run('npx', ['tsx', 'src/server/operator/main.ts', 'arbitrations', 'refund', orderId!, '--note', '卖家未能证明苗子健康，支持退款'], { env })
    expect(decided.stdout).toContain('已退给买家 ¥150.00')

    const card = await refundCard(xiaolin, 1, goods)
    await expect(card.innerText()).resolves.toContain('退款金额：150.00')
    await card.locator('.order-card__goods').click()
    const details = visiblePage(xiaolin, DETAILS)
    await details.getByText('仲裁信息').first().waitFor()
    // Two of the texts were typed in these tests, the buyer's statement on the protection page and
    // the operator's note, so both sides' words have to appear.
    for (const text of ['苗子到手精神差，三天不开食，卖家拒绝退款', '仲裁通过退款', '客服备注说明', '卖家未能证明苗子健康，支持退款']) {
      await details.getByText(text).first().waitFor()
    }
    // scrolled as a thumb would, from the middle of the screen
    await xiaolin.mouse.move(187, 400)
    // The wheel acts on whatever lies under the pointer, which is why the pointer is moved over
    // the page first.
    await xiaolin.mouse.wheel(0, 1200)
    await screenshot(xiaolin, 'refund-arbitration-decided')
  })
})

describe('an order its seller cancelled', () => {
  it('shows the refund as the seller’s cancellation, not as a return', async () => {
    // This order is not touched by the tests above, so the group stands on its own. The member is
    // its seller, hence 2.
    await (await refundCard(xiaolin, 2, '麝香龟 小型')).locator('.order-card__goods').click()
    const details = visiblePage(xiaolin, DETAILS)
    const way = details.locator('.row', { hasText: '退款方式' })
    // Label and value may be split by a line break in innerText, which \s* allows for.
    await expect.poll(() => way.innerText()).toMatch(/退款方式\s*卖家取消/)
    await way.scrollIntoViewIfNeeded()
    await screenshot(xiaolin, 'order-details-seller-cancelled')
  })
})
