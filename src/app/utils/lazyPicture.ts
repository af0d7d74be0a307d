/**
 * `<img v-lazy-src="url">`: the picture is fetched once it comes within half a
 * screen of being seen, also inside a list that scrolls sideways. The
 * browser's own `loading="lazy"` starts about two screens ahead, which on the
 * home tab fetched every card of the first pages at start-up. A picture
 * already shown follows a new URL at once; without IntersectionObserver every
 * picture is fetched at once.
 */
import type { Directive } from 'vue'

const AHEAD = '50%'

/** The URL of each picture not fetched yet. */
const waiting = new WeakMap<HTMLImageElement, string>()
let observer: IntersectionObserver | undefined

function show(img: HTMLImageElement, src: string): void {
  if (src) img.src = src
  else img.removeAttribute('src')
}

function watcher(): IntersectionObserver {
  observer ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue
        const img = entry.target as HTMLImageElement
        observer!.unobserve(img)
        show(img, waiting.get(img) ?? '')
        waiting.delete(img)
      }
    },
    { rootMargin: AHEAD, scrollMargin: AHEAD },
  )
  return observer
}

export const vLazySrc: Directive<HTMLImageElement, string | undefined> = {
  mounted(img, { value }) {
    if (typeof IntersectionObserver === 'undefined') return show(img, value ?? '')
    waiting.set(img, value ?? '')
    watcher().observe(img)
  },
  updated(img, { value, oldValue }) {
    if (value === oldValue) return
    if (waiting.has(img)) waiting.set(img, value ?? '')
    else show(img, value ?? '')
  },
  beforeUnmount(img) {
    if (!waiting.delete(img)) return
    observer?.unobserve(img)
  },
}
