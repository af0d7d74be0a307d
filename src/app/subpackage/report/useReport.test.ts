/*
 * Runs the report page from route query to request body: the checks before sending, the mapping of
 * target and message id, the picture uploads, the outcome of a submission and the text shown for a
 * reported message. Pickers, toasts and navigation are mocks, while uploads and reports pass
 * through the request layer to faked server handlers, so the bodies compared are the ones really
 * sent.
 */
import { describe, expect, it, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { answer, ok, refused, server, settle } from '../../test/server'
import { navigateBack } from '../../shell/navigation'
import { hideLoading, showLoading, toast } from '../../shell/ui'
import { pickFiles } from '../../shell/pickers'
import { setStorage } from '../../utils/store'
import { useReport } from './useReport'

vi.mock('../../shell/ui', async (original) => ({
  ...(await original<object>()),
  toast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('../../shell/navigation', async (original) => ({ ...(await original<object>()), navigateBack: vi.fn() }))
vi.mock('../../shell/pickers', async (original) => ({ ...(await original<object>()), pickFiles: vi.fn() }))
// happy-dom decodes no pictures: the picked file goes up as it is
vi.mock('../../shell/imageScale', () => ({ scaleImage: async (file: File) => file }))

/**
 * The file's name doubles as its content; the upload handler tells the pictures apart by name.
 */
const picture = (name: string) => new File([name], name, { type: 'image/png' })

function openReport(query: Record<string, string>) {
  const report = useReport()
  report.load(query)
  return report
}

describe('the report page', () => {
  // The first row lacks everything and the third lacks both target and member, so these two pin
  // the order of the checks; the other two lack one thing each.
  it.each([
    { reason: false, target: '', member: false, says: '请选择举报原因' },
    { reason: false, target: '9', member: true, says: '请选择举报原因' },
    { reason: true, target: '', member: false, says: '缺少举报对象信息' },
    { reason: true, target: '9', member: false, says: '请先登录' },
  ])('checks in order: reason $reason, target "$target", member $member says $says', async ({ reason, target, member, says }) => {
    if (member) setStorage('member_id', 5)
    const sent = answer('/member/report', ok({ code: 200, id: 1 }))
    const report = openReport({ report_type: '1', target_id: target })
    // Without a choice the index stays -1, which finds no entry in `reasons`.
    if (reason) report.selectReason(0)
    await report.submitReport()
    await settle()
    expect(toast).toHaveBeenCalledWith(says)
    expect(sent).toHaveLength(0)
  })

  // A message id replaces the target only for type 2: target 9 with message 55 is sent as 55, in
  // both fields. Type 2 without a message id keeps the target, and type 3 or no type goes out as
  // 1.
  it.each<{ query: Record<string, string>; target_id: string; chat_record_id: string; report_type: number }>([
    { query: { report_type: '1', target_id: '9' }, target_id: '9', chat_record_id: '', report_type: 1 },
    { query: { report_type: '2', target_id: '9', msg_id: '55' }, target_id: '55', chat_record_id: '55', report_type: 2 },
    { query: { report_type: '2', target_id: '9' }, target_id: '9', chat_record_id: '', report_type: 2 },
    { query: { report_type: '3', target_id: '9' }, target_id: '9', chat_record_id: '', report_type: 1 },
    { query: { target_id: '9' }, target_id: '9', chat_record_id: '', report_type: 1 },
  ])('sends target $target_id and chat record "$chat_record_id" for $query', async ({ query, target_id, chat_record_id, report_type }) => {
    setStorage('member_id', 5)
    const sent = answer('/member/report', ok({ code: 200, id: 1 }))
    const report = openReport(query)
    // Position 3 in the list is the fourth reason, whose value 4 is what goes out as
    // `reason_type`.
    report.selectReason(3)
    await report.submitReport()
    expect(sent[0].body).toEqual({ member_id: 5, report_type, target_id, chat_record_id, reason_type: 4, reason_desc: '', images: '[]' })
  })

  it('uploads the picked pictures one after another and stops at the first failure, keeping the ones before', async () => {
    const received: string[] = []
    server.use(
      http.post('*/member/upload', async ({ request }) => {
        const file = (await request.formData()).get('file') as File
        received.push(file.name)
        // A reply that is not JSON makes the upload of b.png fail after its name was recorded, so
        // `received` holds b.png but not c.png.
        if (file.name === 'b.png') return HttpResponse.text('<html>502</html>')
        return HttpResponse.json({ code: 200, msg: '', data: `/uploads/${file.name}` })
      }),
    )
    vi.mocked(pickFiles).mockResolvedValue([picture('a.png'), picture('b.png'), picture('c.png')])
    const report = openReport({ report_type: '1', target_id: '9' })
    await report.chooseImage()
    expect(vi.mocked(pickFiles).mock.calls[0][0]).toMatchObject({ accept: 'image', count: 3 })
    expect(received).toEqual(['a.png', 'b.png'])
    expect(report.evidenceImages.value).toEqual([expect.stringMatching(/\/uploads\/a\.png$/)])
    expect(showLoading).toHaveBeenCalledWith('上传中...')
    expect(hideLoading).toHaveBeenCalled()
    expect(toast).toHaveBeenLastCalledWith('上传失败，请重试')

    // the next pick asks only for the pictures still allowed; they go into the report as JSON text
    vi.mocked(pickFiles).mockResolvedValue([picture('d.png')])
    await report.chooseImage()
    // One picture survived the failed round, so 3 - 1 = 2 are asked for.
    expect(vi.mocked(pickFiles).mock.calls[1][0]).toMatchObject({ count: 2 })
    setStorage('member_id', 5)
    const sent = answer('/member/report', ok({ code: 200, id: 1 }))
    report.selectReason(0)
    report.reportDesc.value = '骚扰'
    await report.submitReport()
    expect(JSON.parse(String(sent[0].body.images))).toEqual([expect.stringMatching(/a\.png$/), expect.stringMatching(/d\.png$/)])
    expect(sent[0].body.reason_desc).toBe('骚扰')
  })

  it('a refused report keeps the form; an accepted one says so and goes back 2 s later', async () => {
    setStorage('member_id', 5)
    // Replies are handed out in order: the first submission is refused, the second accepted.
    answer('/member/report', refused('举报对象不存在'), ok({ code: 200, id: 3 }))
    const report = openReport({ report_type: '1', target_id: '9' })
    report.selectReason(1)
    report.reportDesc.value = '发广告'
    await report.submitReport()
    expect(showLoading).toHaveBeenCalledWith('提交中...')
    expect(toast).toHaveBeenLastCalledWith('举报对象不存在')
    expect([report.selectedReason.value, report.reportDesc.value]).toEqual([1, '发广告'])

    // From here the clock is faked, so the timer that the accepted submission sets can be stepped
    // to 1999 ms and then to 2000.
    vi.useFakeTimers()
    await report.submitReport()
    expect(toast).toHaveBeenLastCalledWith('举报提交成功', { icon: 'success', duration: 2000 })
    vi.advanceTimersByTime(1999)
    expect(navigateBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(navigateBack).toHaveBeenCalledTimes(1)
  })

  it('a report that cannot reach the server says "网络错误，请重试" each time and keeps the form', async () => {
    setStorage('member_id', 5)
    // This is a network failure rather than a reply, which `useReport` tells apart by
    // `Unreachable` to show its own toast.
    server.use(http.post('*/member/report', () => HttpResponse.error()))
    const report = openReport({ report_type: '1', target_id: '9' })
    report.selectReason(1)
    report.reportDesc.value = '发广告'
    // the second try comes within the request layer's quiet time for its own network toast
    for (let attempt = 0; attempt < 2; attempt++) {
      // Cleared for each try, so that the check on the second toast can't be met by the first
      // one's call.
      vi.mocked(toast).mockClear()
      await report.submitReport()
      expect(toast).toHaveBeenLastCalledWith('网络错误，请重试')
      expect(hideLoading).toHaveBeenCalled()
    }
    expect([report.selectedReason.value, report.reportDesc.value, report.submitPending.value]).toEqual([1, '发广告', false])
    expect(navigateBack).not.toHaveBeenCalled()
  })

  // The third message is JSON text inside JSON text: `parseMessage` unwraps the outer layer to a
  // string and `messageText` parses that again for `content`. The last one decodes from %25 to a
  // plain percent sign, fails to parse as JSON and is shown as text.
  it.each([
    { msg_content: encodeURIComponent(JSON.stringify({ content: '加我微信', type: 1, add_time: 1 })), shown: '加我微信' },
    { msg_content: encodeURIComponent('不是 JSON 的消息'), shown: '不是 JSON 的消息' },
    { msg_content: encodeURIComponent(JSON.stringify(JSON.stringify({ content: '二次编码' }))), shown: '二次编码' },
    { msg_content: '100%25 真', shown: '100% 真' },
  ])('shows the reported message "$shown"', ({ msg_content, shown }) => {
    expect(openReport({ report_type: '2', target_id: '9', msg_id: '1', msg_content }).shownMessage.value).toBe(shown)
  })
})
