import type { BannerItem } from '@protocol/records'
import { routes } from '../../routes'

/** Where a banner leads: the centre of the member it names, or nowhere. */
export function bannerTarget(banner: BannerItem): string | null {
  const id = banner.member_id
  if (id === undefined || id === null || String(id) === '') return null
  return routes.userCenter(id)
}
