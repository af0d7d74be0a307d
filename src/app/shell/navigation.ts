/**
 * The page stack. Open puts a live page on top and the pages below keep their
 * state; replace swaps the top page; switch tab shows a tab page and closes
 * every page that is not a tab; back closes the top page. Tab pages are made
 * once and stay alive. A page is built (its component loaded and drawn) when
 * it is first shown: a deep page opened from its address has the home tab
 * below it, built only when the member goes back to it. The browser address follows the top page and the
 * browser's back button is the back operation; its forward button reopens
 * the page that back closed.
 *
 * Overlays (pop-ups, sheets, dialogs, the picture viewer) belong to the top
 * page: each stands on a history entry of its own, so that back closes it
 * first, and they close when another page comes on top.
 */
import { computed, ref, shallowReactive, type Component, type Ref } from 'vue'
import { hideLoading } from './ui'

/** One page of the app's registry. */
export interface PageDef {
  path: string
  /** Title of the page; empty when none is shown or it is set at run time. */
  title: string
  /** custom: the page draws its own header; shell: the shell draws a bar with title and back arrow. */
  header: 'custom' | 'shell'
  pullDownRefresh: boolean
  tab: boolean
  /** The system back action on this page leaves the app. */
  quits: boolean
  /** The grey shape drawn while the page's code loads; a list of cards unless said. */
  skeleton?: PageSkeletonKind
  load: () => Promise<{ default: Component }>
}

/** details: a large picture and cards of text; grid: two columns of goods cards; list: rows of cards; none: nothing (the splash). */
export type PageSkeletonKind = 'details' | 'grid' | 'list' | 'none'

export interface NavigationSetup {
  /** Every page of the app. */
  pages: readonly PageDef[]
  /** The page opened when the address names none of ours. */
  entry: string
  /** The tab page that a back on a page with nothing below it goes to. */
  home: string
  /** Whether the browser address and back button follow the stack; true unless said. */
  history?: boolean
  /**
   * The pages each page can open, the likeliest first, loaded only when first needed: once a page
   * is shown and the browser is idle, their code is fetched at low priority.
   */
  links?: () => Promise<PageLinks>
}

/** The pages (paths) that each page (path) can open. */
export type PageLinks = Readonly<Record<string, readonly string[] | undefined>>

// the registry handed over by `startNavigation`
let registry = new Map<string, PageDef>()
let entryPath = ''
let homePath = ''
let pageLinks: NavigationSetup['links']

/** The registry entry of a path (with or without the leading slash). */
export function findPage(path: string): PageDef | undefined {
  return registry.get(path.replace(/^\/+/, ''))
}

/** Raw query values: `item` stays percent-encoded until the page decodes it. */
export type PageQuery = Record<string, string>

export interface PageHooks {
  load: Array<(query: PageQuery) => void>
  show: Array<() => void>
  hide: Array<() => void>
  unload: Array<() => void>
  pullDownRefresh: Array<() => void>
  reachBottom: Array<() => void>
  pageScroll: Array<(event: { scrollTop: number }) => void>
}

export interface PageEntry {
  key: number
  def: PageDef
  query: PageQuery
  /** Title shown by the shell's bar; pages may change it at run time. */
  title: Ref<string>
  /** True while the pull-down refresh animation runs. */
  refreshing: Ref<boolean>
  hooks: PageHooks
  loaded: boolean
  visible: boolean
  /**
   * Browser history entries that frames inside the page added (a web page
   * navigating in the web view): closing the page steps back over them too.
   */
  frameSteps?: number
}

let nextKey = 1

function newEntry(def: PageDef, query: PageQuery): PageEntry {
  return {
    key: nextKey++,
    def,
    query,
    title: ref(def.title),
    refreshing: ref(false),
    hooks: { load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [], pageScroll: [] },
    loaded: false,
    visible: false,
  }
}

/** The open pages, bottom first; the last one is on top. */
export const stack = shallowReactive<PageEntry[]>([])
/** Tab pages made so far, alive whether shown or not. */
export const tabPages = shallowReactive(new Map<string, PageEntry>())
/** Pages in the stack or among the tabs that have not been shown yet, so are not built. */
const unbuilt = shallowReactive(new Set<PageEntry>())
/** How the last change moved: drives the slide transition. */
export const motion = ref<'forward' | 'back' | 'none'>('none')

export const topPage = computed<PageEntry | undefined>(() => stack[stack.length - 1])

/** Every live page that has been shown, tab pages included, each once. */
export const livePages = computed<PageEntry[]>(() => {
  const seen = new Set<PageEntry>(stack)
  const all = [...stack]
  for (const tab of tabPages.values()) if (!seen.has(tab)) all.unshift(tab)
  return all.filter((entry) => !unbuilt.has(entry))
})

export interface ParsedUrl {
  path: string
  query: PageQuery
}

/** Splits "/a/b/c?x=1&item=%7B..." into the page path and its raw query values. */
export function parseUrl(url: string): ParsedUrl {
  const [pathPart, queryPart = ''] = url.split(/\?(.*)/s, 2)
  const query: PageQuery = {}
  for (const pair of queryPart.split('&')) {
    if (!pair) continue
    const at = pair.indexOf('=')
    const key = at < 0 ? pair : pair.slice(0, at)
    query[key] = at < 0 ? '' : pair.slice(at + 1)
  }
  return { path: pathPart.replace(/^\/+/, ''), query }
}

function urlOf(entry: PageEntry): string {
  const pairs = Object.entries(entry.query).map(([k, v]) => `${k}=${v}`)
  return '/' + entry.def.path + (pairs.length ? '?' + pairs.join('&') : '')
}

function run<A extends unknown[]>(list: Array<(...args: A) => void>, ...args: A): void {
  for (const fn of list) {
    try {
      fn(...args)
    } catch (error) {
      console.error(error)
    }
  }
}

function setVisible(entry: PageEntry | undefined, visible: boolean): void {
  if (!entry || entry.visible === visible) return
  entry.visible = visible
  if (visible) unbuilt.delete(entry)
  // pages whose component has not set up yet get their show from `attachPage`
  if (!entry.loaded) return
  run(visible ? entry.hooks.show : entry.hooks.hide)
  if (visible) prefetchLinksOf(entry)
}

/**
 * Once a shown page has settled and the browser is idle, fetches the code of the pages it can
 * open at low priority, so that a tap finds it cached. The fetching itself loads only then.
 */
function prefetchLinksOf(entry: PageEntry): void {
  const links = pageLinks
  if (!links || typeof window === 'undefined') return
  const stillShown = () => entry.visible && topPage.value === entry
  const start = () =>
    whenIdle(() => {
      if (!stillShown()) return
      import('./prefetch').then(
        (module) => module.prefetchPages(entry.def.path, links, stillShown),
        () => {},
      )
    })
  if (document.readyState === 'complete') start()
  else window.addEventListener('load', start, { once: true })
}

/** Once the network has been quiet for a second (no fetch ended) and then the main thread is idle. */
function whenIdle(fn: () => void): void {
  const idle = () => (typeof requestIdleCallback === 'function' ? requestIdleCallback(fn, { timeout: 3000 }) : setTimeout(fn, 300))
  if (typeof PerformanceObserver === 'undefined') return void idle()
  let timer = setTimeout(done, 1000)
  const observer = new PerformanceObserver(() => {
    clearTimeout(timer)
    timer = setTimeout(done, 1000)
  })
  observer.observe({ type: 'resource' })
  function done(): void {
    observer.disconnect()
    idle()
  }
}

function unload(entry: PageEntry): void {
  setVisible(entry, false)
  if (entry.loaded) run(entry.hooks.unload)
}

/** Called by the page frame once the page's component has registered its hooks. */
export function attachPage(entry: PageEntry): void {
  if (entry.loaded) return
  entry.loaded = true
  run(entry.hooks.load, entry.query)
  if (!entry.visible) return
  run(entry.hooks.show)
  prefetchLinksOf(entry)
}

// ---- browser history -------------------------------------------------------

interface HistoryState {
  /** The number of pages of the stack when this entry was the current one. */
  pelmoraDepth: number
  /** The overlays open over the top page then; absent for a page's own entry. */
  pelmoraOverlays?: number
}

const historyQueue: Array<() => void> = []
let awaitingPop = false
let historyEnabled = false

function flushHistory(): void {
  while (!awaitingPop && historyQueue.length) historyQueue.shift()!()
}

function queueHistory(op: () => void): void {
  if (!historyEnabled) return
  historyQueue.push(op)
  flushHistory()
}

function writeAddress(mode: 'push' | 'replace'): void {
  const top = topPage.value
  if (!top) return
  const depth = stack.length
  const address = '#' + urlOf(top)
  queueHistory(() => {
    const state: HistoryState = { pelmoraDepth: depth }
    if (mode === 'push') history.pushState(state, '', address)
    else history.replaceState(state, '', address)
  })
}

function goBackInHistory(steps: number): void {
  if (steps <= 0) return
  queueHistory(() => {
    awaitingPop = true
    history.go(-steps)
  })
}

function onPopState(event: PopStateEvent): void {
  if (awaitingPop) {
    awaitingPop = false
    flushHistory()
    return
  }
  const state = event.state as HistoryState | null
  const depth = state?.pelmoraDepth
  if (typeof depth !== 'number') {
    // an address typed or linked by hand: open it on top
    const target = parseUrl(location.hash.replace(/^#/, ''))
    if (findPage(target.path)) navigateTo('/' + target.path + queryText(target.query), { replaceAddress: true })
    else writeAddress('replace')
    return
  }
  const layers = state?.pelmoraOverlays ?? 0
  if (depth < stack.length) {
    // the browser has already left the overlays' entries behind
    dismissOverlays(0)
    void popPages(stack.length - depth)
    // an overlay's entry of the page below: that overlay closed when the page was covered
    goBackInHistory(layers)
  } else if (depth > stack.length) {
    reopenForward(depth, layers)
  } else if (layers < overlays.length) {
    // back with an overlay open closes the overlay, and the page stays
    dismissOverlays(layers, true)
  } else if (layers > overlays.length) {
    // forward never reopens an overlay that back closed
    goBackInHistory(layers - overlays.length)
  }
}

/**
 * A forward step onto the entry of a page that back closed opens that page
 * again from its address. Several steps at once lead to pages whose
 * addresses are not known here: the app stays where it is.
 */
function reopenForward(depth: number, layers: number): void {
  const target = parseUrl(location.hash.replace(/^#/, ''))
  const def = findPage(target.path)
  if (depth === stack.length + 1 && def && !def.tab) {
    pushPage(def, target.query)
    goBackInHistory(layers)
    return
  }
  awaitingPop = true
  history.go(stack.length - depth)
}

function queryText(query: PageQuery): string {
  const pairs = Object.entries(query).map(([k, v]) => `${k}=${v}`)
  return pairs.length ? '?' + pairs.join('&') : ''
}

// ---- overlays ---------------------------------------------------------------

/** What closes an overlay open over the top page. */
type Dismiss = () => void

/** The overlays open over the top page, the oldest first; each stands on a history entry above the page's. */
const overlays: Array<{ dismiss: Dismiss; giveFocusBack: () => void }> = []

/**
 * Registers an overlay just opened over the top page. It belongs to that page:
 * the browser's back closes it (through `dismiss`) before it closes the page,
 * and it is dismissed when another page comes on top. Returns the function to
 * call when the overlay closes by itself (a button, a tap beside it); calling
 * it after a dismissal does nothing.
 */
export function openOverlay(dismiss: Dismiss): () => void {
  const overlay = { dismiss, giveFocusBack: () => {} }
  overlays.push(overlay)
  // focus goes into the overlay once it is drawn, and back when it closes (`overlayFocus.ts`, loaded with the first)
  const before = { opener: document.activeElement, shown: [...document.querySelectorAll('[role="dialog"]')].filter((el) => el.getClientRects().length > 0) }
  void import('./overlayFocus').then(({ focusIntoOverlay }) => {
    if (overlays.includes(overlay)) overlay.giveFocusBack = focusIntoOverlay(before)
  })
  const top = topPage.value
  if (top) {
    const state: HistoryState = { pelmoraDepth: stack.length, pelmoraOverlays: overlays.length }
    const address = '#' + urlOf(top)
    queueHistory(() => history.pushState(state, '', address))
  }
  return () => {
    const at = overlays.indexOf(overlay)
    if (at < 0) return
    overlays.splice(at, 1)
    overlay.giveFocusBack()
    goBackInHistory(1)
  }
}

/** The number of overlays open over the top page. */
export function openOverlays(): number {
  return overlays.length
}

/**
 * Dismisses the overlays above the first `keep`, the newest first, and returns
 * how many history entries they stood on (the caller steps back over them, or
 * the browser already has).
 */
function dismissOverlays(keep: number, pageStays = false): number {
  const closing = overlays.splice(keep)
  for (const { dismiss, giveFocusBack } of closing.reverse()) {
    try {
      dismiss()
    } catch (error) {
      console.error(error)
    }
    // focus goes back to the page only when the page stays on top
    if (pageStays) giveFocusBack()
  }
  return closing.length
}

// ---- the four operations ----------------------------------------------------

function resolve(url: string): { def: PageDef; query: PageQuery } | null {
  const { path, query } = parseUrl(url)
  const def = findPage(path)
  if (!def) {
    console.error(`no page at ${path}`)
    return null
  }
  return { def, query }
}

/** Opens the page of `url` on top of the stack. */
export function navigateTo(url: string, options: { replaceAddress?: boolean } = {}): void {
  const target = resolve(url)
  if (!target) return
  if (target.def.tab) {
    switchTab(url)
    return
  }
  goBackInHistory(dismissOverlays(0))
  pushPage(target.def, target.query)
  writeAddress(options.replaceAddress ? 'replace' : 'push')
}

/** Puts a new page on top, covering the one below. */
function pushPage(def: PageDef, query: PageQuery): void {
  hideLoading()
  const covered = topPage.value
  const entry = newEntry(def, query)
  motion.value = 'forward'
  stack.push(entry)
  setVisible(covered, false)
  setVisible(entry, true)
}

/** Closes the top page and opens the page of `url` in its place. */
export function redirectTo(url: string): void {
  const target = resolve(url)
  if (!target) return
  if (target.def.tab) {
    switchTab(url)
    return
  }
  const overlaySteps = dismissOverlays(0)
  const closing = stack.pop()
  if (closing && !closing.def.tab) unload(closing)
  else setVisible(closing, false)
  // the new page takes the entry the closing one stood on, not one its overlays or frames added
  goBackInHistory(overlaySteps + (closing?.frameSteps ?? 0))
  const entry = newEntry(target.def, target.query)
  motion.value = 'forward'
  stack.push(entry)
  setVisible(entry, true)
  writeAddress('replace')
}

/** Shows the tab page of `url` and closes every page that is not a tab page. */
export function switchTab(url: string): void {
  const target = resolve(url)
  if (!target || !target.def.tab) {
    console.error(`not a tab page: ${url}`)
    return
  }
  const stepsBefore = historySteps(stack) + dismissOverlays(0)
  let tab = tabPages.get(target.def.path)
  if (!tab) {
    tab = newEntry(target.def, target.query)
    tabPages.set(target.def.path, tab)
  }
  motion.value = 'none'
  const closing = stack.splice(0, stack.length)
  for (const entry of closing.reverse()) {
    if (entry === tab) continue
    if (entry.def.tab) setVisible(entry, false)
    else unload(entry)
  }
  stack.push(tab)
  setVisible(tab, true)
  goBackInHistory(stepsBefore - 1)
  writeAddress('replace')
}

/** The history entries that `entries` stand on: one each, plus those their frames added. */
function historySteps(entries: PageEntry[]): number {
  return entries.reduce((sum, entry) => sum + 1 + (entry.frameSteps ?? 0), 0)
}

/** Closes `count` pages from the top; returns the history entries they stood on. */
function popPages(count: number): number {
  motion.value = 'back'
  const closed: PageEntry[] = []
  for (let i = 0; i < count && stack.length > 1; i++) {
    const closing = stack.pop()!
    closed.push(closing)
    if (closing.def.tab) setVisible(closing, false)
    else unload(closing)
  }
  setVisible(topPage.value, true)
  return historySteps(closed)
}

/** Closes `delta` pages from the top. On the last page nothing is left to go back to. */
export function navigateBack(delta = 1): void {
  const top = topPage.value
  if (!top) return
  if (stack.length > 1) {
    const count = Math.min(Math.max(1, delta), stack.length - 1)
    const overlaySteps = dismissOverlays(0)
    goBackInHistory(overlaySteps + popPages(count))
    return
  }
  // a page opened straight from an address has nothing below it: go home
  if (!top.def.quits) switchTab('/' + homePath)
}

/** The number of entries in the browser history, the frames' included. */
export function historyLength(): number {
  return typeof history === 'undefined' ? 0 : history.length
}

/** Ends the pull-down refresh animation of the top page. */
export function stopPullDownRefresh(): void {
  const top = topPage.value
  if (top) top.refreshing.value = false
}

/** Sets the title of the top page's shell bar. */
export function setPageTitle(title: string): void {
  const top = topPage.value
  if (top) top.title.value = title
}

/** Shows or hides the top page when the app goes to the background and back. */
export function setAppVisible(visible: boolean): void {
  setVisible(topPage.value, visible)
}

/** Makes the app's pages known to the stack without opening one; `startNavigation` does it first. */
export function registerPages(options: NavigationSetup): void {
  registry = new Map(options.pages.map((page) => [page.path, page]))
  entryPath = options.entry
  homePath = options.home
  pageLinks = options.links
}

/**
 * Starts the stack: the page named by the browser address when it is one of
 * ours, with the home tab below a page that does not quit (built only when it
 * is first shown), otherwise the entry page. Keeps the address in step from
 * then on.
 */
export function startNavigation(options: NavigationSetup): void {
  registerPages(options)
  historyEnabled = options.history ?? true
  const fromAddress = typeof location !== 'undefined' ? parseUrl(location.hash.replace(/^#/, '')) : null
  const start = fromAddress && findPage(fromAddress.path) ? fromAddress : { path: entryPath, query: {} }
  const url = '/' + start.path + queryText(start.query)
  const def = findPage(start.path)!
  if (def.tab) switchTab(url)
  else if (def.quits || !findPage(homePath)) {
    const entry = newEntry(def, start.query)
    stack.push(entry)
    setVisible(entry, true)
    writeAddress('replace')
  } else {
    // a deep page opened from its address (a reload, a link) gets the home tab below it,
    // in the stack and in the browser history, so that either back leads home; home is
    // drawn only then, so that the link costs what its own page costs
    const home = newEntry(findPage(homePath)!, {})
    tabPages.set(home.def.path, home)
    unbuilt.add(home)
    stack.push(home)
    writeAddress('replace')
    navigateTo(url)
    motion.value = 'none'
  }
  if (historyEnabled) window.addEventListener('popstate', onPopState)
}

/** Forgets every page; for tests. */
export function resetNavigation(): void {
  if (historyEnabled) window.removeEventListener('popstate', onPopState)
  historyEnabled = false
  historyQueue.length = 0
  awaitingPop = false
  overlays.length = 0
  stack.splice(0, stack.length)
  tabPages.clear()
  unbuilt.clear()
  motion.value = 'none'
}

/** Decodes the route parameter `item`: percent-encoded JSON. */
export function readItem<T>(query: PageQuery): T | null {
  const raw = query.item
  if (!raw) return null
  try {
    return JSON.parse(decodeURIComponent(raw)) as T
  } catch {
    return null
  }
}

/** Encodes a record for the route parameter `item`. */
export function encodeItem(record: unknown): string {
  return encodeURIComponent(JSON.stringify(record))
}
