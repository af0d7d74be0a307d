import { describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { mount } from '@vue/test-utils'
import { useUnreadPoll } from './useUnreadPoll'
import { useUnreadCounters } from '../../utils/store'
import { api } from '../../utils/api'
import Tabbar from './Tabbar.vue'
import { switchTab } from '../../shell/navigation'

vi.mock('../../utils/api', () => ({ api: { read_num: vi.fn() } }))
vi.mock('../../shell/navigation', () => ({ switchTab: vi.fn() }))

const counts = (all_num: number, type1_num: number, type2_num: number) =>
  Promise.resolve({ code: 200, msg: '', data: { all_num, type1_num, type2_num } })

describe('unread poll', () => {
  it('first polls 3000 ms after creation, then every 3000 ms, and sets the counters', async () => {
    vi.useFakeTimers()
    vi.mocked(api.read_num).mockReturnValueOnce(counts(5, 2, 3)).mockReturnValue(counts(150, 100, 50))
    let poll!: ReturnType<typeof useUnreadPoll>
    const host = mount(defineComponent({ setup: () => ((poll = useUnreadPoll()), () => null) }))
    const counters = useUnreadCounters()
    await vi.advanceTimersByTimeAsync(2999)
    expect(api.read_num).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(poll.value.value).toBe(5)
    expect([counters.type1_num, counters.type2_num]).toEqual([2, 3])
    await vi.advanceTimersByTimeAsync(3000)
    expect(api.read_num).toHaveBeenCalledTimes(2)
    expect(poll.value.value).toBe(150)
    host.unmount()
  })

  it('a refused or failed poll keeps the last values', async () => {
    vi.useFakeTimers()
    vi.mocked(api.read_num)
      .mockReturnValueOnce(counts(4, 1, 3))
      .mockReturnValueOnce(new Promise(() => {}))
      .mockImplementationOnce(() => Promise.reject(new Error('offline')))
    let poll!: ReturnType<typeof useUnreadPoll>
    const host = mount(defineComponent({ setup: () => ((poll = useUnreadPoll()), () => null) }))
    await vi.advanceTimersByTimeAsync(9000)
    expect(poll.value.value).toBe(4)
    expect(useUnreadCounters().type2_num).toBe(3)
    host.unmount()
  })
})

describe('Tabbar', () => {
  it('caps the badge at 99, highlights its own entry and switches on every tap', async () => {
    vi.useFakeTimers()
    vi.mocked(api.read_num).mockReturnValue(counts(120, 100, 20))
    const bar = mount(Tabbar, { props: { index: 3 } })
    await vi.advanceTimersByTimeAsync(3000)
    expect(bar.find('.van-badge').text()).toBe('99+')
    const items = bar.findAll('.tabbar__item')
    expect(items.map((item) => item.text().replace('99+', ''))).toEqual(['首页', '广场', '发布', '消息', '我的'])
    expect(items[3].classes()).toContain('tabbar__item--active')
    await items[3].trigger('click')
    await items[0].trigger('click')
    expect(vi.mocked(switchTab).mock.calls).toEqual([['/pages/message/message'], ['/pages/index/index']])
    bar.unmount()
  })
})
