/*
 * Mounts the tab bar against the real unread counters with the API and navigation mocked. The
 * badge must follow the shared counters alone, and taps must reach switchTab with the page of the
 * tapped entry.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { useUnreadCounters } from '../../utils/store'
import { api } from '../../utils/api'
import Tabbar from './Tabbar.vue'
import { switchTab } from '../../shell/navigation'

vi.mock('../../utils/api', () => ({ api: { read_num: vi.fn() } }))
vi.mock('../../shell/navigation', () => ({ switchTab: vi.fn() }))

describe('Tabbar', () => {
  it('shows the unread total of the counters, capped at 99, and polls nothing of its own', async () => {
    vi.useFakeTimers()
    const bars = [0, 1, 3, 4].map((index) => mount(Tabbar, { props: { index } }))
    useUnreadCounters().setAll(120)
    // Ten seconds would span three rounds of a 3000 ms poll, so one started by a bar would be
    // noticed here.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(api.read_num).not.toHaveBeenCalled()
    expect(bars.map((bar) => bar.find('.van-badge').text())).toEqual(['99+', '99+', '99+', '99+'])
    useUnreadCounters().setAll(0)
    // Advancing by 0 fires no later timer but lets Vue's pending update reach the badge.
    await vi.advanceTimersByTimeAsync(0)
    expect(bars[0].find('.van-badge').exists()).toBe(false)
    for (const bar of bars) bar.unmount()
  })

  it('highlights its own entry and switches on every tap', async () => {
    const bar = mount(Tabbar, { props: { index: 3 } })
    const items = bar.findAll('.tabbar__item')
    expect(items.map((item) => item.text())).toEqual(['首页', '广场', '发布', '消息', '我的'])
    expect(items[3].classes()).toContain('tabbar__item--active')
    // Entry 3 is already the active one, yet its tap must still switch.
    await items[3].trigger('click')
    await items[0].trigger('click')
    expect(vi.mocked(switchTab).mock.calls).toEqual([['/pages/message/message'], ['/pages/index/index']])
    bar.unmount()
  })
})
