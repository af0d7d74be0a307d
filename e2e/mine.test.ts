/*
 * Walks one member through the mine tab: a guest's view, login, a new avatar, a new address and
 * logout. The five tests share one `page` and must run in the order written, since each starts
 * from the screen and login state the one before left behind. The first is the only one to
 * navigate by address; the others move by taps and the browser's back. Controls belonging to a
 * page are looked up through `onTop`, while the cropper, region picker and dialog are looked up on
 * the whole document.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_PASSWORD, cropperReady, expectToast, screenshot, visiblePage } from './harness'
import { phoneForFile } from './phoneForFile'
import { picture } from './pictures'

let page: Page

phoneForFile((opened) => {
  page = opened.page
})

const onTop = (path: string) => visiblePage(page, path)

describe('the mine tab', () => {
  it('a guest sees "点击登录" and is asked to log in by the member entries', async () => {
    await page.goto('/#/pages/mine/mine')
    const mine = onTop('pages/mine/mine')
    await mine.getByText('点击登录').waitFor()
    await expect(mine.locator('.earnings').count()).resolves.toBe(0)
    await mine.getByText('我的地址').click()
    await expectToast(page, '请先登录')
    await screenshot(page, 'mine-guest')
  })

  it('logs in from the mine tab and comes back to the member\'s header, earnings and badges', async () => {
    // No navigation here: the guest test left the mine tab on screen, refused but not moved on to
    // another page.
    await onTop('pages/mine/mine').getByText('点击登录').click()
    const login = onTop('pages/login/login')
    await login.locator('input[placeholder="请输入账号"]').fill('13800000001')
    await login.locator('input[placeholder="请输入密码"]').fill(DEMO_PASSWORD)
    // The agreement box has to be ticked before the button is tapped; without it the login page
    // answers with the toast "请阅读同意协议".
    await login.locator('.van-checkbox').click()
    await login.getByRole('button', { name: '登录' }).click()
    await expectToast(page, '登录成功')
    // A login ends on the home tab, so the way back to the mine tab is through the tab bar.
    await onTop('pages/index/index').locator('.tabbar').getByText('我的').click()
    const mine = onTop('pages/mine/mine')
    await mine.locator('.profile__name', { hasText: '龟友小林' }).waitFor()
    await expect(mine.locator('.earnings').innerText()).resolves.toMatch(/我的收益：\s*¥[\d.]+/)
    await expect(mine.locator('.shop__state').innerText()).resolves.toBe('去开通')
    await mine.locator('.shortcut .van-badge').first().waitFor()
    await screenshot(page, 'mine-member')
  })

  it('changes the avatar: picked, cropped in the square 200×200 frame, no larger than 1024 px, uploaded and shown', async () => {
    const mine = onTop('pages/mine/mine')
    const before = await mine.locator('.profile__avatar img').getAttribute('src')
    // The wait starts before the tap and is awaited after it; started later, it could miss a
    // chooser that opens at once.
    const chooser = page.waitForEvent('filechooser')
    await mine.locator('.profile__avatar').click()
    await (await chooser).setFiles({ name: 'big.jpg', mimeType: 'image/jpeg', buffer: await picture({ width: 3000, height: 2400, colour: '#2fd39a', format: 'jpeg' }) })
    const cropper = page.locator('.cropper')
    await cropperReady(page)
    // the login's toast has gone, so that the picture shows the cropper alone
    await page.locator('.van-toast:visible').waitFor({ state: 'hidden' })
    await screenshot(page, 'avatar-cropper')
    await cropper.getByRole('button', { name: '确定' }).click()
    await cropper.waitFor({ state: 'detached' })

    const avatar = mine.locator('.profile__avatar img')
    // The new `src` arrives some time after the cropper has gone, so it is polled until it differs
    // from the one read at the start.
    await expect.poll(() => avatar.getAttribute('src')).not.toBe(before)
    const size = await avatar.evaluate(async (img: HTMLImageElement) => {
      // Until the picture is decoded its natural size may still read 0×0.
      await img.decode()
      return [img.naturalWidth, img.naturalHeight]
    })
    // the frame is 200×200 screen pixels over a picture shown at 375/3000: 1600×1600 of its own, capped at 1024
    expect(size).toEqual([1024, 1024])
    await expect(mine.locator('.profile__name').innerText()).resolves.toContain('龟友小林')
  })

  it('adds an address with the region picker; the book shows it as the default', async () => {
    await onTop('pages/mine/mine').getByText('我的地址').click()
    const book = onTop('subpackage/address/address')
    await book.locator('[data-testid=address]').first().waitFor()
    await book.getByRole('button', { name: '新增地址' }).click()
    const form = onTop('subpackage/addAddress/addAddress')
    await form.locator('input[placeholder="收货人姓名"]').fill('王小明')
    // Ten digits, one short on purpose: the first save below must be refused, and only the
    // eleven-digit number filled in afterwards goes through.
    await form.locator('input[placeholder="收货人手机号"]').fill('1390000111')
    await form.getByText('选择省/市/区').click()
    const picker = page.locator('.van-picker')
    await picker.waitFor()
    // 广东省, then its third city (深圳市) and that city's districts; tapped in place, since a
    // click that first scrolls the option into view would scroll the clipped column itself
    const columns = picker.locator('.van-picker-column')
    // Columns are tapped from left to right because the cities offered depend on the province and
    // the districts on the city.
    await columns.nth(0).getByText('广东省', { exact: true }).dispatchEvent('click')
    await columns.nth(1).getByText('深圳市', { exact: true }).dispatchEvent('click')
    await columns.nth(2).getByText('南山区', { exact: true }).dispatchEvent('click')
    await screenshot(page, 'region-picker')
    await picker.getByRole('button', { name: '确认' }).click()
    await form.getByText('广东省-深圳市-南山区').waitFor()
    await form.locator('textarea').fill('粤海街道 科苑路 15 号')

    await form.getByRole('button', { name: '保存并使用' }).click()
    await expectToast(page, '请输入正确的手机号')
    await form.locator('input[placeholder="收货人手机号"]').fill('13900001111')
    await screenshot(page, 'address-form')
    await form.getByRole('button', { name: '保存并使用' }).click()
    await expectToast(page, '操作成功')

    await book.waitFor()
    // The locator is resolved anew on each use, so waiting for the new street also waits for the
    // refreshed book, with the new address at its head.
    const first = book.locator('[data-testid=address]').first()
    await first.getByText('粤海街道 科苑路 15 号').waitFor()
    // The form joins the region with hyphens, the book with spaces.
    await expect(first.innerText()).resolves.toMatch(/默认\s*广东省 深圳市 南山区/)
    await screenshot(page, 'address-book')
  })

  it('"退出" asks, forgets the member and switches home; the mine tab then shows "点击登录"', async () => {
    // The address book is still on top after the last test; one back uncovers the mine tab.
    await page.goBack()
    const mine = onTop('pages/mine/mine')
    await mine.waitFor()
    await mine.getByRole('button', { name: '退出' }).click()
    await page.locator('.van-dialog').getByText('确认退出吗？').waitFor()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await expectToast(page, '操作成功')
    await onTop('pages/index/index').waitFor()
    await onTop('pages/index/index').locator('.tabbar').getByText('我的').click()
    await onTop('pages/mine/mine').getByText('点击登录').waitFor()
    // the server's session ended with it: a member call is now refused
    const reply = await page.evaluate(() =>
      fetch('/member/address_list', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' }).then((r) => r.json()),
    )
    expect(reply.msg).toBe('请先登录')
  })
})
