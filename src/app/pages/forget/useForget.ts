import { reactive, ref, toRef } from 'vue'
import { api } from '../../utils/api'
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
  const sms = useSmsCode(toRef(user, 'phone'))

  function togglePassword(): void {
    passwordType.value = passwordType.value === 'password' ? 'text' : 'password'
  }

  function submit(): void {
    if (!user.phone || !user.code || !user.password) {
      toast('请输入完整')
      return
    }
    const { phone, code, password } = user
    api.forget_password({ phone, code, password }).then(
      () => {
        toast('修改成功')
        setTimeout(() => navigateBack(), AFTER_SUCCESS_DELAY_MS)
      },
      (error: unknown) => console.log('password reset failed', error),
    )
  }

  return { user, passwordType, ...sms, togglePassword, submit }
}
