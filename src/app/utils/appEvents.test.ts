/*
 * Drives the launch and show handlers with the clipboard check, platform and push mocked, and
 * checks when the clipboard is read and which spacer height is stored. The cases share the
 * module's `appState`, so once the first case has had its first show, later shows take the
 * immediate branch.
 */
import { describe, expect, it, vi } from 'vitest'
import { appState, onLaunch, onShow, spacerHeight } from './appEvents'
import { checkClipboardCommand } from './shareCommand'
import { getPlatform } from '../shell/device'
import { getStorage } from './store'
import { initPush } from './push'

vi.mock('./shareCommand', () => ({ checkClipboardCommand: vi.fn() }))
vi.mock('../shell/device', () => ({ getPlatform: vi.fn(() => 'web') }))
// push has tests of its own; here its permission question would outlive the test
vi.mock('./push', () => ({ initPush: vi.fn() }))

describe('app show', () => {
  it('reads the clipboard 5000 ms after the first show and at once on every later show', async () => {
    vi.useFakeTimers()
    onLaunch()
    expect(initPush).toHaveBeenCalledTimes(1)
    onShow()
    expect(appState.isFirstLaunch).toBe(false)
    // 4999 ms and then 1 ms pin the delay from both sides. The async form also lets the dynamic
    // import inside the timer callback resolve.
    await vi.advanceTimersByTimeAsync(4999)
    expect(checkClipboardCommand).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(checkClipboardCommand).toHaveBeenCalledTimes(1)
    onShow()
    // Even the immediate check sits behind a dynamic import, so the call comes shortly after
    // `onShow` returns.
    await vi.waitFor(() => expect(checkClipboardCommand).toHaveBeenCalledTimes(2))
  })

  it.each([
    ['ios', 60],
    ['android', 50],
    ['web', 50],
  ] as const)('stores the spacer height for %s', (platform, height) => {
    vi.mocked(getPlatform).mockReturnValue(platform)
    onShow()
    expect(getStorage('heightScroll')).toBe(height)
  })

  it('keeps 50 when the platform cannot be read', () => {
    vi.mocked(getPlatform).mockImplementation(() => {
      throw new Error('unreadable')
    })
    expect(spacerHeight()).toBe(50)
  })
})
