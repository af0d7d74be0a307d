/*
 * Follows one post through its life on two phones: the author publishes it, the visitor likes and
 * comments, the author answers, edits and deletes it, and the visitor then meets the deletion. The
 * tests form a chain. Both pages, the title and the state of the server carry over, and each test
 * starts on the screen where that phone was left, so none can run alone or in another order. Lists
 * are refreshed by a real touch gesture where the new state has to be fetched.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectToast, logIn, screenshot, visiblePage } from './harness'
import { phoneForFile } from './phoneForFile'
import { picture } from './pictures'

const SQUARE = 'pages/guangchang/guangchang'
const FORM = 'subpackage/PublishProduct/PublishProduct'
const DETAILS = 'subpackage/PostDetails/PostDetails'
const MY_POSTS = 'subpackage/myPosts/myPosts'

/**
 * The base-36 time makes the title differ from run to run, so a text match on it does not pick up
 * a post left by an earlier run.
 */
const title = `E2E 晒龟 ${Date.now().toString(36)}`
const text = '今天换了新的晒台，两只草龟都很精神。'
const commentText = '好精神的草龟！晒台是哪家的？'
const answerText = '淘宝买的，回头发链接'

let author: Page
let visitor: Page
const pictures: Record<string, Buffer> = {}

/**
 * Needs the home page on screen, since the tab bar is looked up there, and at least one post in
 * the stream, or the wait for the first one times out.
 */
async function openSquare(page: Page) {
  await visiblePage(page, 'pages/index/index').locator('.tabbar__item', { hasText: '广场' }).click()
  const square = visiblePage(page, SQUARE)
  await square.locator('[data-testid="post"]').first().waitFor()
  return square
}

/** Pulls the square down with a finger and lets go. */
async function pullDown(page: Page): Promise<void> {
  // Playwright's own touchscreen can only tap, so the drag is sent as raw touch events over the
  // DevTools protocol, which ties this helper to Chromium.
  const touch = await page.context().newCDPSession(page)
  const at = (y: number) => [{ x: 187, y }]
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(300) })
  // Eleven moves, from 310 to 460 in steps of 15, leave the finger 160 px below its start at 300.
  for (let y = 310; y <= 460; y += 15) await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) })
  // The finger stays down until the head says that letting go will refresh; lifted earlier, the
  // list would spring back without loading.
  await visiblePage(page, SQUARE).locator('.van-pull-refresh__head', { hasText: '释放刷新' }).waitFor()
  // The protocol wants an empty list of points for touchEnd.
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await touch.detach()
}

/** Waits for the toasts to go, so that a screenshot shows the page itself. */
const toastsGone = (page: Page) => page.locator('.van-toast:visible').waitFor({ state: 'hidden', timeout: 10000 })

const card = (page: Page) => visiblePage(page, SQUARE).locator('[data-testid="post"]', { hasText: title })

phoneForFile(async (opened) => {
  // The two widths differ so that the form's thumbnails can be told apart later, and with them
  // their order.
  pictures['one.png'] = await picture({ width: 480, height: 480, colour: '#6aa55a', format: 'png' })
  pictures['two.png'] = await picture({ width: 640, height: 480, colour: '#c8a050', format: 'png' })
  author = opened.page
  visitor = await opened.phone()
})

describe('a member posts on the square, another likes and comments, the author answers', () => {
  it('posts with two pictures; the post shows in the stream after a pull-down', async () => {
    const page = author
    await logIn(page, '13800000001')
    const square = await openSquare(page)
    await toastsGone(page)
    await screenshot(page, 'square')
    await square.locator('.square__fab').click()
    const form = visiblePage(page, FORM)
    await form.getByText('动态发布').waitFor()
    await expect.poll(() => page.title()).toMatch(/^动态发布/)

    await form.locator('input[placeholder="请输入标题"]').fill(title)
    await form.locator('textarea[placeholder="请输入"]').fill(text)
    for (const name of ['one.png', 'two.png']) {
      // The wait starts before the click, because the chooser event fires during it and a later
      // listener would miss it. Awaiting the promise here instead would hang, as nothing would
      // have clicked yet.
      const chooser = page.waitForEvent('filechooser')
      await form.locator('[data-testid="add-picture"]').click()
      await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: pictures[name] })
    }
    const tiles = form.locator('[data-testid="photo-tile"] img')
    // naturalWidth is 0 until an image has loaded, so [480, 640] shows both that the pictures were
    // drawn and that they kept the order in which they were picked.
    await expect.poll(() => tiles.evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).naturalWidth)), { timeout: 20000 }).toEqual([480, 640])

    // The box starts ticked: this click clears it, so the submit below is refused, and the second
    // click ticks it again.
    await form.locator('[data-testid="agree"]').click()
    await form.getByRole('button', { name: '提交' }).click()
    await expectToast(page, '请阅读同意发布须知')
    await form.locator('[data-testid="agree"]').click()
    await toastsGone(page)
    await screenshot(page, 'post-form')
    await form.getByRole('button', { name: '提交' }).click()
    await expectToast(page, '发布成功')

    await square.waitFor()
    // The square still shows the list drawn before the post was published, so the card is missing
    // until the pull-down loads the stream anew.
    expect(await card(page).count()).toBe(0)
    await pullDown(page)
    await card(page).waitFor()
    await expect.poll(() => card(page).locator('[data-testid="post-photo"]').count()).toBe(2)
    await expect(square.locator('[data-testid="post"]').first().innerText()).resolves.toContain(title)
  })

  it('another member likes the post, unlikes and likes it again, and comments on it', async () => {
    const page = visitor
    await logIn(page, '13800000002')
    await openSquare(page)
    const like = card(page).locator('[data-testid="post-like"]')
    await expect(like.innerText()).resolves.toBe('0')
    await like.click()
    // The first like must show as pressed before the next clicks, which take it back and set it
    // again: 0, 1, 0, 1. A count that only grew would end at 3.
    await expect.poll(() => like.getAttribute('aria-pressed')).toBe('true')
    await like.click()
    await like.click()
    await expect(like.innerText()).resolves.toBe('1')

    await card(page).locator('.post__content').click()
    const details = visiblePage(page, DETAILS)
    await details.getByText('评论还是空空的，快来说两句吧~').waitFor()
    // Sending with the field still empty must bring the prompt for content, not a comment.
    await details.getByRole('button', { name: '发送' }).click()
    await expectToast(page, '请输入内容')
    await details.locator('input[placeholder="我也来说两句..."]').fill(commentText)
    await details.getByRole('button', { name: '发送' }).click()
    await expectToast(page, '操作成功')
    await details.locator('.comment', { hasText: commentText }).waitFor()
    await expect(details.locator('input[placeholder="我也来说两句..."]').inputValue()).resolves.toBe('')
  })

  it('the author sees the like and the comment after a pull-down and answers the comment', async () => {
    const page = author
    // The author's phone has stayed on the square since publishing, so its card still carries the
    // old counts.
    await pullDown(page)
    await expect.poll(() => card(page).locator('[data-testid="post-like"]').innerText()).toBe('1')
    await expect(card(page).locator('[data-testid="post-comm"]').innerText()).resolves.toBe('1')

    await card(page).locator('.post__content').click()
    const details = visiblePage(page, DETAILS)
    const theComment = details.locator('.comment', { hasText: commentText })
    await theComment.getByRole('button', { name: '回复' }).click()
    // the field names whom the answer goes to, until it has been sent
    const field = details.locator('.bar__input')
    // The answer is later drawn inside the same comment element, so the first name is the one
    // taken as the commenter's.
    const commenter = await theComment.locator('.comment__name').first().innerText()
    await expect.poll(() => field.getAttribute('placeholder')).toBe(`回复 ${commenter}：`)
    await toastsGone(page)
    await screenshot(page, 'post-details-reply')
    await field.fill(answerText)
    await details.getByRole('button', { name: '发送' }).click()
    await expectToast(page, '操作成功')
    // The default placeholder coming back shows that the field no longer points at the comment, so
    // the next text would be a comment of its own.
    await expect.poll(() => field.getAttribute('placeholder')).toBe('我也来说两句...')
    const answer = theComment.locator('[data-testid="answer"]', { hasText: answerText })
    await answer.waitFor()
    await expect(answer.innerText()).resolves.toContain('龟友小林')
    await toastsGone(page)
    await screenshot(page, 'post-details')
  })

  it('the author edits the post from my posts, sees the change on coming back, and deletes it', async () => {
    const page = author
    // Changing only the hash moves within the running app, without reloading the document.
    await page.evaluate(() => (location.hash = '#/subpackage/myPosts/myPosts'))
    const mine = visiblePage(page, MY_POSTS)
    // Matches by substring, so it still finds the post after the edit, which only appends to the
    // title; the delete below relies on that.
    const own = mine.locator('[data-testid="post"]', { hasText: title })
    await own.getByRole('button', { name: '编辑' }).click()
    const form = visiblePage(page, FORM)
    await form.getByText('修改动态').waitFor()
    await expect.poll(() => page.title()).toMatch(/^修改动态/)
    // Editing does not ask for the agreement again, unlike publishing.
    expect(await form.locator('[data-testid="agree"]').count()).toBe(0)
    await expect.poll(() => form.locator('[data-testid="photo-tile"]').count()).toBe(2)
    await form.locator('input[placeholder="请输入标题"]').fill(title + ' 已更新')
    await form.getByRole('button', { name: '提交' }).click()
    await expectToast(page, '修改成功')
    await mine.locator('[data-testid="post"]', { hasText: title + ' 已更新' }).waitFor()

    await own.getByRole('button', { name: '删除' }).click()
    // The dialog is looked up from the whole page, not from within the posts page.
    await page.locator('.van-dialog', { hasText: '确认要删除吗？' }).getByRole('button', { name: '确定' }).click()
    await expectToast(page, '删除成功')
    await own.waitFor({ state: 'detached' })
  })

  it('the other member\'s card of the deleted post opens as deleted and leaves the square', async () => {
    const page = visitor
    // back from the post's details, where the member left off, to the square drawn before the delete
    await page.goBack()
    // This card still bears the title from before the edit, and tapping it asks for a post that is
    // gone.
    await card(page).locator('.post__content').click()
    const details = visiblePage(page, DETAILS)
    await details.getByText('帖子已删除').waitFor()
    await expect.poll(() => details.locator('.bar').count()).toBe(0)
    await toastsGone(page)
    await screenshot(page, 'post-deleted')
    await page.goBack()
    await visiblePage(page, SQUARE).waitFor()
    // No pull-down here: the card has to go merely because the member came back from the deleted
    // post.
    await card(page).waitFor({ state: 'detached' })
  })
})
