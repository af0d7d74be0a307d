/**
 * The region table the forms' pickers show: provinces, their cities and the
 * cities' districts, each node with its name (`text`) and code (`value`).
 * A district's code is what the forms send as the city id.
 */
import { useCascaderAreaData } from '@vant/area-data'

export interface RegionNode {
  text: string
  value: string
  children?: RegionNode[]
}

let table: RegionNode[] | undefined

/** The whole table, built once on first use. */
export function cityTable(): RegionNode[] {
  table ??= useCascaderAreaData() as RegionNode[]
  return table
}
