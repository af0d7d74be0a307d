/*
 * Checks the certification form in three stages: reading pictures, choosing the branch region with
 * its bank, and submitting. Uploads, loading indicators, toasts and the tab switch are mocked,
 * while the requests go to the test server, whose queued replies decide what the form takes in.
 * The stages depend on each other: a bank card must have been read before a branch region is
 * accepted, and that region must be set before the bank row opens. `withBankCard` does the first
 * step for the tests that start later.
 */
import { describe, expect, it, vi } from 'vitest'
import { answer, ok, refused, settle } from '../../test/server'
import { switchTab } from '../../shell/navigation'
import { toast } from '../../shell/ui'
import { uploadImg } from '../../utils/handerTiler'
import { routes } from '../../routes'
import { PictureKind, useAuth } from './useAuth'

vi.mock('../../shell/ui', async (original) => ({
  ...(await original<object>()),
  toast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}))
vi.mock('../../shell/navigation', async (original) => ({ ...(await original<object>()), switchTab: vi.fn() }))
vi.mock('../../utils/handerTiler', async (original) => ({ ...(await original<object>()), uploadImg: vi.fn() }))

const home = { province: '浙江省', city: '杭州市', area: '西湖区', code: '330106', text: '浙江省-杭州市-西湖区' }
const branchRegion = { province: '广东省', city: '佛山市', area: '南海区', code: '440605', text: '广东省-佛山市-南海区' }
const icbc = { text: '中国工商银行', children: [{ text: '工商银行佛山南海支行', code: '102588000123' }] }
/**
 * Its only branch has an empty `code`, the case in which `chooseBank` must refuse the selection.
 */
const noCode = { text: '某某村镇银行', children: [{ text: '总行营业部', code: '' }] }

/**
 * Brings the page to the point where a bank card counts as read: `upload` fills `bank_card` only
 * from a successful recognition, and `chooseBranchRegion` refuses while that field is empty.
 */
async function withBankCard() {
  vi.mocked(uploadImg).mockResolvedValue('http://127.0.0.1/uploads/card.png')
  answer('/member/bank_ocr', ok({ bank_card: '6222021234567890128' }))
  const page = useAuth()
  await page.upload(PictureKind.bankCard)
  return page
}

describe('account certification: pictures', () => {
  // A row holds the kind, the route that reads it, the field for its URL and the fields its reply
  // fills. The portrait, for instance, sends `zheng_photo` and then sets it together with `name`
  // and `idcard`.
  it.each([
    [PictureKind.portrait, '/member/idcardzheng_ocr', 'zheng_photo', { name: '林小龟', idcard: '11010519491231002X' }],
    [PictureKind.emblem, '/member/idcardfan_ocr', 'fan_photo', { begin_time: '2020.01.01', end_time: '2040.01.01' }],
    [PictureKind.bankCard, '/member/bank_ocr', 'ka_photo', { bank_card: '6222021234567890128' }],
  ])('kind %s: the uploaded picture is read and shows only then, with what was read', async (kind, path, field, read) => {
    vi.mocked(uploadImg).mockResolvedValue('http://127.0.0.1/uploads/a.png')
    const asked = answer(path, ok(read))
    const page = useAuth()
    await page.upload(kind)
    expect(asked[0].body).toMatchObject({ [field]: 'http://127.0.0.1/uploads/a.png' })
    expect(page.form.value).toMatchObject({ [field]: 'http://127.0.0.1/uploads/a.png', ...read })
  })

  it('a refused recognition leaves the box and the fields as they were', async () => {
    vi.mocked(uploadImg).mockResolvedValue('http://127.0.0.1/uploads/blurred.png')
    // The upload itself succeeded, but `recognise` passes the URL on only with a reply, so
    // `zheng_photo` stays empty.
    answer('/member/idcardzheng_ocr', refused('未识别到身份证信息，请重新上传'))
    const page = useAuth()
    await page.upload(PictureKind.portrait)
    await settle()
    expect(page.form.value).toMatchObject({ zheng_photo: '', name: '', idcard: '' })
  })
})

describe('account certification: the branch region and the bank pop-up', () => {
  it('the branch region is refused until a bank card was read, even when its picture was uploaded', async () => {
    vi.mocked(uploadImg).mockResolvedValue('http://127.0.0.1/uploads/card.png')
    answer('/member/bank_ocr', refused('未识别到银行卡号，请重新上传'))
    const banks = answer('/member/get_bank_no', ok([icbc]))
    const page = useAuth()
    await page.upload(PictureKind.bankCard)
    await page.chooseBranchRegion(branchRegion)
    expect(toast).toHaveBeenLastCalledWith('请先上传银行卡')
    // The card test comes before the region is written, so a refused choice leaves no half-filled
    // region and asks for no banks.
    expect(page.form.value).toMatchObject({ province2: '', city_id2: '', baseaddress2: '' })
    expect(banks).toHaveLength(0)
    // `openBanks` tests `baseaddress2`, which the refused choice left empty, so it answers with
    // its own message.
    page.openBanks()
    expect(toast).toHaveBeenLastCalledWith('请先选择银行卡开户行地址')
    expect(page.show2.value).toBe(false)
  })

  it('a branch region loads its banks and opens the pop-up; choosing a bank takes its first branch\'s code', async () => {
    const banks = answer('/member/get_bank_no', ok([icbc]))
    const page = await withBankCard()
    await page.chooseBranchRegion(branchRegion)
    // A region choice loads with both search words empty, so province and city alone narrow the
    // banks.
    expect(banks[0].body).toMatchObject({ province2: '广东省', city2: '佛山市', text1: '', text2: '' })
    expect(page.form.value).toMatchObject({ area2: '南海区', city_id2: '440605', baseaddress2: '广东省-佛山市-南海区' })
    expect(page.baklist.value).toEqual([icbc])
    expect(page.show2.value).toBe(true)
    page.show2.value = false
    page.chooseBank({ one: icbc, tow: icbc.children[0] })
    expect(page.form.value.bank_no).toBe('102588000123')
    expect(page.show2.value).toBe(false)
  })

  it('a new branch region reloads the banks but keeps the code until a bank is chosen', async () => {
    answer('/member/get_bank_no', ok([icbc]))
    const page = await withBankCard()
    await page.chooseBranchRegion(branchRegion)
    page.chooseBank({ one: icbc, tow: icbc.children[0] })
    // The code picked for the first region outlasts this second choice; the pop-up opens again so
    // that a new bank can replace it.
    await page.chooseBranchRegion(home)
    expect(page.form.value).toMatchObject({ baseaddress2: '浙江省-杭州市-西湖区', bank_no: '102588000123' })
    expect(page.show2.value).toBe(true)
  })

  it('a branch without a code says "请选择" and the pop-up stays', async () => {
    const page = await withBankCard()
    page.chooseBank({ one: noCode, tow: noCode.children[0] })
    expect(toast).toHaveBeenLastCalledWith('请选择')
    // The pop-up was not opened before in this test, so the true comes from `chooseBank`, which
    // sets it when it refuses a selection.
    expect(page.show2.value).toBe(true)
    expect(page.form.value.bank_no).toBe('')
  })

  it('searches go as bank words, then branch words; an empty answer keeps the list and the pop-up', async () => {
    // One reply for each load: the region choice, the bank search and the branch search, the last
    // one empty.
    const banks = answer('/member/get_bank_no', ok([icbc]), ok([icbc]), ok([]))
    const page = await withBankCard()
    await page.chooseBranchRegion(branchRegion)
    await page.searchBanks({ text: '工商', text1: '' })
    await page.searchBanks({ text: '', text1: '南海' })
    // `slice(1)` drops the load that the region choice made with two empty words.
    expect(banks.slice(1).map((call) => [call.body.text1, call.body.text2])).toEqual([
      ['工商', ''],
      ['', '南海'],
    ])
    expect(toast).toHaveBeenLastCalledWith('当前暂无可选银行')
    // An empty reply returns before `baklist` is assigned, so the banks of the earlier search
    // remain.
    expect(page.baklist.value).toEqual([icbc])
    expect(page.show2.value).toBe(true)
  })
})

describe('account certification: submitting', () => {
  it('sends the empty form as it is, without `city_id`; only the server refuses', async () => {
    // Faking only `setTimeout` puts the delayed tab switch under the test's control and leaves the
    // other timers real.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const saved = answer('/member/save_member_thing', refused('请输入正确的手机号'))
    const page = useAuth()
    const submitting = page.submit()
    await vi.waitFor(() => expect(saved).toHaveLength(1))
    await submitting
    // `emptyForm` omits `city_id` instead of setting it to an empty string, so the key itself must
    // be missing from the body.
    expect(saved[0].body).not.toHaveProperty('city_id')
    expect(saved[0].body).toMatchObject({ phone: '', city_id2: '', bank_no: '', title: '', agreed: false, photo: [] })
    // Twice the 500 ms delay: after a refusal `submit` returns before it sets the timer, so
    // nothing may fire.
    vi.advanceTimersByTime(1000)
    expect(switchTab).not.toHaveBeenCalled()
  })

  it('a filled form goes whole and the mine tab shows half a second after the answer', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const saved = answer('/member/save_member_thing', ok(null, '提交成功'))
    const page = useAuth()
    page.form.value.phone = '13800000009'
    page.chooseRegion(home)
    page.form.value.address = '文三路 1 号'
    await page.submit()
    expect(saved[0].body).toMatchObject({ phone: '13800000009', city_id: '330106', baseaddress: '浙江省-杭州市-西湖区', address: '文三路 1 号' })
    expect(toast).toHaveBeenCalledWith('提交成功')
    // Stopping at 499 ms and then adding 1 pins the switch to 500 ms after the reply, neither
    // earlier nor later.
    vi.advanceTimersByTime(499)
    expect(switchTab).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(switchTab).toHaveBeenCalledWith(routes.mine())
  })
})
