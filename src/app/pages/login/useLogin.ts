import { reactive, ref } from 'vue'
import { accountRefusals } from '@protocol/messages'
import { api } from '../../utils/api'
import { useCall } from '../../utils/useCall'
import { getStorage, rememberMember, setStorage, StorageKey } from '../../utils/store'
import { toast } from '../../shell/ui'
import { switchTab } from '../../shell/navigation'
import { routes } from '../../routes'

export const AFTER_LOGIN_DELAY_MS = 500

/**
 * The login form: the agreement must be ticked, then the account and password
 * go to the server exactly as typed. A success stores the member's id, loads
 * the member's record on the side and returns to the home tab 500 ms later.
 */
export function useLogin() {
  const user = reactive({ phone: '', password: '' })
  const passwordType = ref<'password' | 'text'>('password')
  const checkvalue = ref<string[]>([])
  const member_id = ref('')
  const signIn = useCall(api.Userlogin)

  function togglePassword(): void {
    passwordType.value = passwordType.value === 'password' ? 'text' : 'password'
  }

  const member = useCall(api.getUser)

  async function loadMember(id: unknown): Promise<void> {
    const cids = getStorage<string>(StorageKey.cids)
    const reply = await member.run({ member_id: id as string, cids: cids === '' ? null : cids })
    if (reply) setStorage(StorageKey.userInfo, reply.data)
  }

  async function login(): Promise<void> {
    if (!checkvalue.value.length) {
      toast('请阅读同意协议')
      return
    }
    const reply = await signIn.run({ ...user })
    if (!reply) return
    member_id.value = String(reply.data.member_id)
    rememberMember(reply.data.member_id)
    void loadMember(reply.data.member_id)
    toast(accountRefusals.loggedIn)
    setTimeout(() => switchTab(routes.index()), AFTER_LOGIN_DELAY_MS)
  }

  return { user, passwordType, checkvalue, member_id, pending: signIn.pending, togglePassword, login }
}
