/*
 * Sends calls through the real `request` to a fake server, with a map in place of the device's
 * reply store, and checks what reads and sends do without a network. A test first lets a call
 * succeed so that its reply is kept, then takes the network away and repeats the call. The map and
 * `showingKeptReplies` outlive a test, so they are reset before each test that looks at them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { catalogue } from '@protocol/catalogue'
import { answer, ok, server } from '../test/server'
import { http, HttpResponse } from 'msw'
import { request, Unreachable } from './request'
import { setStorage } from './store'
import { showingKeptReplies } from './offlineReplies'
import { toast } from '../shell/ui'

vi.mock('../shell/ui', async (original) => ({ ...(await original<object>()), toast: vi.fn() }))

// the device's IndexedDB, as the store keeps it: by member and key
const kept = new Map<string, unknown>()
// This mock is hoisted above `kept`, which works because its functions touch the map only when
// called.
vi.mock('../shell/replyStore', () => ({
  keepReply: vi.fn(async (member: string, key: string, body: unknown) => void kept.set(`${member}|${key}`, body)),
  keptReply: vi.fn(async (member: string, key: string) => kept.get(`${member}|${key}`)),
  forgetReplies: vi.fn(async () => kept.clear()),
}))

const NETWORK_TOAST = '网络连接失败，请检查网络'
const goods = catalogue.specs_index.path
const details = catalogue.specs_detail.path
const orders = catalogue.order_list.path
const collect = catalogue.coll_data.path

/**
 * Must be undone after each test by `restoreAllMocks`, or the following tests would run offline
 * too.
 */
function goOffline(): void {
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
}

describe('replies kept for offline', () => {
  beforeEach(() => {
    kept.clear()
    showingKeptReplies.value = false
    setStorage('member_id', 5)
  })
  afterEach(() => vi.restoreAllMocks())

  it('answer a read asked before with its last reply, marked as offline, after the network toast', async () => {
    answer(details, ok({ id: 1, price: '35.00' }))
    await request(details, { id: 1 })
    // The reply may be stored after `request` has resolved, so going offline has to wait for it.
    await vi.waitFor(() => expect(kept.size).toBe(1))
    goOffline()
    await expect(request(details, { id: 1 })).resolves.toMatchObject({ data: { id: 1, price: '35.00' } })
    expect(showingKeptReplies.value).toBe(true)
    expect(toast).toHaveBeenCalledWith(NETWORK_TOAST)
    // other fields, another member: nothing kept for them
    await expect(request(details, { id: 2 })).rejects.toBeInstanceOf(Unreachable)
    setStorage('member_id', 6)
    await expect(request(details, { id: 1 })).rejects.toBeInstanceOf(Unreachable)
  })

  it('are also what a server out of reach answers with, and the next real answer takes the mark away', async () => {
    answer(goods, ok({ data: [{ id: 1 }] }))
    await request(goods, { page: 1, limit: 10 })
    await vi.waitFor(() => expect(kept.size).toBe(1))
    // The request fails while `navigator.onLine` is left alone, the second way to be out of reach.
    server.use(http.post(`*${goods}`, () => HttpResponse.error()))
    // The fields come in another order on purpose: `replyKey` sorts them, so both calls give the
    // key part `[["limit",10],["page",1]]`.
    await expect(request(goods, { limit: 10, page: 1 })).resolves.toMatchObject({ data: { data: [{ id: 1 }] } })
    expect(showingKeptReplies.value).toBe(true)
    answer(goods, ok({ data: [{ id: 2 }] }))
    await request(goods, { page: 1, limit: 10 })
    expect(showingKeptReplies.value).toBe(false)
  })

  it('are never kept for reads with private pictures, such as orders', async () => {
    answer(orders, ok({ data: [] }))
    await request(orders, { page: 1, limit: 10, status: 0, fang: 1 })
    // An absence cannot be waited for, so a late store gets 10 ms to show itself.
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(kept.size).toBe(0)
  })
})

describe('a send offline', () => {
  afterEach(() => vi.restoreAllMocks())

  it('is refused at once with the network toast, even right after another, and nothing is sent', async () => {
    const sent = answer(collect, ok(null))
    goOffline()
    // The clock is fixed so that the two calls lie exactly 1000 ms apart; the second must still
    // bring its own toast.
    const now = vi.spyOn(Date, 'now').mockReturnValue(2_000_000)
    // Nothing is kept for this read, so it fails as a send does.
    await expect(request(details, { id: 1 })).rejects.toBeInstanceOf(Unreachable)
    now.mockReturnValue(2_001_000)
    await expect(request(collect, { coll_type: 1, data_id: 1 })).rejects.toBeInstanceOf(Unreachable)
    expect(vi.mocked(toast).mock.calls.filter(([text]) => text === NETWORK_TOAST)).toHaveLength(2)
    expect(sent).toHaveLength(0)
  })
})
