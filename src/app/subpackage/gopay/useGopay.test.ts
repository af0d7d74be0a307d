/*
 * Tests order confirmation from choosing an address to paying and recharging. Two pure helpers,
 * for the address and the sum, are checked with tables; the page itself is opened through
 * `openPage` and driven through `payShop` and `requestRefund`. The listing reaches the page
 * through storage, the addresses through the server. Dialog answers are queued on the mock before
 * the action that asks, and leaving the page is seen as a call of `redirectTo`.
 */
import { describe, expect, it, vi } from 'vitest'
import type { AddressInfo, GoodsItem } from '@protocol/records'
import { answer, ok, refused, settle } from '../../test/server'
import { getStorage, setStorage } from '../../utils/store'
import { redirectTo } from '../../shell/navigation'
import { openDialog, toast } from '../../shell/ui'
import { chooseAddress, payable, useGopay } from './useGopay'

vi.mock('../../shell/ui', async (original) => ({ ...(await original<object>()), toast: vi.fn(), openDialog: vi.fn() }))
vi.mock('../../shell/navigation', async (original) => ({ ...(await original<object>()), redirectTo: vi.fn(), navigateTo: vi.fn() }))

/**
 * The id is part of the street text, so an expected address shows which record was chosen.
 */
const address = (id: number, over: Partial<AddressInfo> = {}): AddressInfo => ({
  id,
  name: '王小蛙',
  phone: '13812340005',
  province: '上海市',
  city: '上海市',
  area: '徐汇区',
  address: `漕溪北路 ${id} 号`,
  is_default: 0,
  ...over,
})
const listing: GoodsItem = { id: 30, member_id: 2, content: '佛鳄小苗', price: '12.5', photo: [] }

describe('the delivery address', () => {
  const a = address(1)
  const b = address(2, { is_default: 1 })
  const picked = address(9)
  // Columns are the title, the address book, the stored pick, the current address and the expected
  // choice. The second row gives the pick an outdated street and expects the book's own record, so
  // a pick only selects by id and its other fields are not used. In the fourth row id 9 is not in
  // the book, and the default address 2 is taken.
  it.each([
    ['no address at all keeps the current one (none at first)', [], picked, null, null],
    ['a picked address of the book wins, as the book holds it now', [a, b], { ...a, address: '旧地址' }, null, a],
    ['an id sent as a number matches one sent as text', [a, b], { ...a, id: '1' }, null, a],
    ['a picked address no longer in the book (or another member\'s) counts for nothing', [a, b], picked, null, b],
    ['a picked record without an id counts for nothing', [a, address(3)], { name: '林晓' }, null, a],
    ['else the default one', [a, b], '', null, b],
    ['else the first of the list', [a, address(3)], '', a, a],
  ])('%s', (_, list, stored, current, expected) => {
    expect(chooseAddress(list, stored, current)).toEqual(expected)
  })
})

describe('the payable sum', () => {
  // In floating point 3 × 0.1 is 0.30000000000000004, so the sum has to be rounded to two
  // decimals. A missing price counts as 0.
  it.each([
    [1, '12.5', '12.50'],
    [1, '0.1', '0.10'],
    [3, '0.1', '0.30'],
    [1, '2680', '2680.00'],
    [1, undefined, '0.00'],
  ])('%i × %s is ￥%s', (quantity, price, sum) => {
    expect(payable(quantity, price)).toBe(sum)
  })
})

async function openPage(addresses: AddressInfo[]) {
  setStorage('member_id', 5)
  // Stored as JSON text, the form in which goods details leaves it, and before `load`, because the
  // page takes its listing from here.
  setStorage('payInfo', JSON.stringify(listing))
  answer('/member/address_list', ok(addresses))
  const page = useGopay()
  page.load()
  // Awaited so that the address book has arrived and an address is chosen before a test pays.
  await page.show()
  return page
}

describe('placing the order', () => {
  it('without an address says "请选择地址" and sends nothing', async () => {
    const bought = answer('/member/buy_specs', ok({ order_id: 1 }))
    const page = await openPage([])
    await page.payShop()
    expect(toast).toHaveBeenCalledWith('请选择地址')
    expect(bought).toHaveLength(0)
  })

  it('a short balance offers the recharge and never leaves; an order placed leaves for the bought orders after 1 s', async () => {
    // A short balance is not a refusal: the call succeeds with null data and a message. Only the
    // second answer carries an order id.
    const bought = answer('/member/buy_specs', ok(null, '余额不足请充值'), ok({ order_id: 7 }, '下单成功'))
    const page = await openPage([address(1, { is_default: 1 })])
    // Confirms the dialog, which opens the recharge pop-up (`show1`) instead of leaving the page.
    vi.mocked(openDialog).mockResolvedValueOnce(true)
    await page.payShop()
    expect(openDialog).toHaveBeenCalledWith({ title: '提示', content: '当前余额不足，是否立即充值？' })
    expect(page.show1.value).toBe(true)
    // The price goes out as the listing holds it, "12.5", and not as the formatted sum "12.50".
    expect(bought[0].body).toEqual({
      member_id: 5, specs_id: 30, province: '上海市', city: '上海市', area: '徐汇区', address: '漕溪北路 1 号', name: '王小蛙', phone: '13812340005', price: '12.5',
    })
    // Has to precede the second `payShop`, so that its delay runs on the fake clock. Only
    // `setTimeout` is faked; promises still resolve normally.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await page.payShop()
    expect(toast).toHaveBeenLastCalledWith('下单成功')
    // 999 ms must not leave yet, and one more completes the 1000 ms.
    vi.advanceTimersByTime(999)
    expect(redirectTo).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(redirectTo).toHaveBeenCalledWith('/subpackage/orderList/orderList?type=1')
  })

  it('a refused order neither offers a recharge nor leaves', async () => {
    answer('/member/buy_specs', refused('该商品已售出'))
    const page = await openPage([address(1)])
    await page.payShop()
    await settle()
    expect([openDialog, redirectTo].map((fn) => vi.mocked(fn).mock.calls.length)).toEqual([0, 0])
  })

  // The refused order is not repeated by itself. The page reads listing 30 again and shows 400.00,
  // and only the member's next `payShop` sends that price, so nobody pays a sum that was not on
  // the screen.
  it('a price changed since the page showed it: the listing is read again, the new price shown and sent next time', async () => {
    const bought = answer('/member/buy_specs', refused('商品价格已变动，请重新确认'), ok({ order_id: 8 }, '下单成功'))
    const read = answer('/member/specs_detail', ok({ ...listing, price: '400.00', is_coll: 0, deleted: 0 }))
    const page = await openPage([address(1)])
    await page.payShop()
    await settle()
    expect(read.map((call) => call.body.id)).toEqual([30])
    expect([page.item.value?.price, page.total.value]).toEqual(['400.00', '400.00'])
    expect(toast).toHaveBeenCalledWith('商品价格已变动，请重新确认')
    expect(redirectTo).not.toHaveBeenCalled()
    await page.payShop()
    expect(bought.map((call) => call.body.price)).toEqual(['12.5', '400.00'])
  })
})

describe('recharging', () => {
  it('in a browser, WeChat says it needs the app; switching to Alipay opens the payment page in the web view', async () => {
    const recharges = answer('/member/recharge', ok('http://127.0.0.1:8080/pay/sandbox/ab12', '请在支付页面完成支付'))
    const page = await openPage([address(1)])
    page.show1.value = true
    page.price.value = '100'
    vi.mocked(openDialog).mockResolvedValueOnce(false).mockResolvedValueOnce(true)
    await page.requestRefund()
    expect(openDialog).toHaveBeenCalledWith({
      title: '暂不支持微信支付',
      content: '微信支付需要在 Pelmora App 中完成，网页版请使用支付宝支付。',
      confirmText: '改用支付宝支付',
      cancelText: '取消',
    })
    // The first call sends no recharge and keeps the pop-up open; it only moves `payCurrent` to 2,
    // so the member has to press again.
    expect([recharges.length, page.show1.value, page.payCurrent.value]).toEqual([0, true, 2])
    await page.requestRefund()
    // `payCurrent` 2 is sent as `pay_type` 1, so the page's choice and the server's field are
    // numbered differently.
    expect(recharges.map((call) => call.body)).toEqual([{ member_id: 5, price: '100', pay_type: 1 }])
    // The payment address is handed over through storage, as the web view route has no query.
    expect(getStorage('AuthWebview')).toBe('http://127.0.0.1:8080/pay/sandbox/ab12')
    expect(page.show1.value).toBe(false)
    expect(redirectTo).toHaveBeenCalledWith('/subpackage/webview/webview')
  })

  it('a refused recharge keeps the pop-up open', async () => {
    answer('/member/recharge', refused('请输入正确的充值金额'))
    const page = await openPage([address(1)])
    page.show1.value = true
    page.payCurrent.value = 1
    await page.requestRefund()
    await settle()
    expect([page.show1.value, vi.mocked(redirectTo).mock.calls.length]).toEqual([true, 0])
  })
})
