import { ref } from 'vue'
import type { AddressInfo } from '@protocol/records'
import { api } from '../../utils/api'

/** The member's addresses, loaded again at every show; a refused load keeps the list on screen. */
export function useAddressList() {
  const list = ref<AddressInfo[]>([])
  const loaded = ref(false)

  function getlist(): Promise<void> {
    return api.address_list().then(
      (reply) => {
        list.value = Array.isArray(reply.data) ? reply.data : []
        loaded.value = true
      },
      () => {},
    )
  }

  return { list, loaded, getlist }
}
