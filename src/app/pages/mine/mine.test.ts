/*
 * Tests the mine tab as a mounted page and the avatar change as a composable by itself. For the
 * page, a helper seeds storage, prepares replies, mounts the component inside a hand-made page
 * entry and runs its lifecycle hooks; the tests then tap by visible text and check requests,
 * storage and navigation. The avatar tests follow the path from permission to picker, crop, upload
 * and profile update, swapping in a fake native permission layer where a shell is needed.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { http, HttpResponse } from 'msw'
import type { MemberInfo, OrderBadgeCounts } from '@protocol/records'
import { answer, ok, refused, server, settle } from '../../test/server'
import { pages } from '../../pages'
import { providePage } from '../../shell/page'
import type { PageEntry } from '../../shell/navigation'
import { navigateTo, switchTab } from '../../shell/navigation'
import { openDialog, toast } from '../../shell/ui'
import { pickFiles } from '../../shell/pickers'
import { provideNativePermissions, type NativePermissions, type PermissionAnswer } from '../../shell/permissions'
import { getStorage, setStorage } from '../../utils/store'
import { routes } from '../../routes'
import mine from './mine.vue'
import { useAvatarChange } from './useAvatarChange'

// openDialog answers undefined unless a test queues a reply, so a test that needs a confirmation
// must supply it.
vi.mock('../../shell/ui', async (original) => ({ ...(await original<object>()), toast: vi.fn(), openDialog: vi.fn() }))
vi.mock('../../shell/navigation', async (original) => ({ ...(await original<object>()), navigateTo: vi.fn(), switchTab: vi.fn() }))
vi.mock('../../shell/pickers', async (original) => ({
  ...(await original<object>()),
  pickFiles: vi.fn(),
  // A fixed url lets a test recognise the picked picture without creating a real object url.
  localUrl: () => 'blob:picked',
  releaseLocalUrl: () => {},
}))

const member = (over: Partial<MemberInfo> = {}): MemberInfo => ({
  member_id: 1,
  nick_name: '龟友小林',
  avatar: 'http://h/a.png',
  level: 3,
  shop_status: 0,
  balance: '4200.00',
  ...over,
})

/** The mine tab as the page stack shows it: load once, then show. */
async function openMine(options: { stored?: MemberInfo; memberId?: number; fresh?: MemberInfo; counts?: OrderBadgeCounts } = {}) {
  // Storage is filled before mounting so that the page finds it during setup. Leaving out both
  // memberId and stored gives a guest.
  if (options.memberId !== undefined) setStorage('member_id', options.memberId)
  if (options.stored) setStorage('userInfo', options.stored)
  answer('/member/banner', ok([{ photo: 'http://h/b.png', member_id: '' }]))
  answer('/member/version', ok({ kefu_qrcode: 'http://h/qr.png' }))
  // Without fresh, the reload returns the stored record again, so tests that aren't about
  // reloading see no change. The returned list of calls lets them count requests.
  const users = answer('/member/memberelse', ok(options.fresh ?? options.stored ?? member()))
  const counts = answer('/member/order_count', ok(options.counts ?? { sale_num: 0, buy_num: 0, refund_num: 0 }))
  // The definition is looked up in the real page table, so the path has to match an entry there;
  // the assertion hides an undefined result from the type checker.
  const def = pages.find((page) => page.path === 'pages/mine/mine')!
  // The hook lists start empty and are filled by the page while it mounts; loaded and visible are
  // preset because no page stack does it here.
  const entry: PageEntry = {
    key: 1,
    def,
    query: {},
    title: ref(def.title),
    refreshing: ref(false),
    hooks: { load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], pageScroll: [] },
    loaded: true,
    visible: true,
  }
  // providePage has to run in the setup of a parent, before mine is rendered, so that the page can
  // find its entry. Attaching to the document makes elements searchable through document.body, and
  // is why the tests unmount at the end.
  const wrapper = mount(defineComponent({ setup: () => (providePage(entry), () => h(mine)) }), { attachTo: document.body })
  // Hooks run only after mounting, since before that none are registered, and load precedes show
  // as on a first visit.
  entry.hooks.load.forEach((fn) => fn({}))
  entry.hooks.show.forEach((fn) => fn())
  await settle(10)
  // A later show repeats just the show hooks, like returning to a tab that was loaded before.
  const show = async () => {
    entry.hooks.show.forEach((fn) => fn())
    await settle(10)
  }
  return { wrapper, users, counts, show }
}

const tap = async (wrapper: ReturnType<typeof mount>, text: string) => {
  // Takes the first button-like element containing the text, so a label must not also occur in an
  // earlier one. A missing target throws, which keeps a vanished entry from passing as a tap
  // without effect.
  const target = wrapper.findAll('button, [role=button]').find((el) => el.text().includes(text))
  if (!target) throw new Error(`nothing to tap: ${text}`)
  await target.trigger('click')
  await settle()
}

/**
 * The order matters: the test with a stored id compares the opened urls with these labels one by
 * one. Customer service is left out because guests may use it.
 */
const entries = ['我发布的', '我卖出的', '我买到的', '退款/售后', '我的地址', '账户认证', '我的帖子', '我的收藏', '问题反馈', '设置']

describe('mine page', () => {
  it('a guest sees "点击登录", no member blocks, sends no member calls, and every entry but customer service asks to log in', async () => {
    const { wrapper, users, counts } = await openMine()
    expect(wrapper.find('.profile').text()).toContain('点击登录')
    expect(wrapper.find('.earnings').exists()).toBe(false)
    expect(wrapper.find('.shop').exists()).toBe(false)
    expect(wrapper.text()).not.toContain('退出')
    expect([users.length, counts.length]).toEqual([0, 0])

    for (const entry of entries) await tap(wrapper, entry)
    // Ten taps must give ten identical toasts, so an entry that asked twice or stayed silent would
    // show up.
    expect(vi.mocked(toast).mock.calls).toEqual(entries.map(() => ['请先登录']))
    expect(navigateTo).not.toHaveBeenCalled()

    await tap(wrapper, '在线客服')
    // Searched in the whole document, so the picture is found even if it is rendered outside the
    // page's own element.
    expect(document.body.querySelector('.service img')?.getAttribute('src')).toBe('http://h/qr.png')
    await tap(wrapper, '点击登录')
    // Exactly one call also proves that customer service, tapped just before, navigated nowhere.
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith(routes.login())
    wrapper.unmount()
  })

  it('with an id stored but no record the header stays logged out, yet the entries open, the order ones after their read mark', async () => {
    const { wrapper } = await openMine({ memberId: 1 })
    // Registered before the taps, because the three order entries wait for this reply before they
    // open their list.
    const marks = answer('/member/update_read2', ok(null))
    expect(wrapper.find('.profile').text()).toContain('点击登录')
    for (const entry of entries) await tap(wrapper, entry)
    expect(toast).not.toHaveBeenCalled()
    expect(vi.mocked(navigateTo).mock.calls.map(([url]) => url)).toEqual([
      '/subpackage/myfabu/myfabu?current=0',
      '/subpackage/orderList/orderList?type=2',
      '/subpackage/orderList/orderList?type=1',
      '/subpackage/orderList/orderList?type=1&index=5',
      '/subpackage/address/address',
      '/subpackage/auth/auth',
      '/subpackage/myPosts/myPosts',
      '/subpackage/Collection/Collection',
      '/subpackage/yijian/yijian',
      '/subpackage/settingMenu/settingMenu',
    ])
    // The mark's type is not the list's type: the sold entry marks type 1 but opens the list with
    // type=2, and the bought entry does the reverse. The refund entry marks type 3 and opens
    // type=1 at index 5.
    expect(marks.map((call) => call.body)).toEqual([1, 2, 3].map((type) => ({ type, member_id: 1 })))
    wrapper.unmount()
  })

  // Each row gives the status, the level line and the text on the shop card, where null means
  // there is no card. Status 1 hides the card, and status 2 alone replaces the level with the
  // merchant label.
  it.each([
    [0, '3级会员', '去开通'],
    [1, '3级会员', null],
    [2, '认证商家', '已开通'],
    [3, '3级会员', '去开通'],
  ])('shop_status %s shows "%s" and the shop card %s', async (shop_status, levelLine, card) => {
    const { wrapper } = await openMine({ memberId: 1, stored: member({ shop_status: shop_status as MemberInfo['shop_status'] }) })
    expect(wrapper.find('.profile__level').text()).toBe(levelLine)
    expect(wrapper.find('.shop').exists() ? wrapper.find('.shop__state').text() : null).toBe(card)
    wrapper.unmount()
  })

  it('each show reloads the record into storage and the badges, capped at 99; a refusal keeps the last ones', async () => {
    // The stored and fresh names differ, so the new name on screen can only have come from the
    // reload.
    const { wrapper, users, show } = await openMine({
      memberId: 1,
      stored: member({ nick_name: '旧名' }),
      fresh: member({ nick_name: '新名' }),
      counts: { sale_num: 3, buy_num: 0, refund_num: 120 },
    })
    // Stored after the first show, so the first record request carries null for cids and the
    // second carries 'cid-7'.
    setStorage('cids', 'cid-7')
    expect(wrapper.find('.profile__name').text()).toContain('新名')
    expect((getStorage('userInfo') as MemberInfo).nick_name).toBe('新名')
    expect(users[0].body).toEqual({ member_id: 1, cids: null })
    const badges = () => wrapper.findAll('.shortcut').map((entry) => entry.find('.van-badge').exists() ? entry.find('.van-badge').text() : '')
    // The first shortcut has no count; the rest follow sale, buy and refund. So 3 is shown as it
    // is, 0 gives no badge and 120 becomes 99+.
    expect(badges()).toEqual(['', '3', '', '99+'])

    // From here the counts are refused, so the unchanged badges after the next show are the values
    // kept from the first.
    answer('/member/order_count', refused('请先登录'))
    await show()
    expect(users[1].body).toEqual({ member_id: 1, cids: 'cid-7' })
    expect(badges()).toEqual(['', '3', '', '99+'])
    wrapper.unmount()
  })

  it('"退出" asks first; confirmed, it ends the session, forgets the member and his picked address and goes home 500 ms later', async () => {
    const { wrapper } = await openMine({ memberId: 1, stored: member() })
    for (const [key, value] of [['cids', 'cid-7'], ['heightScroll', 50], ['selectAdd', { id: 3 }]] as const) setStorage(key, value)
    const logouts = answer('/member/logout', ok(null))
    // Two answers are queued in order: the first tap is declined and must leave the session alone,
    // the second is confirmed.
    vi.mocked(openDialog).mockResolvedValueOnce(false).mockResolvedValueOnce(true)
    await tap(wrapper, '退出')
    expect(getStorage('member_id')).toBe(1)
    expect(logouts).toHaveLength(0)

    // The clock is frozen before the confirmed tap, so the switch home can be seen to be pending
    // first and then to happen once 500 ms are added.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await wrapper.findAll('button').find((el) => el.text().includes('退出'))!.trigger('click')
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('操作成功'))
    expect(openDialog).toHaveBeenLastCalledWith({ title: '提示', content: '确认退出吗？' })
    expect([getStorage('member_id'), getStorage('userInfo')]).toEqual(['', ''])
    // Logging out is not a full wipe: cids and the scroll height survive, while the picked address
    // goes because it belongs to the member.
    expect([getStorage('cids'), getStorage('heightScroll'), getStorage('selectAdd')]).toEqual(['cid-7', 50, ''])
    expect(wrapper.find('.profile').text()).toContain('点击登录')
    expect(switchTab).not.toHaveBeenCalled()
    vi.advanceTimersByTime(500)
    expect(switchTab).toHaveBeenCalledWith('/pages/index/index')
    vi.useRealTimers()
    await vi.waitFor(() => expect(logouts).toHaveLength(1))
    wrapper.unmount()
  })
})

describe('avatar change', () => {
  const picture = new File([new Uint8Array([0xff, 0xd8, 0xff])], 'a.jpg', { type: 'image/jpeg' })

  it('in a browser opens the picker at once; the crop is uploaded and sent with the stored nick name, then the record reloads', async () => {
    vi.mocked(pickFiles).mockResolvedValue([picture])
    setStorage('member_id', 1)
    setStorage('userInfo', member({ nick_name: '龟友小林' }))
    const uploads: string[] = []
    server.use(
      http.post('*/member/upload', async ({ request }) => {
        const form = await request.formData()
        // Two entries are recorded per upload, the user field and the file type, so the two-item
        // list expected below also proves that there was one upload.
        uploads.push(String(form.get('user')), (form.get('file') as File).type)
        return HttpResponse.json({ code: 200, msg: '', data: '/uploads/new.jpg' })
      }),
    )
    // Registered before the crop is confirmed, as the profile update follows directly on the
    // upload's reply.
    const infos = answer('/member/update_info', ok(null, '头像已更新'))
    const changed = vi.fn()
    const avatar = useAvatarChange(changed)

    await avatar.chooseAvatar()
    expect(pickFiles).toHaveBeenCalledWith({ accept: 'image', count: 1 })
    // The picked picture's url is set for cropping and must be empty again once the crop has been
    // handled.
    expect(avatar.url.value).toBe('blob:picked')
    await avatar.cropOk({ file: new Blob(['x'], { type: 'image/jpeg' }) })
    expect(avatar.url.value).toBe('')
    expect(uploads).toEqual(['test', 'image/jpeg'])
    // The nick name is not handed to useAvatarChange; it comes from the stored record and is sent
    // along with the new picture.
    expect(infos[0].body).toMatchObject({ nick_name: '龟友小林', member_id: 1 })
    // Matching only the end leaves room for a host in front of the path the upload returned.
    expect(String(infos[0].body.avatar)).toMatch(/\/uploads\/new\.jpg$/)
    expect(changed).toHaveBeenCalledOnce()
  })

  it('an upload that fails in transport changes nothing', async () => {
    // HttpResponse.error is a network failure rather than a refusal, so there is no reply to read
    // a path from; neither the update nor the callback may follow.
    server.use(http.post('*/member/upload', () => HttpResponse.error()))
    const infos = answer('/member/update_info', ok(null))
    const changed = vi.fn()
    await useAvatarChange(changed).cropOk({ file: new Blob(['x']) })
    expect([infos.length, changed.mock.calls.length]).toEqual([0, 0])
  })

  describe('where the shell asks for runtime permissions', () => {
    const CAMERA = 'android.permission.CAMERA'
    const MEDIA = 'android.permission.READ_MEDIA_IMAGES'
    const STORAGE = 'android.permission.READ_EXTERNAL_STORAGE'
    const none: PermissionAnswer = { granted: [], denied: [], deniedAlways: [] }

    function shell(osVersion: string, authorized: string[], reply: PermissionAnswer | Error) {
      // Stands in for the native side: permissions listed in authorized pass the check, and a
      // request either resolves with the given answer or rejects when it is an Error.
      const native: NativePermissions = {
        osVersion: () => osVersion,
        check: async (permission) => (authorized.includes(permission) ? 'authorized' : 'denied'),
        request: vi.fn(async () => {
          if (reply instanceof Error) throw reply
          return reply
        }),
        openAppSettings: vi.fn(async () => {}),
      }
      // The fake is registered outside the composable and would outlast the test, which is why the
      // tests set it back to null when done.
      provideNativePermissions(native)
      return native
    }

    // The columns after the name are system version, permissions already held, the reply, what is
    // asked (null for no request), whether the picker opens, and the toast. One of the two
    // permissions is enough to go on. Version 13.1 asks for the media permission, 12 for the
    // storage one, and 'beta', which holds no number, also falls to storage. On 12 the camera is
    // already held, so just the missing one is requested.
    it.each([
      ['both authorized', '14', [CAMERA, MEDIA], none, null, true, null],
      ['only one of two granted', '13.1', [], { ...none, granted: [CAMERA], denied: [MEDIA] }, [CAMERA, MEDIA], true, null],
      ['the pictures asked under Android 12', '12', [CAMERA], { ...none, granted: [STORAGE] }, [STORAGE], true, null],
      ['denied for now', '14', [], { ...none, denied: [CAMERA, MEDIA] }, [CAMERA, MEDIA], false, '需要相册或相机权限用于设置头像'],
      ['a failed request', 'beta', [], new Error('busy'), [CAMERA, STORAGE], false, '权限申请失败，请重试'],
    ])('%s', async (_, osVersion, authorized, reply, asked, picks, message) => {
      // An empty pick ends the flow right after the picker, so these cases measure only whether it
      // was opened.
      vi.mocked(pickFiles).mockResolvedValue([])
      const native = shell(osVersion, authorized, reply)
      const avatar = useAvatarChange(() => {})
      await avatar.chooseAvatar()
      expect(avatar.showPermissionExplain.value).toBe(false)
      // Calls are lists of arguments, hence the nesting: one call with one argument, which is
      // itself the list of permissions.
      expect(vi.mocked(native.request).mock.calls).toEqual(asked ? [[asked]] : [])
      expect(vi.mocked(pickFiles).mock.calls.length).toBe(picks ? 1 : 0)
      // The denial message is expected with a duration of 2000, the failure message with no
      // options at all.
      if (message) expect(toast).toHaveBeenCalledWith(message, ...(message.startsWith('需要') ? [{ duration: 2000 }] : []))
      provideNativePermissions(null)
    })

    it('denied for good leads to the settings guide, whose "去设置" opens the app\'s settings page', async () => {
      // A mixed answer: one permission refused for good is enough to lead to the guide, even
      // though the other was refused just for now.
      const native = shell('14', [], { ...none, deniedAlways: [MEDIA], denied: [CAMERA] })
      vi.mocked(openDialog).mockResolvedValueOnce(true)
      await useAvatarChange(() => {}).chooseAvatar()
      expect(openDialog).toHaveBeenCalledWith({
        title: '提示',
        content: '部分权限被永久拒绝，请前往设置中手动开启权限',
        confirmText: '去设置',
        cancelText: '取消',
      })
      expect(native.openAppSettings).toHaveBeenCalledOnce()
      expect(pickFiles).not.toHaveBeenCalled()
      provideNativePermissions(null)
    })
  })
})
