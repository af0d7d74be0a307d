import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { api } from './api'
import { useUnreadCounters } from './store'
import { pauseUnreadPoll, READ_NUM_POLL_MS, resetUnreadPoll, resumeUnreadPoll, startUnreadPoll } from './unreadPoll'

vi.mock('./api', () => ({ api: { read_num: vi.fn() } }))

const counts = (all_num: number, type1_num: number, type2_num: number) =>
  Promise.resolve({ code: 200, msg: '', data: { all_num, type1_num, type2_num } })

describe('the unread poll', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.mocked(api.read_num).mockReturnValue(counts(0, 0, 0))
  })
  afterEach(() => resetUnreadPoll())

  it('first asks 3000 ms after the start, then every 3000 ms, once however often it is started', async () => {
    vi.mocked(api.read_num).mockReturnValueOnce(counts(5, 2, 3)).mockReturnValue(counts(150, 100, 50))
    for (let tab = 0; tab < 5; tab++) startUnreadPoll()
    const counters = useUnreadCounters()
    await vi.advanceTimersByTimeAsync(READ_NUM_POLL_MS - 1)
    expect(api.read_num).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect([counters.all_num, counters.type1_num, counters.type2_num]).toEqual([5, 2, 3])
    await vi.advanceTimersByTimeAsync(READ_NUM_POLL_MS)
    expect(api.read_num).toHaveBeenCalledTimes(2)
    expect([counters.all_num, counters.type1_num, counters.type2_num]).toEqual([150, 100, 50])
  })

  it('keeps the last counters when a poll is refused or fails, and sends nothing while a reply is out', async () => {
    let answer!: () => void
    const slow = counts(9, 2, 7)
    vi.mocked(api.read_num)
      .mockReturnValueOnce(counts(4, 1, 3))
      .mockReturnValueOnce(new Promise((resolve) => (answer = () => void slow.then(resolve))))
      .mockImplementationOnce(() => Promise.reject(new Error('offline')))
    startUnreadPoll()
    await vi.advanceTimersByTimeAsync(5 * READ_NUM_POLL_MS)
    expect(api.read_num).toHaveBeenCalledTimes(2)
    expect(useUnreadCounters().all_num).toBe(4)
    answer()
    await vi.advanceTimersByTimeAsync(READ_NUM_POLL_MS)
    expect(api.read_num).toHaveBeenCalledTimes(3)
    expect([useUnreadCounters().all_num, useUnreadCounters().type2_num]).toEqual([9, 7])
  })

  it('rests while the app is hidden and asks at once on its return', async () => {
    startUnreadPoll()
    await vi.advanceTimersByTimeAsync(READ_NUM_POLL_MS)
    expect(api.read_num).toHaveBeenCalledTimes(1)
    pauseUnreadPoll()
    await vi.advanceTimersByTimeAsync(10 * READ_NUM_POLL_MS)
    expect(api.read_num).toHaveBeenCalledTimes(1)

    vi.mocked(api.read_num).mockReturnValue(counts(7, 0, 7))
    resumeUnreadPoll()
    resumeUnreadPoll()
    expect(api.read_num).toHaveBeenCalledTimes(2)
    await vi.advanceTimersByTimeAsync(0)
    expect(useUnreadCounters().all_num).toBe(7)
    await vi.advanceTimersByTimeAsync(READ_NUM_POLL_MS)
    expect(api.read_num).toHaveBeenCalledTimes(3)
  })

  it('sends nothing on a show before the app has started it', () => {
    resumeUnreadPoll()
    expect(api.read_num).not.toHaveBeenCalled()
  })
})
