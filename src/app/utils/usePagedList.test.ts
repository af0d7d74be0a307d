import { describe, expect, it, vi } from 'vitest'
import { heldAnswers, ok, refused } from '../test/server'
import { api } from './api'
import { usePagedList } from './usePagedList'

vi.mock('../shell/ui', async (original) => ({ ...(await original<object>()), toast: vi.fn() }))

const notices = (...ids: number[]) => ok({ res: ids.map((id) => ({ id, title: `公告${id}`, content: '', add_time: 0 })) })
const full = (from: number) => notices(...Array.from({ length: 10 }, (_, at) => from + at))

function noticeList() {
  const held = heldAnswers('/member/notice_list')
  const list = usePagedList((paging) => api.notice_list(paging))
  const ids = () => list.items.value.map((item) => item.id)
  const pages = () => held.seen.map((call) => call.body.page)
  return { held, list, ids, pages }
}

describe('usePagedList', () => {
  it('asks one page at a time and appends each, showing the first load until page 1 is in', async () => {
    const { held, list, ids, pages } = noticeList()
    list.restart()
    expect(list.firstLoading.value).toBe(true)
    list.loadMore()
    await held.answerAt(0, full(1))
    expect(list.firstLoading.value).toBe(false)
    list.loadMore()
    list.loadMore()
    await held.answerAt(1, full(11))
    expect(pages()).toEqual([1, 2])
    expect(held.seen[0].body).toEqual({ page: 1, limit: 10 })
    expect(ids()).toHaveLength(20)
    expect(list.page.value).toBe(2)
  })

  it('ends at a short page and asks nothing more', async () => {
    const { held, list, ids, pages } = noticeList()
    list.restart()
    await held.answerAt(0, notices(1, 2, 3))
    expect(list.finished.value).toBe(true)
    await list.loadMore()
    expect(pages()).toEqual([1])
    expect(ids()).toEqual([1, 2, 3])
  })

  it('drops the late reply of a page asked before a restart', async () => {
    const { held, list, ids } = noticeList()
    list.restart()
    await held.answerAt(0, full(1))
    list.loadMore()
    list.restart()
    await held.answerAt(2, notices(100))
    await held.answerAt(1, full(11))
    expect(ids()).toEqual([100])
    expect(list.loading.value).toBe(false)
    expect(list.page.value).toBe(1)
  })

  it.each([
    ['refused', refused('服务繁忙')],
    ['unreachable', 'unreachable' as const],
  ])('a page %s changes nothing and the next loadMore asks it again', async (_, reply) => {
    const { held, list, ids, pages } = noticeList()
    list.restart()
    await held.answerAt(0, full(1))
    list.loadMore()
    await held.answerAt(1, reply)
    expect(list.loading.value).toBe(false)
    expect(ids()).toHaveLength(10)
    list.loadMore()
    await held.answerAt(2, notices(11))
    expect(pages()).toEqual([1, 2, 2])
    expect(ids()).toHaveLength(11)
  })

  it('a failed page sets `error` until it is asked again; `retry` asks that page, page 1 after a failed start', async () => {
    const { held, list, ids, pages } = noticeList()
    list.restart()
    await held.answerAt(0, refused('服务繁忙'))
    expect([list.error.value, list.firstLoading.value]).toEqual([true, false])
    list.retry()
    expect(list.error.value).toBe(false)
    await held.answerAt(1, full(1))
    list.loadMore()
    await held.answerAt(2, 'unreachable')
    expect(list.error.value).toBe(true)
    list.retry()
    list.retry()
    await held.answerAt(3, notices(11))
    expect(pages()).toEqual([1, 1, 2, 2])
    expect(ids()).toHaveLength(11)
    expect(list.error.value).toBe(false)
    await list.retry()
    expect(pages()).toHaveLength(4)
  })

  it('a reload keeps the items on screen until page 1 replaces them, and keeps them when refused', async () => {
    const { held, list, ids } = noticeList()
    list.restart()
    await held.answerAt(0, full(1))
    const reloading = list.reload()
    expect(ids()).toHaveLength(10)
    expect(list.firstLoading.value).toBe(false)
    await held.answerAt(1, refused('服务繁忙'))
    await reloading
    expect(ids()).toHaveLength(10)
    list.reload()
    await held.answerAt(2, notices(7))
    expect(ids()).toEqual([7])
  })

  it('reads the items where `pick` says', async () => {
    const held = heldAnswers('/member/reply_list')
    const list = usePagedList((paging) => api.reply_list({ type: 1, forum_id: 5, ...paging }), {
      limit: 20,
      pick: (data) => data?.reply_list,
    })
    list.restart()
    await held.answerAt(0, ok({ reply_list: [{ id: 1 }] }))
    expect(held.seen[0].body).toMatchObject({ page: 1, limit: 20 })
    expect(list.items.value).toEqual([{ id: 1 }])
  })
})
