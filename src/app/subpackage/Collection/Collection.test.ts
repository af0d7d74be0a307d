/*
 * Opens the collection page in a real PageHost and follows its three tabs, the two removal buttons
 * and the taps on a row. Replies are queued per address before the page opens or the next step
 * needs them, and the recorded bodies then tell which call each tab made and for which page.
 * openCollection stores the member, mounts, navigates and waits; the remaining helpers build rows
 * and pages, trim bodies and find tabs.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import type { CollectionItem, FollowItem, GoodsItem } from '@protocol/records'
import { answer, ok, refused, settle, type SeenCall } from '../../test/server'
import PageHost from '../../shell/PageHost.vue'
import { navigateTo, readItem, topPage } from '../../shell/navigation'
import { toast } from '../../shell/ui'
import { setStorage } from '../../utils/store'
import { routes } from '../../routes'

vi.mock('../../shell/ui', async (original) => ({ ...(await original<object>()), toast: vi.fn() }))

const goods = (id: number): GoodsItem => ({ id, member_id: 9, content: `龟苗${id}`, price: '30', photo: [`http://h/${id}.png`], coll_num: 2, nick_name: '南湖龟舍' })
const collected = (id: number): CollectionItem => ({ data_id: id, data: goods(id), add_time: 0 })
const follower = (id: number): FollowItem => ({ member_id: id, avatar: '', nick_name: `龟友${id}`, sign: '', shop_status: 0, add_time: 0 })
/**
 * Ids run on from `from`: page(follower, 11, 3) holds followers 11, 12 and 13. The default size of
 * 10 makes a full page.
 */
const page = <T,>(make: (id: number) => T, from: number, size = 10) => ok({ res: Array.from({ length: size }, (_, at) => make(from + at)) })

/**
 * Without an index the page opens on the goods tab; 1 opens the follows and 2 the fans.
 */
async function openCollection(index?: number) {
  setStorage('member_id', 5)
  const host = mount(PageHost, { attachTo: document.body })
  navigateTo(routes.Collection(index))
  await vi.waitFor(() => expect(host.find('.collection').exists()).toBe(true), { timeout: 5000 })
  await settle(10)
  return { host, entry: topPage.value! }
}

/**
 * Keeps the three fields that tell the tabs apart. A field the request did not carry shows as
 * undefined, so coll_list rows have no type and follow_list rows no coll_type.
 */
const bodies = (calls: SeenCall[]) => calls.map((call) => ({ page: call.body.page, type: call.body.type, coll_type: call.body.coll_type }))
/**
 * Looks a tab up by its exact label; an unknown label gives undefined and the click on it throws.
 */
const tab = (host: VueWrapper, title: string) => host.findAll('.line-tabs__item').find((node) => node.text() === title)!

describe('collections and follows', () => {
  it('opened on the fans: follow_list type 2 for every page, never coll_list, and no 取消关注', async () => {
    const colls = answer('/member/coll_list', page(collected, 1))
    const follows = answer('/member/follow_list', page(follower, 1), page(follower, 11, 3))
    const { host, entry } = await openCollection(2)
    expect(tab(host, '粉丝').classes()).toContain('line-tabs__item--on')
    entry.hooks.reachBottom.forEach((fn) => fn())
    await settle(10)
    expect(bodies(follows)).toEqual([
      { page: 1, type: 2, coll_type: undefined },
      { page: 2, type: 2, coll_type: undefined },
    ])
    // The composable starts on goods, so a load sent before the index was applied would be counted
    // here.
    expect(colls).toHaveLength(0)
    // Ten fans from page 1 and three from page 2.
    expect(host.findAll('[data-testid=member]')).toHaveLength(13)
    expect(host.findAll('.line-button')).toHaveLength(0)
    host.unmount()
  })

  it('each tab starts again from page 1 with its own call', async () => {
    const colls = answer('/member/coll_list', page(collected, 1))
    const follows = answer('/member/follow_list', page(follower, 1))
    const { host, entry } = await openCollection()
    // Takes the goods tab to page 2 first, so that coming back to it shows a real return to page
    // 1.
    entry.hooks.reachBottom.forEach((fn) => fn())
    await settle(10)
    await tab(host, '关注').trigger('click')
    await settle(10)
    await tab(host, '粉丝').trigger('click')
    await settle(10)
    await tab(host, '商品').trigger('click')
    await settle(10)
    expect(bodies(colls)).toEqual([
      { page: 1, type: undefined, coll_type: 1 },
      { page: 2, type: undefined, coll_type: 1 },
      { page: 1, type: undefined, coll_type: 1 },
    ])
    // Both member tabs use follow_list and differ in type alone: 1 for the follows, 2 for the
    // fans.
    expect(bodies(follows)).toEqual([
      { page: 1, type: 1, coll_type: undefined },
      { page: 1, type: 2, coll_type: undefined },
    ])
    host.unmount()
  })

  it('取消收藏 says the reply, reloads page 1 and stays; a refusal keeps the list; a row opens the goods', async () => {
    const colls = answer('/member/coll_list', ok({ res: [collected(1), collected(2)] }), ok({ res: [collected(2)] }))
    // The first tap is refused and the second accepted.
    const toggles = answer('/member/coll_data', refused('操作频繁'), ok({ is_coll: 0, coll_num: 1 }, '取消收藏成功'))
    const { host, entry } = await openCollection()
    await host.find('[data-testid=collected] .line-button').trigger('click')
    await settle(10)
    expect(toast).toHaveBeenLastCalledWith('操作频繁')
    // cancelCollect returns before its reload when there is no reply, so both rows stay.
    expect(host.findAll('[data-testid=collected]')).toHaveLength(2)
    await host.find('[data-testid=collected] .line-button').trigger('click')
    await settle(10)
    // The refused tap changed nothing, so the second one sends the same body for the first row.
    expect(toggles.map((call) => call.body)).toEqual([
      { member_id: 5, coll_type: 1, data_id: 1 },
      { member_id: 5, coll_type: 1, data_id: 1 },
    ])
    expect(toast).toHaveBeenLastCalledWith('取消收藏成功', { icon: 'success' })
    // One opening load and one reload, the latter after the accepted removal.
    expect(colls.map((call) => call.body.page)).toEqual([1, 1])
    expect(host.findAll('[data-testid=collected]')).toHaveLength(1)
    // The button lies inside the row, whose own tap opens the goods; the unchanged page shows that
    // the button's tap did not do that too.
    expect(topPage.value).toBe(entry)

    await host.find('[data-testid=collected]').trigger('click')
    expect(topPage.value!.def.path).toBe('subpackage/goodsDetails/goodsDetails')
    // Row 1 went with the reload, so the first row is now goods 2.
    expect(readItem<GoodsItem>(topPage.value!.query)?.id).toBe(2)
    host.unmount()
  })

  it('取消关注 on the follows stops following that member and reloads; a row opens his user centre', async () => {
    // The list before the removal and the list after it.
    answer('/member/follow_list', ok({ res: [follower(7), follower(8)] }), ok({ res: [follower(8)] }))
    const unfollows = answer('/member/follow', ok({ is_follow: 0, fans_count: 3 }, '已取消关注'))
    const { host } = await openCollection(1)
    await host.find('[data-testid=member] .line-button').trigger('click')
    await settle(10)
    expect(unfollows[0].body).toEqual({ member_id: 5, to_member_id: 7 })
    expect(toast).toHaveBeenCalledWith('已取消关注', { icon: 'success' })
    expect(host.findAll('[data-testid=member]').map((row) => row.find('.member__name').text())).toEqual(['龟友8'])
    // The user centre loads its own data once opened, so its replies are registered before the
    // tap.
    const profiles = answer('/member/shop_detail', ok({ res: { member_id: 8, nick_name: '龟友8' }, is_block: 0, specs: [] }))
    answer('/member/ping_list', ok({ res: [] }))
    answer('/member/guanxi', ok({ is_follow: 1, is_block: 0 }))
    await host.find('[data-testid=member]').trigger('click')
    expect(topPage.value!.def.path).toBe('subpackage/userCenter/userCenter')
    // The request follows some time after the navigation, hence the polling and the optional
    // access. The id has passed through the query and is text by then.
    await vi.waitFor(() => expect(profiles[0]?.body.to_member_id).toBe('8'), { timeout: 5000 })
    host.unmount()
  })
})
