/** One entry of the filter strip: its label and the value the holding page filters by. */
export interface FilterEntry {
  name: string
  value?: number | string
  [field: string]: unknown
}
