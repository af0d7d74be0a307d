/*
 * Drives the post form through opening, sending and picture handling, with the server stubbed per
 * path and the toast, action sheet, upload and back navigation mocked. `answer` hands back the
 * list of requests received, so a case can check both what was sent and that nothing was. The
 * stored member id is set before each form is made, because the sent bodies are expected to carry
 * it.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ForumPost } from '@protocol/records'
import { answer, ok, refused, settle } from '../../test/server'
import { AFTER_SEND_DELAY_MS, usePublishPost } from './usePublishPost'
import { setStorage } from '../../utils/store'
import { uploadImg } from '../../utils/handerTiler'
import { navigateBack } from '../../shell/navigation'
import { openActionSheet, toast } from '../../shell/ui'

vi.mock('../../shell/ui', async (original) => ({ ...(await original<object>()), toast: vi.fn(), openActionSheet: vi.fn() }))
vi.mock('../../shell/navigation', async (original) => ({ ...(await original<object>()), navigateBack: vi.fn() }))
vi.mock('../../utils/handerTiler', async (original) => ({ ...(await original<object>()), uploadImg: vi.fn(), previewImage: vi.fn() }))

const post = (): ForumPost => ({
  id: 7,
  member_id: 5,
  avatar: 'http://h/a.png',
  title: '旧标题',
  content: '旧内容',
  photo: ['http://h/1.png'],
  add_time: 1766448000,
  like_num: 3,
})

/**
 * The form adds no `member_id` of its own; the 5 stored here is what the expected bodies show next
 * to the form's fields.
 */
function openForm(query: Record<string, string> = {}) {
  setStorage('member_id', 5)
  const form = usePublishPost()
  form.load(query)
  return form
}

describe('the post form', () => {
  // The second query decodes to `{broken`, which is not valid JSON. It must end like a missing
  // item, with the empty new-post form, and not throw while the page opens.
  it.each([
    ['without a post', {}],
    ['with an unreadable post', { item: '%7Bbroken' }],
  ])('opens %s as a new post with the agreement ticked', (_, query) => {
    const form = openForm(query)
    expect([form.title.value, form.isNew.value, form.agreed.value]).toEqual(['动态发布', true, true])
    expect(form.formData.value).toEqual({ id: '', title: '', content: '', photo: [] })
  })

  it('sends a new post, empty as it may be, and returns to the opener after the reply', async () => {
    // The fake clock has to be in place before `submit`, or the delayed return would be scheduled
    // on the real one.
    vi.useFakeTimers()
    const saved = answer('/member/add_city_forum', ok({ id: 8 }, '发布成功'))
    const form = openForm()
    await form.submit()
    expect(saved[0].body).toEqual({ id: '', title: '', content: '', photo: [], member_id: 5 })
    expect(toast).toHaveBeenCalledWith('发布成功')
    // With a delay of 500 this stops at 499 ms, where the page must still be open; the one
    // millisecond more below triggers the return.
    vi.advanceTimersByTime(AFTER_SEND_DELAY_MS - 1)
    expect(navigateBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(navigateBack).toHaveBeenCalledOnce()
  })

  it('refuses a new post without the agreement, and keeps the form after a refused send', async () => {
    const saved = answer('/member/add_city_forum', refused('标题最多50个字'))
    const form = openForm()
    // Sixty characters exceed the 50 named in the refusal. The form checks no length, so the title
    // still goes out and the refusal comes from the server.
    form.formData.value.title = '长'.repeat(60)
    form.agreed.value = false
    await form.submit()
    // Exactly one toast and no request: the agreement is checked before the call is made.
    expect([vi.mocked(toast).mock.calls, saved.length]).toEqual([[['请阅读同意发布须知']], 0])
    form.agreed.value = true
    await form.submit()
    await settle()
    expect(saved).toHaveLength(1)
    expect(form.formData.value.title).toBe('长'.repeat(60))
    expect(navigateBack).not.toHaveBeenCalled()
  })

  it('edits a post: its fields in the form, no agreement asked, the whole record sent back', async () => {
    const saved = answer('/member/add_city_forum', ok({ id: 7 }, '修改成功'))
    const form = openForm({ item: encodeURIComponent(JSON.stringify(post())) })
    expect([form.title.value, form.isNew.value]).toEqual(['修改动态', false])
    // Unticked on purpose: the post's id 7 makes `isNew` false, so `submit` skips the agreement
    // check.
    form.agreed.value = false
    form.formData.value.title = '新标题'
    await form.submit()
    // `avatar`, `add_time` and `like_num` have no input in the form, yet must go back unchanged,
    // since `load` spreads the whole record into it.
    expect(saved[0].body).toEqual({ ...post(), title: '新标题', member_id: 5 })
    expect(toast).toHaveBeenCalledWith('修改成功')
  })

  it('adds one uploaded picture a tap and nothing for a failed upload; "删除" removes the first copy', async () => {
    const form = openForm()
    vi.mocked(uploadImg)
      .mockResolvedValueOnce('http://h/a.png')
      .mockRejectedValueOnce('网络繁忙')
      .mockResolvedValueOnce('http://h/b.png')
      .mockResolvedValueOnce('http://h/a.png')
    // The four taps are not awaited, so their uploads overlap. Each takes the next queued result
    // in call order: the second rejects and adds nothing, leaving a, b, a.
    for (let tap = 0; tap < 4; tap++) form.addPicture()
    await settle()
    expect(form.formData.value.photo).toEqual(['http://h/a.png', 'http://h/b.png', 'http://h/a.png'])
    // The first sheet is closed without a choice (null) and changes nothing; the second picks
    // index 1, "删除".
    vi.mocked(openActionSheet).mockResolvedValueOnce(null).mockResolvedValueOnce(1)
    await form.openPicture('http://h/a.png')
    await form.openPicture('http://h/a.png')
    expect(openActionSheet).toHaveBeenCalledWith(['预览', '删除'])
    // `indexOf` finds a.png at 0 and removes only that entry, so the same address at index 2
    // survives and moves to index 1.
    expect(form.formData.value.photo).toEqual(['http://h/b.png', 'http://h/a.png'])
  })
})
