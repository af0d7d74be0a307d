/*
 * Checks the evaluation rules on plain form values first, then the page's own path through
 * loading, adding pictures and submitting. Upload, tab switch and toast are mocks, so a test
 * decides how an upload ends and reads navigation and messages from the recorded calls, while the
 * submitted form is read from the request body.
 */
import { describe, expect, it, vi } from 'vitest'
import { answer, ok, refused, settle } from '../../test/server'
import { setStorage } from '../../utils/store'
import { uploadImg } from '../../utils/handerTiler'
import { switchTab } from '../../shell/navigation'
import { toast } from '../../shell/ui'
import { evaluationProblem, useEvaluate, type EvaluationForm } from './useEvaluate'

vi.mock('../../shell/ui', async (original) => ({ ...(await original<object>()), toast: vi.fn() }))
vi.mock('../../shell/navigation', async (original) => ({ ...(await original<object>()), switchTab: vi.fn() }))
vi.mock('../../utils/handerTiler', async (original) => ({ ...(await original<object>()), uploadImg: vi.fn() }))

/**
 * Valid as it stands; `over` is spread last, so a row names just the fields it changes.
 */
const form = (over: Partial<EvaluationForm> = {}): EvaluationForm => ({ order_id: 11, ping_star: 5, ping_content: '', ping_photo: [], ...over })
const photos = (n: number) => Array.from({ length: n }, (_, at) => `http://h/${at}.png`)

describe("evaluation's checks, in order", () => {
  // The first, second and fourth rows break later rules too, so they pin the order as well as the
  // message: with no order, zero stars and 501 characters, the missing order is reported. The last
  // row sits exactly on both limits and passes with null.
  it.each([
    ['no order', form({ order_id: '', ping_star: 0, ping_content: 'x'.repeat(501) }), '订单不存在'],
    ['no star', form({ ping_star: 0, ping_content: 'x'.repeat(501), ping_photo: photos(7) }), '请选择商品评分'],
    ['a half star', form({ ping_star: 3.5 }), '请选择商品评分'],
    ['text over 500 characters', form({ ping_content: 'x'.repeat(501), ping_photo: photos(7) }), '评价内容最多500字'],
    ['seven pictures', form({ ping_photo: photos(7) }), '最多上传6张图片'],
    ['500 characters and six pictures', form({ ping_content: 'x'.repeat(500), ping_photo: photos(6) }), null],
  ])('%s', (_, value, problem) => {
    expect(evaluationProblem(value)).toBe(problem)
  })
})

describe('the evaluation page', () => {
  it('untouched, sends five stars, no text and no pictures, then goes to the home tab 500 ms later', async () => {
    setStorage('member_id', 5)
    const sent = answer('/member/ping_order', ok(null, '评价成功'))
    const page = useEvaluate()
    page.load({ order_id: '11' })
    // Faking `setTimeout` alone leaves promises running as usual, while the 500 ms before the tab
    // switch are advanced by hand.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await page.submit()
    expect(sent[0].body).toEqual({ member_id: 5, order_id: '11', ping_star: 5, ping_content: '', ping_photo: [] })
    expect(toast).toHaveBeenCalledWith('评价成功')
    vi.advanceTimersByTime(500)
    expect(switchTab).toHaveBeenCalledWith('/pages/index/index')
  })

  it('a refused evaluation stays with what was entered', async () => {
    answer('/member/ping_order', refused('该订单不能评价'))
    const page = useEvaluate()
    page.load({ order_id: '11' })
    page.formData.ping_content = '很健康'
    await page.submit()
    await settle()
    // The test before this one does switch tabs, so a count of 0 relies on mock calls being
    // cleared between tests.
    expect([page.formData.ping_content, vi.mocked(switchTab).mock.calls.length]).toEqual(['很健康', 0])
  })

  it('adds pictures up to six; a failed upload adds none', async () => {
    const page = useEvaluate()
    vi.mocked(uploadImg).mockRejectedValueOnce('网络繁忙')
    await page.addPicture()
    for (const url of photos(6)) {
      vi.mocked(uploadImg).mockResolvedValueOnce(url)
      await page.addPicture()
    }
    await page.addPicture()
    expect(page.formData.ping_photo).toEqual(photos(6))
    // Eight attempts make seven uploads: one failed, six succeeded, and the last was turned away
    // before uploading.
    expect(uploadImg).toHaveBeenCalledTimes(7)
    expect(toast).toHaveBeenLastCalledWith('最多上传6张图片')
  })
})
