/*
 * Drives the my-posts page against queued server answers, with toast, dialog and navigation
 * mocked, so that the cases can check what was sent and what the page would show. A helper signs
 * member 5 in and loads two posts; the cases go on from there, except the guest one, which stores
 * no member id. The arrays returned by answer() grow with every request to their path, so their
 * length tells whether a step sent anything.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ForumPost } from '@protocol/records'
import { answer, ok, refused, settle } from '../../test/server'
import { useMyPosts } from './useMyPosts'
import { setStorage } from '../../utils/store'
import { navigateTo, readItem } from '../../shell/navigation'
import { openDialog, toast } from '../../shell/ui'

vi.mock('../../shell/ui', async (original) => ({ ...(await original<object>()), toast: vi.fn(), openDialog: vi.fn() }))
vi.mock('../../shell/navigation', async (original) => ({ ...(await original<object>()), navigateTo: vi.fn() }))

const post = (id: number): ForumPost => ({ id, member_id: 5, title: `帖子${id}`, content: '内容', photo: [], add_time: 1766448000, like_num: 2 })

/**
 * The member id is stored before useMyPosts runs, because the guest flag is read on creation and
 * again in load.
 */
async function openPage() {
  setStorage('member_id', 5)
  const lists = answer('/member/city_list', ok({ res: [post(1), post(2)] }))
  const page = useMyPosts()
  page.load()
  await settle()
  return { page, lists }
}

/**
 * Decodes the query of the latest navigateTo call, so that the post is compared after its whole
 * trip through the route.
 */
const openedItem = () => readItem<ForumPost>(Object.fromEntries(new URLSearchParams(String(vi.mocked(navigateTo).mock.calls.at(-1)![0]).split('?')[1])))

describe('my posts', () => {
  it('lists the member’s own posts', async () => {
    const { page, lists } = await openPage()
    // useMyPosts passes my_member_id itself; member_id joins the body further down, on the way
    // through the api.
    expect(lists[0].body).toEqual({ page: 1, limit: 10, my_member_id: 5, member_id: 5 })
    expect(page.list.value.map((item) => item.id)).toEqual([1, 2])
  })

  it('a guest is asked to log in and is not shown anyone’s posts', async () => {
    const lists = answer('/member/city_list', ok({ res: [post(1)] }))
    const page = useMyPosts()
    page.load()
    page.reachBottom()
    await settle()
    expect([vi.mocked(toast).mock.calls, lists.length, page.guest.value]).toEqual([[['请先登录']], 0, true])
  })

  it('opens the form with the whole post and shows its changes when the member comes back', async () => {
    const { page, lists } = await openPage()
    // A show with no edit before it must not load again; edit() sets the flag that makes the later
    // show ask for page 1 once more.
    page.show()
    await settle()
    expect(lists).toHaveLength(1)
    page.edit(page.list.value[1])
    expect(String(vi.mocked(navigateTo).mock.calls[0][0])).toMatch(/^\/subpackage\/PublishProduct\/PublishProduct\?item=/)
    expect(openedItem()).toEqual(post(2))
    page.show()
    await settle()
    expect(lists.map((call) => call.body.page)).toEqual([1, 1])
  })

  it('a tap on a post opens its details', async () => {
    const { page } = await openPage()
    page.jumpDetails(page.list.value[0])
    expect(String(vi.mocked(navigateTo).mock.calls[0][0])).toMatch(/^\/subpackage\/PostDetails\/PostDetails\?item=/)
    expect(openedItem()).toEqual(post(1))
  })

  it('deletes after asking: cancel sends nothing; confirm sends the post, shows the reply and starts again', async () => {
    const { page, lists } = await openPage()
    // The cancelled delete sends nothing and so uses up neither answer: the first confirmed one
    // succeeds, the second is refused.
    const deleted = answer('/member/del_city_forum', ok(null, '删除成功'), refused('无权删除该帖子'))
    vi.mocked(openDialog).mockResolvedValueOnce(false).mockResolvedValue(true)
    await page.del(post(1))
    expect(deleted).toHaveLength(0)
    await page.del(post(1))
    await settle()
    expect(openDialog).toHaveBeenCalledWith({ title: '提示', content: '确认要删除吗？' })
    expect(deleted[0].body).toEqual({ ...post(1), member_id: 5 })
    expect(toast).toHaveBeenCalledWith('删除成功')
    expect(lists.map((call) => call.body.page)).toEqual([1, 1])
    await page.del(post(2))
    await settle()
    // After the refusal del() returns before init(), so the count of list requests stays at two
    // and both posts remain.
    expect([lists.length, page.list.value.length]).toEqual([2, 2])
  })
})
