/*
 * Drives the login form through prepared server replies and then inspects what was sent, what was
 * stored and whether the home tab was opened. Toast and switchTab are spies, while storage is
 * real, so the tests can seed it beforehand and read it afterwards.
 */
import { describe, expect, it, vi } from 'vitest'
import { answer, ok, refused, settle } from '../../test/server'
import { useLogin } from './useLogin'
import { getStorage, setStorage } from '../../utils/store'
import { toast } from '../../shell/ui'
import { switchTab } from '../../shell/navigation'

// Spreading the original module keeps its other exports real; only toast becomes a spy.
vi.mock('../../shell/ui', async (original) => ({ ...(await original<object>()), toast: vi.fn() }))
vi.mock('../../shell/navigation', async (original) => ({ ...(await original<object>()), switchTab: vi.fn() }))

describe('login', () => {
  it('without the agreement only shows the toast and sends nothing', async () => {
    const seen = answer('/member/login', ok({ member_id: 1 }))
    const form = useLogin()
    form.login()
    await settle()
    expect(toast).toHaveBeenCalledWith('请阅读同意协议')
    expect(seen).toHaveLength(0)
  })

  it('unticking the box brings the toast back', () => {
    // The agreement is an array of ticked values and login looks at its length, so going from
    // ['cb'] back to [] must block again.
    const form = useLogin()
    form.checkvalue.value = ['cb']
    form.checkvalue.value = []
    form.login()
    expect(toast).toHaveBeenCalledWith('请阅读同意协议')
  })

  it('sends empty fields unchanged; a stored id travels and is replaced', async () => {
    setStorage('member_id', 3)
    const login = answer('/member/login', ok({ member_id: 8 }))
    const user = answer('/member/memberelse', ok({ member_id: 8, nick_name: '龟友' }))
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const form = useLogin()
    form.checkvalue.value = ['cb']
    form.login()
    vi.useRealTimers()
    await settle(10)
    // The form holds no member_id; the 3 is the id stored before the login, and the reply then
    // replaces it with 8.
    expect(login[0].body).toEqual({ phone: '', password: '', member_id: 3 })
    expect(getStorage('member_id')).toBe(8)
    // The record is asked for with the new id, 8, so the id must be stored or passed on before
    // this call. With no cids stored, loadMember sends null.
    expect(user[0].body).toEqual({ member_id: 8, cids: null })
    expect(getStorage('userInfo')).toEqual({ member_id: 8, nick_name: '龟友' })
    expect(toast).toHaveBeenCalledWith('登录成功')
  })

  it('switches home 500 ms after success without waiting for the record', async () => {
    // Faking only setTimeout holds the delayed tab switch until the clock is advanced, while
    // promises still resolve normally.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    answer('/member/login', ok({ member_id: 8 }))
    // loadMember is not awaited by login, so its refusal must not hold up the switch; userInfo
    // simply stays unset.
    answer('/member/memberelse', refused('失败'))
    const form = useLogin()
    form.user.phone = '13800000001'
    form.user.password = ' pass word '
    form.checkvalue.value = ['cb']
    form.login()
    await settle(10)
    expect(switchTab).not.toHaveBeenCalled()
    vi.advanceTimersByTime(500)
    expect(switchTab).toHaveBeenCalledWith('/pages/index/index')
    expect(getStorage('member_id')).toBe(8)
    expect(getStorage('userInfo')).toBe('')
  })

  it('a refused login stores nothing and stays', async () => {
    const seen = answer('/member/login', refused('账号或密码错误'))
    const form = useLogin()
    form.user.password = ' pass word '
    form.checkvalue.value = ['cb']
    form.login()
    await settle(10)
    // The surrounding spaces must survive, since trimming would change the password the member
    // typed.
    expect(seen[0].body.password).toBe(' pass word ')
    expect(toast).toHaveBeenCalledWith('账号或密码错误')
    expect(getStorage('member_id')).toBe('')
    expect(switchTab).not.toHaveBeenCalled()
  })

  it('the eye toggles only the masking', () => {
    const form = useLogin()
    form.user.password = 'secret'
    form.togglePassword()
    expect(form.passwordType.value).toBe('text')
    form.togglePassword()
    expect(form.passwordType.value).toBe('password')
    expect(form.user.password).toBe('secret')
  })
})
