/**
 * The phone's side of a long chat: a member opens his 2,000-message
 * conversation (logged in, in the Chromium that Playwright launched, as the
 * member pages of lighthouse.ts), measured by Lighthouse's total blocking time;
 * then, with the CPU slowed down four times, the main thread's time over one
 * poll that brings one new message, against one that brings none. The poll
 * window opens just before the chat's own timer asks and closes once the new
 * message is drawn, so it holds that one poll and whatever else the page ran
 * then: a figure no kinder than the phone's. Each kind is measured over a few
 * polls and its median kept; the goal takes the worse of the two. Beside it,
 * the floor: the same call fetched by a bare page of the app's origin.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import lighthouse from 'lighthouse'
import { chromium, type CDPSession } from 'playwright-core'
import { CHROMIUM_ARGS, PHONE, chromiumPath, freePort, logIn, visiblePage } from '../e2e/harness'
import type { ConversationItem, Paged } from '../src/protocol/records'
import { routes } from '../src/app/routes'
import { CHAT_MEMBERS, CHAT_MESSAGES, SELLER_PASSWORD } from './fixtures'
import type { Bench, Measurement } from './lib'
import { SMALL, startBenchServer } from './lib'

const MAX_TBT_MS = 200
const MAX_POLL_MS = 16
const SLOW_DOWN = 4
/** The chat's poll interval (`POLL_EVERY_MS` of the chat's `useChat.ts`, which needs the app's build settings to load). */
const POLL_EVERY_MS = 2500
const CHAT_PAGE = 'subpackage/chat/chat'
/** Before the poll's timer fires, the window opens this long ahead of it. */
const LEAD_MS = 400
/** After the new message is drawn, what the page still does then counts too. */
const SETTLE_MS = 300
/** Polls measured of each kind: the machine is shared, and one poll in a few meets the app's unread poll. */
const ROUNDS = 5

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

/** The page's main-thread time so far (Chromium's `TaskDuration`), in ms. */
async function mainThreadMs(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] }
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000
}

export const chatPage: Measurement = {
  name: `a ${CHAT_MESSAGES.toLocaleString('en')}-message chat on the phone`,
  async run(bench: Bench) {
    const server = await startBenchServer(await bench.fixtures(SMALL), SMALL, { staticDir: resolve('dist') })
    const profile = mkdtempSync(join(tmpdir(), 'pelmora-chat-'))
    const port = await freePort()
    const context = await chromium.launchPersistentContext(profile, {
      ...PHONE,
      executablePath: chromiumPath(),
      headless: true,
      args: [...CHROMIUM_ARGS, `--remote-debugging-port=${port}`],
      baseURL: server.url,
    })
    try {
      const reader = { cookie: await server.login(CHAT_MEMBERS[0], SELLER_PASSWORD) }
      const writer = { cookie: await server.login(CHAT_MEMBERS[1], SELLER_PASSWORD) }
      const list = await server.post({ path: '/member/message_list', body: { page: 1, limit: 10 }, headers: reader })
      const conversation = (JSON.parse(list.text) as { data: Paged<ConversationItem> }).data.res.find((c) => c.content.startsWith('第'))
      if (!conversation) throw new Error(`no long conversation: ${list.text.slice(0, 200)}`)
      const address = '/#' + routes.chat(conversation.to_member_id)

      // the member logs in on the phone and answers the notification question asked then
      const page = context.pages()[0] ?? (await context.newPage())
      await logIn(page, CHAT_MEMBERS[0], SELLER_PASSWORD)
      await page.getByRole('button', { name: '暂不开启' }).click()
      await page.goto('about:blank')

      const result = await lighthouse(server.url + address, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true })
      if (!result || result.lhr.runtimeError) throw new Error(`Lighthouse: ${result?.lhr.runtimeError?.message ?? 'no result'}`)
      const tbt = result.lhr.audits['total-blocking-time']?.numericValue ?? NaN
      bench.line(`Lighthouse on opening it: performance ${Math.round((result.lhr.categories.performance?.score ?? 0) * 100)}, TBT ${tbt.toFixed(0)} ms, LCP ${((result.lhr.audits['largest-contentful-paint']?.numericValue ?? NaN) / 1000).toFixed(2)} s`)
      bench.goal({ name: `Lighthouse TBT on opening a ${CHAT_MESSAGES.toLocaleString('en')}-message chat`, value: tbt, max: MAX_TBT_MS, unit: ' ms' })

      await page.goto(address)
      const chat = visiblePage(page, CHAT_PAGE)
      await chat.locator('[data-testid="chat-message"]').first().waitFor()
      const cdp = await context.newCDPSession(page)
      await cdp.send('Performance.enable')
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_DOWN })
      const polled: number[] = []
      let lastPoll = ''
      page.on('requestfinished', (request) => {
        if (!request.url().endsWith('/member/message_detail')) return
        polled.push(performance.now())
        lastPoll = request.postData() ?? ''
      })
      const nextPoll = async () => {
        const seen = polled.length
        while (polled.length === seen) await page.waitForTimeout(20)
        return polled[polled.length - 1]
      }
      /**
       * Main-thread ms over the next poll, with `before` run just after the last one: the window closes a
       * moment after the poll's reply came, watched from here (a check in the page would count itself).
       */
      const overOnePoll = async (before: () => Promise<void>) => {
        const last = await nextPoll()
        await before()
        await page.waitForTimeout(Math.max(0, last + POLL_EVERY_MS - LEAD_MS - performance.now()))
        const start = await mainThreadMs(cdp)
        await nextPoll()
        await page.waitForTimeout(SETTLE_MS)
        return (await mainThreadMs(cdp)) - start
      }
      const messages = chat.locator('[data-testid="chat-message"]')
      const empty: number[] = []
      const one: number[] = []
      for (let round = 0; round < ROUNDS; round++) {
        empty.push(await overOnePoll(async () => {}))
        const text = `新消息 ${Date.now()}`
        one.push(await overOnePoll(async () => {
          const sent = JSON.parse((await server.post({ path: '/member/save_message', body: { to_member_id: conversation.member_id, type: 1, content: text }, headers: writer })).text) as { code: number; msg: string }
          if (sent.code !== 200) throw new Error(`save_message: ${sent.msg}`)
        }))
        // the poll measured is the one that drew it (looked for after its window has closed)
        await messages.filter({ hasText: text }).waitFor({ timeout: 1000 })
      }
      const shown = await messages.count()
      const body = lastPoll
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })

      // the floor: the same call with the same body, fetched and parsed by a bare document of the app's
      // origin (no app, nothing drawn), over a window of the same shape
      await page.goto(server.url + '/manifest.webmanifest')
      const bare = await context.newCDPSession(page)
      await bare.send('Performance.enable')
      await bare.send('Emulation.setCPUThrottlingRate', { rate: SLOW_DOWN })
      const floor: number[] = []
      for (let round = 0; round < ROUNDS; round++) {
        await page.waitForTimeout(LEAD_MS)
        const start = await mainThreadMs(bare)
        await page.waitForTimeout(LEAD_MS)
        await page.evaluate(async (text) => {
          const reply = await fetch('/member/message_detail', { method: 'POST', headers: { 'content-type': 'application/json' }, body: text, credentials: 'include' })
          JSON.parse(await reply.text())
        }, body)
        await page.waitForTimeout(SETTLE_MS)
        floor.push((await mainThreadMs(bare)) - start)
      }
      await bare.send('Emulation.setCPUThrottlingRate', { rate: 1 })

      const each = (values: number[]) => values.map((value) => value.toFixed(1)).join(', ')
      bench.line(`main thread at ${SLOW_DOWN}x CPU slow-down, median of ${ROUNDS} polls each: ${median(one).toFixed(1)} ms over a poll that brings one message (${each(one)}), ${median(empty).toFixed(1)} ms over one that brings none (${each(empty)}); ${shown} messages in the DOM`)
      bench.line(`  floor: the same call fetched and parsed by a bare page of the app's origin, ${median(floor).toFixed(1)} ms (${each(floor)})`)
      bench.goal({ name: `main thread per poll at ${SLOW_DOWN}x slow-down (the worse of the two)`, value: Math.max(median(one), median(empty)), max: MAX_POLL_MS, unit: ' ms' })
    } finally {
      await context.close()
      rmSync(profile, { recursive: true, force: true })
      await server.stop()
    }
  },
}
