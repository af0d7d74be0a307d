/**
 * The address that the web view may show: an absolute http: or https: URL.
 * Anything else (another scheme, a relative path, nothing at all) gives the
 * empty text, and the page stays empty.
 */
export function webAddress(stored: unknown): string {
  if (typeof stored !== 'string' || !stored.trim()) return ''
  let url: URL
  try {
    url = new URL(stored.trim())
  } catch {
    return ''
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : ''
}
