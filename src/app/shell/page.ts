/**
 * Page lifecycle for page components and the components inside them:
 * load with the route parameters, show, hide, unload, pull-down refresh,
 * reached bottom and page scroll.
 */
import { inject, onBeforeUnmount, provide, watch, type InjectionKey, type Ref } from 'vue'
import { openOverlay, topPage, type PageEntry, type PageHooks, type PageQuery } from './navigation'

const PAGE: InjectionKey<PageEntry> = Symbol('page')

/** Makes `entry` the page of every component below the caller. */
export function providePage(entry: PageEntry): void {
  provide(PAGE, entry)
}

/** The page the calling component belongs to, if any. */
export function usePageEntry(): PageEntry | undefined {
  return inject(PAGE, undefined)
}

/**
 * Where the calling component's page keeps its fixed parts (a tab bar): outside
 * the scrolling content, so they stay put while the content is pulled down.
 * Undefined outside a page.
 */
export function usePageOverlay(): string | undefined {
  const entry = inject(PAGE, undefined)
  return entry ? `[data-page-overlay="${entry.key}"]` : undefined
}

function register<K extends keyof PageHooks>(kind: K, fn: PageHooks[K][number]): void {
  const entry = inject(PAGE, undefined)
  if (!entry) return
  const list = entry.hooks[kind] as Array<typeof fn>
  list.push(fn)
  onBeforeUnmount(() => {
    const at = list.indexOf(fn)
    if (at >= 0) list.splice(at, 1)
  })
}

/** Runs once when the page opens, with its route parameters. */
export const onLoad = (fn: (query: PageQuery) => void) => register('load', fn)
/** Runs whenever the page comes to the front, the first time included. */
export const onShow = (fn: () => void) => register('show', fn)
/** Runs whenever the page leaves the front. */
export const onHide = (fn: () => void) => register('hide', fn)
/** Runs when the page is closed. */
export const onUnload = (fn: () => void) => register('unload', fn)
/** Runs on the pull-down gesture of a page whose registry entry allows it. */
export const onPullDownRefresh = (fn: () => void) => register('pullDownRefresh', fn)
/** Runs when the page's scroll area reaches its bottom. */
export const onReachBottom = (fn: () => void) => register('reachBottom', fn)
/** Runs as the page's scroll area scrolls. */
export const onPageScroll = (fn: (event: { scrollTop: number }) => void) => register('pageScroll', fn)

/**
 * Ties an overlay that is open while `show` holds to the calling component's
 * page: the browser's back closes it before the page, and it closes when
 * another page comes on top. A page that another one covers opens none.
 */
export function useOverlay(show: Ref<boolean>): void {
  const entry = inject(PAGE, undefined)
  let closed: (() => void) | null = null
  const settle = () => {
    const done = closed
    closed = null
    done?.()
  }
  watch(
    show,
    (open) => {
      if (!open) settle()
      else if (entry && topPage.value && topPage.value !== entry) show.value = false
      else closed ??= openOverlay(() => {
        closed = null
        show.value = false
      })
    },
    { immediate: true },
  )
  onBeforeUnmount(settle)
}
