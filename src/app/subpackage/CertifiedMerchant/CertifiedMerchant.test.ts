/*
 * Runs the certified merchants page inside a real PageHost, with msw answering its HTTP calls, and
 * checks the rendered text, the request bodies and the page on top of the stack. openPage
 * registers the replies, mounts the host and lets showPage navigate and wait; the replies must be
 * in place first because the page loads its list on opening. The tests then click in the DOM or
 * run the hooks of the returned stack entry, and settle before they assert.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { navigationSetup } from '../../pages'
import { mount, type VueWrapper } from '@vue/test-utils'
import { http, HttpResponse } from 'msw'
import { answer, ok, refused, server, settle } from '../../test/server'
import PageHost from '../../shell/PageHost.vue'
import { navigateTo, readItem, topPage, registerPages } from '../../shell/navigation'
import { setStorage } from '../../utils/store'
import { toast } from '../../shell/ui'
import type { MerchantItem } from './useCertifiedMerchant'
import type { GoodsItem } from '@protocol/records'

// The original module is spread in, so the rest of the shell's UI stays real and just toast
// becomes a spy.
vi.mock('../../shell/ui', async (original) => ({ ...(await original<object>()), toast: vi.fn() }))

const goods = (id: number): GoodsItem => ({ id, member_id: 9, content: `龟苗${id}`, price: '30', photo: [`http://h/${id}.png`] })
const merchant = (over: Partial<MerchantItem> = {}): MerchantItem => ({
  member_id: 9,
  avatar: 'http://h/a.png',
  nick_name: '南湖龟舍',
  shop_province: '广东省',
  shop_city: '佛山市',
  shop_status: 2,
  count: 12,
  hao_ping_count: 3,
  specs: [goods(31)],
  ...over,
})

/** Opens the page on the real page stack and waits until it has loaded. */
async function showPage(host: VueWrapper) {
  navigateTo('/subpackage/CertifiedMerchant/CertifiedMerchant')
  // The page appears some time after navigateTo, so this polls for its list element; lookups made
  // earlier would search an empty host.
  await vi.waitFor(() => expect(host.find('.merchants').exists()).toBe(true), { timeout: 5000 })
  await settle(10)
}

/**
 * Replies are used in call order, and a single one also serves the later calls: the guest test
 * makes four requests on one reply.
 */
async function openPage(...replies: Array<{ body: unknown }>) {
  answer('/member/banner', ok([]))
  const shops = answer('/member/shop_index', ...replies)
  const host = mount(PageHost, { attachTo: document.body })
  await showPage(host)
  return { host, shops, entry: topPage.value! }
}

beforeEach(() => registerPages(navigationSetup))

describe('certified merchants', () => {
  it('shows the region line only for a merchant with a province', async () => {
    const { host } = await openPage(ok({ res: [merchant(), merchant({ member_id: 10, nick_name: '无名店', shop_province: '' })] }))
    const shops = host.findAll('.shop')
    expect(shops).toHaveLength(2)
    expect(shops[0].find('.shop__region').text()).toBe('广东省-佛山市')
    // The empty shop_province makes regionOf return the empty text, and the line is left out
    // altogether.
    expect(shops[1].find('.shop__region').exists()).toBe(false)
    expect(shops[0].find('.shop__facts').text()).toBe('店铺详情在售：12只好评：3条')
    expect(shops[0].find('.shop-goods').text()).toBe('龟苗31¥30')
    host.unmount()
  })

  it('a guest may search, sort and scroll, but opening a merchant or a goods asks for login', async () => {
    const detail = answer('/member/specs_detail', ok(goods(31)))
    // Ten rows fill the limit of 10, so the end of the scroll can still ask for page 2.
    const tenShops = Array.from({ length: 10 }, (_, at) => merchant({ member_id: 9 + at }))
    const { host, shops, entry } = await openPage(ok({ res: tenShops }))
    await host.find('input').setValue('龟')
    await host.find('.keyword-search__btn').trigger('click')
    await settle(10)
    // Index 2 is the third entry of merchantOrders, whose value 3 becomes ordernum.
    await host.findAll('.filter-tabs__item')[2].trigger('click')
    await settle(10)
    // Runs the page's scroll-end hooks directly instead of scrolling.
    entry.hooks.reachBottom.forEach((fn) => fn())
    await settle(10)
    // Typing alone sends nothing, since the second request comes from the button. A new search or
    // order goes back to page 1, while the scroll keeps both and moves on to page 2.
    expect(shops.map((call) => call.body)).toEqual([
      { limit: 10, page: 1, text: '', ordernum: 1 },
      { limit: 10, page: 1, text: '龟', ordernum: 1 },
      { limit: 10, page: 1, text: '龟', ordernum: 3 },
      { limit: 10, page: 2, text: '龟', ordernum: 3 },
    ])
    await host.find('.shop__head').trigger('click')
    await host.find('.shop-goods').trigger('click')
    await settle(10)
    expect(vi.mocked(toast).mock.calls).toEqual([['请先登录'], ['请先登录']])
    // requireLogin stops openGoods before its request, so the detail call is never made.
    expect(detail).toHaveLength(0)
    expect(topPage.value).toBe(entry)
    host.unmount()
  })

  it("a member's goods tap loads it as the merchant's listing and opens the reply's record", async () => {
    // The stored member id is what lets requireLogin pass; the guest test stores none.
    setStorage('member_id', 5)
    // The content differs from the tapped row's, which shows below that the details open with the
    // reply and not with the list's copy.
    const record = { ...goods(31), content: '完整记录' }
    const detail = answer('/member/specs_detail', ok(record))
    const { host } = await openPage(ok({ res: [merchant()] }))
    await host.find('.shop-goods').trigger('click')
    await settle(10)
    expect(detail[0].body).toEqual({ member_id: 9, id: 31 })
    expect(topPage.value!.def.path).toBe('subpackage/goodsDetails/goodsDetails')
    expect(readItem(topPage.value!.query)).toEqual(record)
    host.unmount()
  })

  it('a refused goods load opens nothing; a member opens the merchant centre', async () => {
    setStorage('member_id', 5)
    answer('/member/specs_detail', refused('商品已下架'))
    const { host, entry } = await openPage(ok({ res: [merchant()] }))
    await host.find('.shop-goods').trigger('click')
    await settle(10)
    // openGoods shows no message itself; the refusal is announced by the call, which then yields
    // no reply, so nothing is opened.
    expect(toast).toHaveBeenCalledWith('商品已下架')
    expect(topPage.value).toBe(entry)
    await host.find('.shop__head').trigger('click')
    expect(topPage.value!.def.path).toBe('subpackage/userCenter/userCenter')
    // The id 9 arrives as '9' because query values are strings.
    expect(topPage.value!.query).toEqual({ member_id: '9' })
    host.unmount()
  })

  it('a pull-down refresh reloads page 1, keeps the list when refused and ends its animation either way', async () => {
    // In order: the opening load, a refused refresh and an accepted one.
    const { host, shops, entry } = await openPage(ok({ res: [merchant()] }), refused('服务繁忙'), ok({ res: [merchant({ member_id: 11 })] }))
    const pull = () => {
      // Raises the flag by hand as a pull would, so finding it false later proves that
      // stopPullDownRefresh ran.
      entry.refreshing.value = true
      entry.hooks.pullDownRefresh.forEach((fn) => fn())
    }
    pull()
    await settle(10)
    expect(entry.refreshing.value).toBe(false)
    expect(host.findAll('.shop')).toHaveLength(1)
    pull()
    await settle(10)
    expect(entry.refreshing.value).toBe(false)
    expect(shops.map((call) => call.body.page)).toEqual([1, 1, 1])
    expect(host.findAll('.shop')).toHaveLength(1)
    host.unmount()
  })

  it('a new order drops the late reply of the order before it', async () => {
    answer('/member/banner', ok([]))
    const waiting: Array<() => void> = []
    // A handler added with server.use is tried before the earlier ones, so these requests wait
    // here until the test releases them.
    server.use(
      http.post('*/member/shop_index', async ({ request }) => {
        const body = (await request.json()) as { ordernum: number }
        await new Promise<void>((resolve) => waiting.push(resolve))
        // The order number comes back as the member id, giving the two replies different
        // merchants.
        return HttpResponse.json({ code: 200, msg: '', data: { res: [merchant({ member_id: body.ordernum })] } })
      }),
    )
    const host = mount(PageHost, { attachTo: document.body })
    await showPage(host)
    await host.findAll('.filter-tabs__item')[1].trigger('click')
    await settle(10)
    // waiting follows arrival: 0 is the opening load, 1 the new order. The newer is released
    // first, so the older one comes in late.
    waiting[1]()
    await settle(10)
    waiting[0]()
    await settle(10)
    expect(host.findAll('.shop__name').map((name) => name.text())).toEqual(['南湖龟舍'])
    // Appending the late reply would make two shops.
    expect(host.findAll('.shop')).toHaveLength(1)
    host.unmount()
  })
})
