/**
 * The staff console at 1280 × 800, against the real server with its demo data: a staff member made by the operator
 * command sets up his account from the printed link, logs in with his password and a TOTP code computed here from
 * the secret the page shows, and takes the platform's decisions from the console's pages; the members' phones then
 * show them, and the audit log holds each.
 */
import { execFile } from 'node:child_process'
import { createHmac } from 'node:crypto'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { screenshot, visiblePage, type PhoneSession } from './harness'
import { phoneForFile } from './phoneForFile'

const DESKTOP = { width: 1280, height: 800 }
const XIAOLIN = '13800000001'
const STAFF = 'chief'
const PASSWORD = 'console-' + String(Date.now()).slice(-6)
// the demo's open arbitration whose buyer is 龟友小林, and his withdrawal waiting to be paid
const ARBITRATED = '赫曼陆龟 东赫 7cm'
const NOTE = '卖家未能证明发出的陆龟健康，支持退款'

let session: PhoneSession
let page: Page
/** 龟友小林's phone, once he has logged in. */
let xiaolin: Page
/** The seller of the arbitrated order (爬宠阿杰), whom 龟友小林 then reports. */
let seller: { id: number; nick_name: string }

/** The RFC 6238 code (SHA-1, 6 digits, 30-s steps) of a base32 `secret` at `at` ms, as an authenticator app computes it. */
function totp(secret: string, at = Date.now()): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567'
  let bits = ''
  for (const char of secret.replace(/[\s=]/g, '').toUpperCase()) bits += alphabet.indexOf(char).toString(2).padStart(5, '0')
  const key = Buffer.from(bits.match(/.{8}/g)!.map((byte) => parseInt(byte, 2)))
  const counter = Buffer.alloc(8)
  counter.writeBigUInt64BE(BigInt(Math.floor(at / 30_000)))
  const mac = createHmac('sha1', key).update(counter).digest()
  const offset = mac[mac.length - 1] & 0xf
  return String((mac.readUInt32BE(offset) & 0x7fffffff) % 1_000_000).padStart(6, '0')
}

async function operator(...args: string[]): Promise<string> {
  const env = { ...process.env, ...session.server.settings }
  return (await promisify(execFile)('npx', ['tsx', 'src/server/operator/main.ts', ...args], { env })).stdout
}

/** Waits for an element-plus message with `text`. */
async function expectMessage(text: string | RegExp): Promise<void> {
  await page.locator('.el-message').filter({ hasText: text }).first().waitFor({ timeout: 10_000 })
}

/** Answers the open prompt with `text` and confirms it with the button `confirm`. */
async function answerPrompt(text: string, confirm: string): Promise<void> {
  const box = page.locator('.el-message-box')
  await box.locator('textarea').fill(text)
  await box.getByRole('button', { name: confirm }).click()
  await box.waitFor({ state: 'hidden' })
}

/** The table row of the console's page that holds `text`. */
const row = (text: string) => page.locator('.el-table__row', { hasText: text }).first()

phoneForFile(
  (opened) => {
    session = opened
    page = opened.page
  },
  120_000,
  { desktop: true, viewport: DESKTOP, permissions: ['clipboard-read', 'clipboard-write'] },
)

describe('a staff member', () => {
  let secret = ''

  it('sets up his account from the link the operator command printed', async () => {
    const printed = await operator('staff', 'add', STAFF, '--role', 'admin')
    const link = /https?:\/\/\S+\/console\/#\/setup\?token=\S+/.exec(printed)?.[0]
    expect(link, printed).toBeDefined()
    await page.goto(new URL(link!).pathname + new URL(link!).hash)
    secret = (await page.locator('[data-testid="totp-secret"]').innerText()).replace(/\s+/g, '')
    expect(secret).toMatch(/^[A-Z2-7]{16,}$/)
    await expect(page.locator('img[alt="身份验证器二维码"]').evaluate((img: HTMLImageElement) => img.naturalWidth)).resolves.toBeGreaterThan(0)

    // two passwords that differ are caught before anything is sent
    await page.locator('input[name="password"]').fill(PASSWORD)
    await page.locator('input[name="again"]').fill(PASSWORD + 'x')
    await page.locator('input[name="code"]').fill(totp(secret))
    await page.getByRole('button', { name: '完成设置' }).click()
    await page.getByText('两次输入的密码不一致').waitFor()
    await screenshot(page, 'console-setup')

    await page.locator('input[name="again"]').fill(PASSWORD)
    await page.getByRole('button', { name: '完成设置' }).click()
    await expectMessage('设置完成，请登录')
    await page.locator('input[name="name"]').waitFor()
  })

  it('logs in with his password, then a TOTP code; a wrong code is refused', async () => {
    await page.locator('input[name="name"]').fill(STAFF)
    await page.locator('input[name="password"]').fill(PASSWORD)
    await page.getByRole('button', { name: '下一步' }).click()
    const code = page.locator('input[name="code"]')
    await code.waitFor()
    // a code of another time is no code now
    await code.fill(totp(secret, Date.now() - 10 * 60_000))
    await page.getByRole('button', { name: '登录' }).click()
    await page.locator('.el-message--error').first().waitFor()
    await screenshot(page, 'console-login-code')
    // the set-up used this step's code, which is not taken twice: the next step's is within the window
    await code.fill(totp(secret, Date.now() + 30_000))
    await page.getByRole('button', { name: '登录' }).click()
    await expect.poll(() => page.locator('[data-testid="staff-me"]').innerText()).toContain(STAFF)
    await expect.poll(() => page.url()).toContain('#/arbitrations')
  })

  it('decides an arbitration from its page; the buyer\u2019s phone shows "仲裁信息" and the note', async () => {
    await row(ARBITRATED).waitFor()
    await screenshot(page, 'console-arbitrations')
    await row(ARBITRATED).click()
    await page.getByText('订单时间线').waitFor()
    const orderId = /#\/arbitrations\/(\d+)/.exec(page.url())?.[1]
    // the staff cookie reaches the console's calls from the test as it does from the page
    seller = (await (await page.request.post('/console/api/arbitration_detail', { data: { order_id: orderId } })).json()).data.seller
    await page.getByText('买卖双方聊天').waitFor()
    await screenshot(page, 'console-arbitration')
    await page.locator('[data-action="refund"]').click()
    // the note is required
    await page.locator('.el-message-box').getByRole('button', { name: '退款给买家' }).click()
    await page.locator('.el-message-box__errormsg').waitFor()
    await answerPrompt(NOTE, '退款给买家')
    await expectMessage(/已退款给买家/)
    await page.getByText('本订单的仲裁已处理').waitFor()
    await page.locator('[data-testid="audit-lines"]').getByText(NOTE).waitFor()

    const buyer = (xiaolin = await session.member(XIAOLIN))
    await buyer.goto('/#/subpackage/orderList/orderList?type=1&index=5')
    await visiblePage(buyer, 'subpackage/orderList/orderList').locator('[data-testid="order-card"]', { hasText: ARBITRATED }).locator('.order-card__goods').click()
    const details = visiblePage(buyer, 'subpackage/orderDetails/orderDetails')
    await details.getByText('仲裁信息').first().waitFor()
    await details.getByText(NOTE).first().waitFor()
  })

  it('pays a withdrawal after seeing the full card; the member sees "提现成功"', async () => {
    // the buyer's phone took the focus, which the clipboard needs
    await page.bringToFront()
    await page.locator('[data-menu="/withdrawals"]').click()
    await row('龟友小林').click()
    const number = page.locator('[data-testid="card-number"]')
    await expect.poll(() => number.innerText()).toMatch(/^\d{4}( \d{1,4})+$/)
    await page.locator('[data-action="copy-card"]').click()
    await expectMessage('卡号已复制')
    await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toBe((await number.innerText()).replace(/\s+/g, ''))
    await screenshot(page, 'console-withdrawal')
    await page.locator('[data-action="pay"]').click()
    await page.locator('.el-message-box').getByRole('button', { name: '已打款' }).click()
    await expectMessage('已记为打款成功')

    await xiaolin.goto('/#/subpackage/shouyi/shouyi')
    const earnings = visiblePage(xiaolin, 'subpackage/shouyi/shouyi')
    await earnings.locator('.tabs__tab', { hasText: '提现' }).click()
    await earnings.locator('.row', { hasText: '提现成功' }).first().waitFor()
  })

  it('approves a certification beside what recognition read', async () => {
    await page.locator('[data-menu="/applications/certification"]').click()
    await page.locator('.el-table__row').first().click()
    await page.getByText('填写内容与识别结果').waitFor()
    // the demo's card number as read is one digit off what the member typed: the row is marked
    await page.locator('.review__fields .differs').getByText('不一致').waitFor()
    await expect(page.locator('.review__pictures img').first().evaluate((img: HTMLImageElement) => img.naturalWidth)).resolves.toBeGreaterThan(0)
    await screenshot(page, 'console-certification')
    await page.locator('[data-action="approve"]').click()
    await page.locator('.el-message-box').getByRole('button', { name: '通过' }).click()
    await expectMessage('已通过')
    await page.getByText('已通过').first().waitFor()
  })

  it('takes down a post of a member reported from the app, with a notice to its author', async () => {
    const reason = '帖子里留了站外联系方式，引导私下交易'
    const reported = await xiaolin.request.post('/member/report', {
      data: { report_type: 1, target_id: seller.id, reason_type: 1, reason_desc: reason, images: '[]', chat_record_id: '' },
    })
    expect((await reported.json()).code).toBe(200)
    await page.bringToFront()
    await page.locator('[data-menu="/reports"]').click()
    await row(reason).click()
    await page.locator('[data-testid="reported-member"]').getByText(seller.nick_name).waitFor()
    const post = page.locator('[data-take-down^="post-"]').first()
    await post.waitFor()
    await screenshot(page, 'console-report')
    const target = await post.getAttribute('data-take-down')
    await post.click()
    await answerPrompt('帖子含站外联系方式，已下架', '下架')
    await expectMessage('帖子已下架，已通知作者')
    await expect.poll(() => page.locator(`[data-take-down="${target}"]`).count()).toBe(0)
  })

  it('the audit log shows the four decisions, with him as their author', async () => {
    await page.locator('[data-menu="/audit"]').click()
    const log = page.locator('[data-testid="audit-log"]')
    for (const action of ['仲裁：退款给买家', '提现：已打款', '审核通过', '下架内容', '复制卡号']) {
      await log.locator('.el-table__row', { hasText: action }).filter({ hasText: STAFF }).first().waitFor()
    }
    await screenshot(page, 'console-audit')
  })
})
