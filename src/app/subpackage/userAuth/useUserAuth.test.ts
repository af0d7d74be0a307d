/*
 * Follows the real-name page through its two halves: sending an application, and showing the state
 * of the newest one. `authenticate` posts the form and hands the returned address to the web view
 * through storage. `load` reads the member and turns `real_name_apply` into one of the states
 * loading, form, review, approved or refused, and `reapply` leads from a refusal back to the form.
 * The clock is passed in as a function, so the date test does not depend on the day it runs.
 */
import { describe, expect, it, vi } from 'vitest'
import { answer, ok, refused, settle } from '../../test/server'
import { navigateTo } from '../../shell/navigation'
import { toast } from '../../shell/ui'
import { uploadImg } from '../../utils/handerTiler'
import { getStorage, setStorage } from '../../utils/store'
import { routes } from '../../routes'
import { useUserAuth } from './useUserAuth'

vi.mock('../../shell/ui', async (original) => ({ ...(await original<object>()), toast: vi.fn() }))
vi.mock('../../shell/navigation', async (original) => ({ ...(await original<object>()), navigateTo: vi.fn() }))
// `uploadImg` alone is replaced; the rest of the module, such as its date formatting, stays real.
vi.mock('../../utils/handerTiler', async (original) => ({ ...(await original<object>()), uploadImg: vi.fn() }))

describe('the real-name page', () => {
  it('an empty form is sent as five empty fields; the verification address opens in the web view', async () => {
    setStorage('member_id', 7)
    const sent = answer('/member/real_name', ok({ certifyUrl: 'http://h/verify/abc' }))
    await useUserAuth().authenticate()
    // Empty fields are sent as empty strings, not left out, so the body always has the same keys.
    // The server decides whether they are acceptable.
    expect(sent[0].body).toEqual({ member_id: 7, real_name: '', idcard: '', idcard_time: '', idcard_zheng: '', idcard_fan: '' })
    expect(getStorage('AuthWebview')).toBe('http://h/verify/abc')
    expect(navigateTo).toHaveBeenCalledWith(routes.webview())
  })

  it('a refusal keeps the values and opens nothing', async () => {
    answer('/member/real_name', refused('身份证号码不正确'))
    const page = useUserAuth()
    // Assigning into the existing object keeps the form the page holds; a new object would not
    // reach `authenticate`.
    Object.assign(page.form, { real_name: '林小龟', idcard: '110101199003077777' })
    await page.authenticate()
    await settle()
    expect(toast).toHaveBeenCalledWith('身份证号码不正确')
    expect(page.form).toMatchObject({ real_name: '林小龟', idcard: '110101199003077777' })
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it('the picker opens on the first day a card may end, 30 days on; a confirmed date is written yyyy-MM-dd and closes it', () => {
    // Months count from 0, so this is 23 December 2026 in the afternoon. Thirty days on is 22
    // January 2027, which also crosses the year.
    const opened = new Date(2026, 11, 23, 15, 30).getTime()
    const page = useUserAuth(() => opened)
    // `toDateString` drops the time of day, so only the calendar day has to match.
    expect(new Date(page.time).toDateString()).toBe(new Date(2027, 0, 22).toDateString())
    // Opened by hand first, so that the false below proves `confirmDate` closed it.
    page.timeShow.value = true
    // Month 2 is March, and both the month and the day need a leading zero in the text.
    page.confirmDate(new Date(2036, 2, 5))
    expect([page.form.idcard_time, page.timeShow.value]).toEqual(['2036-03-05', false])
  })

  // `over` is spread last, so a row's status and reason win over the defaults.
  const application = (over: object) => ({ real_name: '**龟', idcard: '440***********1234', idcard_time: '2035-06-30', no_reason: '', ...over })
  it.each([
    { apply: null, state: { kind: 'form' } },
    // waiting for the face verification: a new application replaces it
    { apply: application({ status: 'face' }), state: { kind: 'form' } },
    { apply: application({ status: 'review' }), state: { kind: 'review', name: '**龟', idcard: '440***********1234', validity: '2035-06-30' } },
    { apply: application({ status: 'approved' }), state: { kind: 'approved', name: '**龟', idcard: '440***********1234', validity: '2035-06-30' } },
    { apply: application({ status: 'refused', no_reason: '证件照片模糊' }), state: { kind: 'refused', reason: '证件照片模糊' } },
  ])('a member whose newest application is $apply.status sees $state.kind', async ({ apply, state }) => {
    answer('/member/memberelse', ok({ member_id: 7, nick_name: '龟友', avatar: '', shop_status: 0, real_name_apply: apply }))
    const page = useUserAuth()
    // Checked before `load`, so the page does not show the form for a moment to a member whose
    // application is already under review.
    expect(page.state.value).toEqual({ kind: 'loading' })
    await page.load()
    expect(page.state.value).toEqual(state)
  })

  it('"重新认证" after a refusal opens the form; without the member\'s record the form shows', async () => {
    answer('/member/memberelse', ok({ member_id: 7, nick_name: '龟友', avatar: '', shop_status: 0, real_name_apply: application({ status: 'refused' }) }))
    const page = useUserAuth()
    await page.load()
    // `reapply` changes the state at once, without another request.
    page.reapply()
    expect(page.state.value).toEqual({ kind: 'form' })
    // A fresh page is used for the refused load, because the first one already holds the state set
    // by `reapply`. A refused record must end in the form and not stay on loading.
    answer('/member/memberelse', refused('请先登录', 401))
    const unknown = useUserAuth()
    await unknown.load()
    expect(unknown.state.value).toEqual({ kind: 'form' })
  })

  it('each box takes its own side; a failed upload keeps the box as it was', async () => {
    const page = useUserAuth()
    // The queued results are used up in call order, so the front upload succeeds and the back one
    // fails. The calls below are awaited one by one to keep that pairing.
    vi.mocked(uploadImg).mockResolvedValueOnce('http://h/front.png').mockRejectedValueOnce('网络繁忙')
    await page.uploadSide('idcard_zheng')
    await page.uploadSide('idcard_fan')
    // The empty string is the back side's starting value, which the failed upload left alone; the
    // front address did not spill into it.
    expect([page.form.idcard_zheng, page.form.idcard_fan]).toEqual(['http://h/front.png', ''])
  })
})
