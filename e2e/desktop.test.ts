/**
 * The app in a desktop browser, driven by a mouse: what a finger does on a
 * phone, a mouse drag does here.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { settled, visiblePage } from './harness'
import { phoneForFile } from './phoneForFile'

let page: Page

phoneForFile(
  (opened) => {
    page = opened.page
  },
  undefined,
  { desktop: true, viewport: { width: 1280, height: 900 } },
)

describe('a mouse on a desktop', () => {
  it('drags the home banner to the next picture', async () => {
    await page.goto('/#/pages/index/index')
    const banner = visiblePage(page, 'pages/index/index').locator('[data-testid="banner"]')
    await banner.locator('.van-swipe__indicator').first().waitFor()
    const active = () => banner.locator('.van-swipe__indicator').evaluateAll((dots) => dots.findIndex((dot) => dot.classList.contains('van-swipe__indicator--active')))
    const track = banner.locator('.van-swipe__track')
    const box = (await banner.boundingBox())!
    const y = box.y + box.height / 2
    const before = await active()
    const offset = () => track.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41)
    const resting = await offset()
    await page.mouse.move(box.x + box.width * 0.8, y)
    await page.mouse.down()
    for (let step = 1; step <= 10; step++) await page.mouse.move(box.x + box.width * (0.8 - step * 0.06), y)
    // the picture follows the mouse while the button is held
    expect(resting - (await offset())).toBeGreaterThan(box.width * 0.3)
    const count = await banner.locator('.van-swipe__indicator').count()
    await page.mouse.up()
    await expect.poll(active).toBe((before + 1) % count)
    // letting go after a drag opens nothing: two frames on, no page has started to slide in, and home stays
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
    await settled(page)
    expect(page.url()).toContain('pages/index/index')
    await visiblePage(page, 'pages/index/index').waitFor({ timeout: 1000 })
  })
})
