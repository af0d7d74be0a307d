/*
 * Lets a member edit, add, delete and mark addresses on top of `useAddressList`, which owns the
 * list and its loading. Changes are not applied to the list locally: a successful update or
 * deletion shows a toast and loads the list again, while a refused one leaves everything as it
 * was.
 */
import type { AddressInfo } from '@protocol/records'
import { api } from '../../utils/api'
import { useCall } from '../../utils/useCall'
import { routes } from '../../routes'
import { navigateTo } from '../../shell/navigation'
import { openDialog, toast } from '../../shell/ui'
import { useAddressList } from './addressList'

/** The address book: the default mark, editing and deleting the member's addresses. */
export function useAddressBook() {
  const { list, loaded, getlist } = useAddressList()
  const update = useCall(api.update_address)
  const remove = useCall(api.del_address)

  /** The same control sets and takes away the default mark. */
  async function setDefault(item: AddressInfo): Promise<void> {
    // Flips the mark on a copy, so the row on screen is untouched if the call is refused: 1 or '1'
    // gives 0, while 0 or a missing mark gives 1.
    const copy = { ...item, is_default: Number(item.is_default) === 1 ? 0 : 1 }
    if (!(await update.run({ ...copy, id: item.id }))) return
    toast('操作成功')
    void getlist()
  }

  function edit(item: AddressInfo): void {
    navigateTo(routes.addAddress(item))
  }

  async function del(item: AddressInfo): Promise<void> {
    if (!(await openDialog({ title: '提示', content: '您确定要删除吗？' }))) return
    if (!(await remove.run({ id: item.id }))) return
    toast('操作成功')
    void getlist()
  }

  function add(): void {
    navigateTo(routes.addAddress())
  }

  return { list, loaded, getlist, setDefault, edit, del, add, updating: update.pending, removing: remove.pending }
}
