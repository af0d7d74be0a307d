import type { AddressInfo } from '@protocol/records'
import { setStorage, StorageKey } from '../../utils/store'
import { navigateBack } from '../../shell/navigation'
import { useAddressList } from '../address/addressList'

/** The address picker: the chosen address goes to order confirmation under `selectAdd`. */
export function useSelectAddress() {
  const { list, loaded, getlist } = useAddressList()

  function choose(item: AddressInfo): void {
    setStorage(StorageKey.selectAdd, item)
    navigateBack()
  }

  return { list, loaded, getlist, choose }
}
