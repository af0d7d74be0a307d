import { describe, expect, it, vi } from 'vitest'
import { answer, ok, refused, settle } from '../../test/server'
import { noticeTime, useNotices } from './useNotices'

vi.mock('../../shell/ui', async (original) => ({ ...(await original<object>()), toast: vi.fn() }))

const notice = (id: number) => ({ id, title: `公告${id}`, content: '<p>内容</p>', add_time: 1700000000 + id })

describe('notices', () => {
  it('loads page 1, then the next page at every end of the list, skipping a refused page', async () => {
    const seen = answer('/member/notice_list', ok({ res: [notice(1)] }), refused('服务繁忙'), ok({ res: [notice(3)] }), ok({ res: [] }))
    const view = useNotices()
    view.load()
    await settle(10)
    for (let i = 0; i < 3; i++) {
      view.reachBottom()
      await settle(10)
    }
    expect(seen.map((call) => call.body)).toEqual([1, 2, 3, 4].map((page) => ({ page, limit: 10 })))
    expect(view.list.value.map((item) => item.id)).toEqual([1, 3])
  })

  it('shows the time of add_time in seconds as local "yyyy-MM-dd hh:mm:ss"', () => {
    const seconds = new Date(2024, 0, 5, 8, 3, 9).getTime() / 1000
    expect(noticeTime({ title: '', content: '', add_time: seconds })).toBe('2024-01-05 08:03:09')
  })
})
