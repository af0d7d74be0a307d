/**
 * The app's one `read_num` poll, started with the app: every 3000 ms while the
 * app is in the foreground, paused while it is hidden and run at once on its
 * return. A success writes the unread counters that the tab bars and the
 * message page read; a refusal or failure keeps them.
 */
import { api } from './api'
import { useUnreadCounters } from './store'

export const READ_NUM_POLL_MS = 3000

let started = false
let timer: ReturnType<typeof setInterval> | undefined
// a slow reply is waited for: ticks while one is out send nothing
let inFlight = false

function poll(): void {
  if (inFlight) return
  inFlight = true
  const counters = useUnreadCounters()
  api
    .read_num()
    .then(
      (reply) => {
        counters.setAll(Number(reply.data?.all_num) || 0)
        counters.setType1(Number(reply.data?.type1_num) || 0)
        counters.setType2(Number(reply.data?.type2_num) || 0)
      },
      () => {},
    )
    .finally(() => {
      inFlight = false
    })
}

function schedule(): void {
  if (timer === undefined) timer = setInterval(poll, READ_NUM_POLL_MS)
}

/** Starts the poll once per app: the first request goes 3000 ms later, or at the first return when the app starts hidden. */
export function startUnreadPoll(): void {
  if (started) return
  started = true
  if (typeof document === 'undefined' || document.visibilityState !== 'hidden') schedule()
}

/** The app went to the background: no more requests until it returns. */
export function pauseUnreadPoll(): void {
  clearInterval(timer)
  timer = undefined
}

/** The app is back in the foreground: the counters are asked for at once, then every 3000 ms. */
export function resumeUnreadPoll(): void {
  if (!started || timer !== undefined) return
  poll()
  schedule()
}

/** For tests: forgets that the poll was started. */
export function resetUnreadPoll(): void {
  pauseUnreadPoll()
  started = false
  inFlight = false
}
