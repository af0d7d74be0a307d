/*
 * Runs the real question module against a mocked dialog, toast and browser permission, and checks
 * which dialog a permission state leads to. Storage stays real and carries the state: `member_id`
 * makes the visitor a member, and `hasPromptedNotification` holds the time that later calls in the
 * same test are measured against. The tests count dialogs from zero, so mock calls and storage
 * must be empty when a test starts.
 */
import { describe, expect, it, vi } from 'vitest'
import { settle } from '../test/server'
import {
  checkNotificationPermission,
  PERMISSION_ANSWER_MS,
  requestNotificationPermission,
  requestNotificationPermissionFallback,
} from './notificationQuestion'
import { ASK_AGAIN_MS } from './push'
import { getStorage, setStorage } from './store'
import { openDialog, toast } from '../shell/ui'
import {
  canReadNotificationSettings,
  readNotificationAuthorization,
  requestNotificationPermission as askBrowser,
} from '../shell/notification'

vi.mock('../shell/ui', async (original) => ({ ...(await original<object>()), toast: vi.fn(), openDialog: vi.fn() }))
vi.mock('../shell/notification', () => ({
  canReadNotificationSettings: vi.fn(() => true),
  canRequestNotificationPermission: vi.fn(() => true),
  notificationsAllowed: vi.fn(() => false),
  readNotificationAuthorization: vi.fn(),
  requestNotificationPermission: vi.fn(),
}))

/**
 * The undecided dialog and the fallback prompt share the title "开启通知提醒", so the confirm text is
 * needed to tell them apart.
 */
const titles = () => vi.mocked(openDialog).mock.calls.map(([options]) => [options.title, options.confirmText])

describe('the notification question', () => {
  it.each([
    ['denied', '通知权限未开启', '去设置'],
    ['not determined', '开启通知提醒', '立即开启'],
    ['unreadable', '开启通知提醒', '去设置'],
  ] as const)('%s: asked, then not again for 30 days, whichever of the three dialogs comes next', async (state, title, confirmText) => {
    vi.useFakeTimers()
    setStorage('member_id', 5)
    // When unreadable, the check goes straight to the fallback prompt and the authorization set
    // below is not read.
    vi.mocked(canReadNotificationSettings).mockReturnValue(state !== 'unreadable')
    vi.mocked(readNotificationAuthorization).mockResolvedValue(state === 'denied' ? 'denied' : 'not determined')
    // A declined dialog opens no settings dialog after it, so the call counts below count
    // questions alone.
    vi.mocked(openDialog).mockResolvedValue(false)
    await checkNotificationPermission()
    expect(titles()).toEqual([[title, confirmText]])
    expect(getStorage('hasPromptedNotification')).toBe(Date.now())

    // One second short of the limit, with the permission changed, the other dialogs must still be
    // held back by the shared time.
    await vi.advanceTimersByTimeAsync(ASK_AGAIN_MS - 1000)
    vi.mocked(readNotificationAuthorization).mockResolvedValue(state === 'denied' ? 'not determined' : 'denied')
    await checkNotificationPermission()
    await requestNotificationPermissionFallback()
    expect(openDialog).toHaveBeenCalledTimes(1)

    // Now exactly `ASK_AGAIN_MS` has passed, and that is already enough to ask again.
    await vi.advanceTimersByTimeAsync(1000)
    await requestNotificationPermissionFallback()
    expect(openDialog).toHaveBeenCalledTimes(2)
    // A return value set on a mock outlasts its test unless something resets it, so the readable
    // default is put back.
    vi.mocked(canReadNotificationSettings).mockReturnValue(true)
  })

  // A guest is turned away before the time is stored, so his 30 days do not start.
  it('asks a guest nothing', async () => {
    vi.mocked(readNotificationAuthorization).mockResolvedValue('not determined')
    await checkNotificationPermission()
    await requestNotificationPermissionFallback()
    expect(openDialog).not.toHaveBeenCalled()
    expect(getStorage('hasPromptedNotification')).toBe('')
  })

  it('granted asks nothing', async () => {
    setStorage('member_id', 5)
    vi.mocked(readNotificationAuthorization).mockResolvedValue('authorized')
    await checkNotificationPermission()
    expect(openDialog).not.toHaveBeenCalled()
  })

  it('no answer within 2000 ms leads to the fallback prompt, and the late answer asks nothing more; "去设置" says where to allow notifications', async () => {
    vi.useFakeTimers()
    setStorage('member_id', 5)
    // Keeps the browser's answer open until the test gives it; the promise runs its callback at
    // once, so `answer` is set before use.
    let answer!: (value: 'not determined') => void
    vi.mocked(readNotificationAuthorization).mockReturnValue(new Promise((resolve) => (answer = resolve)))
    // Accepting the prompt opens the settings dialog through the same mock, hence two calls below.
    vi.mocked(openDialog).mockResolvedValue(true)
    const checking = checkNotificationPermission()
    await vi.advanceTimersByTimeAsync(PERMISSION_ANSWER_MS - 1)
    expect(openDialog).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    // The prompt has stored its time by now, so the late answer's own dialog is refused.
    answer('not determined')
    await checking
    const [prompt, settings, ...more] = vi.mocked(openDialog).mock.calls.map(([options]) => options)
    expect(prompt).toMatchObject({ title: '开启通知提醒', confirmText: '去设置', cancelText: '暂不开启' })
    expect(settings.content).toContain('网站设置')
    expect(more).toEqual([])
  })

  it.each([
    ['granted', true, ['通知权限已开启', { icon: 'success' }]],
    ['refused', false, null],
  ] as const)('"立即开启" %s by the browser', async (_, granted, shown) => {
    vi.mocked(askBrowser).mockResolvedValue(granted)
    await requestNotificationPermission()
    // A refusal shows no toast; `?? null` lets one comparison cover both cases.
    expect(vi.mocked(toast).mock.calls[0] ?? null).toEqual(shown)
  })
})
