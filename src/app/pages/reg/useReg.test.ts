/*
 * Drives `useSmsCode`, `useReg` and `useForget` through their real API calls against a mock
 * server, with only `toast` and `navigateBack` replaced. `answer` sets the reply for a path and
 * gives back the list of requests seen there, so a case can check what was sent as well as what
 * was said. Each case fakes just the timer functions it needs to move by hand, and `settle` lets
 * the request finish before the checks.
 */
import { describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { http, HttpResponse } from 'msw'
import { answer, ok, refused, server, settle } from '../../test/server'
import { useSmsCode } from './useSmsCode'
import { useReg } from './useReg'
import { useForget } from '../forget/useForget'
import { toast } from '../../shell/ui'
import { navigateBack } from '../../shell/navigation'

// The rest of each module stays real. A server's refusal message reaches this same `toast`, so
// `toasts()` shows it beside the page's own texts, in call order.
vi.mock('../../shell/ui', async (original) => ({ ...(await original<object>()), toast: vi.fn() }))
vi.mock('../../shell/navigation', async (original) => ({ ...(await original<object>()), navigateBack: vi.fn() }))

const toasts = () => vi.mocked(toast).mock.calls.map(([text]) => text)

describe('SMS code button', () => {
  it('counts 19s down to 1s after a send, then offers a new code 20 s after it', async () => {
    // Only the interval is faked: the countdown waits for the test while other timers run
    // normally.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const sent = answer('/member/sendsms', ok(null))
    const sms = useSmsCode(ref('13800000009'))
    sms.getCode()
    await settle(10)
    expect(sent[0].body).toEqual({ phone: '13800000009' })
    expect(toasts()).toEqual(['发送成功'])
    // The label has not changed yet, since the first tick comes a second after the send, but
    // `laoding` already blocks another tap.
    expect([sms.tips.value, sms.laoding.value]).toEqual(['获取验证码', true])
    const labels: string[] = []
    // Ticks 1 to 19 take `num` from 20 down to 1 and show "19s" to "1s"; tick 20 finds `num` at 1
    // and resets everything instead of showing "0s".
    for (let second = 1; second <= 20; second++) {
      await vi.advanceTimersByTimeAsync(1000)
      labels.push(sms.tips.value)
    }
    expect(labels).toEqual([...Array.from({ length: 19 }, (_, at) => `${19 - at}s`), '获取验证码'])
    expect([sms.num.value, sms.laoding.value, sms.timer.value]).toEqual([20, false, null])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('while counting, a tap only says "请勿重复触发"; an empty phone says "请输入账号"', async () => {
    const sent = answer('/member/sendsms', ok(null))
    const phone = ref('')
    const sms = useSmsCode(phone)
    sms.getCode()
    // The phone is read from the ref at every tap, so filling it in after the refused tap is
    // enough.
    phone.value = '13800000009'
    sms.getCode()
    await settle(10)
    sms.getCode()
    await settle(10)
    expect(toasts()).toEqual(['请输入账号', '发送成功', '请勿重复触发'])
    expect(sent).toHaveLength(1)
    // The accepted send left a countdown running; it is stopped here so that it does not outlive
    // the case.
    sms.stopTimer()
  })

  it('a refused send starts no countdown; a tap while a send is out sends nothing, a later success counts down', async () => {
    answer('/member/sendsms', refused('发送过于频繁'))
    const sms = useSmsCode(ref('13800000009'))
    sms.getCode()
    await settle(10)
    expect(toasts()).toEqual(['发送过于频繁'])
    expect(sms.laoding.value).toBe(false)

    // A new list, so the refused send above is not counted in it.
    const sent = answer('/member/sendsms', ok(null))
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    sms.getCode()
    // This tap passes the `laoding` check, as that flag is set only after an accepted reply. The
    // single request expected below therefore depends on `useCall` while its first run is pending.
    sms.getCode()
    await settle(10)
    expect(sent).toHaveLength(1)
    expect(toasts().filter((text) => text === '发送成功')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(sms.tips.value).toBe('19s')
    await vi.advanceTimersByTimeAsync(19000)
    expect(sms.tips.value).toBe('获取验证码')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('an unreachable server shows nothing from the page and starts no countdown', async () => {
    // A network failure rather than a refusal: no reply arrives, so there is no server message to
    // show.
    server.use(http.post('*/member/sendsms', () => HttpResponse.error()))
    const sms = useSmsCode(ref('13800000009'))
    sms.getCode()
    await settle(10)
    expect(toasts()).not.toContain('发送成功')
    expect(sms.laoding.value).toBe(false)
    expect(sms.sending.value).toBe(false)
  })
})

describe('registration', () => {
  // The spaces in the password show that nothing is trimmed on the way to the server.
  const filled = { nick_name: '龟友', phone: '13800000009', code: '123456', password: ' p w ' }

  // Each row gives the case, the expected message, the fields typed and whether the box is ticked.
  // The first two rows fix the order of the checks: an unticked box is reported whether or not the
  // fields are filled.
  it.each([
    ['nothing typed and the box not ticked', '请阅读同意协议', {}, false],
    ['everything typed but the box not ticked', '请阅读同意协议', filled, false],
    ['the box ticked and no nick name', '请输入完整', { ...filled, nick_name: '' }, true],
    ['the box ticked and no code', '请输入完整', { ...filled, code: '' }, true],
    ['the box ticked and no phone', '请输入完整', { ...filled, phone: '' }, true],
    ['the box ticked and no password', '请输入完整', { ...filled, password: '' }, true],
  ])('with %s says only "%s" and sends nothing', async (_, message, fields, ticked) => {
    const seen = answer('/member/reg', ok(null))
    const form = useReg()
    Object.assign(form.user, fields)
    // `register` looks only at whether the list is empty, so the value in it does not matter here.
    if (ticked) form.checkvalue.value = ['cb']
    form.register()
    await settle(10)
    expect(toasts()).toEqual([message])
    expect(seen).toHaveLength(0)
  })

  it('sends the four fields as typed (spaces count as filled) and goes back 500 ms after "注册成功"', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const seen = answer('/member/reg', ok(null))
    const form = useReg()
    // A string of spaces is truthy, so it passes the check for empty fields.
    Object.assign(form.user, { ...filled, code: '   ' })
    form.checkvalue.value = ['cb']
    form.register()
    await settle(10)
    expect(toasts()).toEqual(['注册成功'])
    expect(seen[0].body).toEqual({ ...filled, code: '   ' })
    expect(navigateBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(500)
    expect(navigateBack).toHaveBeenCalledTimes(1)
  })

  it('a refused registration keeps the page and what was typed', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    answer('/member/reg', refused('验证码错误'))
    const form = useReg()
    Object.assign(form.user, filled)
    form.checkvalue.value = ['cb']
    form.register()
    await settle(10)
    // Goes well past the 500 ms delay, so a wrongly scheduled return would have fired by now.
    vi.advanceTimersByTime(1000)
    expect(toasts()).toEqual(['验证码错误'])
    expect(navigateBack).not.toHaveBeenCalled()
    expect(form.user).toEqual(filled)
  })
})

describe('password reset', () => {
  it('needs phone, code and password, then sends them and goes back after "修改成功"', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const seen = answer('/member/forget_password', ok(null))
    const form = useForget()
    // The password is left out, so the first submit must stop before sending.
    Object.assign(form.user, { phone: '13800000009', code: '123456' })
    form.submit()
    await settle(10)
    expect(seen).toHaveLength(0)
    form.user.password = 'new pass'
    form.submit()
    await settle(10)
    expect(toasts()).toEqual(['请输入完整', '修改成功'])
    expect(seen[0].body).toEqual({ phone: '13800000009', code: '123456', password: 'new pass' })
    expect(navigateBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(500)
    expect(navigateBack).toHaveBeenCalledTimes(1)
  })
})
