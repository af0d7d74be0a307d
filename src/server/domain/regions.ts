/**
 * The region table the client's pickers are built from (`@vant/area-data`):
 * a district's code names its city (first four digits) and its province
 * (first two), so a code and its three names can be checked against it.
 */
import { areaList } from '@vant/area-data'
import { refuse } from '../reply'

export interface Region {
  province: string
  city: string
  area: string
}

/** The province, city and district names of a district code; undefined for any other code. */
export function districtOf(code: string): Region | undefined {
  const area = areaList.county_list[code]
  if (!area) return undefined
  const city = areaList.city_list[`${code.slice(0, 4)}00`]
  const province = areaList.province_list[`${code.slice(0, 2)}0000`]
  return city && province ? { province, city, area } : undefined
}

let byNames: Map<string, string> | undefined
const key = (region: Region) => `${region.province}|${region.city}|${region.area}`

/** The district code of three names that belong together in the table, else undefined. */
export function districtCode(region: Region): string | undefined {
  if (!byNames) {
    byNames = new Map()
    for (const code of Object.keys(areaList.county_list)) {
      const names = districtOf(code)
      if (names && !byNames.has(key(names))) byNames.set(key(names), code)
    }
  }
  return byNames.get(key(region))
}

/**
 * A region picker's choice: the district code with its three names, which must
 * belong together in the table; without a code (a record saved before) the
 * names alone find it.
 */
export function checkedRegion(
  form: { province: string; city: string; area: string; city_id: string },
  msg: { missing: string; bad: string },
): Region & { city_id: string } {
  const names = { province: form.province, city: form.city, area: form.area }
  if (!form.city_id && !(names.province && names.city && names.area)) throw refuse(msg.missing)
  const city_id = form.city_id || districtCode(names)
  const region = city_id ? districtOf(city_id) : undefined
  if (!city_id || !region || region.province !== names.province || region.city !== names.city || region.area !== names.area) {
    throw refuse(msg.bad)
  }
  return { ...region, city_id }
}
