/*
 * Keeps the state of the reset form in one reactive record and submits it through a call wrapper.
 * The SMS code helper works on the same phone field that submit later sends, so the code and the
 * reset concern one number.
 */
import { reactive, ref, toRef } from 'vue'
import { accountRefusals } from '@protocol/messages'
import { api } from '../../utils/api'
import { useCall } from '../../utils/useCall'
import { toast } from '../../shell/ui'
import { navigateBack } from '../../shell/navigation'
import { useSmsCode } from '../reg/useSmsCode'
import { AFTER_SUCCESS_DELAY_MS } from '../reg/useReg'

/**
 * Password reset: phone, SMS code and the new password, all filled (as
 * typed), then `forget_password`; a success returns to the page below 500 ms later.
 */
export function useForget() {
  const user = reactive({ phone: '', code: '', password: '' })
  const passwordType = ref<'password' | 'text'>('password')
  // toRef keeps the link to user.phone, so the helper sees what is typed later; passing user.phone
  // itself would hand over the string present at setup.
  const sms = useSmsCode(toRef(user, 'phone'))
  const reset = useCall(api.forget_password)

  function togglePassword(): void {
    passwordType.value = passwordType.value === 'password' ? 'text' : 'password'
  }

  async function submit(): Promise<void> {
    if (!user.phone || !user.code || !user.password) {
      toast('请输入完整')
      return
    }
    const { phone, code, password } = user
    // A falsy result stops here, so a failed reset shows no success toast and leaves the user on
    // the form.
    if (!(await reset.run({ phone, code, password }))) return
    toast(accountRefusals.passwordChanged)
    setTimeout(() => navigateBack(), AFTER_SUCCESS_DELAY_MS)
  }

  return { user, passwordType, ...sms, pending: reset.pending, togglePassword, submit }
}
