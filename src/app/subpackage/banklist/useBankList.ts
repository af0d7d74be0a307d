import type { BankCard } from '@protocol/records'
import { api } from '../../utils/api'
import { useCall } from '../../utils/useCall'
import { usePagedList } from '../../utils/usePagedList'
import { routes } from '../../routes'
import { navigateTo } from '../../shell/navigation'
import { openDialog, toast } from '../../shell/ui'

/**
 * A card number as the list shows it: the first and last four digits, as the
 * withdrawals show it; the card's own form shows it whole.
 */
export function maskedCard(number: unknown): string {
  const digits = String(number ?? '').replace(/\s/g, '')
  return digits.length <= 8 ? digits : `${digits.slice(0, 4)} **** **** ${digits.slice(-4)}`
}

/** The member's bank cards, paged to the end; deleting asks first. */
export function useBankList() {
  const cards = usePagedList<BankCard[], BankCard>((paging) => api.bank_list(paging), { pick: (data) => data })
  const remove = useCall(api.del_bankcard)

  async function del(card: BankCard): Promise<void> {
    if (!(await openDialog({ title: '提示', content: '确认要删除吗？' }))) return
    const reply = await remove.run({ id: card.id })
    if (!reply) return
    toast(reply.msg)
    void cards.reload()
  }

  return {
    list: cards.items,
    loaded: cards.page,
    firstLoading: cards.firstLoading,
    listError: cards.error,
    retry: cards.retry,
    /** On every show: the list again from its first page, so an added or changed card shows. */
    show: cards.reload,
    loadMore: cards.loadMore,
    del,
    removing: remove.pending,
    edit: (card: BankCard) => navigateTo(routes.addBank(card)),
    add: () => navigateTo(routes.addBank()),
  }
}
