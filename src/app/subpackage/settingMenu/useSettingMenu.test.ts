/*
 * Checks what each kind of settings entry does for a guest and for a member, and walks the
 * deregistration through each point where it can stop. Being logged in means having `member_id` in
 * storage, so a test sets that key or leaves it out. The deregistration passes the login check,
 * the dialog and the server in that order, and only then clears the storage and schedules the way
 * home. Mocked dialogs give the member's answer, and recorded requests show whether the server was
 * reached.
 */
import { describe, expect, it, vi } from 'vitest'
import { answer, ok, refused, settle } from '../../test/server'
import { navigateTo, switchTab } from '../../shell/navigation'
import { openDialog, toast } from '../../shell/ui'
import { getStorage, setStorage } from '../../utils/store'
import { routes } from '../../routes'
import { settingEntries, useSettingMenu } from './useSettingMenu'

// The login notice is not raised in `useSettingMenu` itself, yet it lands on this same `toast`
// mock, because the whole module is replaced for every importer.
vi.mock('../../shell/ui', async (original) => ({ ...(await original<object>()), toast: vi.fn(), openDialog: vi.fn() }))
vi.mock('../../shell/navigation', async (original) => ({ ...(await original<object>()), navigateTo: vi.fn(), switchTab: vi.fn() }))

/**
 * The `!` trusts the label to exist: a renamed entry gives undefined here, and `choose` then
 * throws on reading `action`.
 */
const entry = (label: string) => settingEntries.find((candidate) => candidate.label === label)!

/** A member's device as it stands after a while: the member and the device settings. */
function memberDevice(): void {
  setStorage('member_id', 7)
  setStorage('userInfo', { member_id: 7, nick_name: '龟友小林' })
  setStorage('cids', 'cid-7')
  setStorage('heightScroll', 44)
  setStorage('hasPromptedNotification', true)
}

describe('the settings menu', () => {
  it.each([
    { label: '个人资料', member: false, opens: null },
    { label: '账户认证', member: false, opens: null },
    { label: '用户协议', member: false, opens: routes.Privacy(1) },
    { label: '隐私政策', member: false, opens: routes.Privacy(2) },
    { label: '个人资料', member: true, opens: routes.setting() },
    { label: '账户认证', member: true, opens: routes.auth() },
  ])('"$label" for a member: $member opens $opens', ({ label, member, opens }) => {
    // Guest rows skip this, so the two agreements are shown to open without a login while the
    // `member` entries stop at the check.
    if (member) setStorage('member_id', 7)
    useSettingMenu().choose(entry(label))
    if (opens) expect(navigateTo).toHaveBeenCalledWith(opens)
    else {
      expect(navigateTo).not.toHaveBeenCalled()
      expect(toast).toHaveBeenCalledWith('请先登录')
    }
  })
})

describe('deregistration', () => {
  it('a guest is asked to log in; nothing is asked or sent', async () => {
    // The reply is registered although no request is expected, so that a request sent by mistake
    // would be recorded and counted.
    const sent = answer('/member/deregister', ok(null))
    await useSettingMenu().deregisterAccount()
    expect(toast).toHaveBeenCalledWith('请先登录')
    expect([vi.mocked(openDialog).mock.calls.length, sent.length]).toEqual([0, 0])
  })

  it('cancelled in the dialog, nothing is sent and nothing forgotten', async () => {
    memberDevice()
    const sent = answer('/member/deregister', ok(null))
    // A false answer ends the run before `cancel.run()`, so neither the request nor `clearAll` is
    // reached.
    vi.mocked(openDialog).mockResolvedValueOnce(false)
    await useSettingMenu().deregisterAccount()
    expect(openDialog).toHaveBeenCalledWith({ title: '提示', content: '您的账号将在30天后注销，是否确认？' })
    expect(sent).toHaveLength(0)
    expect(getStorage('member_id')).toBe(7)
  })

  it('refused by the server (money still open), the member stays logged in and the refusal is shown', async () => {
    memberDevice()
    const sent = answer('/member/deregister', refused('您的账户还有余额，请提现后再注销'))
    vi.mocked(openDialog).mockResolvedValueOnce(true)
    await useSettingMenu().deregisterAccount()
    await settle()
    expect(sent).toHaveLength(1)
    expect(toast).toHaveBeenCalledWith('您的账户还有余额，请提现后再注销')
    expect(toast).not.toHaveBeenCalledWith('操作成功')
    // `clearAll` runs only after a truthy reply. Moving it ahead of the call would log the member
    // out even though the server refused.
    expect([getStorage('member_id'), getStorage('cids')]).toEqual([7, 'cid-7'])
    expect(switchTab).not.toHaveBeenCalled()
  })

  it('accepted, every stored key is gone, push client id included, and home follows 500 ms later', async () => {
    memberDevice()
    const sent = answer('/member/deregister', ok(null))
    vi.mocked(openDialog).mockResolvedValueOnce(true)
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await useSettingMenu().deregisterAccount()
    // `cancel.run()` gets no arguments, so the id is added further down. The request leaves before
    // the storage is cleared and therefore still carries it.
    expect(sent[0].body).toEqual({ member_id: 7 })
    // An absent key reads as an empty string, not null. The device settings go as well, not just
    // the member's own keys.
    for (const key of ['member_id', 'userInfo', 'cids', 'heightScroll', 'hasPromptedNotification']) expect(getStorage(key)).toBe('')
    expect(toast).toHaveBeenCalledWith('操作成功')
    // Stepping to 499 and then by 1 pins the delay from both sides: a shorter one fails the first
    // check, a longer one the second.
    vi.advanceTimersByTime(499)
    expect(switchTab).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(switchTab).toHaveBeenCalledWith(routes.index())
  })
})
