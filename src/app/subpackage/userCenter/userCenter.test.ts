/*
 * Mounts the page host, opens the user centre through real navigation and drives it by clicks,
 * with the server's answers set per path. Each `answer` gives back the log of the requests it
 * served, so a test checks what was sent as well as what is shown. A later `answer` for the same
 * path takes over from the earlier one, whose log then stops growing. The pickers, the toast, the
 * image viewer and the cropper are replaced; the lists, storage and navigation run as they are.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { http, HttpResponse } from 'msw'
import type { EvaluationItem, GoodsItem, PublicMember } from '@protocol/records'
import { answer, heldAnswers, ok, server, settle } from '../../test/server'
import PageHost from '../../shell/PageHost.vue'
import { navigateTo, topPage } from '../../shell/navigation'
import { openImageViewer, toast } from '../../shell/ui'
import { pickFiles } from '../../shell/pickers'
import { setStorage, storedUserInfo } from '../../utils/store'
import { routes } from '../../routes'

// The spread comes first, so the rest of the module stays real and only the two spies after it win
// over the originals.
vi.mock('../../shell/ui', async (original) => ({ ...(await original<object>()), toast: vi.fn(), openImageViewer: vi.fn() }))
// the cropper library draws on a real canvas: the page is tested against a stand-in that answers as it does
vi.mock('../../components/ImageCropper/ImageCropper.vue', async () => {
  // Vitest lifts `vi.mock` above the imports, so the factory fetches vue itself instead of using a
  // binding of the file.
  const { defineComponent, h } = await import('vue')
  return { __esModule: true, default: defineComponent({ name: 'ImageCropper', inheritAttrs: false, emits: ['ok', 'cancel'], setup: (_, { attrs }) => () => h('div', { class: 'cropper-stub', ...attrs }) }) }
})
// happy-dom decodes no pictures: the picked file goes up as it is
vi.mock('../../shell/imageScale', () => ({ scaleImage: async (file: File) => file }))
// By default nothing is picked; a test that uploads sets its own file with `mockResolvedValue`.
vi.mock('../../shell/pickers', async (original) => ({ ...(await original<object>()), pickFiles: vi.fn(async () => []) }))

/**
 * Compared with the top page's path to show that a tap has not navigated away.
 */
const CENTER = 'subpackage/userCenter/userCenter'

/**
 * The overrides are spread last, so they win. The empty `bg_cover` makes the avatar the background
 * unless a test gives one, and member 9 is the id that `openCenter` puts in the route.
 */
const profile = (over: Partial<PublicMember> = {}): PublicMember => ({
  member_id: 9,
  nick_name: '南湖龟舍',
  avatar: 'http://h/a.png',
  bg_cover: '',
  level: 6,
  shop_status: 2,
  sex: 1,
  sign: '二十年专业繁殖',
  shop_province: '广东省',
  shop_city: '佛山市',
  follow_count: 3,
  fans_count: 7,
  count: 12,
  ping_count: 2,
  ...over,
})
const goods = (id: number): GoodsItem => ({ id, member_id: 9, content: `龟苗${id}`, price: '30', photo: [`http://h/${id}.png`] })
/**
 * Ten goods with ids that follow each other, 1 to 10 for `tenGoods(1)`: as many as the `limit` of
 * 10 that the page asks for.
 */
const tenGoods = (from: number) => Array.from({ length: 10 }, (_, at) => goods(from + at))
/**
 * `stars` decides the mark of the review; the goods inside get the ids from 101 on, apart from
 * those of the grid.
 */
const evaluation = (id: number, stars: number): EvaluationItem => ({
  id,
  member_id: 2,
  avatar: '',
  nick_name: `买家${id}`,
  ping_star: stars,
  ping_content: '很好',
  ping_photo: [],
  add_time: 0,
  specs: goods(100 + id),
})

/** Opens the user centre of member 9 for the stored viewer and waits for its calls. */
async function openCenter(options: { viewer?: number; member?: Partial<PublicMember>; isFollow?: 0 | 1; specs?: GoodsItem[] } = {}) {
  // Stored before the mount, because `useUserCenter` reads the viewer's id once, when it is set
  // up.
  if (options.viewer !== undefined) setStorage('member_id', options.viewer)
  // The three answers must stand before the navigation, since opening the page asks for all of
  // them without a tap.
  const details = answer('/member/shop_detail', ok({ res: profile(options.member), is_block: 0, specs: options.specs ?? tenGoods(1) }))
  const pings = answer('/member/ping_list', ok({ res: [evaluation(1, 4), evaluation(2, 3)] }))
  const relations = answer('/member/guanxi', ok({ is_follow: options.isFollow ?? 0, is_block: 0 }))
  const host = mount(PageHost, { attachTo: document.body })
  navigateTo(routes.userCenter(9))
  await vi.waitFor(() => expect(host.find('.center').exists()).toBe(true), { timeout: 5000 })
  // The evaluations are asked only after the goods have come back, so the page being there does
  // not yet mean that its calls are done.
  await settle(10)
  return { host, details, pings, relations, entry: topPage.value! }
}

const texts = (host: VueWrapper, selector: string) => host.findAll(selector).map((node) => node.text())

describe('the user centre', () => {
  it("a visitor's view: the relation of the route's member at once, report and block, the avatar as background", async () => {
    const { host, details, pings, relations } = await openCenter({ viewer: 5, isFollow: 1 })
    // The page passes only `to_member_id`; the viewer's `member_id` is added on the way to the
    // server. The route's id is the text '9', as it comes from the query, while the stored one
    // stays a number.
    expect(relations[0].body).toEqual({ member_id: 5, to_member_id: '9' })
    expect(details[0].body).toEqual({ member_id: 5, page: 1, limit: 10, to_member_id: '9' })
    expect(pings[0].body).toEqual({ member_id: 5, page: 1, limit: 10, to_member_id: '9' })
    expect(host.find('.follow').text()).toBe('取消关注')
    expect(texts(host, '.chip')).toEqual(['举报', '拉黑'])
    expect(texts(host, '.tag')).toEqual(['女', 'IP 广东省 佛山市'])
    expect(texts(host, '.mark')).toEqual(['6级会员', '认证商家'])
    expect(texts(host, '.line-tabs__item')).toEqual(['商品12', '交易评价 2'])
    expect(host.findAll('[data-testid=goods-grid] .card')).toHaveLength(10)
    // Four stars are above three and give "好评"; exactly three are not, and give "差评".
    expect(texts(host, '.review__mark')).toEqual(['好评', '差评'])
    expect(host.find('.hero__bg').attributes('src')).toBe('http://h/a.png')

    // the avatar and the counts do nothing here; the background opens the preview
    await host.find('.profile__avatar').trigger('click')
    await host.find('[data-testid=follow-count]').trigger('click')
    await host.find('[data-testid=background]').trigger('click')
    // For viewer 5 `isOwn` is false, so the avatar and the count return without a step and the
    // background takes the preview branch instead of the upload.
    expect(pickFiles).not.toHaveBeenCalled()
    expect(topPage.value!.def.path).toBe(CENTER)
    expect(vi.mocked(openImageViewer).mock.calls[0][0]).toMatchObject({ images: ['http://h/a.png'] })
    host.unmount()
  })

  it('a member who does not exist: the skeleton gives way to "加载失败，点击重试", the evaluations are asked, a tap asks again', async () => {
    setStorage('member_id', 5)
    // Two replies for one path are served in turn: the refusal for the first ask, the profile for
    // the retry.
    const details = answer('/member/shop_detail', { body: { code: 0, msg: '用户不存在', data: null } }, ok({ res: profile(), is_block: 0, specs: tenGoods(1) }))
    const pings = answer('/member/ping_list', ok({ res: [] }))
    answer('/member/guanxi', ok({ is_follow: 0, is_block: 0 }))
    const host = mount(PageHost, { attachTo: document.body })
    navigateTo(routes.userCenter(99999))
    await vi.waitFor(() => expect(host.find('.list-error').exists()).toBe(true), { timeout: 5000 })
    expect(host.findAll('.skeleton, .goods-skeleton')).toHaveLength(0)
    expect(toast).toHaveBeenCalledWith('用户不存在')
    // `loadProfile` waits for the goods before it asks the evaluations, so this call shows that a
    // refused goods page does not break the chain.
    expect(pings).toHaveLength(1)
    await host.find('.list-error').trigger('click')
    await vi.waitFor(() => expect(host.findAll('[data-testid=goods-grid] .card')).toHaveLength(10))
    // The retry asks the failed page 1 again and does not move on to page 2.
    expect(details.map((call) => call.body.page)).toEqual([1, 1])
    host.unmount()
  })

  it('the own page hides report, block and follow, and opens the follow and fan lists', async () => {
    // The viewer's 9 and the route's '9' count as the same member, which turns `canFollow` off
    // and, once the profile is there, `isOwn` on.
    const { host } = await openCenter({ viewer: 9, member: { bg_cover: 'http://h/bg.png' } })
    expect(host.findAll('.chip')).toHaveLength(0)
    // a member cannot follow himself: the button that would only be refused is not there
    expect(host.find('.follow').exists()).toBe(false)
    expect(host.find('.hero__bg').attributes('src')).toBe('http://h/bg.png')
    await host.find('[data-testid=fans-count]').trigger('click')
    expect(topPage.value!.def.path).toBe('subpackage/Collection/Collection')
    // The fan list is index 2; the number arrives as text because it travels in the route's query.
    expect(topPage.value!.query).toEqual({ index: '2' })
    host.unmount()
  })

  it('following reloads both lists from page 1 without listing anything twice; the goods end asks no evaluations', async () => {
    const { host, details, pings, relations, entry } = await openCenter({ viewer: 5 })
    // The page's hooks are called directly in place of scrolling. The goods tab is open
    // (`currentIndex` 0), so only the goods load their next page.
    entry.hooks.reachBottom.forEach((fn) => fn())
    await settle(10)
    expect(details.map((call) => call.body.page)).toEqual([1, 2])
    expect(pings).toHaveLength(1)
    // Page 2 is answered with the same ten goods and appended, which makes 20 cards; the reload
    // below has to bring them back to 10.
    expect(host.findAll('[data-testid=goods-grid] .card')).toHaveLength(20)

    const follows = answer('/member/follow', ok({ is_follow: 1, fans_count: 8 }))
    // Takes over `/member/guanxi` from here, so the relation asked after the follow reads 1 while
    // the `relations` log stays at its single first call.
    answer('/member/guanxi', ok({ is_follow: 1, is_block: 0 }))
    await host.find('.follow').trigger('click')
    await settle(20)
    expect(follows[0].body).toEqual({ member_id: 5, to_member_id: '9' })
    expect(relations).toHaveLength(1)
    // The reload goes back to page 1 although page 2 was the last one loaded; it does not ask both
    // again.
    expect(details.map((call) => call.body.page)).toEqual([1, 2, 1])
    expect(pings.map((call) => call.body.page)).toEqual([1, 1])
    expect(host.find('.follow').text()).toBe('取消关注')
    expect(host.findAll('[data-testid=goods-grid] .card')).toHaveLength(10)
    expect(host.findAll('[data-testid=evaluation]')).toHaveLength(2)

    answer('/member/block_member', ok('已拉黑'))
    await host.findAll('.chip')[1].trigger('click')
    await settle(20)
    expect(toast).toHaveBeenCalledWith('已拉黑')
    // Blocking reloads the same way, which adds one more call for page 1, and the text the server
    // sent as data becomes the toast.
    expect(details.map((call) => call.body.page)).toEqual([1, 2, 1, 1])
    expect(host.findAll('[data-testid=goods-grid] .card')).toHaveLength(10)
    host.unmount()
  })

  it('"举报" waits for the profile, then opens the member report', async () => {
    setStorage('member_id', 5)
    // The profile's reply is held back until `answerAt`, which keeps `user` null for the first tap
    // on "举报".
    const held = heldAnswers('/member/shop_detail')
    answer('/member/ping_list', ok({ res: [] }))
    answer('/member/guanxi', ok({ is_follow: 0, is_block: 0 }))
    const host = mount(PageHost, { attachTo: document.body })
    navigateTo(routes.userCenter(9))
    await vi.waitFor(() => expect(host.find('.center').exists()).toBe(true), { timeout: 5000 })
    await host.find('.chip').trigger('click')
    expect(toast).toHaveBeenCalledWith('用户信息加载中，请稍候')
    expect(topPage.value!.def.path).toBe(CENTER)
    // The same reply brings `is_block` 1, so the second chip changes to "取消拉黑" as soon as the
    // profile is there.
    await held.answerAt(0, ok({ res: profile(), is_block: 1, specs: [] }))
    expect(texts(host, '.chip')).toEqual(['举报', '取消拉黑'])
    await host.find('.chip').trigger('click')
    expect(topPage.value!.def.path).toBe('subpackage/report/report')
    expect(topPage.value!.query).toEqual({ report_type: '1', target_id: '9' })
    host.unmount()
  })

  it('a new background is uploaded, saved and shown after the reload; a failed upload saves nothing', async () => {
    const { host } = await openCenter({ viewer: 9 })
    const covers = answer('/member/update_bg_cover', ok(null))
    vi.mocked(pickFiles).mockResolvedValue([new File(['x'], 'bg.png', { type: 'image/png' })])
    // A network error makes `uploadImg` reject, and `tapBackground` returns before it saves a
    // cover.
    server.use(http.post('*/member/upload', () => HttpResponse.error()))
    await host.find('[data-testid=background]').trigger('click')
    await settle(20)
    expect(covers).toHaveLength(0)

    // msw tries the handler added last first, so this one replaces the failing upload for the
    // second tap.
    server.use(http.post('*/member/upload', () => HttpResponse.json({ code: 200, msg: '', data: '/uploads/bg.png' })))
    // The new picture is only in this answer, so it can reach the page through the reload alone.
    answer('/member/shop_detail', ok({ res: profile({ bg_cover: 'http://h/new-bg.png' }), is_block: 0, specs: [] }))
    await host.find('[data-testid=background]').trigger('click')
    await settle(20)
    // Only the end is matched, which leaves open what stands before the uploaded path.
    expect(covers[0].body.bg_cover).toMatch(/\/uploads\/bg\.png$/)
    expect(host.find('.hero__bg').attributes('src')).toBe('http://h/new-bg.png')
    host.unmount()
  })

  it('an accepted crop becomes the avatar with the stored nick name, refreshes the stored member and reloads', async () => {
    // The avatar starts empty, so a later value in storage proves that the member was fetched and
    // stored again; the nick name is the one sent with the new avatar.
    setStorage('userInfo', { member_id: 9, nick_name: '南湖龟舍', avatar: '' })
    const { host } = await openCenter({ viewer: 9 })
    vi.mocked(pickFiles).mockResolvedValue([new File(['x'], 'me.png', { type: 'image/png' })])
    server.use(http.post('*/member/upload', () => HttpResponse.json({ code: 200, msg: '', data: '/uploads/me.jpg' })))
    const infos = answer('/member/update_info', ok(null))
    answer('/member/memberelse', ok({ member_id: 9, nick_name: '南湖龟舍', avatar: 'http://h/me.jpg' }))
    // A fresh log that counts only the reload after the crop, not the call that opened the page.
    const reloads = answer('/member/shop_detail', ok({ res: profile({ avatar: 'http://h/me.jpg' }), is_block: 0, specs: [] }))

    await host.find('.profile__avatar').trigger('click')
    await vi.waitFor(() => expect(host.find('.cropper-stub').exists()).toBe(true))
    expect(host.findComponent({ name: 'ImageCropper' }).vm.$attrs).toMatchObject({ frameWidth: 200, frameHeight: 200, keepRatio: true, maxWidth: 1024, maxHeight: 1024 })
    host.findComponent({ name: 'ImageCropper' }).vm.$emit('ok', { path: 'blob:cropped', file: new Blob(['jpeg'], { type: 'image/jpeg' }) })
    await settle(20)
    expect(host.find('.cropper-stub').exists()).toBe(false)
    expect(infos[0].body).toMatchObject({ avatar: expect.stringMatching(/\/uploads\/me\.jpg$/), nick_name: '南湖龟舍' })
    expect(storedUserInfo()?.avatar).toBe('http://h/me.jpg')
    expect(reloads).toHaveLength(1)
    expect(host.find('.profile__avatar img').attributes('src')).toBe('http://h/me.jpg')
    host.unmount()
  })
})
