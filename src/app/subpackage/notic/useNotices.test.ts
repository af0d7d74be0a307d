/*
 * Checks how the notice list pages through full, refused and short replies, and how a time in
 * seconds is turned into text.
 */
import { describe, expect, it, vi } from 'vitest'
import { answer, ok, refused, settle } from '../../test/server'
import { noticeTime, useNotices } from './useNotices'

vi.mock('../../shell/ui', async (original) => ({ ...(await original<object>()), toast: vi.fn() }))

const notice = (id: number) => ({ id, title: `公告${id}`, content: '<p>内容</p>', add_time: 1700000000 + id })

describe('notices', () => {
  it('loads page 1, then the next page at every end of the list, asking a refused page again', async () => {
    // Ten notices starting at the given id make a full page, which leaves the list open for
    // another one.
    const tens = (from: number) => ok({ res: Array.from({ length: 10 }, (_, at) => notice(from + at)) })
    const seen = answer('/member/notice_list', tens(1), refused('服务繁忙'), ok({ res: [notice(11)] }))
    const view = useNotices()
    view.load()
    await settle(10)
    // The first round asks for page 2 and is refused, the second asks for page 2 again and gets a
    // single notice.
    for (let i = 0; i < 3; i++) {
      view.reachBottom()
      await settle(10)
    }
    // the third end of the list finds it finished: page 2 was short
    expect(seen.map((call) => call.body)).toEqual([1, 2, 2].map((page) => ({ page, limit: 10 })))
    expect(view.list.value.map((item) => item.id)).toHaveLength(11)
  })

  it('shows the time of add_time in seconds as local "yyyy-MM-dd hh:mm:ss"', () => {
    // Built from local date parts, so the expected text holds in any time zone; month 0 is
    // January, and the one-digit parts show the zero padding.
    const seconds = new Date(2024, 0, 5, 8, 3, 9).getTime() / 1000
    expect(noticeTime({ title: '', content: '', add_time: seconds })).toBe('2024-01-05 08:03:09')
  })
})
