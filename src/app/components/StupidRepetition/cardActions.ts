import type { GoodsItem } from '@protocol/records'
import { encodeItem, navigateTo } from '../../shell/navigation'
import { toast } from '../../shell/ui'
import { isLoggedIn } from '../../utils/store'

/** Opens the goods details of a card, or asks a guest to log in. */
export function openGoods(item: GoodsItem): void {
  if (!isLoggedIn()) {
    toast('请先登录')
    return
  }
  navigateTo('/subpackage/goodsDetails/goodsDetails?item=' + encodeItem(item))
}

/** Opens the seller's user centre, or asks a guest to log in. */
export function openSeller(item: GoodsItem): void {
  if (!isLoggedIn()) {
    toast('请先登录')
    return
  }
  navigateTo('/subpackage/userCenter/userCenter?member_id=' + item.member_id)
}

/** The card picture: the first video's cover, else the first photo. */
export function coverOf(item: GoodsItem): string {
  return item.video?.[0]?.photo_url || item.photo?.[0] || ''
}
