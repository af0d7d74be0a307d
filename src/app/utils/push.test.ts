/*
 * Checks what the push module does with a tapped notification and a foreground message, when it
 * asks about notifications, and how it registers the client id and keeps the live stream. The
 * browser's side is mocked, and `navigateTo` and `switchTab` merely record their addresses, while
 * the rest of navigation, the storage and the banner are real. Tests therefore set the scene
 * through stored values such as `member_id` and through the page address, then read the recorded
 * calls. Where time matters, fake timers go in before the code under test sets its own.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { answer, ok, server } from '../test/server'
import {
  ASK_AGAIN_MS,
  askAboutNotifications,
  handlePushClick,
  handlePushReceive,
  initPush,
  MEMBER_CHECK_MS,
  SETTLED_MS,
  uploadCidToServer,
} from './push'
import { getStorage, setStorage } from './store'
import { BANNER_MS, hideNoticeBanner, holdBanner, noticeBanner, showNoticeBanner } from './noticeBanner'
import { attachPage, navigateTo, parseUrl, startNavigation, switchTab, topPage } from '../shell/navigation'
import { closeLiveStream, openLiveStream, showLocalNotification } from '../shell/push'
import { notificationsAllowed } from '../shell/notification'
import { checkNotificationPermission } from './notificationQuestion'
import { navigationSetup } from '../pages'

// The other navigation functions stay real, so a test can place the app on a page while taps are
// recorded instead of followed.
vi.mock('../shell/navigation', async (original) => ({ ...(await original<object>()), navigateTo: vi.fn(), switchTab: vi.fn() }))
vi.mock('../shell/push', () => ({
  canSubscribeWebPush: vi.fn(() => false),
  closeLiveStream: vi.fn(),
  onPushMessage: vi.fn(),
  openLiveStream: vi.fn(),
  showLocalNotification: vi.fn(() => Promise.resolve()),
  subscribeWebPush: vi.fn(),
}))
vi.mock('../shell/notification', () => ({ notificationsAllowed: vi.fn(() => false) }))
// Only whether the question is reached counts here, not which dialog it would show.
vi.mock('./notificationQuestion', () => ({ checkNotificationPermission: vi.fn(() => Promise.resolve()) }))

describe('a tapped notification', () => {
  // `how` picks the mock that must have been called, and `item` is the record the address carries;
  // a message without a sender and an unknown kind fall back to a tab.
  it.each([
    ['goods', { type: 'goods', goodsId: 30 }, 'navigate', 'subpackage/goodsDetails/goodsDetails', { id: 30 }],
    ['message', { type: 'message' }, 'switch', 'pages/message/message', null],
    ['an unknown kind', { type: 'coupon' }, 'switch', 'pages/index/index', null],
    ['no payload', undefined, 'switch', 'pages/index/index', null],
  ])('about %s opens its page', async (_, payload, how, path, item) => {
    await handlePushClick({ type: 'click', data: payload ? { payload } : undefined })
    // If the expected mock was not called, this lookup throws, so opening the right page in the
    // wrong way fails as well.
    const url = (how === 'navigate' ? vi.mocked(navigateTo) : vi.mocked(switchTab)).mock.calls[0][0]
    const parsed = parseUrl(url)
    expect(parsed.path).toBe(path)
    // The record travels as encoded JSON inside the query, so it is decoded before it is parsed.
    expect(parsed.query.item ? JSON.parse(decodeURIComponent(parsed.query.item)) : null).toEqual(item)
  })

  it('about a chat message marks the conversation read and opens the chat with its sender, as the message centre does', async () => {
    setStorage('member_id', 5)
    const marked = answer('/member/update_read', ok(null))
    await handlePushClick({ type: 'click', data: { payload: { type: 'message', memberId: 9 } } })
    // The stored member is the reader and the payload's `memberId` the other side; the address
    // below carries the same 9 as text.
    expect(marked.map((call) => call.body)).toEqual([{ type: 2, member_id: 5, to_member_id: 9 }])
    expect(parseUrl(vi.mocked(navigateTo).mock.calls[0][0])).toMatchObject({ path: 'subpackage/chat/chat', query: { to_member_id: '9' } })
  })

  it('about an order opens that order with the viewer side, even after another order was viewed', async () => {
    setStorage('member_id', 5)
    // A record left from order 1, seen from side 2; neither value may survive the tap.
    setStorage('orderDetailsInfo', JSON.stringify({ order_id: 1, fang: 2 }))
    // The reply has no `fang`: the expected 1 comes from `is_mai`, as `withViewerSide` copies it.
    answer('/member/order_detail', ok({ order_id: 88, is_mai: 1, status: 3 }))
    await handlePushClick({ type: 'click', data: { payload: { type: 'order', orderId: 88 } } })
    expect(JSON.parse(getStorage<string>('orderDetailsInfo'))).toMatchObject({ order_id: 88, fang: 1 })
    expect(parseUrl(vi.mocked(navigateTo).mock.calls[0][0]).path).toBe('subpackage/orderDetails/orderDetails')
  })
})

describe('a message in the foreground', () => {
  // `shown` lists the three arguments in order: title, text, payload. An empty message gets the
  // title "新消息", an empty text and an empty payload.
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

describe('the banner of a message in the foreground', () => {
  const message = { title: '南湖龟舍', content: '在的', payload: { type: 'message', memberId: 9 } } as const
  // The banner and its timer are module state, so one left by an earlier test has to go first.
  beforeEach(hideNoticeBanner)

  /** The app on `address`, with its top page drawn. */
  async function openOn(address: string) {
    // The address must be in place before navigation starts, because the app opens on it;
    // attaching the top page then counts it as drawn.
    history.replaceState(null, '', address)
    startNavigation({ ...navigationSetup, history: false })
    attachPage(topPage.value!)
  }

  // The sender is member 9, so a chat with 4 does not hold the banner back, and the chat with 9
  // does.
  it.each([
    ['on the message tab', '#/pages/message/message', true],
    ['in a chat with someone else', '#/subpackage/chat/chat?to_member_id=4', true],
    ['in the chat with the sender', '#/subpackage/chat/chat?to_member_id=9', false],
  ])('and its local notification show %s: %s', async (_, address, shown) => {
    await openOn(address)
    // The count below must cover this one message.
    vi.mocked(showLocalNotification).mockClear()
    await handlePushReceive({ type: 'receive', data: message })
    // `key` rises with every banner shown, across tests too, so it is left out of the comparison.
    expect(noticeBanner.value).toEqual(shown ? expect.objectContaining({ title: '南湖龟舍', content: '在的' }) : null)
    // the chat on screen shows the message itself
    expect(vi.mocked(showLocalNotification).mock.calls.length).toBe(shown ? 1 : 0)
  })

  it('stays about four seconds, longer while held, and a newer one takes its place', async () => {
    vi.useFakeTimers()
    // On this page no conversation is being read, which would keep the banner of its messages
    // away.
    await openOn('#/pages/index/index')
    showNoticeBanner({ title: '订单已发货', content: '', payload: { type: 'order', orderId: 88 } })
    await vi.advanceTimersByTimeAsync(BANNER_MS - 500)
    // Shown at 3500 ms, it restarts the timer. At 7000 ms it is still there, although the first
    // banner's time would have ended at 4000.
    showNoticeBanner(message)
    await vi.advanceTimersByTimeAsync(BANNER_MS - 500)
    expect(noticeBanner.value?.title).toBe('南湖龟舍')
    // Holding clears the timer, so even 12000 ms change nothing; letting go starts a full 4000 ms
    // and not the 500 that were left.
    holdBanner(true)
    await vi.advanceTimersByTimeAsync(BANNER_MS * 3)
    expect(noticeBanner.value?.title).toBe('南湖龟舍')
    holdBanner(false)
    await vi.advanceTimersByTimeAsync(BANNER_MS)
    expect(noticeBanner.value).toBeNull()
  })
})

describe('when to ask about notifications', () => {
  const DAY = 86400000

  /** The app started on `address` with the pages drawn; the real tab switch, which the file mocks for taps. */
  async function startOn(address: string) {
    // The mock above was spread from this same real module, so its `switchTab` moves the
    // navigation that was started here.
    const real = await vi.importActual<typeof import('../shell/navigation')>('../shell/navigation')
    history.replaceState(null, '', address)
    startNavigation({ ...navigationSetup, history: false })
    attachPage(topPage.value!)
    return (url: string) => {
      real.switchTab(url)
      // The page switched to must be attached as well, or it would not count as drawn.
      attachPage(topPage.value!)
    }
  }

  it('waits for a page that has stood drawn for a moment: never over the login page', async () => {
    vi.useFakeTimers()
    setStorage('member_id', 5)
    const toTab = await startOn('#/pages/login/login')
    askAboutNotifications()
    await vi.advanceTimersByTimeAsync(10000)
    expect(checkNotificationPermission).not.toHaveBeenCalled()
    toTab('/pages/index/index')
    // The wait starts at the tab switch, not at the call of `askAboutNotifications`: 500 ms short
    // nothing is asked, 500 ms past it is asked once.
    await vi.advanceTimersByTimeAsync(SETTLED_MS - 500)
    expect(checkNotificationPermission).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1000)
    expect(checkNotificationPermission).toHaveBeenCalledTimes(1)
  })

  // `asked` is an offset from now in milliseconds, `true` for the old form of the stored value, or
  // undefined for a key never set. The limit lies between the two dated cases: 29 days is too
  // early, exactly `ASK_AGAIN_MS` is enough.
  it.each([
    ['a guest', 'not asked', { member: false, asked: undefined, allowed: false }],
    ['a member who allowed notifications', 'not asked', { member: true, asked: undefined, allowed: true }],
    ['a member asked 29 days ago', 'not asked', { member: true, asked: -29 * DAY, allowed: false }],
    ['a member asked once before the time was kept', 'not asked', { member: true, asked: true, allowed: false }],
    ['a member asked 30 days ago', 'asked', { member: true, asked: -ASK_AGAIN_MS, allowed: false }],
    ['a member never asked', 'asked', { member: true, asked: undefined, allowed: false }],
  ] as const)('%s is %s', async (_, expected, { member, asked, allowed }) => {
    vi.useFakeTimers()
    if (member) setStorage('member_id', 5)
    if (asked !== undefined) setStorage('hasPromptedNotification', asked === true ? true : Date.now() + asked)
    vi.mocked(notificationsAllowed).mockReturnValue(allowed)
    await startOn('#/pages/index/index')
    // Taken before the clock moves on, because the old `true` must be replaced by the time of its
    // first reading and not by a later one.
    const started = Date.now()
    askAboutNotifications()
    await vi.advanceTimersByTimeAsync(SETTLED_MS + 1000)
    expect(vi.mocked(checkNotificationPermission).mock.calls.length).toBe(expected === 'asked' ? 1 : 0)
    // an old `true` reads as the time it was first read, and is kept as that time
    if (asked === true) expect(getStorage('hasPromptedNotification')).toBe(started)
  })
})

describe('the client id registration', () => {
  // Records the `Authorization` header beside the body, since the token travels in the header.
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
    // The token goes out with nothing put before it, and comparing the whole list also proves a
    // single post.
    expect(seen).toEqual([
      { authorization: 'tok-123', body: { cid: 'cid-1', platform: 'web', deviceId: expect.any(String) } },
    ])
  })

  it('sends nothing without a token', async () => {
    const seen = registrations()
    // The member is stored as before apart from the token, so its absence alone stops the post.
    setStorage('userInfo', { member_id: 5, nick_name: '龟友', avatar: '' })
    await uploadCidToServer('cid-1')
    expect(seen).toEqual([])
  })
})

describe('the live stream', () => {
  it('opens for the member of the device: at launch, after a later login, and closes at logout', async () => {
    vi.useFakeTimers()
    // The fake clock is already in place, so the repeated member check that starts here can be
    // moved by hand.
    initPush()
    expect(openLiveStream).not.toHaveBeenCalled()
    setStorage('member_id', 5)
    // A login after launch is noticed at the next check, up to `MEMBER_CHECK_MS` later.
    await vi.advanceTimersByTimeAsync(MEMBER_CHECK_MS)
    expect(vi.mocked(openLiveStream).mock.calls).toEqual([[expect.stringMatching(/\/api\/push\/stream$/)]])
    // A further check with the same member must leave the open stream alone.
    await vi.advanceTimersByTimeAsync(MEMBER_CHECK_MS)
    expect(openLiveStream).toHaveBeenCalledTimes(1)
    // Emptying `member_id` stands for the logout, which the next check picks up.
    setStorage('member_id', '')
    await vi.advanceTimersByTimeAsync(MEMBER_CHECK_MS)
    expect(closeLiveStream).toHaveBeenCalled()
  })
})
