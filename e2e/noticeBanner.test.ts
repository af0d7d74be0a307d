/**
 * The in-app banner: two members in two browser contexts; a message to one
 * of them while the app is open shows who and what at the top, a tap opens
 * the chat, and a message in the conversation already open shows none.
 */
import { describe, expect, it } from 'vitest'
import type { CDPSession, Page } from 'playwright-core'
import { screenshot, visiblePage } from './harness'
import { phoneForFile } from './phoneForFile'

let reader: Page
let readerNetwork: CDPSession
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

/** Resolves once the reader's live stream has delivered a push whose data holds `text`. */
function pushed(text: string): Promise<void> {
  return new Promise((resolve) => {
    const seen = (event: { data: string }) => {
      if (!event.data.includes(JSON.stringify(text).slice(1, -1))) return
      readerNetwork.off('Network.eventSourceMessageReceived', seen)
      resolve()
    }
    readerNetwork.on('Network.eventSourceMessageReceived', seen)
  })
}

phoneForFile(async (session) => {
  reader = await session.member(READER_PHONE, { serviceWorkers: 'block' })
  sender = await session.member(SENDER_PHONE, { serviceWorkers: 'block' })
  readerNetwork = await reader.context().newCDPSession(reader)
  await readerNetwork.send('Network.enable')
  const memberId = (page: Page) => page.evaluate(() => Number(JSON.parse(localStorage.getItem('pelmora:member_id') ?? 'null')))
  readerId = await memberId(reader)
  senderId = await memberId(sender)
  // the reader's window is the one in front, where the browser draws frames
  await reader.bringToFront()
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
    const delivered = pushed(text)
    expect(await send(text)).toBe(200)
    await visiblePage(reader, CHAT).locator('.bubble--text', { hasText: text }).waitFor({ timeout: 10000 })
    // the push has come on the live stream, and the frames after it have been drawn: no banner
    await delivered
    await reader.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
    await expect(banner().isVisible()).resolves.toBe(false)
  })
})
