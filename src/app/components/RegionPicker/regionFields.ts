import type { RegionChoice } from './useRegionPicker'

/** The fields a form keeps a region in: the names of province, city and district, the district's code, the display text. */
export interface RegionFieldNames {
  province: string
  city: string
  area: string
  code: string
  text: string
}

/** The region fields of each form that asks for one. */
export const REGION_FIELDS = {
  address: { province: 'province', city: 'city', area: 'area', code: 'city_id', text: 'baseaddress' },
  shop: { province: 'shop_province', city: 'shop_city', area: 'area', code: 'shop_city_id', text: 'baseaddress' },
  bankBranch: { province: 'province2', city: 'city2', area: 'area2', code: 'city_id2', text: 'baseaddress2' },
} as const satisfies Record<string, RegionFieldNames>

/** Writes `choice` into `form` under the form's own field names. */
export function writeRegion(form: Record<string, unknown>, choice: RegionChoice, names: RegionFieldNames): void {
  for (const key of Object.keys(names) as (keyof RegionFieldNames)[]) form[names[key]] = choice[key]
}
