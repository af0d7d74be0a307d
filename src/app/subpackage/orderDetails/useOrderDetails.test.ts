/*
 * Covers the order details page: the countdown to the order's deadline, where the order record
 * comes from, and the way back to the list after an action. Most cases store a record, open the
 * page on it and move a fake clock by hand, so that ticks and delays can be checked to the
 * millisecond. One case runs the order list beside the details page to show that an outdated
 * refund application makes the list load again.
 */
import { describe, expect, it, vi } from 'vitest'
import type { OrderInfo } from '@protocol/records'
import { answer, ok, refused, settle } from '../../test/server'
import { setStorage } from '../../utils/store'
import { encodeItem, navigateBack } from '../../shell/navigation'
import { countdownText, refundWay, useOrderDetails } from './useOrderDetails'
import { useOrderList } from '../orderList/useOrderList'

vi.mock('../../shell/ui', async (original) => ({ ...(await original<object>()), toast: vi.fn(), openDialog: vi.fn() }))
vi.mock('../../shell/navigation', async (original) => ({ ...(await original<object>()), navigateBack: vi.fn() }))

/**
 * A fixed whole second, so that NOW / 1000 gives an integer for order_end, which is in seconds
 * while the clock counts milliseconds.
 */
const NOW = new Date('2026-12-23T10:00:00Z').getTime()
const MINUTE = 60
const order = (over: Partial<OrderInfo> = {}): OrderInfo => ({
  order_id: 11,
  status: 3,
  order_status: 0,
  member_id: 5,
  to_member_id: 8,
  specs_id: 30,
  photo: [],
  content: '草龟苗',
  price: '60.00',
  fang: 1,
  ...over,
})

/**
 * The record goes in through storage and the route query stays empty. Cases about the countdown
 * install the fake clock before calling this, so that the page's timer is created on it.
 */
function open(record: OrderInfo) {
  setStorage('member_id', 5)
  setStorage('orderDetailsInfo', JSON.stringify(record))
  const page = useOrderDetails()
  page.load({})
  return page
}

describe('the countdown to the deadline', () => {
  // Leftover seconds are dropped, not rounded: 59 000 ms still reads 0 minutes, and 25 hours
  // become 1 day and 1 hour.
  it.each([
    [(2 * 24 * 60 + 3 * 60 + 15) * 60000 + 59000, '2 天 3 时 15 分'],
    [59000, '0 天 0 时 0 分'],
    [25 * 3600000, '1 天 1 时 0 分'],
  ])('%i ms read "%s"', (ms, text) => {
    expect(countdownText(ms)).toBe(text)
  })

  it('is filled on the first tick, counts down each second and ends with "倒计时结束", then stops', () => {
    vi.useFakeTimers({ now: NOW })
    // The deadline is 121 s away: after 1 s there are 120 s left, which reads 2 minutes; after 3 s
    // there are 118 s, which reads 1; after 123 s it has passed.
    const page = open(order({ order_end: NOW / 1000 + 2 * MINUTE + 1 }))
    expect([page.showCountdown.value, page.countdownText.value]).toEqual([true, ''])
    vi.advanceTimersByTime(1000)
    expect(page.countdownText.value).toBe('0 天 0 时 2 分')
    vi.advanceTimersByTime(2000)
    expect(page.countdownText.value).toBe('0 天 0 时 1 分')
    vi.advanceTimersByTime(2 * 60000)
    expect(page.countdownText.value).toBe('倒计时结束')
    // No timer may be left once the end text is shown.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a deadline already past says "倒计时结束" from the first tick', () => {
    vi.useFakeTimers({ now: NOW })
    // A deadline one hour in the past still shows the countdown line, whose text appears with the
    // first tick like any other.
    const page = open(order({ status: 10, order_end: NOW / 1000 - 3600 }))
    vi.advanceTimersByTime(1000)
    expect([page.showCountdown.value, page.countdownText.value]).toEqual([true, '倒计时结束'])
  })

  // It takes both a deadline and a fitting state: status 3 without a deadline shows nothing, and
  // neither does status 4 with one an hour ahead.
  it.each([
    ['no deadline', { status: 3, order_end: 0 }],
    ['a state that does not end by itself', { status: 4, order_end: NOW / 1000 + 3600 }],
    ['an order to ship that no refund road has given a deadline', { status: 2, order_end: 0 }],
  ] as Array<[string, Partial<OrderInfo>]>)('shows no countdown for %s', (_, over) => {
    vi.useFakeTimers({ now: NOW })
    expect(open(order(over)).showCountdown.value).toBe(false)
  })

  it('counts down the seller’s time to ship after a refund road closed before shipping', () => {
    vi.useFakeTimers({ now: NOW })
    // After one tick 7 days less a second remain, hence 6 days, 23 hours and 59 minutes.
    const page = open(order({ status: 2, order_status: 3, status_before: 2, order_end: NOW / 1000 + 7 * 24 * 3600 }))
    vi.advanceTimersByTime(1000)
    expect([page.showCountdown.value, page.countdownText.value]).toEqual([true, '6 天 23 时 59 分'])
  })

  it('stops when the page closes', () => {
    vi.useFakeTimers({ now: NOW })
    const page = open(order({ order_end: NOW / 1000 + 3600 }))
    page.unload()
    // Five seconds would have brought five ticks; the text staying empty shows that unload()
    // cleared the timer before the first.
    vi.advanceTimersByTime(5000)
    expect([vi.getTimerCount(), page.countdownText.value]).toEqual([0, ''])
  })
})

describe('the order details', () => {
  it.each([
    [1, '仅退款'],
    [2, '退货退款'],
    [0, '卖家取消'],
    [undefined, '卖家取消'],
  ])('"退款方式" of refund_type %s reads "%s"', (refund_type, text) => {
    expect(refundWay({ refund_type })).toBe(text)
  })

  it('prefers the stored copy to the route, and takes its side from the member id, its chat partner from fang', () => {
    // Member 8 is the order's to_member_id, so he is not the buyer, although fang is 1 in this
    // record.
    setStorage('member_id', 8)
    const page = useOrderDetails()
    page.load({ item: encodeItem(order({ content: 'from the route' })) })
    expect(page.item.value?.content).toBe('from the route')
    expect(page.isBuyer.value).toBe(false)
    // Now both sources hold a record, with different contents to tell which one was taken.
    setStorage('orderDetailsInfo', JSON.stringify(order({ content: 'stored' })))
    page.load({ item: encodeItem(order({ content: 'from the route' })) })
    expect(page.item.value?.content).toBe('stored')
  })

  it('goes back 500 ms after an action succeeded', async () => {
    const sent = answer('/member/finish_order', ok(null, '确认收货成功'))
    const page = open(order())
    // Just setTimeout is faked, which is enough to hold the delayed step back while the other
    // clock functions stay real.
    vi.useFakeTimers({ now: NOW, toFake: ['setTimeout'] })
    await page.actions.act('confirmReceipt', page.item.value!)
    expect(sent).toHaveLength(1)
    // One millisecond short of the delay nothing may happen yet; the next one triggers the step
    // back.
    vi.advanceTimersByTime(499)
    expect(navigateBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(navigateBack).toHaveBeenCalledOnce()
  })

  describe('the seller’s answer to a refund application', () => {
    // Here member 5 is the to_member_id, the side that answers the application; refund_seq 2 tells
    // which application he is looking at.
    const asked = order({ status: 5, order_status: 1, refund_type: 1, refund_seq: 2, member_id: 9, to_member_id: 5, fang: 2 })

    it('names the application it answers; one changed since sends him back to the list, which shows it anew', async () => {
      // The list first gets the application as number 2 and on its second load as number 3, as if
      // the buyer had applied again in between.
      const lists = answer('/member/order_list', ok({ res: [asked] }), ok({ res: [{ ...asked, refund_seq: 3 }] }))
      const list = useOrderList()
      list.load({ type: '2' })
      await settle()
      const sent = answer('/member/audit_cancel_order', refused('售后申请已变更，请刷新后再处理'))
      const page = open(asked)
      vi.useFakeTimers({ now: NOW, toFake: ['setTimeout'] })
      await page.actions.act('agreeRefund', page.item.value!)
      // The answer carries the refund_seq of the record on screen, so the server can tell that it
      // was meant for an earlier application.
      expect(sent.map((call) => call.body)).toEqual([{ member_id: 5, order_id: 11, status: 6, refund_seq: 2 }])
      vi.advanceTimersByTime(500)
      expect(navigateBack).toHaveBeenCalledOnce()
      // The real clock is restored before the list page is shown and settled, since nothing would
      // advance a faked timeout there.
      vi.useRealTimers()
      list.show()
      await settle()
      // The test passes nothing from the details page to the list; the refusal alone has to make
      // the next show() load again.
      expect(lists).toHaveLength(2)
      expect(list.orders.value[0].refund_seq).toBe(3)
    })

    it('stays on the page after any other refusal', async () => {
      answer('/member/audit_cancel_order', refused('该订单已取消，无法同意退款'))
      const page = open(asked)
      vi.useFakeTimers({ now: NOW, toFake: ['setTimeout'] })
      await page.actions.act('agreeRefund', page.item.value!)
      // Twice the usual 500 ms pass, so a step back that was merely delayed would have been
      // noticed.
      vi.advanceTimersByTime(1000)
      expect(navigateBack).not.toHaveBeenCalled()
    })
  })
})
