/*
 * Runs `useSplash` on fake timers with `switchTab` and `api.version` mocked, so that both time and
 * the server's reply move only when a test moves them. Most cases take `versionReply` first, call
 * `load`, then release the reply and advance the clock. They check two things together: when the
 * switch to the home tab happens, and that it happens no more than once.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useSplash } from './useSplash'
import { api } from '../../utils/api'
import { switchTab } from '../../shell/navigation'

vi.mock('../../shell/navigation', () => ({ switchTab: vi.fn() }))
vi.mock('../../utils/api', () => ({ api: { version: vi.fn() } }))

/**
 * Leaves the version request pending until the returned function is called with a photo. The
 * promise executor runs at once, so `answer` is already set when this returns.
 */
function versionReply() {
  let answer!: (photo: string) => void
  vi.mocked(api.version).mockReturnValue(
    new Promise((resolve) => (answer = (photo) => resolve({ code: 200, msg: '', data: { photo } as never }))),
  )
  return (photo: string) => answer(photo)
}

describe('splash countdown', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // The mock is shared by the whole module; without clearing, calls from earlier cases would add
    // to the counts expected below.
    vi.mocked(switchTab).mockClear()
  })

  it('counts 3, 2, 1, 0 and switches home at the fourth tick', async () => {
    const reply = versionReply()
    const splash = useSplash()
    splash.load()
    reply('http://h/splash.png')
    // Advancing by 0 ms lets the pending promises run, so `load` gets past its await and starts
    // the interval from here.
    await vi.advanceTimersByTimeAsync(0)
    expect(splash.imageUrl.value).toBe('http://h/splash.png')
    const shown = [splash.remainingTime.value]
    for (let tick = 0; tick < 3; tick++) {
      await vi.advanceTimersByTimeAsync(1000)
      shown.push(splash.remainingTime.value)
    }
    expect(shown).toEqual([3, 2, 1, 0])
    expect(switchTab).not.toHaveBeenCalled()
    // At 0 the tick navigates instead of subtracting, so the switch comes at 4000 ms, not 3000.
    await vi.advanceTimersByTimeAsync(1000)
    expect(switchTab).toHaveBeenCalledTimes(1)
    expect(switchTab).toHaveBeenCalledWith('/pages/index/index')
    await vi.advanceTimersByTimeAsync(5000)
    expect(switchTab).toHaveBeenCalledTimes(1)
    expect(splash.remainingTime.value).toBe(0)
  })

  it('skip while version is outstanding goes home at once; the late reply starts nothing', async () => {
    const reply = versionReply()
    const splash = useSplash()
    splash.load()
    splash.skipSplash()
    expect(switchTab).toHaveBeenCalledTimes(1)
    reply('http://h/splash.png')
    await vi.advanceTimersByTimeAsync(10000)
    expect(switchTab).toHaveBeenCalledTimes(1)
    // Still 3, because `load` sees `left` after its await and returns before starting the
    // countdown.
    expect(splash.remainingTime.value).toBe(3)
  })

  it('a server that never answers keeps the splash until skip', async () => {
    vi.mocked(api.version).mockReturnValue(new Promise(() => {}))
    const splash = useSplash()
    splash.load()
    await vi.advanceTimersByTimeAsync(60000)
    expect(switchTab).not.toHaveBeenCalled()
    splash.skipSplash()
    expect(switchTab).toHaveBeenCalledTimes(1)
  })

  it('a server out of reach (an offline start) goes home at once, where the kept pages are', async () => {
    vi.mocked(api.version).mockRejectedValue(new Error('unreachable'))
    const splash = useSplash()
    await splash.load()
    expect(switchTab).toHaveBeenCalledWith('/pages/index/index')
    await vi.advanceTimersByTimeAsync(5000)
    expect(switchTab).toHaveBeenCalledTimes(1)
  })

  it('unloading stops the countdown', async () => {
    const reply = versionReply()
    const splash = useSplash()
    splash.load()
    reply('p')
    await vi.advanceTimersByTimeAsync(1000)
    // One tick has passed; left running, the interval would have switched three seconds later.
    splash.unload()
    await vi.advanceTimersByTimeAsync(10000)
    expect(switchTab).not.toHaveBeenCalled()
  })
})
