/*
 * Exercises the address book and the address picker against canned replies from the test server,
 * with dialogs, toasts and navigation replaced by mocks. A test stores a member id, queues the
 * replies of the list route, loads the list and then acts on it. The checks look at the request
 * bodies, the number of list loads, the calls to the mocks and the state left behind. `setDefault`
 * and `del` start their reload without awaiting it, so tests that expect a second load call
 * `settle()` first.
 */
import { describe, expect, it, vi } from 'vitest'
import type { AddressInfo } from '@protocol/records'
import { answer, ok, refused, settle } from '../../test/server'
import { navigateBack, navigateTo } from '../../shell/navigation'
import { openDialog, toast } from '../../shell/ui'
import { getStorage, setStorage } from '../../utils/store'
import { routes } from '../../routes'
import { useAddressBook } from './useAddressBook'
import { useSelectAddress } from '../selectAddress/useSelectAddress'

// Vitest hoists `vi.mock` above the imports, so the composables get the mocks too; spreading the
// original keeps the other exports real.
vi.mock('../../shell/ui', async (original) => ({ ...(await original<object>()), toast: vi.fn(), openDialog: vi.fn() }))
vi.mock('../../shell/navigation', async (original) => ({
  ...(await original<object>()),
  navigateBack: vi.fn(),
  navigateTo: vi.fn(),
}))

/**
 * `over` is spread last, so a test names only the fields that matter to it.
 */
const address = (over: Partial<AddressInfo> = {}): AddressInfo => ({
  id: 3,
  name: '林先生',
  phone: '13800000001',
  province: '广东省',
  city: '佛山市',
  area: '南海区',
  address: '桂城街道 8 号',
  is_default: 1,
  city_id: '440605',
  ...over,
})

/**
 * Each argument becomes one reply of the list route: two lists stand for the first load and the
 * reload after a change. The first load is done on return.
 */
async function openBook(...lists: AddressInfo[][]) {
  setStorage('member_id', 1)
  const loads = answer('/member/address_list', ...lists.map((list) => ok(list)))
  const book = useAddressBook()
  await book.getlist()
  return { book, loads }
}

describe('address book', () => {
  it.each([
    [1, 0],
    [0, 1],
  ])('"设为默认" on an address with is_default %s sends the whole record with %s and reloads', async (from, to) => {
    const { book, loads } = await openBook([address({ is_default: from as 0 | 1 })], [address({ is_default: to as 0 | 1 })])
    const updated = answer('/member/update_address', ok(null))
    await book.setDefault(book.list.value[0])
    await settle()
    // The body must carry the stored member id as well, although `setDefault` does not pass one.
    expect(updated[0].body).toEqual({ ...address(), is_default: to, member_id: 1 })
    expect(toast).toHaveBeenCalledWith('操作成功')
    expect(loads).toHaveLength(2)
    expect(book.list.value[0].is_default).toBe(to)
  })

  it('a refused default change keeps the list as it was and loads nothing', async () => {
    const { book, loads } = await openBook([address()])
    answer('/member/update_address', refused('地址不存在'))
    await book.setDefault(book.list.value[0])
    expect(loads).toHaveLength(1)
    expect(book.list.value).toEqual([address()])
  })

  it('deleting asks first: cancel sends nothing, confirm deletes by id and reloads', async () => {
    const { book, loads } = await openBook([address()], [])
    const deleted = answer('/member/del_address', ok(null))
    // The first `del` gets a no and the second a yes.
    vi.mocked(openDialog).mockResolvedValueOnce(false).mockResolvedValueOnce(true)
    await book.del(book.list.value[0])
    expect(deleted).toHaveLength(0)
    await book.del(book.list.value[0])
    await settle()
    expect(openDialog).toHaveBeenCalledWith({ title: '提示', content: '您确定要删除吗？' })
    expect(deleted[0].body).toEqual({ id: 3, member_id: 1 })
    expect(loads).toHaveLength(2)
    // The second queued list is empty, and `loaded` stays true beside it, which tells an empty
    // book from one not loaded yet.
    expect(book.list.value).toEqual([])
    expect(book.loaded.value).toBe(true)
  })

  it('editing hands the record to the form; adding opens it empty', async () => {
    const { book } = await openBook([address()])
    book.edit(book.list.value[0])
    book.add()
    expect(vi.mocked(navigateTo).mock.calls).toEqual([[routes.addAddress(address())], [routes.addAddress()]])
  })
})

describe('address picker', () => {
  it('hands the chosen address over under `selectAdd` as a record and returns', async () => {
    setStorage('member_id', 1)
    answer('/member/address_list', ok([address(), address({ id: 4, is_default: 0, address: '狮山镇 2 号' })]))
    const picker = useSelectAddress()
    await picker.getlist()
    picker.choose(picker.list.value[1])
    expect(getStorage('selectAdd')).toEqual(address({ id: 4, is_default: 0, address: '狮山镇 2 号' }))
    expect(navigateBack).toHaveBeenCalledOnce()
  })
})
