/*
 * Exercises the message centre from a tap or page event to the requests, storage and navigation
 * that follow. The opening tests await the whole chain of marking read, loading and navigating,
 * while the paging tests call handlers that return at once and then wait for the replies to
 * settle. Small builders supply the records, and a helper decodes the url given to the navigation
 * spy.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ConversationItem, SystemMessage } from '@protocol/records'
import { answer, ok, refused, settle } from '../../test/server'
import { Section, useMessageCentre } from './useMessageCentre'
import { getStorage, setStorage } from '../../utils/store'
import { navigateTo, parseUrl, stopPullDownRefresh } from '../../shell/navigation'
import { toast } from '../../shell/ui'

vi.mock('../../shell/ui', async (original) => ({ ...(await original<object>()), toast: vi.fn() }))
// parseUrl comes from the same module and must stay real, because the tests use it to take apart
// the urls the navigateTo spy receives.
vi.mock('../../shell/navigation', async (original) => ({
  ...(await original<object>()),
  navigateTo: vi.fn(),
  stopPullDownRefresh: vi.fn(),
}))

/**
 * The overrides are spread last and so win over the defaults; without any, the notice is unread
 * and about goods.
 */
const notice = (over: Partial<SystemMessage> = {}): SystemMessage => ({
  id: 70,
  title: '订单消息',
  data_type: 1,
  data_id: 30,
  content: '您的商品已被购买',
  add_time: 1766400000,
  is_read: 0,
  ...over,
})

const chatWith = (to_member_id: number): ConversationItem => ({
  member_id: 5,
  to_member_id,
  avatar: '',
  nick_name: '龟友',
  content: '在吗',
  type: 1,
  add_time: 1766400000,
  no_read_count: 0,
})

/** The record an opened page received as `item`. */
function opened(): { path: string; item: Record<string, unknown> | null } {
  // Reads the first recorded navigation, so it needs a test that has already opened a page. A url
  // without an item, such as the chat's, yields null instead of a parsed record.
  const { path, query } = parseUrl(vi.mocked(navigateTo).mock.calls[0][0])
  return { path, item: query.item ? JSON.parse(decodeURIComponent(query.item)) : null }
}

/**
 * The id is stored before the composable is created because guest takes its first value at
 * creation.
 */
function member() {
  setStorage('member_id', 5)
  return useMessageCentre()
}

describe('opening a notice', () => {
  // Kind 7 has no branch of its own: openNotice sends whatever is not none, goods or an order down
  // the post path, so it must behave exactly like kind 2.
  it.each([
    ['goods (1)', 1, '/member/specs_detail', { member_id: 5, id: 30 }, 'subpackage/goodsDetails/goodsDetails'],
    ['a post (2)', 2, '/member/city_detail', { member_id: 5, id: 30 }, 'subpackage/PostDetails/PostDetails'],
    ['any other kind (7)', 7, '/member/city_detail', { member_id: 5, id: 30 }, 'subpackage/PostDetails/PostDetails'],
  ])('about %s marks it read, loads its subject and opens it', async (_, data_type, path, fields, page) => {
    const read = answer('/member/update_read', ok(null))
    const subject = answer(path, ok({ id: 30, member_id: 9, content: '黄缘', photo: [], title: '' }))
    const centre = member()
    const item = notice({ data_type })
    // openNotice awaits each of its steps, so once it resolves the requests and the navigation can
    // be checked without settling.
    await centre.openNotice(item)
    expect(read[0].body).toEqual({ type: 1, id: 70, member_id: 5 })
    expect(subject[0].body).toEqual(fields)
    expect(opened()).toMatchObject({ path: page, item: { id: 30 } })
    // The notice object passed in is changed itself, which lets the row in the list turn read
    // without a reload.
    expect(item.is_read).toBe(1)
  })

  it('about an order stores the order with fang from is_mai, then opens order details with it', async () => {
    // another order viewed before must not be the one shown
    setStorage('orderDetailsInfo', JSON.stringify({ order_id: 1, fang: 1 }))
    answer('/member/update_read', ok(null))
    // The reply has no fang; it is derived from is_mai, so is_mai 2 must give fang 2 in the stored
    // order.
    const detail = answer('/member/order_detail', ok({ order_id: 88, status: 2, is_mai: 2, content: '鳄龟' }))
    await member().openNotice(notice({ data_type: 3, data_id: 88 }))
    expect(detail[0].body).toEqual({ order_id: 88, member_id: 5 })
    // The order is kept as a JSON string, so it has to be parsed before comparing. The page must
    // receive the same record as the one stored, with order 88 in place of the earlier order 1.
    const stored = JSON.parse(getStorage<string>('orderDetailsInfo'))
    expect(stored).toMatchObject({ order_id: 88, is_mai: 2, fang: 2 })
    expect(opened()).toEqual({ path: 'subpackage/orderDetails/orderDetails', item: stored })
  })

  // Kind 0 is tested after the read mark, so the mark is still sent and is_read set before
  // openNotice returns.
  it('with nothing to open (0) is marked read and opens nothing', async () => {
    const read = answer('/member/update_read', ok(null))
    const item = notice({ data_type: 0 })
    await member().openNotice(item)
    expect(read).toHaveLength(1)
    expect(item.is_read).toBe(1)
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it.each([
    ['marking it read', '/member/update_read'],
    ['loading its goods', '/member/specs_detail'],
  ])('stops when %s is refused', async (_, path) => {
    // Both steps first get a good reply, then the path under test gets a refusal, which relies on
    // the later registration taking precedence. Either way the chain must end before navigateTo.
    answer('/member/update_read', ok(null))
    answer('/member/specs_detail', ok({ id: 30 }))
    answer(path, refused('消息不存在'))
    await member().openNotice(notice())
    expect(toast).toHaveBeenCalledWith('消息不存在')
    expect(navigateTo).not.toHaveBeenCalled()
  })
})

describe('opening a conversation', () => {
  it('marks the pair read, then opens the chat with the other member', async () => {
    const read = answer('/member/update_read', ok(null))
    await member().openConversation({ ...chatWith(9), no_read_count: 3 })
    // The two ids are taken from the conversation row; unlike a notice, a conversation has no id
    // of its own in this request.
    expect(read[0].body).toEqual({ type: 2, member_id: 5, to_member_id: 9 })
    expect(opened()).toEqual({ path: 'subpackage/chat/chat', item: null })
    // Query values are strings, so the numeric id 9 comes back as '9'.
    expect(parseUrl(vi.mocked(navigateTo).mock.calls[0][0]).query).toEqual({ to_member_id: '9' })
  })
})

describe('sections and paging', () => {
  it('shows notices first, switches to conversations from page 1 and pages the shown section only', async () => {
    // Ten rows match the limit of 10, so these are full pages, after which reachBottom can ask for
    // another.
    const ten = Array.from({ length: 10 }, (_, at) => notice({ id: at + 1 }))
    const system = answer('/member/system_list', ok({ res: ten }))
    const chats = answer(
      '/member/message_list',
      ok({ res: Array.from({ length: 10 }, (_, at) => chatWith(at + 20)) }),
      ok({ res: [chatWith(40)] }),
    )
    const centre = member()
    centre.show()
    await settle()
    expect(system.map((call) => call.body)).toEqual([{ page: 1, limit: 10, member_id: 5 }])
    expect(stopPullDownRefresh).toHaveBeenCalled()

    centre.changeIndex(Section.conversations)
    await settle()
    centre.reachBottom()
    await settle()
    // Page 1 comes from changeIndex and page 2 from reachBottom. The notices were asked for just
    // once, which shows that paging follows the chosen section.
    expect(chats.map((call) => call.body.page)).toEqual([1, 2])
    expect(system).toHaveLength(1)
    // The second page is appended to the first: members 20 to 29, then 40.
    expect(centre.conversations.value.map((item) => item.to_member_id)).toEqual([...ten.map((_, at) => at + 20), 40])

    // the section chosen stays chosen: the next show reloads conversations from page 1
    centre.show()
    await settle()
    expect(chats.map((call) => call.body.page)).toEqual([1, 2, 1])
    expect(centre.currentIndex.value).toBe(Section.conversations)
  })

  it('a pull-down that brings nothing still ends the refresh indicator', async () => {
    answer('/member/system_list', ok({ res: [] }))
    const centre = member()
    centre.pullDownRefresh()
    await settle()
    // The indicator is ended after the reload has finished, whatever it brought, and exactly once
    // for one pull.
    expect(stopPullDownRefresh).toHaveBeenCalledTimes(1)
    expect(centre.notices.value).toEqual([])
  })

  // No id is stored here, so int skips the reload; it must still end the refresh indicator, or a
  // guest's pull-down would hang.
  it('a guest asks nothing and is offered the login', async () => {
    const centre = useMessageCentre()
    centre.show()
    await settle()
    expect(centre.guest.value).toBe(true)
    expect(stopPullDownRefresh).toHaveBeenCalled()
  })
})
