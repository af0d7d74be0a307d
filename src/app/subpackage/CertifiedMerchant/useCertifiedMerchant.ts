import { reactive, ref } from 'vue'
import { BannerType, type BannerItem, type GoodsItem, type Id } from '@protocol/records'
import { encodeItem, navigateTo, stopPullDownRefresh } from '../../shell/navigation'
import { toast } from '../../shell/ui'
import { api } from '../../utils/api'
import { isLoggedIn } from '../../utils/store'
import { bannerTarget } from '../classificationList/useClassificationList'

/** One certified merchant of the `shop_index` reply. */
export interface MerchantItem {
  member_id: Id
  avatar: string
  nick_name: string
  shop_province?: string
  shop_city?: string
  count: number
  hao_ping_count: number
  specs: GoodsItem[]
}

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
  const queryParams = reactive({ limit: 10, page: 1, text: '', ordernum: 1 as number })
  const list = ref<MerchantItem[]>([])
  const banner_list = ref<BannerItem[]>([])
  const filterList = merchantOrders.map((entry) => ({ ...entry }))
  let round = 0

  function ask(onReply?: () => void): void {
    const mine = round
    api.shop_index({ ...queryParams }).then(
      (reply) => {
        if (mine !== round) return
        const res = (reply.data as { res?: MerchantItem[] } | null)?.res
        if (Array.isArray(res)) list.value.push(...res)
        onReply?.()
      },
      () => {},
    )
  }

  function load(): void {
    api.getbanner_list({ type: BannerType.merchants }).then(
      (reply) => (banner_list.value = Array.isArray(reply.data) ? reply.data : []),
      () => {},
    )
    init()
  }

  /** Page 1 into an empty list; a running pull-down refresh ends with the reply. */
  function init(): void {
    round += 1
    queryParams.page = 1
    list.value = []
    ask(stopPullDownRefresh)
  }

  function reachBottom(): void {
    queryParams.page += 1
    ask()
  }

  function toggleFileTab(entry: { value?: unknown }): void {
    queryParams.ordernum = Number(entry.value)
    init()
  }

  function openMerchant(merchant: MerchantItem): void {
    if (!isLoggedIn()) {
      toast('请先登录')
      return
    }
    navigateTo('/subpackage/userCenter/userCenter?member_id=' + merchant.member_id)
  }

  /** Loads the goods as its merchant's listing and opens its details. */
  function openGoods(goods: GoodsItem): void {
    if (!isLoggedIn()) {
      toast('请先登录')
      return
    }
    api.specs_detail({ member_id: goods.member_id, id: goods.id }).then(
      (reply) => navigateTo('/subpackage/goodsDetails/goodsDetails?item=' + encodeItem(reply.data)),
      () => {},
    )
  }

  function openBanner(banner: BannerItem): void {
    const url = bannerTarget(banner)
    if (url) navigateTo(url)
  }

  return {
    queryParams,
    list,
    banner_list,
    filterList,
    load,
    init,
    reachBottom,
    toggleFileTab,
    openMerchant,
    openGoods,
    openBanner,
  }
}
