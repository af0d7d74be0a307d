import { reactive } from 'vue'
import type { CallReply } from '@protocol/catalogue'
import type { GoodsItem } from '@protocol/records'
import { navigateTo, stopPullDownRefresh } from '../../shell/navigation'
import { api } from '../../utils/api'
import { requireLogin } from '../../utils/requireLogin'
import { useCall } from '../../utils/useCall'
import { usePagedList } from '../../utils/usePagedList'
import { routes } from '../../routes'

/** One certified merchant of the `shop_index` reply. */
export type MerchantItem = CallReply<'shop_index'>['res'][number]

/** "province-city", or the empty text when the merchant gave no province. */
export function regionOf(merchant: MerchantItem): string {
  if (!merchant.shop_province) return ''
  return `${merchant.shop_province}-${merchant.shop_city ?? ''}`
}

export const merchantOrders = [
  { name: '平台优选', value: 1 },
  { name: '交易最多', value: 2 },
  { name: '星级最高', value: 3 },
] as const

/**
 * The certified merchants: searchable, in one of three orders, paged at the
 * end of the scroll. Opening a merchant or one of its goods needs a login.
 * A start from page 1 drops the late replies of the requests before it.
 */
export function useCertifiedMerchant() {
  const queryParams = reactive({ text: '', ordernum: 1 as number })
  const merchants = usePagedList((paging) => api.shop_index({ ...paging, ...queryParams }))
  const filterList = merchantOrders.map((entry) => ({ ...entry }))
  const details = useCall(api.specs_detail)

  /** Page 1 of a new search or order, into an empty list. */
  function init(): void {
    void merchants.restart()
  }

  /** Page 1 again; the list stays until it arrives, and the pull-down animation ends either way. */
  function refresh(): void {
    void merchants.reload().then(stopPullDownRefresh)
  }

  function reachBottom(): void {
    void merchants.loadMore()
  }

  function toggleFileTab(entry: { value?: unknown }): void {
    queryParams.ordernum = Number(entry.value)
    init()
  }

  function openMerchant(merchant: MerchantItem): void {
    if (!requireLogin()) return
    navigateTo(routes.userCenter(merchant.member_id))
  }

  /** Loads the goods as its merchant's listing and opens its details. */
  async function openGoods(goods: GoodsItem): Promise<void> {
    if (!requireLogin()) return
    const reply = await details.run({ member_id: goods.member_id, id: goods.id })
    if (reply) navigateTo(routes.goodsDetails(reply.data))
  }

  return {
    queryParams,
    list: merchants.items,
    firstLoading: merchants.firstLoading,
    listError: merchants.error,
    retry: merchants.retry,
    filterList,
    load: init,
    init,
    refresh,
    reachBottom,
    toggleFileTab,
    openMerchant,
    openGoods,
  }
}
