import { computed, ref } from 'vue'
import type { MemberInfo } from '@protocol/records'
import { api } from '../../utils/api'
import { useCall } from '../../utils/useCall'
import { navigateBack } from '../../shell/navigation'
import { toast } from '../../shell/ui'

/** A typed amount as a number above 0, or null for anything else (empty, not a number, 0 or less). */
export function withdrawalAmount(typed: unknown): number | null {
  if (typed === null || typed === undefined || (typeof typed === 'string' && !typed.trim())) return null
  const amount = Number(typed)
  return Number.isFinite(amount) && amount > 0 ? amount : null
}

/**
 * The withdrawal page: the member's balance and the certified card the money
 * goes to (masked), reloaded on every show, and the application of an amount.
 * The page checks only that it is a positive number; the balance and the
 * decimals are the server's to judge.
 */
export function useWithdrawal() {
  // empty, so that the field shows its placeholder rather than a "0" to delete
  const value = ref<string | number>('')
  const user = ref<Partial<MemberInfo>>({})
  const getUser = useCall(api.getUser)
  const apply = useCall(api.add_money)
  const card = computed(() => user.value.withdraw_card ?? '')

  async function show(): Promise<void> {
    const reply = await getUser.run({})
    if (reply) user.value = reply.data ?? {}
  }

  /** "全部提现": the whole balance, once the member has loaded. */
  function withdrawAll(): void {
    value.value = user.value.balance ?? ''
  }

  async function submit(): Promise<void> {
    const price = withdrawalAmount(value.value)
    if (price === null) {
      toast('请填写正确的金额')
      value.value = ''
      return
    }
    const reply = await apply.run({ price })
    if (!reply) return
    toast(reply.msg)
    setTimeout(() => navigateBack(), 1000)
  }

  return { value, user, card, submitting: apply.pending, show, withdrawAll, submit }
}
