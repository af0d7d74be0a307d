import { onBeforeUnmount, ref } from 'vue'
import { api } from '../../utils/api'
import { useUnreadCounters } from '../../utils/store'

export const READ_NUM_POLL_MS = 3000

/**
 * Polls `read_num` every 3000 ms from creation on; a success sets the unread
 * total and the message page's two counters. A refusal or failure keeps them.
 */
export function useUnreadPoll() {
  const value = ref(0)
  const counters = useUnreadCounters()

  function setRead(): void {
    api.read_num().then(
      (reply) => {
        value.value = Number(reply.data?.all_num) || 0
        counters.setType1(Number(reply.data?.type1_num) || 0)
        counters.setType2(Number(reply.data?.type2_num) || 0)
      },
      () => {},
    )
  }

  const timer = setInterval(setRead, READ_NUM_POLL_MS)
  // tab pages live as long as the app; this only matters when the app itself goes away
  onBeforeUnmount(() => clearInterval(timer))

  return { value, setRead }
}
