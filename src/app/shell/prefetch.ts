/**
 * The idle fetch of the code of the pages that the page on top can open. The build writes each
 * page's files into the document (`__pelmoraPageFiles`: those of the entry and tab pages, and the
 * address of the script that holds the deep pages' ones). Each file is asked for with a prefetch
 * link, which the browser fetches at its lowest priority into its cache without running it, so
 * that the tap that opens the page finds its code there. One page at a time, the likeliest first,
 * with an idle moment between them; a page no longer shown ends its round, a failed fetch (no
 * network) ends it too and leaves its files for a later round. A member who asked the browser to
 * save data, or on a 2G network, gets none of it.
 */
import type { PageLinks } from './navigation'

interface PageFiles {
  /** The files of the entry and tab pages, by page path. */
  near: Record<string, string[]>
  /** The script that sets `__pelmoraDeepPages`, the files of every other page. */
  deep: string
}

declare global {
  interface Window {
    __pelmoraPageFiles?: PageFiles
    __pelmoraDeepPages?: Record<string, string[]>
  }
  interface Navigator {
    connection?: { saveData?: boolean; effectiveType?: string }
  }
}

/** The mark set when idle fetching first starts, so that a measurement can tell those fetches apart. */
export const IDLE_FETCH_MARK = 'pelmora:idle-fetch'

const asked = new Set<string>()
let round = 0
let deepPages: Promise<Record<string, string[]>> | undefined

/** Fetches the code of the pages that `from` opens (by `links`) while `stillShown` holds. */
export async function prefetchPages(from: string, links: () => Promise<PageLinks>, stillShown: () => boolean): Promise<void> {
  const source = window.__pelmoraPageFiles
  if (!source || !worthFetching()) return
  const mine = ++round
  const current = () => mine === round && stillShown()
  if (!performance.getEntriesByName(IDLE_FETCH_MARK).length) performance.mark(IDLE_FETCH_MARK)
  const targets = (await links())[from] ?? []
  for (const target of targets) {
    if (!current()) return
    const files = (await filesOf(source, target)).filter((url) => !asked.has(url) && !fetchedAlready(url))
    if (!files.length) continue
    const results = await Promise.all(files.map(prefetch))
    if (results.includes(false)) return
    await idle()
  }
}

function worthFetching(): boolean {
  const connection = navigator.connection
  return !connection?.saveData && !/2g/.test(connection?.effectiveType ?? '')
}

async function filesOf(source: PageFiles, page: string): Promise<string[]> {
  if (source.near[page]) return source.near[page]
  deepPages ??= loadDeepPages(source.deep)
  return (await deepPages)[page] ?? []
}

function loadDeepPages(url: string): Promise<Record<string, string[]>> {
  if (window.__pelmoraDeepPages) return Promise.resolve(window.__pelmoraDeepPages)
  return new Promise((resolve) => {
    const script = document.createElement('script')
    script.src = url
    script.onload = () => resolve(window.__pelmoraDeepPages ?? {})
    script.onerror = () => {
      script.remove()
      deepPages = undefined
      resolve({})
    }
    document.head.appendChild(script)
  })
}

/** Whether the app has fetched `url` already (a page it opened, a preload of the first page). */
function fetchedAlready(url: string): boolean {
  return performance.getEntriesByName(new URL(url, location.href).href).length > 0
}

function prefetch(url: string): Promise<boolean> {
  asked.add(url)
  return new Promise((resolve) => {
    const link = document.createElement('link')
    link.rel = 'prefetch'
    // the same request as the module or style sheet the page asks for later, so that it finds this copy
    link.crossOrigin = ''
    link.href = url
    link.onload = () => resolve(true)
    link.onerror = () => {
      asked.delete(url)
      link.remove()
      resolve(false)
    }
    document.head.appendChild(link)
  })
}

function idle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 3000 })
    else setTimeout(resolve, 300)
  })
}

/** Forgets what was asked for; for tests. */
export function resetPrefetch(): void {
  asked.clear()
  round = 0
  deepPages = undefined
}
