import { ref } from 'vue'
import { api } from '../../utils/api'
import { switchTab } from '../../shell/navigation'
import { routes } from '../../routes'
import { useCall } from '../../utils/useCall'

export const COUNTDOWN_TICK_MS = 1000

/**
 * The splash page: loads the server's picture, then counts down from 3 once a
 * second and switches to the home tab at the tick after 0. Skipping goes at once,
 * and so does a splash whose picture the server did not give.
 */
export function useSplash() {
  const imageUrl = ref('')
  const remainingTime = ref(3)
  const showSkipButton = ref(true)
  let timer: ReturnType<typeof setInterval> | null = null
  let left = false

  function stopTimer(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  function navigateToMainPage(): void {
    stopTimer()
    left = true
    switchTab(routes.index())
  }

  function startCountdown(): void {
    stopTimer()
    timer = setInterval(() => {
      if (remainingTime.value > 0) remainingTime.value -= 1
      else navigateToMainPage()
    }, COUNTDOWN_TICK_MS)
  }

  function skipSplash(): void {
    stopTimer()
    navigateToMainPage()
  }

  const texts = useCall(api.version)

  async function load(): Promise<void> {
    const reply = await texts.run()
    if (left) return // the member skipped before the reply came
    // refused or out of reach (an offline start): no picture to show, so no wait for it
    if (!reply) return navigateToMainPage()
    imageUrl.value = reply.data?.photo ?? ''
    startCountdown()
  }

  function unload(): void {
    left = true
    stopTimer()
  }

  return { imageUrl, remainingTime, showSkipButton, load, unload, skipSplash, startCountdown, navigateToMainPage }
}
