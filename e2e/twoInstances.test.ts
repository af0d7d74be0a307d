/**
 * Two instances of the server on one PostgreSQL database behind nginx, as
 * deploy/ runs them, with the two members' phones on different instances:
 * 龟友小林 (the buyer) on instance 0, 南湖龟舍 (the seller) on instance 1.
 * Each phone carries the cookie that the test's front (the deployed nginx
 * configuration plus a choice of instance by that cookie) reads, so every
 * request of a phone reaches its own instance and what it sees written by the
 * other member was written on the other instance.
 */
import { describe, expect, it } from 'vitest'
import { inject } from 'vitest'
import type { Page } from 'playwright-core'
import { postgresDb, sql, type Db } from '../src/server/db/engine'
import { walletRepo } from '../src/server/wallet/balanceLog'
import { OrderStatus } from '../src/protocol/records'
import { freshDatabase } from '../src/server/testing/postgres'
import { PIN_COOKIE, startFront, type Front } from '../src/server/testing/front'
import { nginxProgram } from '../src/server/testing/nginx'
import { expectToast, logIn, screenshot, visiblePage } from './harness'
import { phoneForFile } from './phoneForFile'

const BUYER_PHONE = '13800000001'
const SELLER_PHONE = '13800000002'
const LISTING = '佛鳄小苗'
const CHAT = 'subpackage/chat/chat'
/** The server's scheduler looks for due deadlines this often (`SCHEDULER_INTERVAL_MS` of app.ts). */
const SCHEDULER_INTERVAL_MS = 15_000
const tag = Date.now().toString(36)

let front: Front
let db: Db
let buyer: Page
let seller: Page
let buyerId: number
let sellerId: number

const memberId = (page: Page) => page.evaluate(() => Number(JSON.parse(localStorage.getItem('pelmora:member_id') ?? 'null')))

/** A phone whose every request goes to instance `instance` of the front. */
async function phoneOn(open: () => Promise<Page>, instance: number): Promise<Page> {
  const page = await open()
  await page.context().addCookies([{ name: PIN_COOKIE, value: String(instance), url: front.url }])
  return page
}

phoneForFile(
  async (session) => {
    buyer = await phoneOn(() => session.phone({ serviceWorkers: 'block' }), 0)
    seller = await phoneOn(() => session.phone({ serviceWorkers: 'block' }), 1)
    // the seller's live stream, on instance 1, is open before anything is written on instance 0
    const sellerStream = seller.waitForResponse((response) => response.url().includes('/api/push/stream') && response.status() === 200, { timeout: 30_000 })
    await logIn(buyer, BUYER_PHONE)
    await logIn(seller, SELLER_PHONE)
    await sellerStream
    buyerId = await memberId(buyer)
    sellerId = await memberId(seller)
  },
  180_000,
  () => ({
    start: async () => {
      const nginx = nginxProgram()
      if (!nginx) throw new Error('nginx is not installed: `npm run test:machine` installs it')
      const cluster = inject('pelmoraPostgres')
      if (!cluster) throw new Error('this file runs in the browser-postgres project, whose global set-up starts PostgreSQL')
      const database = await freshDatabase(cluster)
      front = await startFront(nginx, { databaseUrl: database.url, pinned: true, env: { DEMO_DATA: '1' } })
      db = postgresDb(database.url, 2)
      const server = front.asServer()
      const stopFront = server.stop
      server.stop = async () => {
        await db.close()
        await stopFront()
        await database.drop()
      }
      return server
    },
  }),
)

describe('two members on two instances behind nginx', () => {
  it("a message sent on one instance reaches the other member's open app live, and the answer comes back into the open chat", async () => {
    const question = `两台服务器上也能聊吗？${tag}`
    const answer = `能，实时到的 ${tag}`
    await buyer.goto(`/#/${CHAT}?to_member_id=${sellerId}`)
    const buyerChat = visiblePage(buyer, CHAT)
    await buyerChat.locator('.chat__title').filter({ hasText: '南湖龟舍' }).waitFor()
    await buyerChat.locator('input[placeholder="请输入内容"]').fill(question)
    await buyerChat.getByRole('button', { name: '发送' }).click()
    await buyerChat.locator('.bubble--text', { hasText: question }).waitFor()

    // instance 1 learns of instance 0's message from the database's wake-up and sends it on its stream
    await seller.bringToFront()
    const banner = seller.locator('[data-testid="notice-banner"]')
    await banner.filter({ hasText: question }).waitFor({ timeout: 15_000 })
    await expect(banner.innerText()).resolves.toContain('龟友小林')
    await banner.click()
    const sellerChat = visiblePage(seller, CHAT)
    await sellerChat.locator('.bubble--text', { hasText: question }).waitFor()
    await sellerChat.locator('input[placeholder="请输入内容"]').fill(answer)
    await sellerChat.getByRole('button', { name: '发送' }).click()
    await sellerChat.locator('.bubble--text', { hasText: answer }).waitFor()
    await screenshot(seller, 'two-instances-chat-seller')

    // the buyer's chat, open all along on instance 0, shows it without a reload, once
    await buyer.bringToFront()
    await buyerChat.locator('.bubble--text', { hasText: answer }).waitFor({ timeout: 15_000 })
    await expect(buyerChat.locator('.bubble--text', { hasText: question }).count()).resolves.toBe(1)
    await screenshot(buyer, 'two-instances-chat-buyer')
  })

  it('the buyer buys on one instance, the seller ships on the other, and the receipt deadline is taken once by the two schedulers', async () => {
    const before = await walletRepo(db).ledger()
    await buyer.goto('/#/pages/index/index')
    await visiblePage(buyer, 'pages/index/index').locator('.home__search').click()
    const list = visiblePage(buyer, 'subpackage/classificationList/classificationList')
    await list.locator('input[placeholder="输入搜索内容"]').fill(LISTING)
    await list.getByRole('button', { name: '搜索' }).click()
    await expect.poll(() => list.locator('.card').count()).toBe(1)
    await list.locator('.card').click()
    const details = visiblePage(buyer, 'subpackage/goodsDetails/goodsDetails')
    await details.getByRole('button', { name: '立即下单' }).click()
    await buyer.locator('.sheet:visible').getByRole('button', { name: '确定' }).click()
    const gopay = visiblePage(buyer, 'subpackage/gopay/gopay')
    await gopay.locator('[data-testid="address-card"]').waitFor()
    await gopay.getByRole('button', { name: '立即下单' }).click()
    await expectToast(buyer, '下单成功')
    const order = (await db.one(sql<{ id: number; price_fen: number }>`SELECT id, price_fen FROM orders WHERE member_id = ${buyerId} AND to_member_id = ${sellerId} ORDER BY id DESC LIMIT 1`))!

    await seller.goto('/#/pages/mine/mine')
    await visiblePage(seller, 'pages/mine/mine').getByText('我卖出的', { exact: true }).click()
    const sold = visiblePage(seller, 'subpackage/orderList/orderList')
    await sold.getByRole('tab', { name: '待发货' }).click()
    await sold.locator('[data-testid="order-card"]').filter({ hasText: LISTING }).getByRole('button', { name: '去发货' }).click()
    const ship = seller.locator('[data-testid="ship-popup"]')
    await ship.locator('input[placeholder="请输入物流信息"]').fill('顺丰速运')
    await ship.locator('input[placeholder="请输入物流单号"]').fill(`SF${tag}`)
    await ship.getByRole('button', { name: '确认发货' }).click()
    await expectToast(seller, '发货成功')
    expect((await db.one(sql<{ status: number }>`SELECT status FROM orders WHERE id = ${order.id}`))!.status).toBe(OrderStatus.shipped)

    // Both instances are held still while the receipt deadline passes and for longer than the
    // scheduler's interval: let go together, each takes its pass at once, and they race for the order.
    // The members have put their phones away meanwhile: a call held that long is not what this shows.
    for (const page of [buyer, seller]) await page.goto('about:blank')
    front.instances.forEach((instance) => instance.signal('SIGSTOP'))
    try {
      await db.write(sql`UPDATE orders SET order_end = ${Math.floor(Date.now() / 1000) - 60} WHERE id = ${order.id}`)
      await new Promise((resolve) => setTimeout(resolve, SCHEDULER_INTERVAL_MS + 1000))
    } finally {
      front.instances.forEach((instance) => instance.signal('SIGCONT'))
    }
    await expect.poll(async () => (await db.one(sql<{ status: number }>`SELECT status FROM orders WHERE id = ${order.id}`))!.status, { timeout: 20_000 }).toBe(OrderStatus.received)

    // the buyer sees it received, ready for an evaluation
    // Held still, the instances let their keep-alive timers run out; let go, they close those connections,
    // and nginx's request on one that it had not yet seen closed fails (a 502, which production, whose
    // instances keep connections open longer than nginx does, never meets): the front meets them first.
    for (const pin of ['0', '1']) {
      for (let i = 0; i < 8; i++) await fetch(`${front.url}/healthz`, { headers: { cookie: `${PIN_COOKIE}=${pin}` } }).catch(() => undefined)
    }
    await buyer.goto('/#/pages/mine/mine')
    const boughtEntry = visiblePage(buyer, 'pages/mine/mine').getByText('我买到的', { exact: true })
    // a page whose code did not come offers "重新加载", as a member's phone would: he taps it
    await boughtEntry.or(buyer.getByText('重新加载')).first().waitFor()
    if (!(await boughtEntry.isVisible())) await buyer.getByText('重新加载').first().click()
    await boughtEntry.click()
    const bought = visiblePage(buyer, 'subpackage/orderList/orderList')
    await bought.getByRole('tab', { name: '已完成' }).click()
    await bought.locator('[data-testid="order-card"]').filter({ hasText: LISTING }).getByRole('button', { name: '去评价' }).waitFor()
    await screenshot(buyer, 'two-instances-received')

    // one move: one debit of the buyer, one credit of the seller (the price less the commission, once)
    const moves = await db.all(sql<{ kind: string; member_id: number; amount_fen: number }>`SELECT kind, member_id, amount_fen FROM balance_log WHERE order_id = ${order.id} ORDER BY id`)
    const { commiss_fen: commission } = (await db.one(sql<{ commiss_fen: number }>`SELECT commiss_fen FROM orders WHERE id = ${order.id}`))!
    expect(commission).toBeGreaterThan(0)
    expect(moves).toEqual([
      { kind: 'purchase', member_id: buyerId, amount_fen: -order.price_fen },
      { kind: 'sale', member_id: sellerId, amount_fen: order.price_fen - commission },
    ])
    const after = await walletRepo(db).ledger()
    expect(after.balances + after.held + after.commission).toBe(after.credited - after.paidOut)
    expect(after.commission - before.commission).toBe(commission)
  })

  it("sends every request of a phone to that phone's instance", () => {
    const log = front.nginx.accessLog()
    for (const pin of ['0', '1']) {
      const own = log.filter((entry) => entry.pin === pin && entry.upstream !== '')
      // the login, the calls of the chat and the orders and the live stream (logged once it ended), and
      // nothing anywhere else
      expect(own.map((entry) => entry.uri)).toEqual(expect.arrayContaining(['/member/login', '/member/save_message', '/member/message_detail', '/member/order_list', '/api/push/stream']))
      expect(new Set(own.map((entry) => entry.upstream))).toEqual(new Set([front.upstream(Number(pin))]))
    }
  })
})
