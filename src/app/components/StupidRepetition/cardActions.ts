import type { GoodsItem } from '@protocol/records'
import { navigateTo } from '../../shell/navigation'
import { requireLogin } from '../../utils/requireLogin'
import { routes } from '../../routes'

/** Opens the goods details of a card, or asks a guest to log in. */
export function openGoods(item: GoodsItem): void {
  if (!requireLogin()) return
  navigateTo(routes.goodsDetails(item))
}

/** Opens the seller's user centre, or asks a guest to log in. */
export function openSeller(item: GoodsItem): void {
  if (!requireLogin()) return
  navigateTo(routes.userCenter(item.member_id))
}

/** The card picture: the first video's cover, else the first photo. */
export function coverOf(item: GoodsItem): string {
  return item.video?.[0]?.photo_url || item.photo?.[0] || ''
}
