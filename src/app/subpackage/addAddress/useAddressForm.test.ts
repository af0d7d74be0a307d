/*
 * Follows the address form from opening through its checks to the request, with the server stubbed
 * and the toast, title and back navigation mocked. An address without an id goes to `add_address`
 * and an opened record to `update_address`. Exact bodies are compared, so a field lost or added on
 * the way fails the case.
 */
import { describe, expect, it, vi } from 'vitest'
import type { AddressInfo } from '@protocol/records'
import { answer, ok, refused, settle } from '../../test/server'
import { encodeItem, navigateBack, setPageTitle } from '../../shell/navigation'
import { toast } from '../../shell/ui'
import { useAddressForm } from './useAddressForm'

vi.mock('../../shell/ui', async (original) => ({ ...(await original<object>()), toast: vi.fn() }))
vi.mock('../../shell/navigation', async (original) => ({
  ...(await original<object>()),
  navigateBack: vi.fn(),
  setPageTitle: vi.fn(),
}))

/**
 * The picker's choice is renamed on its way into the form: `code` is sent as `city_id` and `text`
 * as `baseaddress`.
 */
const region = { province: '广东省', city: '佛山市', area: '南海区', code: '440605', text: '广东省-佛山市-南海区' }
/**
 * `tag` is not among the fields the form names itself, so it shows whether editing carries a
 * record's other fields through. The region differs from the one above, so the two cannot be
 * mistaken for each other.
 */
const saved: AddressInfo = {
  id: 7,
  name: '林先生',
  phone: '13800000001',
  province: '浙江省',
  city: '杭州市',
  area: '西湖区',
  address: '文三路 1 号',
  is_default: 0,
  city_id: '330106',
  userId: '',
  tag: 'home',
}

/**
 * `load` must come first: it replaces the whole form object, so values entered before it would be
 * lost.
 */
function filledForm() {
  const page = useAddressForm()
  page.load({})
  Object.assign(page.form.value, { name: '林先生', phone: '13800000001', address: '桂城街道 8 号' })
  page.chooseRegion(region)
  return page
}

describe('address form', () => {
  it('a new address is proposed as the default and goes with `add_address`, then the page returns', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const added = answer('/member/add_address', ok({ id: 9 }, '操作成功'))
    const page = filledForm()
    expect(setPageTitle).toHaveBeenCalledWith('新增地址')
    await page.save()
    // There is no `id` in the body; its absence is what makes `save` choose `add_address`.
    expect(added[0].body).toEqual({
      name: '林先生',
      phone: '13800000001',
      province: '广东省',
      city: '佛山市',
      area: '南海区',
      address: '桂城街道 8 号',
      city_id: '440605',
      baseaddress: '广东省-佛山市-南海区',
      userId: '',
      is_default: 1,
    })
    expect(toast).toHaveBeenCalledWith('操作成功')
    expect(navigateBack).not.toHaveBeenCalled()
    vi.advanceTimersByTime(500)
    expect(navigateBack).toHaveBeenCalledOnce()
  })

  // Rows with two gaps pin the order of the checks: name, phone, region, street. '1380000000' has
  // ten digits, one short of a mobile number. An empty `area` alone already counts as no region,
  // since province, city and area are all required.
  it.each([
    ['no name', { name: '  ' }, '请输入收货人姓名'],
    ['no name before a bad phone', { name: '', phone: '123' }, '请输入收货人姓名'],
    ['a phone that is not a mobile number', { phone: '1380000000' }, '请输入正确的手机号'],
    ['a bad phone before a missing region', { phone: '2380000000a', province: '', city: '', area: '' }, '请输入正确的手机号'],
    ['no region', { province: '', city: '', area: '' }, '请选择地区'],
    ['no region before no street', { area: '', address: '' }, '请选择地区'],
    ['no street', { address: '' }, '请输入详细地址'],
  ])('with %s says so, sends nothing and keeps what was entered', async (_, gaps, message) => {
    const added = answer('/member/add_address', ok({ id: 9 }))
    const page = filledForm()
    Object.assign(page.form.value, gaps)
    // A copy is needed, because comparing the form object with itself would pass whatever `save`
    // had done to it.
    const before = { ...page.form.value }
    await page.save()
    await settle()
    expect(toast).toHaveBeenCalledExactlyOnceWith(message)
    expect(added).toHaveLength(0)
    expect(page.form.value).toEqual(before)
  })

  it('editing keeps every field of the record, its region unless changed, and sends `update_address`', async () => {
    const updated = answer('/member/update_address', ok(null))
    const page = useAddressForm()
    page.load({ item: encodeItem(saved) })
    expect(setPageTitle).toHaveBeenCalledWith('修改地址')
    // The record has no `baseaddress`; `load` builds it by joining province, city and area with
    // "-".
    expect(page.form.value.baseaddress).toBe('浙江省-杭州市-西湖区')
    page.form.value.address = '文三路 2 号'
    // The record starts at `is_default` 0, so one toggle makes it 1.
    page.toggleDefault()
    await page.save()
    // `city_id` stays '330106', as no region was chosen.
    expect(updated[0].body).toEqual({ ...saved, address: '文三路 2 号', is_default: 1, baseaddress: '浙江省-杭州市-西湖区' })
  })

  it('a refusal shows the server\'s message and stays on the form', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    answer('/member/add_address', refused('所选地区不存在，请重新选择'))
    const page = filledForm()
    const saving = page.save()
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('所选地区不存在，请重新选择'))
    await saving
    // The return after a success waits 500 ms, so 1000 ms without one shows that the refusal
    // scheduled none.
    vi.advanceTimersByTime(1000)
    expect(navigateBack).not.toHaveBeenCalled()
    expect(page.form.value.address).toBe('桂城街道 8 号')
  })
})
