/**
 * Two members chat in two browser contexts, and a foreground notification of
 * a shipped order opens its details. Chromium's own push service is out of
 * reach here: the app gets its pushes over the live event stream, and the
 * contexts keep to the page's own notifications, which the test taps.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { logIn, screenshot, settled, visiblePage } from './harness'
import { phoneForFile } from './phoneForFile'
import { picture } from './pictures'

let buyerPage: Page
let sellerPage: Page
let photo: Buffer
let buyerStreams = 0

// demo members: 龟友小林 asks, 南湖龟舍 sells (and owes 龟友小林 a shipment)
const BUYER_PHONE = '13800000001'
const SELLER_PHONE = '13800000002'
const question = `这只还在吗？${Date.now().toString(36)}`
const reply = `在的，刚拍的照片给你看 ${Date.now().toString(36)}`

const CHAT = 'subpackage/chat/chat'
const MESSAGE = 'pages/message/message'

/**
 * Records the page's notifications, so that the test can see and tap them.
 * Plain script text: a compiled function could call helpers the page lacks.
 */
const recordNotifications = `
  window.shownNotifications = []
  window.Notification = class {
    static permission = 'granted'
    static requestPermission() { return Promise.resolve('granted') }
    constructor(title, options) {
      this.title = title
      this.body = (options && options.body) || ''
      this.onclick = null
      window.shownNotifications.push(this)
    }
    close() {}
  }
`

/** Posts one call as the member logged in on `page`. */
function call(page: Page, path: string, fields: Record<string, unknown>) {
  return page.evaluate(
    async ([path, fields]) => {
      const response = await fetch(path as string, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(fields),
      })
      return response.json()
    },
    [path, fields] as const,
  )
}

phoneForFile(async (opened) => {
  photo = await picture({ width: 640, height: 480, colour: '#5a96a0', format: 'png' })
  buyerPage = await opened.phone({ serviceWorkers: 'block', initScript: recordNotifications })
  buyerPage.on('response', (response) => {
    if (response.url().includes('/api/push/stream') && response.status() === 200) buyerStreams++
  })
  sellerPage = await opened.phone({ serviceWorkers: 'block', initScript: recordNotifications })
  await logIn(buyerPage, BUYER_PHONE)
  await logIn(sellerPage, SELLER_PHONE)
  // no reload: push follows the member who logged in
  await visiblePage(sellerPage, 'pages/index/index').locator('.tabbar__item', { hasText: '消息' }).click()
  await visiblePage(sellerPage, MESSAGE).waitFor()
})

describe('two members chat about a listing', () => {
  it('the buyer asks about a listing and lands in the chat with its goods card', async () => {
    const sellerId = await sellerPage.evaluate(() => JSON.parse(localStorage.getItem('pelmora:member_id') ?? 'null'))
    const listings = await call(buyerPage, '/member/specs_index', { page: 1, limit: 10, my_member_id: sellerId, status: 1 })
    const listing = listings.data.res[0]
    await buyerPage.goto(`/#/subpackage/goodsDetails/goodsDetails?item=${encodeURIComponent(JSON.stringify({ id: listing.id }))}`)
    const details = visiblePage(buyerPage, 'subpackage/goodsDetails/goodsDetails')
    await details.getByRole('button', { name: '详细咨询' }).click()

    // the demo conversation of these two has a card already: the new one comes last
    const chat = visiblePage(buyerPage, CHAT)
    await expect.poll(() => chat.locator('[data-testid="goods-card"] .goods-card__content').last().innerText().catch(() => '')).toBe(listing.content)
    await expect(chat.locator('.chat__title').innerText()).resolves.toBe('南湖龟舍')
    // the field stops where the server's limit is, so no text is typed in vain
    await chat.locator('input[placeholder="请输入内容"]').fill('龟'.repeat(600))
    await expect(chat.locator('input[placeholder="请输入内容"]').inputValue()).resolves.toBe('龟'.repeat(500))
    await chat.locator('input[placeholder="请输入内容"]').fill(question)
    await chat.getByRole('button', { name: '发送' }).click()
    await chat.locator('.bubble--text', { hasText: question }).waitFor()
    await expect(chat.locator('input[placeholder="请输入内容"]').inputValue()).resolves.toBe('')
    await screenshot(buyerPage, 'chat-buyer')
  })

  it('the seller\'s badge counts it within a few seconds, and the conversation shows its unread count', async () => {
    const centre = visiblePage(sellerPage, MESSAGE)
    await expect
      .poll(() => centre.locator('.tabbar__badge .van-badge').first().innerText().catch(() => ''), { timeout: 10000 })
      .toMatch(/^[1-9]\d*$/)
    await centre.getByRole('tab', { name: /聊天/ }).click()
    const row = centre.locator('[data-testid="conversation"]', { hasText: '龟友小林' })
    await row.waitFor()
    await expect(row.locator('.van-badge').innerText()).resolves.toMatch(/^[1-9]\d*$/)
    await screenshot(sellerPage, 'message-conversations')
    await row.click()
  })

  it('the seller sees the question under the card and answers with text and a picture; the buyer sees both without a reload', async () => {
    const chat = visiblePage(sellerPage, CHAT)
    await chat.locator('.goods-card__head', { hasText: '用户咨询该商品' }).last().waitFor()
    await chat.locator('.bubble--text', { hasText: question }).waitFor()

    await chat.locator('input[placeholder="请输入内容"]').fill(reply)
    await chat.locator('input[placeholder="请输入内容"]').press('Enter')
    await chat.locator('.bubble--text', { hasText: reply }).waitFor()

    const chooser = sellerPage.waitForEvent('filechooser')
    await chat.getByRole('button', { name: '图片和视频' }).click()
    await chat.getByRole('button', { name: '图片', exact: true }).click()
    await (await chooser).setFiles({ name: 'turtle.png', mimeType: 'image/png', buffer: photo })
    await chat.locator('.bubble--pictures img').last().waitFor({ timeout: 20000 })
    await screenshot(sellerPage, 'chat-seller')

    const buyerChat = visiblePage(buyerPage, CHAT)
    await buyerChat.locator('.bubble--text', { hasText: reply }).waitFor({ timeout: 10000 })
    await buyerChat.locator('.bubble--pictures img').first().waitFor({ timeout: 10000 })
    await expect(buyerChat.locator('.bubble--text', { hasText: question }).count()).resolves.toBe(1)
  })

  it('a long press on a text offers "举报消息", which opens the report page for that message', async () => {
    const chat = visiblePage(buyerPage, CHAT)
    // held on the screen until the press (500 ms) has opened the sheet
    const bubble = chat.locator('.bubble--text', { hasText: reply })
    const touch = await buyerPage.context().newCDPSession(buyerPage)
    const item = buyerPage.locator('.van-action-sheet__item', { hasText: '举报消息' })
    // a poll that lands during the press may scroll the list under the finger, which ends a press as
    // it would on a phone: the member then presses again
    for (let attempt = 1; ; attempt++) {
      await bubble.scrollIntoViewIfNeeded()
      await settled(buyerPage)
      const box = (await bubble.boundingBox())!
      const point = [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }]
      // the list may have moved since it was measured: measure again, as a finger aims again
      const under = await buyerPage.evaluate(([x, y]) => document.elementFromPoint(x, y)?.className ?? '', [point[0].x, point[0].y])
      if (!under.includes('bubble--text')) {
        if (attempt >= 5) expect(under).toContain('bubble--text')
        continue
      }
      await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point })
      try {
        await item.waitFor({ timeout: attempt < 3 ? 3000 : 10000 })
        break
      } catch (error) {
        await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
        if (attempt >= 5) throw error
      }
    }
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    // the sheet stays up once the finger is lifted; tap it once it has slid in
    await settled(buyerPage)
    await expect(item.isVisible()).resolves.toBe(true)
    await item.click()
    await visiblePage(buyerPage, 'subpackage/report/report').waitFor()
    const query = new URLSearchParams(buyerPage.url().split('?')[1])
    expect(query.get('report_type')).toBe('2')
    expect(JSON.parse(query.get('msg_content') ?? '{}')).toMatchObject({ content: reply, type: 1 })
    await buyerPage.goBack()
  })
})

describe('a long chat', () => {
  it('opens at its newest messages, loads older ones at the top where the member reads, and keeps showing new ones', async () => {
    const sellerId = await sellerPage.evaluate(() => JSON.parse(localStorage.getItem('pelmora:member_id') ?? 'null'))
    const buyerId = await buyerPage.evaluate(() => JSON.parse(localStorage.getItem('pelmora:member_id') ?? 'null'))
    const tag = Date.now().toString(36)
    for (let i = 1; i <= 80; i++) {
      expect((await call(buyerPage, '/member/save_message', { to_member_id: sellerId, type: 1, content: `旧消息${i}-${tag}` })).code).toBe(200)
    }
    await buyerPage.goto(`/#/${CHAT}?to_member_id=${sellerId}`)
    await buyerPage.reload()
    const chat = visiblePage(buyerPage, CHAT)
    await chat.locator('.bubble--text', { hasText: `旧消息80-${tag}` }).waitFor()
    await expect(chat.locator('[data-testid="chat-message"]').count()).resolves.toBeLessThanOrEqual(50)
    await expect(chat.locator('.bubble--text', { hasText: `旧消息30-${tag}` }).count()).resolves.toBe(0)

    // to the top, as a finger would: the message read there stays in its place as the older ones come in
    const area = chat.locator('[data-testid="chat-area"]')
    const firstShown = chat.locator('[data-testid="chat-message"]').first()
    const firstText = await firstShown.innerText()
    // the chat has come to rest at its newest message first, as the member sees it before he scrolls
    await expect.poll(() => area.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight), { timeout: 10_000 }).toBeLessThan(5)
    await area.evaluate((el) => el.scrollBy(0, -200))
    await area.evaluate((el) => el.scrollTo(0, 0))
    await chat.locator('.bubble--text', { hasText: `旧消息30-${tag}` }).waitFor({ state: 'attached' })
    const kept = chat.locator('[data-testid="chat-message"]', { hasText: firstText.split('\n').at(-1) })
    const [keptTop, areaTop] = await Promise.all([kept.first().evaluate((el) => el.getBoundingClientRect().top), area.evaluate((el) => el.getBoundingClientRect().top)])
    expect(Math.abs(keptTop - areaTop)).toBeLessThan(60)
    await screenshot(buyerPage, 'chat-older')

    // a message that arrives while the member reads at the top is there when he scrolls back down
    const late = `刚到的消息-${tag}`
    expect((await call(sellerPage, '/member/save_message', { to_member_id: buyerId, type: 1, content: late })).code).toBe(200)
    await chat.locator('.bubble--text', { hasText: late }).waitFor({ state: 'attached', timeout: 8000 })
    await area.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await chat.locator('.bubble--text', { hasText: late }).waitFor({ state: 'visible' })
  })
})

describe('a push in the foreground', () => {
  it('the seller ships the buyer\'s order; the buyer gets a notification whose tap opens the order details', async () => {
    // the buyer's app has opened its live stream since the login
    await expect.poll(() => buyerStreams, { timeout: 10000 }).toBeGreaterThan(0)
    const sold = await call(sellerPage, '/member/order_list', { page: 1, limit: 10, status: 2, fang: 2 })
    const order = sold.data.res.find((o: { nick_name?: string }) => o.nick_name === '龟友小林') ?? sold.data.res[0]
    const shipped = await call(sellerPage, '/member/wuliu_order', { order_id: order.order_id, wuliu_number: 'SF1234567890' })
    expect(shipped.code).toBe(200)

    type Shown = { title: string; body: string; onclick: (() => void) | null }
    const shipping = () =>
      buyerPage.evaluate(() =>
        (window as unknown as { shownNotifications: Shown[] }).shownNotifications.findIndex((n) => n.body.includes('卖家已发货')),
      )
    await expect.poll(shipping, { timeout: 10000 }).toBeGreaterThanOrEqual(0)
    await buyerPage.evaluate((at) => (window as unknown as { shownNotifications: Shown[] }).shownNotifications[at].onclick?.(), await shipping())
    await expect.poll(() => buyerPage.url(), { timeout: 10000 }).toContain('subpackage/orderDetails/orderDetails')
    const item = JSON.parse(decodeURIComponent(new URL(buyerPage.url()).hash.split('item=')[1]))
    expect(item).toMatchObject({ order_id: order.order_id, fang: 1 })
    await visiblePage(buyerPage, 'subpackage/orderDetails/orderDetails').getByText(order.content).first().waitFor()
    await screenshot(buyerPage, 'push-order-details')
  })
})
