import { ref } from 'vue'
import { cityTable, type RegionNode } from '../../utils/cityTable'

/** A region the member confirmed; each form writes it into fields of its own names. */
export interface RegionChoice {
  province: string
  city: string
  area: string
  /** The district's code. */
  code: string
  /** "province-city-district", the form's display text. */
  text: string
}

/** A column shows names and codes only: the lower levels stay in the table. */
const shown = (nodes: RegionNode[] | undefined) => (nodes ?? []).map(({ text, value }) => ({ text, value }))

/**
 * The three-column region picker: the columns start at the first province and
 * its first city; a new province brings its cities and the districts of its
 * first city; a new city brings its districts. Confirmed indices are looked
 * up in the table from its top.
 */
export function useRegionPicker(table: RegionNode[] = cityTable()) {
  const columns = ref([shown(table), shown(table[0]?.children), shown(table[0]?.children?.[0]?.children)])
  let chosenProvince = 0

  function columnChange(column: number, index: number): void {
    if (column === 0) {
      chosenProvince = index
      const cities = table[index]?.children
      columns.value = [columns.value[0], shown(cities), shown(cities?.[0]?.children)]
    } else if (column === 1) {
      const districts = table[chosenProvince]?.children?.[index]?.children
      columns.value = [columns.value[0], columns.value[1], shown(districts)]
    }
  }

  function confirm([p, c, d]: number[]): RegionChoice | undefined {
    const province = table[p]
    const city = province?.children?.[c]
    const district = city?.children?.[d]
    if (!province || !city || !district) return undefined
    return {
      province: province.text,
      city: city.text,
      area: district.text,
      code: district.value,
      text: `${province.text}-${city.text}-${district.text}`,
    }
  }

  return { columns, columnChange, confirm }
}
