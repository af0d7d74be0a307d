import { ref, type Ref } from 'vue'
import { accountRefusals } from '@protocol/messages'
import { api } from '../../utils/api'
import { useCall } from '../../utils/useCall'
import { toast } from '../../shell/ui'

export const SMS_WAIT_TICKS = 20
export const SMS_TICK_MS = 1000
export const SMS_LABEL = '获取验证码'

/**
 * The SMS code button of the registration and reset pages. A code may be
 * asked for again 20 s after a send succeeded; meanwhile the label counts
 * 19s down to 1s. Until the server accepts a send, further taps send again.
 */
export function useSmsCode(phone: Ref<string>) {
  const tips = ref(SMS_LABEL)
  const num = ref(SMS_WAIT_TICKS)
  const timer = ref<ReturnType<typeof setInterval> | null>(null)
  const laoding = ref(false)
  const send = useCall(api.sendsms)

  function stopTimer(): void {
    if (timer.value !== null) clearInterval(timer.value)
    timer.value = null
  }

  function tick(): void {
    if (num.value <= 1) {
      stopTimer()
      tips.value = SMS_LABEL
      num.value = SMS_WAIT_TICKS
      laoding.value = false
      return
    }
    num.value -= 1
    tips.value = num.value + 's'
  }

  function startCountdown(): void {
    // two sends accepted close together run one countdown, not two
    stopTimer()
    num.value = SMS_WAIT_TICKS
    timer.value = setInterval(tick, SMS_TICK_MS)
  }

  async function getCode(): Promise<void> {
    if (laoding.value) {
      toast('请勿重复触发')
      return
    }
    if (!phone.value) {
      toast('请输入账号')
      return
    }
    if (!(await send.run({ phone: phone.value }))) return
    toast(accountRefusals.sent)
    laoding.value = true
    startCountdown()
  }

  return { tips, num, timer, laoding, sending: send.pending, getCode, stopTimer }
}
