import { computed, ref, type ComputedRef } from 'vue'
import type { MemberInfo } from '@protocol/records'
import { api } from '../../utils/api'
import { useCall } from '../../utils/useCall'

/**
 * Where the member's application stands, for a page that shows it in place of
 * its form: `load()` reads his own record, `reapply()` is his choice to fill the
 * form again after a refusal, and `stateOf` turns the three into the page's state.
 */
export function useApplicationState<S>(stateOf: (user: MemberInfo | null, loaded: boolean, reapplying: boolean) => S): {
  state: ComputedRef<S>
  load: () => Promise<void>
  reapply: () => void
} {
  const member = useCall(api.getUser)
  const user = ref<MemberInfo | null>(null)
  const loaded = ref(false)
  const reapplying = ref(false)

  async function load(): Promise<void> {
    const reply = await member.run({})
    if (reply?.data) user.value = reply.data
    loaded.value = true
  }

  function reapply(): void {
    reapplying.value = true
  }

  return { state: computed(() => stateOf(user.value, loaded.value, reapplying.value)), load, reapply }
}
