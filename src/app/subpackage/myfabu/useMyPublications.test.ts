/*
 * Checks the my-publications page through the requests it sends and the state it exposes, with
 * toast, dialog and tab switching mocked. The helper stores the member id, queues one reply per
 * page of listings and loads; the guest case skips it to start signed out. Besides plain loading,
 * the cases cover late replies after a tab switch, the tab a guest chose before logging in, and
 * the reload and messages after a change.
 */
import { describe, expect, it, vi } from 'vitest'
import type { GoodsItem } from '@protocol/records'
import { answer, heldAnswers, ok, settle } from '../../test/server'
import { useMyPublications } from './useMyPublications'
import { getStorage, setStorage } from '../../utils/store'
import { openDialog, toast } from '../../shell/ui'
import { switchTab } from '../../shell/navigation'

vi.mock('../../shell/ui', async (original) => ({ ...(await original<object>()), toast: vi.fn(), openDialog: vi.fn() }))
vi.mock('../../shell/navigation', async (original) => ({ ...(await original<object>()), switchTab: vi.fn() }))

/**
 * The overrides are spread last, so a case names just the fields it cares about.
 */
const listing = (over: Partial<GoodsItem> = {}): GoodsItem => ({
  id: 30,
  member_id: 5,
  content: '鳄龟',
  price: '500.00',
  photo: ['http://h/1.png'],
  status: 1,
  ...over,
})

/**
 * Each array in pages becomes one reply, served in the order given.
 */
async function openPage(query: Record<string, string>, ...pages: GoodsItem[][]) {
  setStorage('member_id', 5)
  const lists = answer('/member/specs_index', ...pages.map((res) => ok({ res })))
  const page = useMyPublications()
  page.load(query)
  await settle()
  return { page, lists }
}

describe('my publications', () => {
  // The columns are the query, the status sent and the tab position: "1" is the second tab and
  // sends status 2, while "7" falls back to position 0 and status 1.
  it.each([
    ['without current', {}, 1, 0],
    ['on the "下架" tab', { current: '1' }, 2, 1],
    ['with a position outside the tabs', { current: '7' }, 1, 0],
  ])('opens %s', async (_, query, status, current) => {
    const { page, lists } = await openPage(query, [listing()])
    expect(lists[0].body).toEqual({ page: 1, limit: 10, status, my_member_id: 5, member_id: 5 })
    expect(page.current.value).toBe(current)
  })

  it('a tab switch starts again from page 1 and ignores the other tab\'s late page', async () => {
    // Ten listings fill the limit of 10, so the list does not count as finished and reaching the
    // bottom asks for page 2.
    const ten = Array.from({ length: 10 }, (_, at) => listing({ id: at + 1 }))
    const { page, lists } = await openPage({}, ten)
    const held = heldAnswers('/member/specs_index')
    page.reachBottom()
    page.toggleFileTab({ name: '下架', value: 2 })
    // The new tab's request, index 1, is answered first and the old tab's page 2 arrives after it.
    // If the late page were not dropped, listing 31 would show up under the wrong tab.
    await held.answerAt(1, ok({ res: [listing({ id: 40, status: 2 })] }))
    await held.answerAt(0, ok({ res: [listing({ id: 31 })] }))
    expect([...lists, ...held.seen].map((call) => [call.body.page, call.body.status])).toEqual([[1, 1], [2, 1], [1, 2]])
    expect(page.list.value.map((item) => item.id)).toEqual([40])
  })

  it('a guest is asked to log in and sees no listings; after a login the next show loads them', async () => {
    const lists = answer('/member/specs_index', ok({ res: [listing()] }))
    const page = useMyPublications()
    page.load({})
    await settle()
    expect(toast).toHaveBeenCalledWith('请先登录')
    expect([page.guest.value, lists.length]).toEqual([true, 0])
    page.reachBottom()
    // A guest's tab switch sends nothing but still sets the status, which is why the first request
    // after the login asks for status 2.
    page.toggleFileTab({ name: '下架', value: 2 })
    await settle()
    expect(lists).toHaveLength(0)
    setStorage('member_id', 5)
    page.show()
    await settle()
    expect(page.guest.value).toBe(false)
    expect(lists[0].body).toMatchObject({ page: 1, status: 2, my_member_id: 5 })
  })

  it('deleting asks first: cancel sends nothing, confirm deletes and reloads', async () => {
    const { lists } = await openPage({}, [listing()])
    const deleted = answer('/member/specs_del', ok(null))
    // delGoods takes the listing as its argument, so this second instance can delete without
    // having loaded a list.
    const page = useMyPublications()
    vi.mocked(openDialog).mockResolvedValueOnce(false).mockResolvedValueOnce(true)
    await page.delGoods(listing())
    await settle()
    expect(deleted).toHaveLength(0)
    await page.delGoods(listing())
    await settle()
    expect(openDialog).toHaveBeenCalledWith({ title: '提示', content: '确认要删除吗？' })
    expect(deleted[0].body).toEqual({ id: 30, member_id: 5 })
    expect(toast).toHaveBeenCalledWith('操作成功', { icon: 'success' })
    expect(lists.at(-1)!.body.page).toBe(1)
  })

  it.each([
    [1, 2],
    [2, 1],
  ])('the shelf button of a listing in status %s asks for status %s and shows the reply', async (status, next) => {
    const { page } = await openPage({}, [listing({ status: status as 1 | 2 })])
    const changed = answer('/member/specs_status', ok(null, next === 2 ? '已下架' : '已上架'))
    // The call is not awaited here; settle() gives the request and the toast time to finish.
    page.changeStatus(page.list.value[0])
    await settle()
    expect(changed[0].body).toMatchObject({ id: 30, status: next })
    expect(toast).toHaveBeenCalledWith(next === 2 ? '已下架' : '已上架', { icon: 'success' })
  })

  it('editing hands the whole listing to the publish tab', async () => {
    // Two optional fields are added to show that the listing is handed over whole, not just the
    // basic fields.
    const { page } = await openPage({}, [listing({ type_name: '龟类', coll_num: 3 })])
    page.edit(page.list.value[0])
    expect(JSON.parse(getStorage<string>('editInfo') as string)).toEqual(listing({ type_name: '龟类', coll_num: 3 }))
    expect(switchTab).toHaveBeenCalledWith('/pages/fabu/fabu')
  })
})
