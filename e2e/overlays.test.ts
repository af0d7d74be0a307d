/**
 * The shell around the pages: toasts that read the same whichever page the
 * app started on, pop-ups that belong to their page, the browser's back and
 * forward, and the notification question.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectToast, logIn, phoneContext, screenshot, visiblePage, type PhoneSession } from './harness'
import { phoneForFile } from './phoneForFile'

let session: PhoneSession
let page: Page

phoneForFile((opened) => {
  session = opened
  page = opened.page
})

const onTop = (path: string) => visiblePage(page, path)

/** A cold start: a new document at `address`. */
async function coldStart(address: string): Promise<void> {
  await page.goto('about:blank')
  await page.goto(address)
}

/** Runs `use` on a phone of its own: nothing stored, no style sheet loaded yet. */
async function onNewPhone(use: () => Promise<void>): Promise<void> {
  const shared = page
  const context = await phoneContext(session.browser, session.server.url)
  try {
    page = await context.newPage()
    await use()
  } finally {
    page = shared
    await context.close()
  }
}

/** The colours of the toast on screen, as the browser draws them. */
async function toastColours(): Promise<{ background: string; text: string }> {
  return page.locator('.van-toast:visible').first().evaluate((el) => {
    const style = getComputedStyle(el)
    return { background: style.backgroundColor, text: style.color }
  })
}

describe('toasts', () => {
  it.each([
    {
      road: 'home as a guest, then a goods card',
      text: '请先登录',
      member: false,
      go: async () => {
        await coldStart('/#/pages/index/index')
        await onTop('pages/index/index').locator('[data-testid="goods-grid"] .card').first().click()
      },
    },
    {
      road: 'a cold start on the login page',
      text: '请阅读同意协议',
      member: false,
      go: async () => {
        await coldStart('/#/pages/login/login')
        await onTop('pages/login/login').getByRole('button', { name: '登录' }).click()
      },
    },
    {
      road: 'a reload on the square, then a post\'s details',
      text: '请输入内容',
      member: true,
      go: async () => {
        await coldStart('/#/pages/guangchang/guangchang')
        await page.reload()
        await onTop('pages/guangchang/guangchang').locator('[data-testid="post"] .post__content').first().click()
        await onTop('subpackage/PostDetails/PostDetails').getByRole('button', { name: '发送' }).click()
      },
    },
    {
      road: 'the address book',
      text: '操作成功',
      member: true,
      go: async () => {
        await coldStart('/#/subpackage/address/address')
        await onTop('subpackage/address/address').getByRole('button', { name: '设为默认' }).first().click()
      },
    },
  ])('are white on dark after $road', async ({ text, member, go }) => {
    await onNewPhone(async () => {
      if (member) await logIn(page, '13800000001')
      await go()
      await expectToast(page, text)
      expect(await toastColours()).toEqual({ background: 'rgba(0, 0, 0, 0.7)', text: 'rgb(255, 255, 255)' })
    })
  })
})
