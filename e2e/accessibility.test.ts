/**
 * axe-core over the app's main pages as a logged-in member, on the real server
 * at phone size. Pages kept below the top one are hidden from the reader
 * (`aria-hidden`, `visibility: hidden`) and left out, as a member never meets
 * them. Any critical or serious violation fails, listed with its nodes.
 */
import { describe, expect, it } from 'vitest'
import AxeBuilder from '@axe-core/playwright'
import type { Page } from 'playwright-core'
import { logIn, screenshot, settled, visiblePage } from './harness'
import { phoneForFile } from './phoneForFile'

let page: Page

// 龟友小林: a buyer with orders, chats and notices in the demo data
const MEMBER = '13800000001'

phoneForFile(async (opened) => {
  page = opened.page
  await logIn(page, MEMBER)
})

/** Opens `address` from a fresh load, or by `open` from where the last case left, and waits for `ready` inside `path`. */
interface PageCase {
  name: string
  path: string
  address?: string
  open?: (page: Page) => Promise<void>
  ready: string
}

const cases: PageCase[] = [
  { name: 'home', path: 'pages/index/index', address: '/#/pages/index/index', ready: '[data-testid="goods-grid"]' },
  { name: 'category', path: 'subpackage/classificationList/classificationList', address: '/#/subpackage/classificationList/classificationList?type=1', ready: '[data-testid="category-grid"]' },
  {
    name: 'goods details',
    path: 'subpackage/goodsDetails/goodsDetails',
    address: '/#/subpackage/goodsDetails/goodsDetails?item=' + encodeURIComponent(JSON.stringify({ id: 1 })),
    ready: 'text=详细咨询',
  },
  { name: 'mine', path: 'pages/mine/mine', address: '/#/pages/mine/mine', ready: '.mine__title' },
  { name: 'order list', path: 'subpackage/orderList/orderList', address: '/#/subpackage/orderList/orderList?type=1&index=0', ready: '[data-testid="order-card"]' },
  {
    name: 'order details',
    path: 'subpackage/orderDetails/orderDetails',
    open: async (page) => {
      await visiblePage(page, 'subpackage/orderList/orderList').locator('[data-testid="order-card"]').first().click()
    },
    ready: 'text=订单编号',
  },
  { name: 'square', path: 'pages/guangchang/guangchang', address: '/#/pages/guangchang/guangchang', ready: '[data-testid="post"]' },
  {
    name: 'post details',
    path: 'subpackage/PostDetails/PostDetails',
    open: async (page) => {
      await visiblePage(page, 'pages/guangchang/guangchang').locator('[data-testid="post"] .post__content').first().click()
    },
    ready: '[data-testid="post-author"]',
  },
  { name: 'message centre', path: 'pages/message/message', address: '/#/pages/message/message', ready: '[data-testid="notice"]' },
  {
    name: 'chat',
    path: 'subpackage/chat/chat',
    open: async (page) => {
      const centre = visiblePage(page, 'pages/message/message')
      await centre.getByRole('tab', { name: /聊天/ }).click()
      await centre.locator('[data-testid="conversation"]').first().click()
    },
    ready: '[data-testid="chat-message"]',
  },
  { name: 'certification', path: 'subpackage/auth/auth', address: '/#/subpackage/auth/auth', ready: '.certify__heading' },
  { name: 'login', path: 'pages/login/login', address: '/#/pages/login/login', ready: 'input[placeholder="请输入账号"]' },
]

describe('no critical or serious accessibility violation', () => {
  it.each(cases)('$name', async ({ name, path, address, open, ready }) => {
    if (address) {
      await page.goto('about:blank')
      await page.goto(address)
    } else {
      await open!(page)
    }
    const shown = visiblePage(page, path)
    await shown.locator(ready).first().waitFor({ timeout: 15000 })
    // pictures and late parts settle, and the page has finished sliding in
    await page.waitForFunction(() => !document.querySelector('.page-forward-enter-active, .page-back-leave-active'))
    await page.waitForFunction(() => Array.from(document.images).every((image) => image.complete))
    await settled(page)
    const results = await new AxeBuilder({ page }).exclude('.page-frame--hidden').analyze()
    const grave = results.violations.filter((v) => v.impact === 'critical' || v.impact === 'serious')
    const found = grave.map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).slice(0, 8).join(' | ')}${v.nodes.length > 8 ? ` … ${v.nodes.length} nodes` : ''}`)
    await screenshot(page, `a11y-${name.replace(/ /g, '-')}`)
    expect(found, name).toEqual([])
  })
})
