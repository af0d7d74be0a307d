/*
 * Drives the rights protection form through `load`, picture picking and `submit`, and judges it by
 * the request body, the form's state and the jump to the home tab. `filled` prepares a form with
 * two pictures for the tests that need entries. Uploads, action sheet, viewer and toast are mocks,
 * while the submission goes through the real call layer to a faked reply.
 */
import { describe, expect, it, vi } from 'vitest'
import { answer, ok, refused, settle } from '../../test/server'
import { setStorage } from '../../utils/store'
import { uploadImg } from '../../utils/handerTiler'
import { switchTab } from '../../shell/navigation'
import { openActionSheet, openImageViewer, toast } from '../../shell/ui'
import { useProtection } from './useProtection'

vi.mock('../../shell/ui', async (original) => ({ ...(await original<object>()), toast: vi.fn(), openActionSheet: vi.fn(), openImageViewer: vi.fn() }))
vi.mock('../../shell/navigation', async (original) => ({ ...(await original<object>()), switchTab: vi.fn() }))
vi.mock('../../utils/handerTiler', async (original) => ({ ...(await original<object>()), uploadImg: vi.fn() }))

/** The page loaded for `index`, with a statement and two pictures entered. */
async function filled(index: string) {
  const page = useProtection()
  page.load({ order_id: '42', index })
  page.formData.phone = '13812345678'
  page.formData.content = '龟到手三天不吃东西'
  // Each upload gets its own one-time reply and is awaited before the next, which fixes the order
  // of the two addresses.
  for (const url of ['http://h/1.png', 'http://h/2.png']) {
    vi.mocked(uploadImg).mockResolvedValueOnce(url)
    await page.addPicture()
  }
  return page
}

describe('the rights protection page', () => {
  // An exact '1' is what selects the buyer's call; an empty index falls through to the seller's,
  // with the `mai_` field names and no `video`.
  it.each([
    ['1', '/member/zhong_order', { order_id: '42', phone: '13812345678', content: '龟到手三天不吃东西', photo: ['http://h/1.png', 'http://h/2.png'], video: [] }],
    ['2', '/member/mai_zhong_order', { order_id: '42', mai_phone: '13812345678', mai_content: '龟到手三天不吃东西', mai_photo: ['http://h/1.png', 'http://h/2.png'] }],
    ['', '/member/mai_zhong_order', { order_id: '42', mai_phone: '13812345678', mai_content: '龟到手三天不吃东西', mai_photo: ['http://h/1.png', 'http://h/2.png'] }],
  ])('with index %j sends %s', async (index, path, body) => {
    setStorage('member_id', 5)
    const sent = answer(path, ok(null, '已提交'))
    const page = await filled(index)
    await page.submit()
    expect(sent.map((c) => c.body)).toEqual([{ member_id: 5, ...body }])
  })

  it('sends empty fields and no picture without testing them, then goes home 500 ms after the message', async () => {
    const sent = answer('/member/zhong_order', ok(null, '仲裁申请已提交，请等待平台处理'))
    const page = useProtection()
    page.load({ order_id: '42', index: '1' })
    // Faked before `submit`, because the 500 ms timer is set inside it once the reply is in; a
    // timer set on the real clock would not move with `advanceTimersByTime`.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await page.submit()
    expect(sent[0].body).toMatchObject({ order_id: '42', phone: '', content: '', photo: [], video: [] })
    expect(toast).toHaveBeenCalledWith('仲裁申请已提交，请等待平台处理')
    vi.advanceTimersByTime(499)
    expect(switchTab).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(switchTab).toHaveBeenCalledWith('/pages/index/index')
    vi.useRealTimers()
  })

  it('stays with what was entered when the server refuses', async () => {
    answer('/member/mai_zhong_order', refused('请填写申请内容'))
    const page = await filled('2')
    await page.submit()
    await settle()
    expect(page.formData).toMatchObject({ phone: '13812345678', photo: ['http://h/1.png', 'http://h/2.png'] })
    expect(switchTab).not.toHaveBeenCalled()
  })

  it('adds pictures without a limit; a failed upload adds none', async () => {
    const page = await filled('1')
    // The rejection must end inside `addPicture`: if it came through, the bare await below would
    // fail the test.
    vi.mocked(uploadImg).mockRejectedValueOnce('网络繁忙')
    await page.addPicture()
    // Counting starts at 3 because `filled` added two: 2 before, none from the failure and 8 here
    // give 10.
    for (let i = 3; i <= 10; i++) {
      vi.mocked(uploadImg).mockResolvedValueOnce(`http://h/${i}.png`)
      await page.addPicture()
    }
    expect(page.formData.photo).toHaveLength(10)
  })

  it('previews or removes a picture added, as the member chooses', async () => {
    const page = await filled('1')
    // The sheet resolves to the position chosen: 0 opens the viewer at the tapped picture, 1
    // removes it.
    vi.mocked(openActionSheet).mockResolvedValueOnce(0)
    await page.tapPicture(1)
    expect(openImageViewer).toHaveBeenCalledWith({ images: ['http://h/1.png', 'http://h/2.png'], start: 1 })
    vi.mocked(openActionSheet).mockResolvedValueOnce(1)
    await page.tapPicture(0)
    expect(page.formData.photo).toEqual(['http://h/2.png'])
  })
})
