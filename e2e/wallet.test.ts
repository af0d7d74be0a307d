/*
 * Follows one newly registered member through recharge, certification, withdrawal and payout, then
 * through adding and deleting a bank card. The tests share one phone session and run as a chain:
 * the 100.00 recharged first is what the later withdrawal draws on, and the pending application is
 * what the operator command pays. Most steps go through the visible page; registration goes
 * straight to the server's calls, and the payout runs as a separate process on the same data
 * directory.
 */
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { bankCardPicture, identityEmblemPicture, identityPortraitPicture } from '../src/server/pictures/cards'
import { expectToast, logIn, screenshot, visiblePage, type PhoneSession } from './harness'
import { phoneForFile } from './phoneForFile'

const EARNINGS = 'subpackage/shouyi/shouyi'
const AUTH = 'subpackage/auth/auth'
const WITHDRAWAL = 'subpackage/Withdrawal/Withdrawal'

// a member no demo data knows, different on every run, so that the certification is new
const phone = '137' + String(Date.now()).slice(-8)
const password = 'wallet-' + String(Date.now()).slice(-4)
// an identity number with a sound check character, a card number with a sound Luhn digit
const IDCARD = '11010519491231002X'
const CARD = '6222 0212 3456 7890 128'

let session: PhoneSession
let page: Page

/**
 * Gives a lazy locator, looked up again at each use, so it can be made before its page is open and
 * kept across navigation.
 */
const onTop = (path: string) => visiblePage(page, path)

/** A PNG of a card drawn as an SVG, with the CJK font of the machine. */
const rendered = async (svg: string) => sharp(Buffer.from(svg)).png().toBuffer()

/** Registers the member through the server's own calls, with the code its SMS stand-in logged. */
async function register(): Promise<void> {
  const post = (path: string, data: object) => page.request.post(session.server.url + path, { data })
  expect((await (await post('/member/sendsms', { phone })).json()).code).toBe(200)
  // The doubled backslash leaves `\d+` in the pattern; the group around it captures the code
  // alone.
  const pattern = new RegExp(`SMS code for ${phone}: (\\d+)`)
  let code: string | undefined
  // The log line may come after the call's reply, so the log is read again every 100 ms, up to 50
  // times, about 5 seconds in all. The chunks are joined first, since a line may be split between
  // two of them.
  for (let tries = 0; !code && tries < 50; tries++) {
    code = pattern.exec(session.server.log.join(''))?.[1]
    if (!code) await new Promise((resolve) => setTimeout(resolve, 100))
  }
  expect(code, 'the SMS code in the server log').toBeDefined()
  const reply = await (await post('/member/reg', { nick_name: '钱包龟友', phone, code, password })).json()
  expect(reply.code, JSON.stringify(reply)).toBe(200)
}

async function confirmDialog(text: string): Promise<void> {
  const dialog = page.locator('.van-dialog:visible').filter({ hasText: text })
  await dialog.getByRole('button', { name: '确定' }).click()
  // Waiting until the dialog is gone keeps it from covering the next click.
  await dialog.waitFor({ state: 'hidden' })
}

/** Uploads `picture` through the box with `caption`; the box shows it once the server has read it. */
async function uploadThrough(caption: string, picture: Buffer): Promise<void> {
  const box = onTop(AUTH).locator('.photo-box', { hasText: caption })
  // The wait for the file chooser starts before the click; started afterwards, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser')
  await box.click()
  await (await chooser).setFiles({ name: 'card.png', mimeType: 'image/png', buffer: picture })
  await expect.poll(() => box.locator('img').getAttribute('src'), { timeout: 30000 }).toContain('/uploads/')
}

/** Confirms the region picker that is open, on its first province, city and district. */
async function confirmRegion(): Promise<void> {
  // The picker is found by being visible, so the wait for it to hide matters: the certification
  // form opens a second one later, and both must not match at once.
  const picker = page.locator('.van-popup:visible .van-picker')
  await picker.getByRole('button', { name: '确认' }).click()
  await picker.waitFor({ state: 'hidden' })
}

/**
 * Runs the operator's command line as its own process against the test server's data directory and
 * returns what it printed. A non-zero exit rejects, which fails the calling test.
 */
async function operator(...args: string[]): Promise<string> {
  const run = promisify(execFile)
  const env = { ...process.env, DATA_DIR: session.server.dataDir }
  return (await run('npx', ['tsx', 'src/server/operator/main.ts', ...args], { env })).stdout
}

phoneForFile(async (opened) => {
  session = opened
  page = opened.page
  // The account has to exist before the login, and every test below relies on that login.
  await register()
  await logIn(page, phone, password)
}, 120_000)

describe('a new member recharges, certifies and withdraws', () => {
  it('recharges 100 through the sandbox payment page, the fee shown beside it', async () => {
    // while the member's record cannot be had, the balance is not shown as 0.00
    await page.route('**/member/memberelse', (route) => route.abort())
    await page.goto(`/#/${EARNINGS}`)
    const earnings = onTop(EARNINGS)
    // The empty list's text shows that the page has settled, so the single reading of the balance
    // below is not taken too early.
    await earnings.getByText('暂无数据').waitFor()
    await expect(earnings.locator('.balance__amount').innerText()).resolves.toBe('--')
    await page.unroute('**/member/memberelse')
    // Lifting the block does not repeat the failed request; the reload does.
    await page.reload()
    await expect.poll(() => earnings.locator('.balance__amount').innerText()).toBe('0.00')
    await earnings.locator('.balance').getByRole('button', { name: '充值' }).click()
    const recharge = page.locator('.recharge')
    await recharge.locator('input[placeholder="请输入充值金额"]').fill('100')
    await recharge.getByText('¥0.28').waitFor()
    // The fee is added on top of the amount: 100 + 0.28 = 100.28.
    await recharge.getByText('¥100.28').waitFor()
    await screenshot(page, 'wallet-recharge')
    await recharge.getByRole('button', { name: '提交' }).click()
    const cashier = onTop('subpackage/webview/webview').frameLocator('iframe')
    await cashier.getByText('¥100.00').first().waitFor()
    await cashier.getByRole('button', { name: '确认支付' }).click()
    await cashier.getByText('支付成功').waitFor()
  })

  it('asked to complete the account first, certifies with card pictures read by the server', async () => {
    await page.goto(`/#/${EARNINGS}`)
    const earnings = onTop(EARNINGS)
    // The balance grows by the 100.00 recharged, without the 0.28 fee. Polled, because the page
    // first shows a placeholder until the member's record arrives.
    await expect.poll(() => earnings.locator('.balance__amount').innerText()).toBe('100.00')
    await earnings.locator('.balance').getByRole('button', { name: '提现' }).click()
    // Confirming leads to the certification page used below, which is why there is no `goto` for
    // it.
    await confirmDialog('请先完善账户信息？')

    const auth = onTop(AUTH)
    await auth.locator('input[placeholder="请输入手机号"]').fill('13912345678')
    await auth.getByText('选择省/市/区').click()
    await confirmRegion()
    await auth.locator('input[placeholder="请输入详细地址"]').fill('长安街 1 号')
    await uploadThrough('上传身份证人像面', await rendered(identityPortraitPicture({ name: '钱小龟', idcard: IDCARD })))
    await uploadThrough('上传身份证国徽面', await rendered(identityEmblemPicture({ begin: '2020.01.01', end: '2040.01.01' })))
    // The same number is checked in masked form on the withdrawal page, so the two must stay in
    // step.
    await uploadThrough('上传银行卡正面图片', await rendered(bankCardPicture({ bank: '中国工商银行', number: CARD })))

    await auth.getByText('选择银行卡开户行地址').click()
    await confirmRegion()
    // The bank list opens by itself once the region is confirmed; the next wait covers its
    // loading.
    const banks = page.locator('.cascade')
    await banks.getByText('中国工商银行').waitFor()
    await screenshot(page, 'wallet-auth-banks')
    await banks.getByText('中国工商银行').click()
    await auth.getByText('102100099996').waitFor()
    await screenshot(page, 'wallet-auth')
    await auth.getByRole('button', { name: '提交' }).click()
    await expectToast(page, '认证成功')
    await onTop('pages/mine/mine').waitFor()
  })

  it('withdraws part of the balance and sees the application "待审核"', async () => {
    await page.goto(`/#/${EARNINGS}`)
    await onTop(EARNINGS).locator('.balance').getByRole('button', { name: '提现' }).click()
    const withdrawal = onTop(WITHDRAWAL)
    await withdrawal.getByText('账户余额：￥ 100.00').waitFor()
    // the field starts empty under its placeholder; the page names the certified card, masked
    await expect(withdrawal.locator('input[placeholder="请输入金额"]').inputValue()).resolves.toBe('')
    // The mask keeps the first four and last four digits: 6222021234567890128 becomes 6222 ****
    // **** 0128, although the number has 19 digits and its last printed group only three.
    await expect(withdrawal.locator('[data-testid="withdraw-card"]').innerText()).resolves.toMatch(/^到账银行卡：中国工商银行.* 6222 \*{4} \*{4} 0128$/)
    await withdrawal.locator('input[placeholder="请输入金额"]').fill('60')
    await screenshot(page, 'wallet-withdrawal')
    await withdrawal.getByRole('button', { name: '确认提现' }).click()
    await expectToast(page, '提现申请已提交')

    // back on the earnings page, which shows the balance less the amount held
    const earnings = onTop(EARNINGS)
    // The 60 is held as soon as the application is made, before anyone pays it: 100.00 - 60.00 =
    // 40.00.
    await expect.poll(() => earnings.locator('.balance__amount').innerText()).toBe('40.00')
    await earnings.locator('.tabs__tab', { hasText: '提现' }).click()
    await earnings.locator('.row', { hasText: '￥60.00' }).getByText('待审核').waitFor()
    await screenshot(page, 'wallet-withdrawals-pending')
  })

  it('the platform pays it with the operator command; the member sees "提现成功" and the balance log', async () => {
    const listed = await operator('withdrawals')
    // The dot does not match a line break, so the number and the amount must stand on the same
    // line of the listing. That picks out this test's application by its amount.
    const id = /申请 (\d+) .*¥60\.00/.exec(listed)?.[1]
    expect(id, listed).toBeDefined()
    expect(await operator('withdrawals', 'pay', id!)).toContain('已标记为提现成功')

    // No navigation here: the earnings page is still on top from the previous test.
    const earnings = onTop(EARNINGS)
    await earnings.locator('.tabs__tab', { hasText: '收益' }).click()
    await earnings.locator('.row', { hasText: '余额提现' }).getByText('-¥60.00').waitFor()
    await screenshot(page, 'wallet-log')
    await earnings.locator('.tabs__tab', { hasText: '提现' }).click()
    // The same row read "待审核" before the payout.
    await earnings.locator('.row', { hasText: '￥60.00' }).getByText('提现成功').waitFor()
    await screenshot(page, 'wallet-withdrawals-paid')
  })
})

describe('bank cards', () => {
  it('adds a card, after the form has named the first gap, and deletes it after asking', async () => {
    await page.goto('/#/subpackage/banklist/banklist')
    const list = onTop('subpackage/banklist/banklist')
    // The list starts empty although the member is already certified with a card: that card is not
    // listed here.
    await list.getByText('还没有银行卡').waitFor()
    await list.getByRole('button', { name: '添加银行卡' }).click()
    const form = onTop('subpackage/addBank/addBank')
    // Finds an input by its field's label. The text matches as a substring, so a label must fit
    // one field only; `fill` refuses a locator that matches several.
    const field = (label: string) => form.locator('.van-field', { hasText: label }).locator('input')
    await field('姓名').fill('钱小龟')
    // Only the name is filled in, so the message must ask for the card number.
    await form.getByRole('button', { name: '提交' }).click()
    await expectToast(page, '请输入银行卡号')
    await field('身份证号').fill(IDCARD)
    // The form gets bare digits, and the reopened form is compared with the same bare digits
    // further down.
    await field('银行卡号').fill(CARD.replaceAll(' ', ''))
    await field('银行名称').fill('中国工商银行北京分行')
    await field('绑定该身份证的手机号').fill('13912345678')
    await screenshot(page, 'wallet-addbank')
    await form.getByRole('button', { name: '提交' }).click()
    await expectToast(page, '操作成功')

    // the list masks the number; the card's own form shows it whole
    const card = list.locator('.bank-card', { hasText: '中国工商银行北京分行' })
    await card.getByText('6222 **** **** 0128').waitFor()
    // "3456" is the third group of the number, one the mask must hide.
    expect(await card.innerText()).not.toContain('3456')
    await screenshot(page, 'wallet-banklist')
    await card.locator('.bank-card__number').click()
    // `field` searches the form anew, so it works on the reopened one too. Polled, since the value
    // may arrive after the form is drawn.
    await expect.poll(() => field('银行卡号').inputValue()).toBe(CARD.replaceAll(' ', ''))
    await page.goBack()
    await card.waitFor()
    await card.getByRole('button', { name: '删除' }).click()
    await confirmDialog('确认要删除吗？')
    await expectToast(page, '删除成功')
    // The empty text returning shows that the card is gone from the list, not merely that the
    // toast appeared.
    await list.getByText('还没有银行卡').waitFor()
  })
})
