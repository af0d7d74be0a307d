/*
 * Walks one phone through a member's settings: profile, shop application and its approval, real
 * name check, feedback and deregistration. All the tests share a single page, so each begins on
 * the screen and with the login that the one before left behind, and their order matters. The name
 * set in the first test is what later tests use to find the shop application and the profile.
 * Between pages the helpers wait until sliding has ended, so that a tap does not land on a page
 * that is leaving.
 */
import { describe, expect, it } from 'vitest'
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import type { Page } from 'playwright-core'
import { identityCheckCharacter } from '../src/protocol/identity'
import { expectToast, logIn, screenshot, settled, smsCodeFor, visiblePage, type PhoneSession } from './harness'
import { phoneForFile } from './phoneForFile'
import { picture } from './pictures'

let session: PhoneSession
let page: Page

phoneForFile((opened) => {
  session = opened
  page = opened.page
})

/**
 * The page variable is read when this is called, not when it is defined, so it can stand here
 * before the hook has opened the phone. Each use looks up the page that is visible at that moment.
 */
const onTop = (path: string) => visiblePage(page, path)
const MINE = 'pages/mine/mine'
const MENU = 'subpackage/settingMenu/settingMenu'

async function openMine(): Promise<void> {
  // Pages that are open but hidden stay in the DOM with their own tab bars, so the search is
  // limited to the visible frame. That frame must have a tab bar: from a page without one this tap
  // finds nothing and times out.
  await page.locator('section.page-frame:not(.page-frame--hidden) .tabbar').getByText('我的').click()
  await onTop(MINE).waitFor()
}

/** Waits until no page is sliding in or out: a page left a moment ago is still in the DOM while it slides. */
const atRest = () => page.waitForFunction(() => !document.querySelector('.page-forward-enter-active, .page-back-leave-active'))

async function openSettings(): Promise<void> {
  await openMine()
  await onTop(MINE).getByText('设置', { exact: true }).click()
  await onTop(MENU).waitFor()
  // The menu is visible before its slide has ended; callers tap an entry straight away, so the
  // helper returns once it is at rest.
  await atRest()
}

/**
 * Filtering by the question makes sure the right dialog is confirmed: one that asks something else
 * leaves the wait to time out instead of being accepted.
 */
async function confirmDialog(text: string): Promise<void> {
  const dialog = page.locator('.van-dialog:visible').filter({ hasText: text })
  await dialog.waitFor()
  await dialog.getByRole('button', { name: '确定' }).click()
}

/** The app's own storage keys on this phone. */
const storedKeys = () =>
  page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('pelmora:')).map((key) => key.slice('pelmora:'.length)))

describe('a member\'s profile and shop', () => {
  it('edits nick name, sex and signature; the mine tab shows the new name', async () => {
    // This login lasts until the logout in the deregistration group; the tests in between do not
    // log in themselves.
    await logIn(page, '13800000001')
    await openSettings()
    await screenshot(page, 'settings-menu')
    await onTop(MENU).getByText('个人资料').click()
    const profile = onTop('subpackage/setting/setting')
    const nick = profile.locator('input[placeholder="请输入"]').first()
    // The old name shows that the form has loaded. Typing before that could be overwritten by the
    // values coming in.
    await expect.poll(() => nick.inputValue()).toBe('龟友小林')
    await nick.fill('林家龟舍小林')
    await profile.getByText('性别').click()
    // Searched inside the open action sheet, and exactly, so that neither the form behind it nor a
    // longer text matches.
    await page.locator('.van-action-sheet:visible').getByText('女', { exact: true }).click()
    // With the sheet gone, the 女 waited for next can only be the one the form now shows.
    await page.locator('.van-action-sheet').waitFor({ state: 'hidden' })
    await profile.getByText('女', { exact: true }).waitFor()
    await profile.locator('input[placeholder="请输入"]').nth(1).fill('只卖自家繁殖的健康龟苗')
    await screenshot(page, 'settings-profile')
    await profile.getByRole('button', { name: '提交' }).click()
    await expectToast(page, '修改成功')
    await onTop(MENU).waitFor()

    await onTop(MENU).getByRole('button', { name: '返回' }).click()
    await onTop(MINE).locator('.profile__name', { hasText: '林家龟舍小林' }).waitFor()

    // the server kept all three: the form loads them again
    await onTop(MINE).getByText('设置', { exact: true }).click()
    await atRest()
    await onTop(MENU).getByText('个人资料').click()
    await atRest()
    // The profile locator is resolved again on the newly opened form, so this value comes from the
    // server and not from what was typed before.
    await expect.poll(() => profile.locator('input[placeholder="请输入"]').nth(1).inputValue()).toBe('只卖自家繁殖的健康龟苗')
    await profile.getByText('女', { exact: true }).waitFor()
    await profile.getByRole('button', { name: '返回' }).click()
    await onTop(MENU).getByRole('button', { name: '返回' }).click()
  })

  it('applies for a shop with a proof picture; the card hides while the platform reviews', async () => {
    await onTop(MINE).locator('.shop__state', { hasText: '去开通' }).click()
    const shop = onTop('subpackage/OpeningShop/OpeningShop')
    await shop.getByText('证明材料').waitFor()
    const chooser = page.waitForEvent('filechooser')
    await shop.getByText('添加图片').click()
    await (await chooser).setFiles({ name: 'licence.png', mimeType: 'image/png', buffer: await picture({ width: 480, height: 360, colour: '#5a96a0', format: 'png' }) })
    // The tile shows that the picture has been taken up; submitting sooner could send the
    // application without its proof.
    await shop.locator('.picture-grid__item').waitFor()

    // The fields share one placeholder and are told apart by position: 0 is the shop's name, 1 the
    // person's name, 2 the identity number and 3 the phone. A field added between them shifts
    // these numbers.
    await shop.locator('input[placeholder="请输入"]').nth(0).fill('小林龟苗铺')
    await shop.getByText('选择省/市/区').click()
    const picker = page.locator('.van-picker:visible')
    // Confirmed without turning a column, so the picker gives the first entry of each level, which
    // the next wait expects as 北京市-北京市-东城区.
    await picker.getByRole('button', { name: '确认' }).click()
    await page.locator('.van-picker').waitFor({ state: 'hidden' })
    await shop.getByText('北京市-北京市-东城区').waitFor()
    const first17 = '11010119900307123'
    await shop.locator('input[placeholder="请输入"]').nth(1).fill('林小龟')
    // The last character is computed from the 17 digits, giving a number of 18 characters whose
    // check fits. Changing first17 therefore needs no other edit.
    await shop.locator('input[placeholder="请输入"]').nth(2).fill(first17 + identityCheckCharacter(first17))
    await shop.locator('input[placeholder="请输入"]').nth(3).fill('13800000001')
    await screenshot(page, 'settings-shop')
    await shop.getByRole('button', { name: '立即开店' }).click()
    await expectToast(page, '提交成功，请等待平台审核')

    await onTop(MINE).waitFor()
    // The card goes away when the mine tab has read the member again, which may be after the page
    // is shown, hence the polling.
    await expect.poll(() => onTop(MINE).locator('.shop').count()).toBe(0)
    // While the application waits, the level still ends in 级会员; after the approval the same
    // element reads 认证商家.
    await expect(onTop(MINE).locator('.profile__level').innerText()).resolves.toMatch(/级会员$/)

    // the page itself now says where the application stands rather than offering an empty form
    await page.evaluate(() => (location.hash = '#/subpackage/OpeningShop/OpeningShop'))
    const state = onTop('subpackage/OpeningShop/OpeningShop').locator('[data-testid="application-state"]')
    // Matched exactly, so that a longer sentence containing the same words does not count as the
    // state.
    await state.getByText('审核中', { exact: true }).waitFor()
    await expect(state.innerText()).resolves.toContain('小林龟苗铺')
    // Counted after the state is on the page, as count() does not wait and would also give 0 on a
    // page still loading.
    expect(await onTop('subpackage/OpeningShop/OpeningShop').getByRole('button', { name: '立即开店' }).count()).toBe(0)
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await atRest()
    await screenshot(page, 'settings-shop-review')
    await page.goBack()
    await onTop(MINE).waitFor()
  })

  it('the platform approves it with the operator command; the mine tab shows "已开通" and "认证商家"', async () => {
    const run = promisify(execFile)
    // Points the command at the data of the server under test, so that the approval reaches the
    // member on this phone.
    const env = { ...process.env, DATA_DIR: session.server.dataDir }
    const listed = (await run('npx', ['tsx', 'src/server/operator/main.ts', 'shops'], { env })).stdout
    // The dot stops at a line break, so the number is taken from the very line that names this
    // member, by the nick name set in the first test. A line "开店申请 #3 … 林家龟舍小林" gives 3.
    const id = /开店申请 #(\d+) .*林家龟舍小林/.exec(listed)?.[1]
    // The listing is passed as the message, so that a failed match prints what the command wrote.
    expect(id, listed).toBeDefined()
    expect(listed).toContain('小林龟苗铺')
    const approved = await run('npx', ['tsx', 'src/server/operator/main.ts', 'shops', 'approve', id!], { env })
    expect(approved.stdout).toContain('已开通')

    // the mine tab reads the member again each time it shows
    await page.locator('section.page-frame:not(.page-frame--hidden) .tabbar').getByText('首页').click()
    // Leaving for 首页 and coming back is what triggers the new reading; staying on the tab would
    // keep the old state on screen.
    await openMine()
    await onTop(MINE).locator('.shop__state', { hasText: '已开通' }).waitFor()
    await onTop(MINE).locator('.profile__level', { hasText: '认证商家' }).waitFor()
    await screenshot(page, 'settings-shop-open')

    // "已开通" opens the shop's status: its name and region
    await onTop(MINE).locator('.shop__state', { hasText: '已开通' }).click()
    const state = onTop('subpackage/OpeningShop/OpeningShop').locator('[data-testid="application-state"]')
    await state.getByText('已开通', { exact: true }).waitFor()
    // [\s\S]* runs across line breaks, so name and region may stand on separate lines. The region
    // is joined with spaces here, while the form showed it with hyphens.
    await expect(state.innerText()).resolves.toMatch(/小林龟苗铺[\s\S]*北京市 北京市 东城区/)
    await atRest()
    await screenshot(page, 'settings-shop-status-open')
    await page.goBack()
    await onTop(MINE).waitFor()
  })
})

describe('real name and feedback', () => {
  it('verifies the real name: the form goes to the server, whose verification page opens in the web view', async () => {
    await page.goto('/#/subpackage/userAuth/userAuth')
    const form = onTop('subpackage/userAuth/userAuth')
    await form.locator('input[placeholder="请输入真实姓名"]').fill('林小龟')
    const first17 = '44060419880512345'
    await form.locator('input[placeholder="请输入证件号码"]').fill(first17 + identityCheckCharacter(first17))
    await form.locator('input[placeholder="请选择日期"]').click()
    const picker = page.locator('.van-picker:visible')
    // opened on the first date the server takes, 30 days on: a year after that is valid too
    const years = picker.locator('.van-picker-column').nth(0)
    // The item right after the selected one is the following year: with 2030 selected this reads
    // 2031. The text is kept because, once tapped, that item becomes the selected one and is
    // waited for by its year.
    const nextYear = (await years.locator('.van-picker-column__item--selected + li').innerText()).trim()
    // dispatchEvent sends the click straight to the item, without the usual checks that nothing
    // lies over it and that it is standing still.
    await years.locator('.van-picker-column__item--selected + li').dispatchEvent('click')
    // the column has scrolled to the year tapped and come to rest
    await years.locator('.van-picker-column__item--selected', { hasText: nextYear }).waitFor()
    await settled(page)
    await picker.getByRole('button', { name: '确认' }).click()
    await page.locator('.van-picker').waitFor({ state: 'hidden' })
    // The date depends on the day of the run, so just its form is checked.
    await expect(form.locator('input[placeholder="请选择日期"]').inputValue()).resolves.toMatch(/^\d{4}-\d{2}-\d{2}$/)
    // entries() gives each caption with its position, 0 and 1, used for the file name and for the
    // count expected.
    for (const [at, caption] of ['上传身份证人像面', '上传身份证国徽面'].entries()) {
      const chooser = page.waitForEvent('filechooser')
      await form.getByText(caption).click()
      await (await chooser).setFiles({ name: `side-${at}.png`, mimeType: 'image/png', buffer: await picture({ width: 428, height: 270, colour: '#c8d2b4', format: 'png' }) })
      // Sample pictures are left out, so the count is of uploaded ones: 1 after the first side and
      // 2 after the second. Waiting inside the loop keeps the second upload from starting before
      // the first is shown.
      await expect.poll(() => form.locator('.photo-box__picture:not(.photo-box__picture--sample)').count()).toBe(at + 1)
    }
    await screenshot(page, 'settings-real-name')
    await form.getByRole('button', { name: '认证信息' }).click()

    const web = onTop('subpackage/webview/webview')
    // The verification page is a document of its own inside an iframe, which locators of the outer
    // page do not reach; its elements are looked up through the frame.
    const verification = web.frameLocator('iframe')
    await verification.getByText('人脸识别认证').waitFor()
    await screenshot(page, 'settings-real-name-verify')
    await verification.getByRole('button', { name: '开始人脸识别' }).click()
    await verification.getByText('人脸识别已完成').waitFor()

    // opened again, the page shows the verification in review, masked, not an empty form
    await page.goto('/#/subpackage/userAuth/userAuth')
    const state = onTop('subpackage/userAuth/userAuth').locator('[data-testid="application-state"]')
    await state.getByText('审核中', { exact: true }).waitFor()
    // The name entered has three characters, and the first two are masked: 林小龟 is shown as **龟.
    await expect(state.innerText()).resolves.toContain('**龟')
    expect(await onTop('subpackage/userAuth/userAuth').locator('input[placeholder="请输入真实姓名"]').count()).toBe(0)
    await atRest()
    await screenshot(page, 'settings-real-name-review')
  })

  it('sends feedback with a screenshot; a problem under five characters is stopped on the page', async () => {
    await page.goto('/#/subpackage/yijian/yijian')
    const form = onTop('subpackage/yijian/yijian')
    // Three characters, so below the minimum of five; the longer text that follows gets through.
    await form.locator('textarea').fill('太卡了')
    await form.getByRole('button', { name: '提交' }).click()
    await expectToast(page, '反馈问题至少5个字')
    await form.locator('textarea').fill('商品详情页的视频在弱网下一直转圈，无法播放')
    const chooser = page.waitForEvent('filechooser')
    await form.getByText('添加图片').click()
    await (await chooser).setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: await picture({ width: 360, height: 640, colour: '#e6d2dc', format: 'png' }) })
    await form.locator('.picture-grid__item').waitFor()
    await form.locator('input[placeholder="请输入手机号"]').fill('13800000001')
    // The toast of the refused attempt has to be gone before the screenshot, which should show the
    // filled form alone.
    await page.locator('.van-toast').waitFor({ state: 'hidden' })
    await screenshot(page, 'settings-feedback')
    await form.getByRole('button', { name: '提交' }).click()
    await expectToast(page, '提交成功，感谢您的反馈')
    // Waits until the page is out of the DOM, not just hidden, so that its way back is finished
    // before the next test opens another address.
    await page.locator('section.page-frame[data-page="subpackage/yijian/yijian"]').waitFor({ state: 'detached' })
  })
})

describe('deregistration', () => {
  it('is refused while the member has a balance, and he stays logged in', async () => {
    // openSettings starts from a tab bar, so the test first goes to a page that has one.
    await page.goto('/#/pages/mine/mine')
    await openSettings()
    await onTop(MENU).getByText('用户注销').click()
    await confirmDialog('您的账号将在30天后注销，是否确认？')
    await expectToast(page, '您的账户还有余额，请先提现后再注销')
    // The refusal must leave the login untouched. Further keys are allowed, as arrayContaining
    // asks for these two at least.
    expect(await storedKeys()).toEqual(expect.arrayContaining(['member_id', 'userInfo']))
    await onTop(MENU).getByRole('button', { name: '返回' }).click()
    await onTop(MINE).locator('.profile__name', { hasText: '林家龟舍小林' }).waitFor()
    // Logged out here so that the next test registers a new member on a phone that nobody is
    // using.
    await onTop(MINE).getByText('退出').click()
    await confirmDialog('确认退出吗？')
    await onTop('pages/index/index').waitFor()
  })

  it('is done for a fresh member: the phone forgets everything and the mine tab is logged out', async () => {
    // Three fixed digits and the last eight of the clock make the 11 digits of a mobile number,
    // new enough not to meet one already registered on this server.
    const phone = '137' + String(Date.now()).slice(-8)
    const password = 'turtle-' + String(Date.now()).slice(-4)
    await page.goto('/#/pages/reg/reg')
    const reg = onTop('pages/reg/reg')
    await reg.locator('input[placeholder="请输入昵称"]').fill('新来的龟友')
    await reg.locator('input[placeholder="请输入手机号"]').fill(phone)
    await reg.getByRole('button', { name: '获取验证码' }).click()
    await expectToast(page, '发送成功')
    // Asked for after the 发送成功 toast, when the server has issued a code for this number; it is
    // read from the server of this session.
    await reg.locator('input[placeholder="请输入验证码"]').fill(await smsCodeFor(session.server, phone))
    await reg.locator('input[placeholder="请输入密码"]').fill(password)
    await reg.locator('.van-checkbox').click()
    await reg.getByRole('button', { name: '立即注册' }).click()
    await expectToast(page, '注册成功')
    // the registration page goes back by itself after its toast: a login page opened before that would be taken away with it
    await onTop('pages/index/index').waitFor()
    await logIn(page, phone, password)

    await openSettings()
    await onTop(MENU).getByText('用户注销').click()
    // The same question as for the member with a balance: the difference lies in the answer that
    // follows the confirmation.
    await confirmDialog('您的账号将在30天后注销，是否确认？')
    await expectToast(page, '操作成功')
    await onTop('pages/index/index').waitFor()
    // Read after the home page has appeared, when the clearing should be done. The empty list is
    // exact: a single key left under the app's prefix fails the test.
    expect(await storedKeys()).toEqual([])

    await openMine()
    await onTop(MINE).getByText('点击登录').waitFor()
    await screenshot(page, 'settings-deregistered')
    // the server ended the session too: the phone's cookie no longer stands for the member
    const reply = await page.evaluate(async () => (await fetch('/member/memberelse', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })).json())
    // The phone's empty storage says nothing about the server, so the member is asked for from
    // inside the page, where the browser sends whatever cookie it still has. An answer of 200
    // would mean the session had survived.
    expect(reply.code).not.toBe(200)
  })
})
