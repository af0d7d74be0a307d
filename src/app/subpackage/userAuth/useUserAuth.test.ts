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
vi.mock('../../utils/handerTiler', async (original) => ({ ...(await original<object>()), uploadImg: vi.fn() }))

describe('the real-name page', () => {
  it('an empty form is sent as five empty fields; the verification address opens in the web view', async () => {
    setStorage('member_id', 7)
    const sent = answer('/member/real_name', ok({ certifyUrl: 'http://h/verify/abc' }))
    await useUserAuth().authenticate()
    expect(sent[0].body).toEqual({ member_id: 7, real_name: '', idcard: '', idcard_time: '', idcard_zheng: '', idcard_fan: '' })
    expect(getStorage('AuthWebview')).toBe('http://h/verify/abc')
    expect(navigateTo).toHaveBeenCalledWith(routes.webview())
  })

  it('a refusal keeps the values and opens nothing', async () => {
    answer('/member/real_name', refused('身份证号码不正确'))
    const page = useUserAuth()
    Object.assign(page.form, { real_name: '林小龟', idcard: '110101199003077777' })
    await page.authenticate()
    await settle()
    expect(toast).toHaveBeenCalledWith('身份证号码不正确')
    expect(page.form).toMatchObject({ real_name: '林小龟', idcard: '110101199003077777' })
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it('the picker stays on the day the page opened; a confirmed date is written yyyy-MM-dd and closes it', () => {
    const opened = new Date(2026, 11, 23, 15, 30).getTime()
    const page = useUserAuth(() => opened)
    page.timeShow.value = true
    page.confirmDate(new Date(2036, 2, 5))
    expect([page.form.idcard_time, page.timeShow.value, page.time]).toEqual(['2036-03-05', false, opened])
  })

  it('each box takes its own side; a failed upload keeps the box as it was', async () => {
    const page = useUserAuth()
    vi.mocked(uploadImg).mockResolvedValueOnce('http://h/front.png').mockRejectedValueOnce('网络繁忙')
    await page.uploadSide('idcard_zheng')
    await page.uploadSide('idcard_fan')
    expect([page.form.idcard_zheng, page.form.idcard_fan]).toEqual(['http://h/front.png', ''])
  })
})
