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

/** What a page of another origin may do in the frame; it keeps its own origin (its cookies), never ours. */
export const FOREIGN_SANDBOX = 'allow-scripts allow-forms allow-popups allow-same-origin'

/**
 * The frame's sandbox for an address: none for a page of our own origins (the
 * app's and the server's), which is our own code and would escape a sandbox
 * that lets it run scripts in its origin anyway; the foreign sandbox for any
 * other page.
 */
export function frameSandbox(address: string, ownOrigins: string[]): string | undefined {
  let origin: string
  try {
    origin = new URL(address).origin
  } catch {
    return FOREIGN_SANDBOX
  }
  return ownOrigins.includes(origin) ? undefined : FOREIGN_SANDBOX
}
