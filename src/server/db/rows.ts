/** Small helpers for the rows that repositories write. */

/** The named columns of `row`, in the order named: the values of an INSERT. */
export function pick<T extends object, K extends keyof T>(row: T, columns: readonly K[]): Pick<T, K> {
  const picked = {} as Pick<T, K>
  for (const column of columns) picked[column] = row[column]
  return picked
}
