/*
 * Holds the registration form's state and submits it. `useSmsCode` shares the form's phone field,
 * and its state and methods are returned beside the form's own, so the page gets both from one
 * call. `register` checks locally first, and only an accepted reply leads to the message and the
 * return.
 */
import { reactive, ref, toRef } from 'vue'
import { accountRefusals } from '@protocol/messages'
import { api } from '../../utils/api'
import { useCall } from '../../utils/useCall'
import { toast } from '../../shell/ui'
import { navigateBack } from '../../shell/navigation'
import { useSmsCode } from './useSmsCode'

export const AFTER_SUCCESS_DELAY_MS = 500

/**
 * Registration: the agreement first, then every field filled (as typed, no
 * trimming), then `userLogin`; a success returns to the page below 500 ms later.
 */
export function useReg() {
  const user = reactive({ nick_name: '', phone: '', code: '', password: '' })
  const passwordType = ref<'password' | 'text'>('password')
  const checkvalue = ref<string[]>([])
  // `toRef` keeps a live link to `user.phone`; passing the string itself would leave the code
  // button with the empty phone from the start.
  const sms = useSmsCode(toRef(user, 'phone'))
  const signUp = useCall(api.userLogin)

  function togglePassword(): void {
    passwordType.value = passwordType.value === 'password' ? 'text' : 'password'
  }

  async function register(): Promise<void> {
    if (!checkvalue.value.length) {
      toast('请阅读同意协议')
      return
    }
    if (!user.phone || !user.code || !user.password || !user.nick_name) {
      toast('请输入完整')
      return
    }
    const { nick_name, phone, code, password } = user
    // A falsy result ends here with `user` untouched, so the member can correct the fields and
    // submit again.
    if (!(await signUp.run({ nick_name, phone, code, password }))) return
    toast(accountRefusals.signedUp)
    setTimeout(() => navigateBack(), AFTER_SUCCESS_DELAY_MS)
  }

  return { user, passwordType, checkvalue, ...sms, pending: signUp.pending, togglePassword, register }
}
