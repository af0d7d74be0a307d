/*
 * Exercises the order list against faked replies to `/member/order_list`. The route query is
 * checked through the request body it leads to, and opening an order through what reaches storage
 * and the address. The refund line is tested as a plain function, without a page.
 */
import { describe, expect, it, vi } from 'vitest'
import type { OrderInfo } from '@protocol/records'
import { answer, ok, settle } from '../../test/server'
import { getStorage, setStorage } from '../../utils/store'
import { navigateTo, readItem } from '../../shell/navigation'
import { refundLine, useOrderList } from './useOrderList'

// `readItem` stays real, since the details test decodes the address with it.
vi.mock('../../shell/navigation', async (original) => ({ ...(await original<object>()), navigateTo: vi.fn() }))

const order = (over: Partial<OrderInfo> = {}): OrderInfo => ({
  order_id: 11, status: 2, order_status: 0, member_id: 5, to_member_id: 8, specs_id: 30, photo: [], content: '草龟苗', price: '60.00', ...over,
})

describe('the order list', () => {
  // Index 2 picks the third tab, whose filter goes out as status 3; index 9 is past the six tabs,
  // so `load` keeps tab 0 and status 0.
  it.each([
    ['bought orders, all', { type: '1' }, 0, { status: 0, fang: 1 }],
    ['sold orders on the "待收货" tab', { type: '2', index: '2' }, 2, { status: 3, fang: 2 }],
    ['the refund tab', { type: '1', index: '5' }, 5, { status: 20, fang: 1 }],
    ['a tab index outside the tabs', { type: '1', index: '9' }, 0, { status: 0, fang: 1 }],
  ])('opens %s', async (_, query, tab, fields) => {
    setStorage('member_id', 5)
    const lists = answer('/member/order_list', ok({ res: [] }))
    const page = useOrderList()
    page.load(query)
    await settle()
    expect(page.currentTab.value).toBe(tab)
    expect(lists[0].body).toEqual({ member_id: 5, page: 1, limit: 10, ...fields })
  })

  it('hands an order to the details page with the list\'s side, stored and in the address', async () => {
    answer('/member/order_list', ok({ res: [order()] }))
    const page = useOrderList()
    page.load({ type: '2' })
    await settle()
    // The order in the reply carries no `fang`; the 2 found below comes from the list's own
    // `type`.
    page.openOrder(page.orders.value[0])
    expect(JSON.parse(getStorage<string>('orderDetailsInfo') as string)).toMatchObject({ order_id: 11, fang: 2 })
    const url = vi.mocked(navigateTo).mock.calls[0][0]
    expect(readItem<OrderInfo>({ item: url.split('item=')[1] })).toMatchObject({ order_id: 11, fang: 2 })
  })

  // The text '0.00' is truthy, so the second line stays empty because the amount is compared as a
  // number; the third order has an amount but is not cancelled.
  it.each([
    [{ status: 6, refund_real_price: '60.00' }, '退款金额：60.00'],
    [{ status: 6, refund_real_price: '0.00' }, ''],
    [{ status: 4, refund_real_price: '60.00' }, ''],
  ] as const)('a refund line for %o: "%s"', (over, line) => {
    expect(refundLine(order(over))).toBe(line)
  })
})
