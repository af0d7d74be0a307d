/*
 * Drives the goods details composable directly, with no component mounted, against stubbed server
 * answers and mocked toast, loading, navigation and clipboard calls. The shared `openDetails`
 * helper registers the three answers that opening needs and lets `load` run through, while tests
 * about a refused or held listing register their own. Actions are then called as the page would
 * call them, and the outcome is read from the returned refs, the recorded request bodies and the
 * mocks. Storage and mocks are shared between tests, so the guest cases and the exact toast counts
 * presume that both start empty.
 */
import { describe, expect, it, vi } from 'vitest'
import type { GoodsItem } from '@protocol/records'
import { answer, heldAnswers, ok, refused, settle, type SeenCall } from '../../test/server'
import { buyingRows, unavailableText, useGoodsDetails } from './useGoodsDetails'
import { getStorage, setStorage } from '../../utils/store'
import { hideLoading, showLoading, toast } from '../../shell/ui'
import { navigateTo } from '../../shell/navigation'
import { writeClipboard } from '../../shell/clipboard'

// Only the three calls asserted on are replaced; the spread keeps the module's other exports real.
// Vitest hoists `vi.mock` above the imports, so the composable already receives the mocks.
vi.mock('../../shell/ui', async (original) => ({
  ...(await original<object>()),
  toast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
// `readItem` stays real, because `load` needs it to decode the `item` query.
vi.mock('../../shell/navigation', async (original) => ({ ...(await original<object>()), navigateTo: vi.fn() }))
// The original is not spread in here, so `readClipboard` has to be listed for any module that
// imports it. `writeClipboard` must return a promise, since the composable chains `.then` on it.
vi.mock('../../shell/clipboard', () => ({ writeClipboard: vi.fn(() => Promise.resolve()), readClipboard: vi.fn() }))

/**
 * A turtle listing (`type_id` 1) published by member 9. `over` is spread last and wins, and the
 * tests log in as 9 to be the publisher or as 5 to be somebody else.
 */
const goods = (over: Partial<GoodsItem> = {}): GoodsItem => ({
  id: 30,
  member_id: 9,
  content: '黄缘闭壳龟 苗子 健康开食',
  price: '1280.00',
  photo: ['http://h/1.png'],
  video: [],
  type_id: 1,
  coll_num: 3,
  is_coll: 0,
  ...over,
})

/**
 * Packs a record as the page query carries it: JSON text, URI-encoded, under `item`.
 */
const item = (record: GoodsItem) => ({ item: encodeURIComponent(JSON.stringify(record)) })

/** Opens the page on a listing, as a member when `member` is given. */
async function openDetails(options: { member?: number; record?: GoodsItem; comments?: number } = {}) {
  // Has to happen before `load`, which copies the stored id into `member_id` once and decides
  // `isDelShow` from it.
  if (options.member !== undefined) setStorage('member_id', options.member)
  const record = options.record ?? goods()
  // Ids run from 1. Asking for 10 fills a page at the limit of 10, which the paging test needs so
  // that a page 2 is worth requesting.
  const comments = Array.from({ length: options.comments ?? 1 }, (_, at) => ({ id: at + 1, member_id: 4, content: '在吗' }))
  const calls = {
    detail: answer('/member/specs_detail', ok(record)),
    replies: answer('/member/reply_list', ok({ reply_list: comments })),
    version: answer('/member/version', ok({ pay_content: '活体售出不退不换' })),
  }
  const page = useGoodsDetails()
  // Only the id is passed. With neither content nor a photo list `load` skips the preview, so the
  // record these tests see comes from `specs_detail`.
  page.load(item({ id: record.id } as GoodsItem))
  // `load` starts the comments without awaiting them, so awaiting `load` alone would not guarantee
  // that the thread has arrived.
  await settle(10)
  return { page, calls }
}

describe('loading the listing', () => {
  it('loads the listing by id, then its comments and the purchase notice', async () => {
    const { page, calls } = await openDetails({ member: 5 })
    // The composable passes just the id; `member_id` is added from storage on the way to the
    // server.
    expect(calls.detail[0].body).toEqual({ id: 30, member_id: 5 })
    expect(calls.replies[0].body).toEqual({ type: 1, forum_id: 30, page: 1, limit: 10, member_id: 5 })
    expect(page.list.value).toHaveLength(1)
    expect(page.version.value.pay_content).toBe('活体售出不退不换')
    // Member 5 is not publisher 9, so the right to delete every comment stays off.
    expect(page.isDelShow.value).toBe(false)
  })

  // A full record is passed, so the page is in `preview` first. The refusal then makes `load`
  // empty the item, set `missing` and return before it reaches `init` and the notice call, which
  // is why both recorded lists stay empty.
  it('a refused listing loads nothing further and says the listing is missing', async () => {
    const replies = answer('/member/reply_list', ok({ reply_list: [] }))
    const version = answer('/member/version', ok({}))
    answer('/member/specs_detail', refused('商品不存在'))
    const page = useGoodsDetails()
    page.load(item(goods()))
    await settle(10)
    expect(toast).toHaveBeenCalledWith('商品不存在')
    expect(replies).toHaveLength(0)
    expect(version).toHaveLength(0)
    expect(page.state.value).toBe('missing')
  })

  // Holding the `specs_detail` answer keeps the page between its two records, so the preview can
  // be observed before `answerAt` releases the loaded one. The two contents differ to show which
  // record is drawn.
  it("draws the card's record at once, then the loaded one", async () => {
    const held = heldAnswers('/member/specs_detail')
    answer('/member/reply_list', ok({ reply_list: [] }))
    answer('/member/version', ok({}))
    const page = useGoodsDetails()
    page.load(item(goods({ content: '卡片上的记录' })))
    await settle()
    expect([page.state.value, page.item.value.content, page.actionable.value]).toEqual(['preview', '卡片上的记录', true])
    await held.answerAt(0, ok(goods({ content: '最新的记录' })))
    expect([page.state.value, page.item.value.content]).toEqual(['ready', '最新的记录'])
  })

  // A member is stored so that the login check cannot be what stops the actions. `pay` demands the
  // state `ready` and the others demand `actionable`; both fail once the state is `missing`.
  it('a listing that does not exist offers no action: collect, ask, buy and comment send nothing', async () => {
    setStorage('member_id', 5)
    answer('/member/specs_detail', refused('商品不存在'))
    const calls = [answer('/member/coll_data', ok(null)), answer('/member/set_message_specs', ok(null))]
    const page = useGoodsDetails()
    page.load(item(goods()))
    await settle(10)
    expect(page.actionable.value).toBe(false)
    await page.zan()
    await page.goChat()
    page.pay()
    page.openComment()
    page.openSeller()
    await settle(10)
    expect(calls.flat()).toHaveLength(0)
    expect([page.show.value, page.show1.value]).toEqual([false, false])
    expect(navigateTo).not.toHaveBeenCalled()
    // The single toast is the refusal from loading: the blocked actions return silently.
    expect(vi.mocked(toast).mock.calls).toEqual([['商品不存在']])
  })

  // The member id is stored as text while the listing holds the number 9. `openDetails` gets no
  // `member`, so it leaves the stored value alone.
  it('the publisher may delete every comment; the id compares by its text form', async () => {
    setStorage('member_id', '9')
    const { page } = await openDetails()
    expect(page.isDelShow.value).toBe(true)
  })

  // The deleted case keeps `status` 1, so its text can come only from the `deleted` flag.
  it.each([
    ['off sale', goods({ status: 2 }), '该商品已下架'],
    ['deleted', goods({ status: 1, deleted: 1 }), '该商品已删除'],
    ['on sale', goods({ status: 1 }), ''],
  ])('a listing %s', (_, record, text) => {
    expect(unavailableText(record)).toBe(text)
  })
})

describe('"买前须知：" rows', () => {
  const turtle = goods({
    duty_type: 2,
    is_package: 1,
    is_strict: 0,
    size: '12.5cm',
    sex: '母',
    nail: '',
    frame: '正常',
    concave: '',
    hype: '无',
    black_spot: '',
    else: '已冬眠过',
  })

  // `nail`, `concave` and `black_spot` are empty and give no row, whereas the two flags get a row
  // even when 0, shown as "否". That leaves three fixed rows, four filled facts and the
  // description.
  it('a turtle shows the risk, both flags, the filled facts and the further description', () => {
    expect(buyingRows(turtle)).toEqual([
      { label: '卖家担保的运输风险', value: '运输死亡+严重磨损' },
      { label: '包开食', value: '是' },
      { label: '严格全品', value: '否' },
      { label: '背甲尺寸', value: '12.5cm' },
      { label: '公母', value: '母' },
      { label: '骨架', value: '正常' },
      { label: '增生甲', value: '无' },
      { label: '补充描述', value: '已冬眠过' },
    ])
  })

  // The first case loses three of the eight rows: `duty_type` 0 has no label, sex "0" counts as
  // not chosen, and the description is empty. For another category the turtle facts are skipped
  // although the record still holds them.
  it.each([
    ['a risk outside 1..3 and an unset sex', { duty_type: 0 as const, sex: '0', else: '' }, ['包开食', '严格全品', '背甲尺寸', '骨架', '增生甲']],
    ['a turtle category sent as text', { type_id: '1' }, ['卖家担保的运输风险', '包开食', '严格全品', '背甲尺寸', '公母', '骨架', '增生甲', '补充描述']],
    ['another category', { type_id: 2 }, ['补充描述']],
    ['another category without description', { type_id: 2, else: '' }, []],
  ])('%s', (_, over, labels) => {
    expect(buyingRows({ ...turtle, ...over }).map((row) => row.label)).toEqual(labels)
  })
})

describe('a guest', () => {
  // The listing is loaded and `ready`, so `pay` gets past its state check and reaches the login
  // check like the other four.
  it('gets "请先登录" for collect, send, reply, delete and buy, and nothing is sent', async () => {
    const sent: SeenCall[] = [
      ...answer('/member/coll_data', ok(null)),
      ...answer('/member/reply', ok(null)),
      ...answer('/member/del_reply', ok(null)),
    ]
    const { page } = await openDetails()
    const comment = { id: 1, member_id: 4, content: '在吗' }
    page.value1.value = '包邮吗'
    page.zan()
    page.confrim()
    page.comm(comment)
    page.delCom(comment)
    page.pay()
    await settle()
    expect(vi.mocked(toast).mock.calls).toEqual(Array(5).fill(['请先登录']))
    expect(sent).toHaveLength(0)
    // `comm` checks the login before it sets the target and opens the pop-up, so a guest leaves no
    // half-set reply behind.
    expect([page.show.value, page.show1.value, page.reply_id.value]).toEqual([false, false, ''])
  })

  it('may open the comment pop-up, the seller and the share command', async () => {
    const { page } = await openDetails()
    page.openComment()
    page.openSeller()
    page.showShareCommand()
    expect(page.show.value).toBe(true)
    expect(navigateTo).toHaveBeenCalledWith('/subpackage/userCenter/userCenter?member_id=9')
    expect(page.showSharePopup.value).toBe(true)
    // The current time goes into the command, so the part between the ￥ signs is matched by its
    // character set and not by a fixed value.
    expect(page.shareCommand.value).toMatch(/^#Pelmora商品# 黄缘闭壳龟 苗子 健康开食\.\.\. 复制此口令 ￥[A-Za-z0-9+/=]+￥ 打开APP查看详情$/)
    expect(toast).not.toHaveBeenCalled()
  })
})

describe('comments', () => {
  // `comm` sets the target, and closing or reopening the pop-up touches only `show`. The refused
  // send returns before the fields are cleared, so the second `confrim` sends the same body again.
  it('keeps the reply target through a closed pop-up and a refused send, and clears it after a success', async () => {
    const { page, calls } = await openDetails({ member: 5 })
    const sent = answer('/member/reply', refused('内容含有敏感词'), ok(null))
    page.comm({ id: 1, member_id: 4, content: '在吗' })
    page.show.value = false
    page.openComment()
    page.value1.value = '  还在 '
    page.confrim()
    await settle(10)
    expect(page.show.value).toBe(true)
    page.confrim()
    await settle(10)
    // The text is trimmed only for the blank check and is sent with its spaces. The comment's id 1
    // goes out both as `fu_reply_id` and as `reply_id`.
    const expected = { forum_id: 30, fu_reply_id: 1, content: '  还在 ', reply_id: 1, type: 1, to_member_id: 4, member_id: 5 }
    expect(sent.map((call) => call.body)).toEqual([expected, expected])
    expect(toast).toHaveBeenLastCalledWith('操作成功')
    expect([page.show.value, page.value1.value, page.reply_id.value, page.to_member_id.value]).toEqual([false, '', '', ''])
    expect(calls.replies.at(-1)!.body.page).toBe(1)
  })

  it('a top-level comment sends fu_reply_id 0; a blank text is refused locally', async () => {
    const { page } = await openDetails({ member: 5 })
    const sent = answer('/member/reply', ok(null))
    page.value1.value = '   '
    page.confrim()
    // Needs no settling: the blank check runs before the first `await` in `confrim`.
    expect(toast).toHaveBeenCalledWith('请输入内容')
    page.value1.value = '多大了'
    page.confrim()
    await settle(10)
    expect(sent).toHaveLength(1)
    expect(sent[0].body).toMatchObject({ fu_reply_id: 0, reply_id: '', to_member_id: '' })
  })

  // Scrolling asks for page 2 (held answer 0), then the delete restarts the thread with page 1
  // (held answer 1). Page 1 is answered first and page 2 last; the late answer belongs to the
  // thread before the restart, so only comment 100 may remain.
  it('deleting starts the thread again from page 1 and drops an older page that answers late', async () => {
    const { page } = await openDetails({ member: 5, comments: 10 })
    const held = heldAnswers('/member/reply_list')
    answer('/member/del_reply', ok(null))
    page.scrolltolower()
    await page.delCom({ id: 11, member_id: 5, content: '好的' })
    const thread = (id: number) => ok({ reply_list: [{ id, member_id: 4, content: '页' }] })
    await held.answerAt(1, thread(100))
    await held.answerAt(0, thread(200))
    expect(held.seen.map((call) => call.body.page)).toEqual([2, 1])
    expect(page.list.value.map((entry) => entry.id)).toEqual([100])
  })
})

describe('collecting, buying and asking', () => {
  it('collecting reloads the listing with its new state', async () => {
    const { page } = await openDetails({ member: 5 })
    const collected = answer('/member/coll_data', ok(null))
    // Registered after opening, so that the second read, which `zan` makes once the collect
    // succeeds, gets the new record. The count goes from 3 to 4 because the server says so; `zan`
    // does not count by itself.
    answer('/member/specs_detail', ok(goods({ is_coll: 1, coll_num: 4 })))
    page.zan()
    await settle(10)
    expect(collected[0].body).toEqual({ coll_type: 1, data_id: 30, member_id: 5 })
    expect([page.item.value.is_coll, page.item.value.coll_num]).toEqual([1, 4])
  })

  it('the notice\'s "确定" stores the listing and opens order confirmation', async () => {
    const { page } = await openDetails({ member: 9 })
    page.pay()
    expect(page.show1.value).toBe(true)
    page.pay2()
    expect(page.show1.value).toBe(false)
    // The whole item is stored as JSON text under `payInfo`, since the route to order confirmation
    // carries no id.
    expect(JSON.parse(getStorage<string>('payInfo') as string)).toMatchObject({ id: 30, price: '1280.00' })
    expect(navigateTo).toHaveBeenCalledWith('/subpackage/gopay/gopay')
  })

  // The seller is compared with the stored member before the request is made, so neither the
  // server nor the chat page is reached.
  it('the publisher asking about the own listing gets "这是您自己的产品" and stays', async () => {
    const told = answer('/member/set_message_specs', ok(null))
    const { page } = await openDetails({ member: 9 })
    page.goChat()
    await settle()
    expect(toast).toHaveBeenCalledWith('这是您自己的产品')
    expect(told).toHaveLength(0)
    expect(navigateTo).not.toHaveBeenCalled()
  })

  // The first answer is a refusal and must not navigate; the second attempt goes through. The
  // loading indicator is hidden after either answer, before the reply is looked at.
  it('another member tells the server the listing, then opens the chat', async () => {
    const told = answer('/member/set_message_specs', refused('对方已将你拉黑'), ok(null))
    const { page } = await openDetails({ member: 5 })
    page.goChat()
    await settle(10)
    expect(showLoading).toHaveBeenCalledWith('laoding...')
    expect(navigateTo).not.toHaveBeenCalled()
    page.goChat()
    await settle(10)
    expect(told[1].body).toEqual({ member_id: 5, to_member_id: 9, specs_id: 30 })
    expect(hideLoading).toHaveBeenCalled()
    expect(navigateTo).toHaveBeenCalledWith('/subpackage/chat/chat?to_member_id=9')
  })
})

describe('copying the share command', () => {
  it('closes the pop-up on success and keeps it open on failure', async () => {
    const { page } = await openDetails()
    page.showShareCommand()
    // Applies to one call only, so the second `copyCommand` falls back to the resolving mock and
    // succeeds with the same command.
    vi.mocked(writeClipboard).mockRejectedValueOnce(new Error('denied'))
    page.copyCommand()
    await settle()
    expect(toast).toHaveBeenLastCalledWith('复制失败')
    expect(page.showSharePopup.value).toBe(true)
    page.copyCommand()
    await settle()
    expect(writeClipboard).toHaveBeenLastCalledWith(page.shareCommand.value)
    expect(toast).toHaveBeenLastCalledWith('口令已复制', { icon: 'success' })
    expect(page.showSharePopup.value).toBe(false)
  })
})
