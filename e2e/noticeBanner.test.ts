/**
 * The in-app banner: two members in two browser contexts; a message to one
 * of them while the app is open shows who and what at the top, a tap opens
 * the chat, and a message in the conversation already open shows none.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, logIn, phoneContext, screenshot, startServer, visiblePage, type RunningServer } from './harness'

let server: RunningServer
let browser: Browser
let contexts: BrowserContext[] = []
let reader: Page
let sender: Page
let senderId: number

// demo members: 龟友小林 reads, 南湖龟舍 writes
const READER_PHONE = '13800000001'
const SENDER_PHONE = '13800000002'
const CHAT = 'subpackage/chat/chat'
const tag = Date.now().toString(36)

function send(content: string) {
  return sender.evaluate(
    async ([to, content]) => {
      const response = await fetch('/member/save_message', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ to_member_id: to, type: 1, content }),
      })
      return (await response.json()).code as number
    },
    [readerId, content] as const,
  )
}

let readerId: number
const banner = () => reader.locator('[data-testid="notice-banner"]')

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
  contexts = [await phoneContext(browser, server.url, { serviceWorkers: 'block' }), await phoneContext(browser, server.url, { serviceWorkers: 'block' })]
  reader = await contexts[0].newPage()
  sender = await contexts[1].newPage()
  await logIn(reader, READER_PHONE)
  await logIn(sender, SENDER_PHONE)
  const memberId = (page: Page) => page.evaluate(() => Number(JSON.parse(localStorage.getItem('pelmora:member_id') ?? 'null')))
  readerId = await memberId(reader)
  senderId = await memberId(sender)
  // the reader's window is the one in front, where the browser draws frames
  await reader.bringToFront()
})

afterAll(async () => {
  for (const context of contexts) await context.close()
  await browser?.close()
  await server?.stop()
})

describe('a message while the app is open', () => {
  it('shows the sender and the text at the top for about four seconds', async () => {
    // the reader's live stream is open once a push arrives: send until the banner shows
    const first = `晒台到了吗？${tag}`
    await expect.poll(async () => (await send(first), banner().isVisible()), { timeout: 20000, interval: 2000 }).toBe(true)
    await expect(banner().innerText()).resolves.toContain('南湖龟舍')
    await expect(banner().innerText()).resolves.toContain(first)
    await screenshot(reader, 'notice-banner')
    await banner().waitFor({ state: 'hidden', timeout: 7000 })
  })

  it('opens the chat with the sender on a tap', async () => {
    const text = `点开看看 ${tag}`
    expect(await send(text)).toBe(200)
    await banner().waitFor({ timeout: 10000 })
    await banner().click()
    const chat = visiblePage(reader, CHAT)
    await chat.locator('.bubble--text', { hasText: text }).waitFor()
    expect(new URLSearchParams(reader.url().split('?')[1]).get('to_member_id')).toBe(String(senderId))
    // the tap put it away, long before its four seconds
    await banner().waitFor({ state: 'hidden', timeout: 1000 })
  })

  it('shows nothing for the conversation the member is reading', async () => {
    const text = `就在聊天里 ${tag}`
    expect(await send(text)).toBe(200)
    await visiblePage(reader, CHAT).locator('.bubble--text', { hasText: text }).waitFor({ timeout: 10000 })
    // the push comes on the live stream, within moments of the poll that drew the message
    await reader.waitForTimeout(2500)
    await expect(banner().isVisible()).resolves.toBe(false)
  })
})
