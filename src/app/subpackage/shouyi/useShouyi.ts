import { computed, ref } from 'vue'
import {
  BalanceDirection,
  WITHDRAWAL_STATUS_TEXT,
  type BalanceEntry,
  type MemberInfo,
  type WithdrawalRecord,
} from '@protocol/records'
import { api } from '../../utils/api'
import { useCall } from '../../utils/useCall'
import { usePagedList } from '../../utils/usePagedList'
import { setStorage, StorageKey } from '../../utils/store'
import { formatDate } from '../../utils/handerTiler'
import { routes } from '../../routes'
import { navigateTo, redirectTo } from '../../shell/navigation'
import { openDialog } from '../../shell/ui'

/** The tabs: 1 the balance log, 2 the withdrawals. */
export const EarningsTab = { log: 1, withdrawals: 2 } as const
export type EarningsTab = (typeof EarningsTab)[keyof typeof EarningsTab]

/** The recharge service fee, 0.28 %. */
export const FEE_RATE = 0.0028

/** Alipay, the one recharge method of this page. */
const ALIPAY = 1

/** The fee and the amount to pay for a typed recharge amount, with two decimals; null while it is not above 0. */
export function rechargeFee(typed: unknown, rate = FEE_RATE): { fee: string; total: string } | null {
  const amount = typeof typed === 'string' && !typed.trim() ? 0 : Number(typed)
  if (!Number.isFinite(amount) || amount <= 0) return null
  const fee = amount * rate
  const twoDecimals = (value: number) => (Math.round((value + Number.EPSILON) * 100) / 100).toFixed(2)
  return { fee: twoDecimals(fee), total: twoDecimals(amount + fee) }
}

/** "+" for money in, "-" for money out, nothing for anything else. */
export function entrySign(entry: Pick<BalanceEntry, 'direction'>): string {
  const direction = Number(entry.direction)
  if (direction === BalanceDirection.in) return '+'
  if (direction === BalanceDirection.out) return '-'
  return ''
}

/** The label of a withdrawal's status; nothing for a status outside the known ones. */
export function withdrawalStatusText(record: Pick<WithdrawalRecord, 'status'>): string {
  return WITHDRAWAL_STATUS_TEXT[Number(record.status) as WithdrawalRecord['status']] ?? ''
}

/** A row's date, "yyyy-MM-dd" in local time. */
export const rowDate = (row: { add_time: number }) => formatDate(Number(row.add_time) * 1000, 'yyyy-MM-dd')

/**
 * The earnings page: the member's balance, the balance log and the withdrawals
 * in two tabs (each paged to its end; a switch starts the list anew and drops
 * the other tab's late replies), the recharge pop-up and the withdrawal gate.
 */
export function useShouyi() {
  const user = ref<Partial<MemberInfo>>({})
  const currentIndex = ref<EarningsTab>(EarningsTab.log)
  const show1 = ref(false)
  const price = ref<string | number>(0)
  const payCurrent = ref(ALIPAY)
  const getUser = useCall(api.getUser)
  const recharge = useCall(api.recharge)

  const transactions = usePagedList<unknown, BalanceEntry | WithdrawalRecord>((paging) =>
    currentIndex.value === EarningsTab.log ? api.balance_index(paging) : api.withdrawal_list(paging),
  )

  async function loadUser(): Promise<void> {
    const reply = await getUser.run({})
    if (reply) user.value = reply.data ?? {}
  }

  /** Loads the member and the list of the tab shown from its first page; rows on screen stay until it arrives. */
  function init(): Promise<unknown> {
    return Promise.all([loadUser(), transactions.reload()])
  }

  function switchTab(tab: EarningsTab): Promise<void> {
    currentIndex.value = tab
    return transactions.restart()
  }

  function openRecharge(): void {
    price.value = 0
    show1.value = true
  }

  /** "提交" of the recharge pop-up: the typed amount goes as it is; the payment page replaces this one. */
  async function submitRecharge(): Promise<void> {
    const reply = await recharge.run({ price: price.value, pay_type: payCurrent.value })
    if (!reply) return
    setStorage(StorageKey.AuthWebview, reply.data)
    show1.value = false
    redirectTo(routes.webview())
  }

  /** "提现": the withdrawal page, or the account certification while it is not complete. */
  async function withdraw(): Promise<void> {
    const isTi = user.value.is_ti
    if (isTi === undefined || isTi === null || Number(isTi) !== 0) {
      navigateTo(routes.Withdrawal())
      return
    }
    if (await openDialog({ title: '提示', content: '请先完善账户信息？' })) navigateTo(routes.auth())
  }

  return {
    user,
    /** The balance as the page shows it: "--" until the server has answered it. */
    balanceText: computed(() => (user.value.balance === undefined || user.value.balance === null ? '--' : String(user.value.balance))),
    currentIndex,
    transactions: transactions.items,
    loading: transactions.loading,
    finished: transactions.finished,
    firstLoading: transactions.firstLoading,
    listError: transactions.error,
    retry: transactions.retry,
    show1,
    price,
    payCurrent,
    fee: computed(() => rechargeFee(price.value)),
    recharging: recharge.pending,
    init,
    switchTab,
    loadMore: transactions.loadMore,
    openRecharge,
    submitRecharge,
    withdraw,
  }
}
