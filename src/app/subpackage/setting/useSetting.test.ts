/*
 * Exercises the profile form of `useSetting` with canned server replies, and mounts the page
 * component once to check its input limit. `openProfile` stores the member id, registers the
 * member reply and loads the form; the tests then edit the form, submit it and read the recorded
 * request bodies. Toasts, the action sheet, navigation and the upload are mocked, so a test
 * decides what the member picks and sees where the page would go. A server reply has to be
 * registered before the call that uses it.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { answer, ok, refused, settle } from '../../test/server'
import { navigateBack } from '../../shell/navigation'
import { openActionSheet, toast } from '../../shell/ui'
import { uploadImg } from '../../utils/handerTiler'
import { getStorage, setStorage } from '../../utils/store'
import setting from './setting.vue'
import { useSetting } from './useSetting'

// Vitest hoists `vi.mock` above the imports, so `useSetting` gets these fakes too. Spreading the
// original keeps the module's other exports real.
vi.mock('../../shell/ui', async (original) => ({ ...(await original<object>()), toast: vi.fn(), openActionSheet: vi.fn() }))
vi.mock('../../shell/navigation', async (original) => ({ ...(await original<object>()), navigateBack: vi.fn() }))
vi.mock('../../utils/handerTiler', async (original) => ({ ...(await original<object>()), uploadImg: vi.fn() }))

const member = { member_id: 7, nick_name: '龟友小林', avatar: 'http://h/a.png', shop_status: 0, sex: 0, sign: '养龟十年' }

/**
 * Returns the recorded member requests with the form. One request is already in `users` at that
 * point, so later counts have to include it.
 */
async function openProfile(record: object = member) {
  setStorage('member_id', 7)
  const users = answer('/member/memberelse', ok(record))
  const profile = useSetting()
  await profile.load()
  return { profile, users }
}

describe('the profile form', () => {
  it.each([
    { sex: 1, shown: '女' },
    { sex: 2, shown: '男' },
    { sex: 0, shown: '男' },
    { sex: undefined, shown: '男' },
  ])('loads the member; sex $sex reads "$shown"', async ({ sex, shown }) => {
    const { profile } = await openProfile({ ...member, sex })
    expect(profile.form).toMatchObject({ avatar: 'http://h/a.png', nick_name: '龟友小林', sign: '养龟十年', sexText: shown })
  })

  it('sends the unchanged form whole, "not given" sex included; then reloads, says so and goes back 500 ms later', async () => {
    const { profile, users } = await openProfile()
    const saves = answer('/member/update_info', ok(null))
    // Only `setTimeout` is faked, and before `submit` schedules its way back. `submit` does not
    // wait for that timer, so awaiting it ends with the page still open.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await profile.submit()
    // The form has no `member_id`; it joins the body below `submit`. The sex stays 0 because
    // `getUser` falls back with `??`, which replaces null and undefined but not 0.
    expect(saves[0].body).toEqual({
      member_id: 7,
      avatar: 'http://h/a.png',
      nick_name: '龟友小林',
      sex: 0,
      sexText: '男',
      sign: '养龟十年',
      title: '',
      category: '',
      details: '',
      image: '',
      province: '',
      city: '',
      baseaddress: '',
      agreed: false,
    })
    // One request from `openProfile` and one from the reload after the save.
    expect(users).toHaveLength(2)
    expect(toast).toHaveBeenCalledWith('修改成功')
    vi.advanceTimersByTime(500)
    expect(navigateBack).toHaveBeenCalledOnce()
    // the cached record is the mine tab's to refresh
    expect(getStorage('userInfo')).toBe('')
  })

  it('a chosen sex and a new avatar go with the form; a refusal keeps every value and stays', async () => {
    const { profile } = await openProfile()
    // The first sheet is closed (null), the second returns index 1. That index points into
    // `sexOptions`, whose second entry is "女" with value '1', so reordering the options changes
    // what is saved.
    vi.mocked(openActionSheet).mockResolvedValueOnce(null).mockResolvedValueOnce(1)
    await profile.pickSex()
    expect(profile.form.sexText).toBe('男')
    await profile.pickSex()
    expect(openActionSheet).toHaveBeenCalledWith(['男', '女'])
    profile.form.nick_name = '新名字'
    vi.mocked(uploadImg).mockResolvedValueOnce('http://h/new.png')
    await profile.changeAvatar()
    const saves = answer('/member/update_info', refused('昵称已被使用'))
    await profile.submit()
    await settle()
    // A picked sex is the option's string '1', while a loaded one keeps the server's type, as the
    // number 0 does above.
    expect(saves[0].body).toMatchObject({ sex: '1', sexText: '女', nick_name: '新名字', avatar: 'http://h/new.png' })
    // `submit` shows no refusal itself: it returns on a missing reply, before the reload and the
    // timer, so the edits are not overwritten by the server's record.
    expect(toast).toHaveBeenCalledWith('昵称已被使用')
    expect(profile.form).toMatchObject({ sex: '1', nick_name: '新名字', avatar: 'http://h/new.png' })
    expect(navigateBack).not.toHaveBeenCalled()
  })

  it('a failed avatar upload keeps the avatar', async () => {
    const { profile } = await openProfile()
    // The rejection is thrown at the `await` inside `changeAvatar`, before the assignment to
    // `form.avatar`, and is caught there.
    vi.mocked(uploadImg).mockRejectedValueOnce('网络繁忙')
    await profile.changeAvatar()
    expect(profile.form.avatar).toBe('http://h/a.png')
  })

  it('the nick name takes at most 10 typed characters', async () => {
    const wrapper = mount(setting, { attachTo: document.body })
    const input = wrapper.find('input[placeholder="请输入"]')
    // Twelve characters go in and the first ten remain, matching `MAX_NICK_NAME`.
    await input.setValue('一二三四五六七八九十十一')
    expect((input.element as HTMLInputElement).value).toBe('一二三四五六七八九十')
    wrapper.unmount()
  })
})
