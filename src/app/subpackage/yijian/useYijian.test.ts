/*
 * Drives `useYijian` directly for the length check, the sending and the refusal, and mounts the
 * page only for the limit of its text field. Toast and `navigateBack` are spies, so a test can
 * tell what the member was told and whether the page was left.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { answer, ok, refused, settle } from '../../test/server'
import { navigateBack } from '../../shell/navigation'
import { toast } from '../../shell/ui'
import { setStorage } from '../../utils/store'
import yijian from './yijian.vue'
import { useYijian } from './useYijian'

vi.mock('../../shell/ui', async (original) => ({ ...(await original<object>()), toast: vi.fn() }))
vi.mock('../../shell/navigation', async (original) => ({ ...(await original<object>()), navigateBack: vi.fn() }))

describe('the feedback page', () => {
  // Four turtles are four characters but eight UTF-16 units, so a check on `length` would let them
  // pass; five of them are accepted in the next test.
  it.each(['', '    ', '太卡了', '🐢🐢🐢🐢'])('stops a problem shorter than five characters (%j) before sending', async (content) => {
    const sent = answer('/member/add_word', ok(null))
    const feedback = useYijian()
    feedback.form.content = content
    await feedback.submit()
    expect(toast).toHaveBeenCalledWith('反馈问题至少5个字')
    expect(sent).toHaveLength(0)
  })

  it('sends the feedback whole, shows the server\'s message and goes back 500 ms later', async () => {
    setStorage('member_id', 7)
    const sent = answer('/member/add_word', ok(null, '感谢您的反馈'))
    const feedback = useYijian()
    Object.assign(feedback.form, { content: '🐢🐢🐢🐢🐢', phone: '13800000001' })
    feedback.form.photo.push('http://h/shot.png')
    // Set before the submit, which starts the 500 ms timer; only `setTimeout` is faked, so the
    // rest of the request runs on real time.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await feedback.submit()
    // The whole body is compared, so the fields that the test left alone must go out with their
    // defaults too.
    expect(sent[0].body).toEqual({
      member_id: 7,
      content: '🐢🐢🐢🐢🐢',
      photo: ['http://h/shot.png'],
      phone: '13800000001',
      title: '',
      category: '',
      agreed: false,
    })
    expect(toast).toHaveBeenCalledWith('感谢您的反馈')
    vi.advanceTimersByTime(500)
    expect(navigateBack).toHaveBeenCalledOnce()
  })

  it('a refusal stays with the values', async () => {
    answer('/member/add_word', refused('请输入正确的手机号'))
    const feedback = useYijian()
    Object.assign(feedback.form, { content: '发布页上传视频失败', phone: '123' })
    await feedback.submit()
    await settle()
    expect(toast).toHaveBeenCalledWith('请输入正确的手机号')
    expect(feedback.form).toMatchObject({ content: '发布页上传视频失败', phone: '123' })
    expect(navigateBack).not.toHaveBeenCalled()
  })

  it('the problem field stops at 500 characters', async () => {
    const wrapper = mount(yijian, { attachTo: document.body })
    const area = wrapper.find('textarea')
    // Of 520 characters the first 500 stay; the surplus is cut and the input is not refused.
    await area.setValue('龟'.repeat(520))
    expect((area.element as HTMLTextAreaElement).value).toHaveLength(500)
    wrapper.unmount()
  })
})
