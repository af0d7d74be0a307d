/** A JSON array column as a list; anything else as the empty list. */
export function parseList<T>(json: string): T[] {
  try {
    const value: unknown = JSON.parse(json)
    return Array.isArray(value) ? (value as T[]) : []
  } catch {
    return []
  }
}
