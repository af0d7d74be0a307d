/*
 * Takes one phone page through a new member's first steps: registration, login, the mine tab and a
 * search. The cases run in order and share that page, so each relies on where the one before left
 * off: the second logs in with the account the first created, and the last two start from the home
 * tab. The phone number and password are worked out once at load, which lets both forms be given
 * the same values.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectToast, screenshot, smsCodeFor, visiblePage, type PhoneSession } from './harness'
import { phoneForFile } from './phoneForFile'

/**
 * Kept beside the page because the SMS code is read from the session's server, not from the
 * screen.
 */
let session: PhoneSession
let page: Page

// a phone number no demo member has, different on every run
const phone = '139' + String(Date.now()).slice(-8)
const password = 'turtle-' + String(Date.now()).slice(-4)

phoneForFile((opened) => {
  session = opened
  page = opened.page
})

const onTop = (path: string) => visiblePage(page, path)

describe('a new member registers, logs in and finds a listing', () => {
  it('registers with the code sent by SMS', async () => {
    await page.goto('/#/pages/reg/reg')
    const reg = onTop('pages/reg/reg')
    await reg.locator('input[placeholder="请输入昵称"]').waitFor()
    // Pressed while the form is empty and the box unticked: the agreement toast has to come before
    // any complaint about the fields.
    await reg.getByRole('button', { name: '立即注册' }).click()
    await expectToast(page, '请阅读同意协议')

    await reg.getByRole('button', { name: '获取验证码' }).click()
    await expectToast(page, '请输入账号')
    await reg.locator('input[placeholder="请输入昵称"]').fill('新龟友')
    await reg.locator('input[placeholder="请输入手机号"]').fill(phone)
    await reg.getByRole('button', { name: '获取验证码' }).click()
    await expectToast(page, '发送成功')
    // Matches 10s to 19s only, so a label that has not started counting, or has dropped to 9s,
    // does not pass.
    await expect.poll(() => reg.locator('.account-field__code').innerText()).toMatch(/^1\ds$/)
    const code = await smsCodeFor(session.server, phone)

    await reg.locator('input[placeholder="请输入验证码"]').fill(code)
    await reg.locator('input[placeholder="请输入密码"]').fill(password)
    await reg.locator('.van-checkbox').click()
    await screenshot(page, 'register')
    await reg.getByRole('button', { name: '立即注册' }).click()
    await expectToast(page, '注册成功')
    // opened straight from its address, the page has nothing below it: back leads home
    await onTop('pages/index/index').waitFor()
  })

  it('logs in with the new account', async () => {
    await page.goto('/#/pages/login/login')
    const login = onTop('pages/login/login')
    await login.locator('input[placeholder="请输入账号"]').fill(phone)
    await login.locator('input[placeholder="请输入密码"]').fill(password)
    await login.locator('.van-checkbox').click()
    await login.getByRole('button', { name: '登录' }).click()
    await expectToast(page, '登录成功')
    await onTop('pages/index/index').waitFor()
  })

  it('finds the default picture as the new member\'s avatar on the mine tab, under no empty band for a status bar', async () => {
    await onTop('pages/index/index').locator('.tabbar__item', { hasText: '我的' }).click()
    const mine = onTop('pages/mine/mine')
    const avatar = mine.locator('.profile__avatar img')
    // `complete` is also true for a picture that failed to load, so a natural width above 0 is
    // needed as well. An evaluate that throws counts as false and the poll tries again.
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0).catch(() => false)).toBe(true)
    // a browser has no status bar over the page: the title sits at the top, as in the native app below its bar
    const titleTop = await mine.locator('.mine__title').evaluate((el) => el.getBoundingClientRect().top)
    expect(titleTop).toBeLessThan(30)
    await screenshot(page, 'mine-new-member')
    await onTop('pages/mine/mine').locator('.tabbar__item', { hasText: '首页' }).click()
    await onTop('pages/index/index').waitFor()
  })

  it('searches all goods from the home search box and opens the listing found', async () => {
    await onTop('pages/index/index').locator('.home__search').click()
    const list = onTop('subpackage/classificationList/classificationList')
    await list.locator('.nav-head__title', { hasText: '全部' }).waitFor()
    await list.locator('.card').first().waitFor()
    expect(page.url()).toContain('classificationList?type=3')

    await list.locator('input[placeholder="输入搜索内容"]').fill('无金字塔')
    await list.getByRole('button', { name: '搜索' }).click()
    // The unfiltered cards may still be on screen right after the click, so the count is polled. A
    // single match is also what `innerText` and `click` on `.card` need below.
    await expect.poll(() => list.locator('.card').count()).toBe(1)
    await expect(list.locator('.card').innerText()).resolves.toContain('苏卡达陆龟')
    await screenshot(page, 'category-search')

    await list.locator('.card').click()
    await onTop('subpackage/goodsDetails/goodsDetails').waitFor()
    // The item travels as JSON in the address, so its escapes are decoded before the match.
    expect(decodeURIComponent(page.url())).toMatch(/goodsDetails\?item=\{"id":/)
  })
})
