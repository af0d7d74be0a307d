/*
 * Drives the region picker the way a form does: read the columns, report a column change, then
 * confirm three indices. All but the last case use a small table whose cities hold unequal numbers
 * of districts, so a column left over from another branch shows up in the names. Each case builds
 * its own picker, because the chosen province is remembered inside it between changes.
 */
import { describe, expect, it } from 'vitest'
import { cityTable, type RegionNode } from '../../utils/cityTable'
import { useRegionPicker } from './useRegionPicker'

const node = (text: string, value: string, children?: RegionNode[]): RegionNode => ({ text, value, children })
const table = [
  node('甲省', '100000', [node('甲一市', '100100', [node('甲一区', '100101'), node('甲二区', '100102')]), node('甲二市', '100200', [node('甲二一区', '100201')])]),
  node('乙省', '200000', [
    node('乙一市', '200100', [node('乙一区', '200101')]),
    node('乙二市', '200200', [node('乙二甲区', '200201'), node('乙二乙区', '200202')]),
  ]),
]
const names = (column: Array<{ text: string }>) => column.map((entry) => entry.text)

describe('region picker', () => {
  it('starts at the first province and city and confirms their first district untouched', () => {
    const picker = useRegionPicker(table)
    expect(picker.columns.value.map(names)).toEqual([['甲省', '乙省'], ['甲一市', '甲二市'], ['甲一区', '甲二区']])
    expect(picker.confirm([0, 0, 0])).toEqual({ province: '甲省', city: '甲一市', area: '甲一区', code: '100101', text: '甲省-甲一市-甲一区' })
  })

  it('a new province brings its cities and its first city\'s districts; a new city then its own districts', () => {
    const picker = useRegionPicker(table)
    picker.columnChange(0, 1)
    expect(picker.columns.value.map(names).slice(1)).toEqual([['乙一市', '乙二市'], ['乙一区']])
    picker.columnChange(1, 1)
    expect(names(picker.columns.value[2])).toEqual(['乙二甲区', '乙二乙区'])
    // confirm walks the table by index: 1, 1, 1 leads to 乙省, then 乙二市, then 乙二乙区.
    expect(picker.confirm([1, 1, 1])).toMatchObject({ area: '乙二乙区', code: '200202', text: '乙省-乙二市-乙二乙区' })
  })

  it('a city change before any province change reads the first province', () => {
    const picker = useRegionPicker(table)
    // The remembered province starts at 0, so city index 1 resolves to 甲二市 and its single
    // district.
    picker.columnChange(1, 1)
    expect(names(picker.columns.value[2])).toEqual(['甲二一区'])
  })

  it('shows no lower levels in its columns and refuses indices outside the table', () => {
    const picker = useRegionPicker(table)
    // The table's node has children here, so toEqual would fail if they leaked into the column.
    expect(picker.columns.value[0][0]).toEqual({ text: '甲省', value: '100000' })
    // 甲二市 has one district, so district index 1 finds nothing and no partial choice comes back.
    expect(picker.confirm([0, 1, 1])).toBeUndefined()
  })

  it('the shipped table has three levels, every city with districts', () => {
    const provinces = cityTable()
    expect(provinces.length).toBeGreaterThan(30)
    expect(provinces.every((p) => p.children?.length && p.children.every((c) => c.children?.length))).toBe(true)
    const beijing = useRegionPicker().confirm([0, 0, 0])
    expect(beijing).toEqual({ province: '北京市', city: '北京市', area: '东城区', code: '110101', text: '北京市-北京市-东城区' })
  })
})
