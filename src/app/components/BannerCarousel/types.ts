import type { BannerType } from '@protocol/records'

export interface BannerCarouselProps {
  /** Which banners to show: the place they are made for. */
  type: BannerType
  /** Height of the carousel in rpx. */
  height?: number
  /** Keep the carousel's area while the banners load or when there are none, so nothing below moves. */
  keepSpace?: boolean
}
