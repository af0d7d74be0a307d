/*
 * Calls the useOpeningShop composable directly, without mounting a page, and checks the submitted
 * body, the picture list and the state chosen for a member's record. Server calls go through the
 * test server, while toasts, the action sheet, the image viewer, the upload and navigateBack are
 * spies whose results a test sets. State comes from load, followed where needed by reapply; the
 * form and its pictures work without load.
 */
import { describe, expect, it, vi } from 'vitest'
import { answer, ok, refused, settle } from '../../test/server'
import { navigateBack } from '../../shell/navigation'
import { openActionSheet, openImageViewer, toast } from '../../shell/ui'
import { TOO_LARGE, uploadImg } from '../../utils/handerTiler'
import { setStorage } from '../../utils/store'
import { useOpeningShop } from './useOpeningShop'

vi.mock('../../shell/ui', async (original) => ({
  ...(await original<object>()),
  toast: vi.fn(),
  openActionSheet: vi.fn(),
  openImageViewer: vi.fn(),
}))
vi.mock('../../shell/navigation', async (original) => ({ ...(await original<object>()), navigateBack: vi.fn() }))
// The rest of the module stays real, so TOO_LARGE is the same value for the test and the code that
// checks for it.
vi.mock('../../utils/handerTiler', async (original) => ({ ...(await original<object>()), uploadImg: vi.fn() }))

const guangzhou = { province: '广东省', city: '广州市', area: '天河区', code: '440106', text: '广东省-广州市-天河区' }

describe('the shop application', () => {
  it('an empty form goes with empty fields, an empty picture list and no district until the city picker was used', async () => {
    setStorage('member_id', 7)
    const sent = answer('/member/audit_shop', ok(null, '提交成功'), ok(null, '提交成功'))
    const shop = useOpeningShop()
    await shop.submit()
    // `area` is missing here because the form starts without it; chooseRegion adds it below.
    expect(sent[0].body).toEqual({
      member_id: 7,
      shop_photo: [],
      shop_name: '',
      shop_province: '',
      shop_city: '',
      shop_city_id: '',
      baseaddress: '',
      shop_member_name: '',
      shop_idcard: '',
      shop_phone: '',
    })
    shop.chooseRegion(guangzhou)
    await shop.submit()
    // The choice's code becomes shop_city_id and its joined text becomes baseaddress.
    expect(sent[1].body).toMatchObject({ shop_province: '广东省', shop_city: '广州市', area: '天河区', shop_city_id: '440106', baseaddress: '广东省-广州市-天河区' })
  })

  it('accepted, the server\'s message is shown and the page goes back 500 ms later; refused, it stays with its values', async () => {
    // Refused first, then accepted, on the same form.
    answer('/member/audit_shop', refused('身份证号码不正确'), ok(null, '申请已提交，请等待审核'))
    const shop = useOpeningShop()
    shop.form.shop_name = '南湖龟舍'
    await shop.submit()
    await settle()
    expect(toast).toHaveBeenLastCalledWith('身份证号码不正确')
    expect(shop.form.shop_name).toBe('南湖龟舍')
    expect(navigateBack).not.toHaveBeenCalled()

    // Fakes setTimeout alone, so the 500 ms can be skipped while the request's promises run as
    // usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await shop.submit()
    expect(toast).toHaveBeenLastCalledWith('申请已提交，请等待审核')
    vi.advanceTimersByTime(500)
    expect(navigateBack).toHaveBeenCalledOnce()
  })

  it('takes pictures up to nine, each asked to stay under 2 MB; the same picture stands twice and "删除" takes one', async () => {
    const shop = useOpeningShop()
    vi.mocked(uploadImg).mockResolvedValue('http://h/same.png')
    // Awaited one by one, so each picture is in the list before the next is counted against the
    // limit.
    for (let i = 0; i < 9; i++) await shop.addPicture()
    // The limit is passed in bytes: 2 * 1024 * 1024 is 2,097,152.
    expect(uploadImg).toHaveBeenLastCalledWith(2 * 1024 * 1024)
    await shop.addPicture()
    expect(toast).toHaveBeenCalledWith('最多上传9张图片')
    // The tenth attempt stops before the upload, so both the list and the upload calls stay at
    // nine.
    expect([shop.form.shop_photo.length, vi.mocked(uploadImg).mock.calls.length]).toEqual([9, 9])

    // The sheet resolves to the index of the picked entry: 0 views the picture, 1 deletes it.
    vi.mocked(openActionSheet).mockResolvedValueOnce(0).mockResolvedValueOnce(1)
    await shop.tapPicture(4)
    expect(openImageViewer).toHaveBeenCalledWith({ images: expect.any(Array), start: 4 })
    await shop.tapPicture(8)
    // All nine addresses are equal, so removing by address would have emptied the list; eight left
    // shows that removal goes by position.
    expect(shop.form.shop_photo).toEqual(Array(8).fill('http://h/same.png'))
  })

  it('a picture too large is named and a failed upload says nothing more; neither adds a picture', async () => {
    const shop = useOpeningShop()
    vi.mocked(uploadImg).mockRejectedValueOnce(TOO_LARGE).mockRejectedValueOnce('网络繁忙')
    await shop.addPicture()
    expect(toast).toHaveBeenCalledWith('单张照片需小于2M')
    await shop.addPicture()
    // Still the one toast of the first attempt: a rejection other than TOO_LARGE adds no message
    // here.
    expect(toast).toHaveBeenCalledTimes(1)
    expect(shop.form.shop_photo).toEqual([])
  })

  // `over` is laid over a plain member record and `state` is what the page must show. Status 2
  // with an approved application takes the application's name and region; without one, the
  // member's nick name is used and province and city are joined by a space, giving "广东省 佛山市".
  it.each([
    { over: { shop_status: 0, shop_apply: null }, state: { kind: 'form' } },
    {
      over: { shop_status: 1, shop_apply: { status: 'pending', shop_name: '小林龟舍', region: '广东省 佛山市 南海区', no_reason: '' } },
      state: { kind: 'pending', name: '小林龟舍', region: '广东省 佛山市 南海区' },
    },
    {
      over: { shop_status: 2, shop_apply: { status: 'approved', shop_name: '小林龟舍', region: '广东省 佛山市 南海区', no_reason: '' } },
      state: { kind: 'open', name: '小林龟舍', region: '广东省 佛山市 南海区' },
    },
    // a shop opened by the platform without an application: the member's own name and region
    { over: { shop_status: 2, shop_apply: null, shop_province: '广东省', shop_city: '佛山市' }, state: { kind: 'open', name: '龟友小林', region: '广东省 佛山市' } },
    {
      over: { shop_status: 3, shop_apply: { status: 'refused', shop_name: '小林龟舍', region: '', no_reason: '证明材料不清晰' } },
      state: { kind: 'refused', reason: '证明材料不清晰' },
    },
  ])('a member with shop status $over.shop_status sees $state.kind', async ({ over, state }) => {
    answer('/member/memberelse', ok({ member_id: 7, nick_name: '龟友小林', avatar: '', ...over }))
    const shop = useOpeningShop()
    // Before load there is neither a record nor a finished attempt, which shopPageState reads as
    // loading.
    expect(shop.state.value).toEqual({ kind: 'loading' })
    await shop.load()
    expect(shop.state.value).toEqual(state)
  })

  it('"重新申请" after a refusal opens the form; without the member\'s record the form shows', async () => {
    // Status 3 without an application still counts as refused, with an empty reason, until reapply
    // lets it fall through to the form.
    answer('/member/memberelse', ok({ member_id: 7, nick_name: '龟友小林', avatar: '', shop_status: 3, shop_apply: null }))
    const shop = useOpeningShop()
    await shop.load()
    shop.reapply()
    expect(shop.state.value).toEqual({ kind: 'form' })

    answer('/member/memberelse', refused('请先登录', 401))
    // A fresh instance, because the first one already holds a member's record. Here the load
    // finishes without any, and that gives the form instead of loading.
    const unknown = useOpeningShop()
    await unknown.load()
    expect(unknown.state.value).toEqual({ kind: 'form' })
  })
})
