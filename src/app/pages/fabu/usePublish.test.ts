/*
 * Drives the publish form's composable directly, without mounting a page, from the submit checks
 * through saving and editing to the attached media. Uploads, the file picker, toasts, the action
 * sheet and navigation are mocks, while requests go to prepared server answers; `answer` hands
 * back the list of calls it received, which the tests then inspect. Storage carries the input a
 * page would find: `member_id` for the login and `editInfo` for a listing to edit. Work that the
 * composable starts without awaiting is finished by `settle` before anything is checked.
 */
import { describe, expect, it, vi } from 'vitest'
import type { GoodsItem } from '@protocol/records'
import { answer, ok, refused, settle } from '../../test/server'
import { submitProblem, usePublish, type PublishForm } from './usePublish'
import { getStorage, setStorage } from '../../utils/store'
import { uploadStatic, uploadVideo2 } from '../../utils/handerTiler'
import { openActionSheet, toast } from '../../shell/ui'
import { navigateTo, switchTab } from '../../shell/navigation'
import { pickFiles } from '../../shell/pickers'

// Vitest hoists `vi.mock` above the imports, so `usePublish` already receives these fakes when it
// loads.
vi.mock('../../utils/handerTiler', () => ({ uploadStatic: vi.fn(), uploadVideo2: vi.fn(), previewImage: vi.fn() }))
vi.mock('../../shell/pickers', () => ({ pickFiles: vi.fn() }))
// The original is spread first so that the two fakes override it and the module's other exports
// stay real.
vi.mock('../../shell/ui', async (original) => ({ ...(await original<object>()), toast: vi.fn(), openActionSheet: vi.fn() }))
vi.mock('../../shell/navigation', async (original) => ({ ...(await original<object>()), switchTab: vi.fn(), navigateTo: vi.fn() }))

/**
 * `from` numbers the first picture: urls(3, 6) gives 6.png, 7.png and 8.png, which continues
 * urls(5) without a gap.
 */
const urls = (count: number, from = 1) => Array.from({ length: count }, (_, at) => `http://h/${from + at}.png`)
const video = { video_url: 'http://h/v.mp4', photo_url: 'http://h/v.jpg' }

/** The form of a new listing: every key the page sends, with its start value. */
const START_FORM: PublishForm = {
  id: '', content: '', photo: [], video: [], type_id: '', type_idText: '', breed_id: '', breed_idText: '', price: '',
  duty_type: 1, duty_typeText: '运输死亡', is_package: 0, is_strict: 0, size: '', sex: '', sexText: '', nail: '',
  frame: '', concave: '', hype: '', black_spot: '', else: '', sell_type: '', sell_typeText: '',
}

/**
 * Passes each submit check as it stands. `over` is spread last, so a test can empty one field and
 * leave the rest valid.
 */
const filledForm = (over: Partial<PublishForm> = {}): PublishForm => ({
  ...START_FORM,
  photo: urls(1),
  content: '黄缘苗子',
  type_id: 1,
  type_idText: '龟类',
  breed_id: 2,
  breed_idText: '黄缘闭壳龟',
  price: '1280',
  ...over,
})

describe('submit checks', () => {
  // Several rows also empty a later field, which pins the order of the checks: with both
  // description and category missing, the description is reported. The last row expects null
  // because emptiness is tested without trimming.
  it.each([
    ['no member stored', {}, false, '请先登录'],
    ['no picture, even with a video', { photo: [], video: [video], content: '' }, true, '请上传图片'],
    ['no description', { content: '', type_id: '' }, true, '请输入宝贝的品牌型号'],
    ['no category', { type_id: '', breed_id: '' }, true, '请选择分类'],
    ['no breed', { breed_id: '', price: '' }, true, '请选择品种'],
    ['no price', { price: '' }, true, '请输入价格'],
    ['a description of spaces counts as filled', { content: '   ' }, true, null],
  ])('%s', (_, over, loggedIn, problem) => {
    expect(submitProblem(filledForm(over), loggedIn)).toBe(problem)
  })

  it('a failing check sends nothing', async () => {
    const saved = answer('/member/specs_save', ok(null))
    // With a member stored the login check passes, so the empty photo list of a new form is the
    // first problem.
    setStorage('member_id', 5)
    const page = usePublish()
    page.submit()
    await settle()
    expect(toast).toHaveBeenCalledWith('请上传图片')
    expect(saved).toHaveLength(0)
  })
})

describe('publishing', () => {
  it('sends the whole form, clears it, and switches home 500 ms later', async () => {
    // Only `setTimeout` is faked: the delay after publishing is moved by hand, while promises run
    // as usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    setStorage('member_id', 5)
    const saved = answer('/member/specs_save', ok(null))
    const page = usePublish()
    expect(page.formData.value).toEqual(START_FORM)
    Object.assign(page.formData.value, filledForm({ is_package: 1, size: '12cm' }))
    page.submit()
    // Comes while the first save is still under way, and only one request may result.
    page.submit()
    await settle(10)
    expect(saved).toHaveLength(1)
    // `member_id` is no field of the form; it joins the body on the way to the server.
    expect(saved[0].body).toEqual({ ...filledForm({ is_package: 1, size: '12cm' }), duty_type: 1, duty_typeText: '运输死亡', member_id: 5 })
    expect(toast).toHaveBeenCalledWith('发布成功')
    // cleared, the transport risk included: its picker asks again instead of showing the start value
    expect(page.formData.value).toEqual({ ...START_FORM, duty_type: '', duty_typeText: '' })
    // Checks both sides of the delay: nothing at 499 ms, the switch at 500.
    vi.advanceTimersByTime(499)
    expect(switchTab).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(switchTab).toHaveBeenCalledWith('/pages/index/index')
  })

  it('a refused save keeps the form and stays', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    setStorage('member_id', 5)
    answer('/member/specs_save', refused('价格格式不正确'))
    const page = usePublish()
    // The local check asks only whether a price is there, so '12..5' gets through and the server
    // has to refuse it.
    Object.assign(page.formData.value, filledForm({ price: '12..5' }))
    page.submit()
    await settle(10)
    expect(toast).toHaveBeenCalledWith('价格格式不正确')
    expect(page.formData.value.price).toBe('12..5')
    // The refusal ends `submit` before the form is cleared and before the timer is set, so even
    // twice the delay switches nothing.
    vi.advanceTimersByTime(1000)
    expect(switchTab).not.toHaveBeenCalled()
  })
})

describe('category and breed', () => {
  it('asks for breeds with is_gui 1 for "龟类" and 2 otherwise, clearing the chosen breed', async () => {
    // The two replies serve the two requests in turn.
    const breeds = answer('/member/breed_list', ok([{ id: 2, type_name: '黄缘闭壳龟' }]), ok([{ id: 12, type_name: '豹纹守宫' }]))
    const page = usePublish()
    page.confirmType({ id: 1, type_name: '龟类' })
    await settle()
    page.confirmBreed(page.breedList.value[0])
    page.confirmType({ id: 2, type_name: '蜥蜴' })
    // Checked before `settle`, because the old breed has to go at once and not when the new list
    // arrives.
    expect([page.formData.value.breed_id, page.formData.value.breed_idText]).toEqual(['', ''])
    await settle()
    expect(breeds.map((call) => call.body)).toEqual([
      { type_id: 1, is_gui: 1 },
      { type_id: 2, is_gui: 2 },
    ])
    expect(page.breedList.value).toEqual([{ id: 12, type_name: '豹纹守宫' }])
  })

  it('"其他宠物或饲养用品" hides the responsibilities but keeps their values', () => {
    answer('/member/breed_list', ok([]))
    const page = usePublish()
    page.formData.value.size = '3cm'
    page.confirmType({ id: 6, type_name: '其他宠物或饲养用品' })
    // Only the chosen category's text decides this. The hidden values stay in the form and would
    // be sent with it.
    expect(page.showDuties.value).toBe(false)
    expect(page.formData.value.size).toBe('3cm')
  })
})

describe('edit mode', () => {
  const listing: GoodsItem = {
    id: 30,
    member_id: 5,
    content: '鳄龟 一对',
    price: '500.00',
    photo: urls(2),
    video: [video],
    type_id: 1,
    type_name: '龟类',
    breed_id: 5,
    breed_name: '鳄龟',
    duty_type: 3,
    sex: '公',
    status: 1,
  }

  it('fills the form from editInfo once, asking for breeds by type_id alone', async () => {
    const breeds = answer('/member/breed_list', ok([{ id: 5, type_name: '鳄龟' }]))
    setStorage('editInfo', JSON.stringify(listing))
    const page = usePublish()
    // The entry is removed from storage as it is read, so one request can fill the form only once.
    page.readEditInfo()
    expect(getStorage('editInfo')).toBe('')
    await settle()
    // Unlike a category picked by hand, an edit sends no `is_gui`.
    expect(breeds[0].body).toEqual({ type_id: 1 })
    expect(page.formData.value).toMatchObject({
      id: 30,
      photo: urls(2),
      video: [video],
      type_idText: '龟类',
      breed_idText: '鳄龟',
      duty_type: 3,
      duty_typeText: '不承担任何责任',
      sexText: '公',
      status: 1,
    })
    // Stands for typing between two visits to the tab: the second read finds no entry and must
    // leave this text alone.
    page.formData.value.content = '改过的描述'
    page.readEditInfo()
    expect(page.formData.value.content).toBe('改过的描述')
    expect(breeds).toHaveLength(1)
  })

  // Status 2 maps to tab 1 and any other status to tab 0. `status` is no field of the blank form;
  // it reaches the body because the whole record is spread into it.
  it.each([
    { status: 1, tab: 0 },
    { status: 2, tab: 1 },
  ])('a saved edit of a listing with status $status returns to my publications on the tab of that status, above the mine tab', async ({ status, tab }) => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    setStorage('member_id', 5)
    answer('/member/breed_list', ok([]))
    const saved = answer('/member/specs_save', ok(null))
    setStorage('editInfo', JSON.stringify({ ...listing, status }))
    const page = usePublish()
    page.readEditInfo()
    page.submit()
    await settle(10)
    expect(saved[0].body).toMatchObject({ id: 30, status })
    vi.advanceTimersByTime(500)
    // Comparing the full call lists also proves that an edit does not go to the home tab.
    expect(vi.mocked(switchTab).mock.calls).toEqual([['/pages/mine/mine']])
    expect(vi.mocked(navigateTo).mock.calls).toEqual([[`/subpackage/myfabu/myfabu?current=${tab}`]])
  })

  it('a listing without a transport risk shows the picker unset', () => {
    answer('/member/breed_list', ok([]))
    setStorage('editInfo', JSON.stringify({ ...listing, duty_type: 0 }))
    const page = usePublish()
    page.readEditInfo()
    // The type becomes the number 0, not an empty string, and 0 gets no text.
    expect([page.formData.value.duty_type, page.formData.value.duty_typeText]).toEqual([0, ''])
  })
})

describe('media limits', () => {
  it('offers pictures alone once a video is attached, and a second video adds nothing', async () => {
    const page = usePublish()
    vi.mocked(uploadVideo2).mockResolvedValue(video)
    // The mock answers with the index of the tapped entry: 0 is the video while both entries are
    // offered.
    vi.mocked(openActionSheet).mockResolvedValueOnce(0)
    await page.addMedia()
    // `addMedia` returns without waiting for the upload, so the video is in the form only after
    // this.
    await settle()
    expect(page.formData.value.video).toEqual([video])
    vi.mocked(openActionSheet).mockResolvedValueOnce(null)
    await page.addMedia()
    expect(vi.mocked(openActionSheet).mock.calls).toEqual([[['视频', '图片']], [['图片']]])
    expect(uploadVideo2).toHaveBeenCalledTimes(1)
  })

  it('asks for the pictures still free and never holds more than 8', async () => {
    const page = usePublish()
    page.formData.value.photo = urls(5)
    vi.mocked(uploadStatic).mockResolvedValueOnce(urls(3, 6))
    vi.mocked(openActionSheet).mockResolvedValue(1)
    await page.addMedia()
    await settle()
    // 8 allowed minus 5 held leaves 3 to ask for.
    expect(uploadStatic).toHaveBeenLastCalledWith(3)
    expect(page.formData.value.photo).toEqual(urls(8))
    await page.addMedia()
    // At 8 pictures the free room is 0, so the second tap ends before any upload.
    expect(uploadStatic).toHaveBeenCalledTimes(1)
  })

  it('two picks under way at once still stop at 8 pictures', async () => {
    const page = usePublish()
    page.formData.value.photo = urls(6)
    // Both picks see 6 pictures and ask for 2. The first to arrive fills places 7 and 8; the other
    // then finds no room and its pictures are dropped.
    vi.mocked(uploadStatic).mockResolvedValueOnce(urls(2, 7)).mockResolvedValueOnce(urls(2, 9))
    vi.mocked(openActionSheet).mockResolvedValue(1)
    await Promise.all([page.addMedia(), page.addMedia()])
    await settle()
    expect(page.formData.value.photo).toEqual(urls(8))
  })

  it('a cancelled picker or action sheet changes nothing and uploads nothing', async () => {
    // the real uploads over a picker that the member closed without a choice
    const real = await vi.importActual<typeof import('../../utils/handerTiler')>('../../utils/handerTiler')
    vi.mocked(uploadStatic).mockImplementationOnce(real.uploadStatic)
    vi.mocked(uploadVideo2).mockImplementationOnce(real.uploadVideo2)
    vi.mocked(pickFiles).mockResolvedValue([])
    const uploads = answer('/member/upload', ok('/u/x.png'))
    const videoUploads = answer('/member/get_twophoto', ok(video))
    const page = usePublish()
    page.formData.value.photo = urls(2)
    // The three taps are a video, a picture and a dismissed sheet, so the picker may open only
    // twice.
    vi.mocked(openActionSheet).mockResolvedValueOnce(0).mockResolvedValueOnce(1).mockResolvedValueOnce(null)
    await page.addMedia()
    await page.addMedia()
    await page.addMedia()
    await settle(10)
    expect(vi.mocked(pickFiles).mock.calls.map(([options]) => options.accept)).toEqual(['video', 'image'])
    expect([uploads, videoUploads]).toEqual([[], []])
    expect(page.formData.value.photo).toEqual(urls(2))
    expect(page.formData.value.video).toEqual([])
    // Closing a picker is no failure, so the member sees no message.
    expect(toast).not.toHaveBeenCalled()
  })

  it('removes the chosen video or the first copy of the chosen picture', async () => {
    const page = usePublish()
    page.formData.value.photo = ['a', 'b', 'a']
    page.formData.value.video = [video]
    // Index 1 is the delete entry, after the preview.
    vi.mocked(openActionSheet).mockResolvedValue(1)
    await page.openMedia('photo', 'a')
    await page.openMedia('video', video.video_url)
    // Only the first match is cut out, so the later copy of 'a' stays.
    expect(page.formData.value.photo).toEqual(['b', 'a'])
    expect(page.formData.value.video).toEqual([])
  })
})
