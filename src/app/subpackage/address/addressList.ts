import { ref } from 'vue'
import type { AddressInfo } from '@protocol/records'
import { api } from '../../utils/api'
import { useCall } from '../../utils/useCall'

/** The member's addresses, loaded again at every show; a refused load keeps the list on screen. */
export function useAddressList() {
  const list = ref<AddressInfo[]>([])
  const loaded = ref(false)
  const load = useCall(api.address_list)

  async function getlist(): Promise<void> {
    const reply = await load.run()
    if (!reply) return
    list.value = Array.isArray(reply.data) ? reply.data : []
    loaded.value = true
  }

  return { list, loaded, getlist }
}
