import { describe, expect, it, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { answer, ok, server, settle } from '../test/server'
import {
  checkNotificationPermission,
  handlePushClick,
  handlePushReceive,
  initPush,
  MEMBER_CHECK_MS,
  PERMISSION_ANSWER_MS,
  requestNotificationPermission,
  requestNotificationPermissionFallback,
  uploadCidToServer,
} from './push'
import { getStorage, setStorage } from './store'
import { navigateTo, parseUrl, switchTab } from '../shell/navigation'
import { openDialog, toast } from '../shell/ui'
import { closeLiveStream, openLiveStream, showLocalNotification } from '../shell/push'
import {
  canReadNotificationSettings,
  readNotificationAuthorization,
  requestNotificationPermission as askBrowser,
} from '../shell/notification'

vi.mock('../shell/ui', async (original) => ({ ...(await original<object>()), toast: vi.fn(), openDialog: vi.fn() }))
vi.mock('../shell/navigation', async (original) => ({ ...(await original<object>()), navigateTo: vi.fn(), switchTab: vi.fn() }))
vi.mock('../shell/push', () => ({
  canSubscribeWebPush: vi.fn(() => false),
  closeLiveStream: vi.fn(),
  onPushMessage: vi.fn(),
  openLiveStream: vi.fn(),
  showLocalNotification: vi.fn(() => Promise.resolve()),
  subscribeWebPush: vi.fn(),
}))
vi.mock('../shell/notification', () => ({
  canReadNotificationSettings: vi.fn(() => true),
  canRequestNotificationPermission: vi.fn(() => true),
  readNotificationAuthorization: vi.fn(),
  requestNotificationPermission: vi.fn(),
}))

describe('a tapped notification', () => {
  it.each([
    ['goods', { type: 'goods', goodsId: 30 }, 'navigate', 'subpackage/goodsDetails/goodsDetails', { id: 30 }],
    ['message', { type: 'message' }, 'switch', 'pages/message/message', null],
    ['an unknown kind', { type: 'coupon' }, 'switch', 'pages/index/index', null],
    ['no payload', undefined, 'switch', 'pages/index/index', null],
  ])('about %s opens its page', async (_, payload, how, path, item) => {
    await handlePushClick({ type: 'click', data: payload ? { payload } : undefined })
    const url = (how === 'navigate' ? vi.mocked(navigateTo) : vi.mocked(switchTab)).mock.calls[0][0]
    const parsed = parseUrl(url)
    expect(parsed.path).toBe(path)
    expect(parsed.query.item ? JSON.parse(decodeURIComponent(parsed.query.item)) : null).toEqual(item)
  })

  it('about an order opens that order with the viewer side, even after another order was viewed', async () => {
    setStorage('member_id', 5)
    setStorage('orderDetailsInfo', JSON.stringify({ order_id: 1, fang: 2 }))
    answer('/member/order_detail', ok({ order_id: 88, is_mai: 1, status: 3 }))
    await handlePushClick({ type: 'click', data: { payload: { type: 'order', orderId: 88 } } })
    expect(JSON.parse(getStorage<string>('orderDetailsInfo'))).toMatchObject({ order_id: 88, fang: 1 })
    expect(parseUrl(vi.mocked(navigateTo).mock.calls[0][0]).path).toBe('subpackage/orderDetails/orderDetails')
  })
})

describe('a message in the foreground', () => {
  it.each([
    ['without title or text', {}, ['新消息', '', {}]],
    [
      'with its own',
      { title: '订单已发货', content: '您购买的鳄龟已发货', payload: { type: 'order', orderId: 88 } },
      ['订单已发货', '您购买的鳄龟已发货', { type: 'order', orderId: 88 }],
    ],
  ])('becomes a local notification %s', async (_, data, shown) => {
    await handlePushReceive({ type: 'receive', data })
    expect(showLocalNotification).toHaveBeenCalledWith(...shown)
  })
})

describe('the notification permission at launch', () => {
  it.each([
    ['denied', '通知权限未开启', '去设置'],
    ['not determined', '开启通知提醒', '立即开启'],
  ] as const)('%s shows its dialog at every launch', async (state, title, confirmText) => {
    vi.mocked(readNotificationAuthorization).mockResolvedValue(state)
    vi.mocked(openDialog).mockResolvedValue(false)
    await checkNotificationPermission()
    await checkNotificationPermission()
    expect(vi.mocked(openDialog).mock.calls.map(([options]) => [options.title, options.confirmText])).toEqual([
      [title, confirmText],
      [title, confirmText],
    ])
  })

  it('granted shows nothing', async () => {
    vi.mocked(readNotificationAuthorization).mockResolvedValue('authorized')
    await checkNotificationPermission()
    expect(openDialog).not.toHaveBeenCalled()
  })

  it('a browser that cannot tell gets the fallback prompt once per installation', async () => {
    vi.mocked(canReadNotificationSettings).mockReturnValue(false)
    vi.mocked(openDialog).mockResolvedValue(false)
    await checkNotificationPermission()
    await checkNotificationPermission()
    expect(vi.mocked(openDialog).mock.calls.map(([options]) => options.title)).toEqual(['开启通知提醒'])
    expect(getStorage('hasPromptedNotification')).toBe(true)
    vi.mocked(canReadNotificationSettings).mockReturnValue(true)
  })

  it('no answer within 2000 ms leads to the fallback prompt; its "去设置" says where to allow notifications', async () => {
    vi.useFakeTimers()
    vi.mocked(readNotificationAuthorization).mockReturnValue(new Promise(() => {}))
    vi.mocked(openDialog).mockResolvedValueOnce(true).mockResolvedValue(true)
    void checkNotificationPermission()
    await vi.advanceTimersByTimeAsync(PERMISSION_ANSWER_MS - 1)
    expect(openDialog).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    const [prompt, settings] = vi.mocked(openDialog).mock.calls.map(([options]) => options)
    expect(prompt).toMatchObject({ title: '开启通知提醒', confirmText: '去设置', cancelText: '暂不开启' })
    expect(settings.content).toContain('网站设置')
    await requestNotificationPermissionFallback()
    expect(openDialog).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['granted', true, ['通知权限已开启', { icon: 'success' }]],
    ['refused', false, null],
  ] as const)('"立即开启" %s by the browser', async (_, granted, shown) => {
    vi.mocked(askBrowser).mockResolvedValue(granted)
    await requestNotificationPermission()
    expect(vi.mocked(toast).mock.calls[0] ?? null).toEqual(shown)
  })
})

describe('the client id registration', () => {
  function registrations() {
    const seen: Array<{ authorization: string | null; body: unknown }> = []
    server.use(
      http.post('*/api/user/updateCid', async ({ request }) => {
        seen.push({ authorization: request.headers.get('Authorization'), body: await request.json() })
        return HttpResponse.json({ code: 200, msg: 'ok', data: null })
      }),
    )
    return seen
  }

  it('posts the id, platform and device with the push token as it stands', async () => {
    const seen = registrations()
    setStorage('userInfo', { member_id: 5, nick_name: '龟友', avatar: '', token: 'tok-123' })
    await uploadCidToServer('cid-1')
    expect(seen).toEqual([
      { authorization: 'tok-123', body: { cid: 'cid-1', platform: 'web', deviceId: expect.any(String) } },
    ])
  })

  it('sends nothing without a token', async () => {
    const seen = registrations()
    setStorage('userInfo', { member_id: 5, nick_name: '龟友', avatar: '' })
    await uploadCidToServer('cid-1')
    expect(seen).toEqual([])
  })
})

describe('the live stream', () => {
  it('opens for the member of the device: at launch, after a later login, and closes at logout', async () => {
    vi.useFakeTimers()
    vi.mocked(readNotificationAuthorization).mockResolvedValue('authorized')
    initPush()
    expect(openLiveStream).not.toHaveBeenCalled()
    setStorage('member_id', 5)
    await vi.advanceTimersByTimeAsync(MEMBER_CHECK_MS)
    expect(vi.mocked(openLiveStream).mock.calls).toEqual([[expect.stringMatching(/\/api\/push\/stream$/)]])
    await vi.advanceTimersByTimeAsync(MEMBER_CHECK_MS)
    expect(openLiveStream).toHaveBeenCalledTimes(1)
    setStorage('member_id', '')
    await vi.advanceTimersByTimeAsync(MEMBER_CHECK_MS)
    expect(closeLiveStream).toHaveBeenCalled()
  })
})
