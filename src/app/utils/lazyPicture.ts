/**
 * `<img v-lazy-src="url">`: the picture is fetched once it is in view; from the
 * member's first touch, scroll, wheel or key on, already once it comes within
 * half a screen of being seen, also inside a list that scrolls sideways. Until
 * then nothing moves the view, so what lies below the first screen would be
 * fetched for nothing by a visit that only looks (the browser's own
 * `loading="lazy"` starts about two screens ahead). A picture already shown
 * follows a new URL at once; without IntersectionObserver every picture is
 * fetched at once.
 */
import type { Directive } from 'vue'

const AHEAD = '50%'
const INPUTS = ['scroll', 'touchstart', 'pointerdown', 'wheel', 'keydown'] as const

/** The URL of each picture not fetched yet. */
const waiting = new Map<HTMLImageElement, string>()
let observer: IntersectionObserver | undefined
let lookingAhead = false

function show(img: HTMLImageElement, src: string): void {
  if (src) img.src = src
  else img.removeAttribute('src')
}

function makeObserver(margin: string): IntersectionObserver {
  const made = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue
        const img = entry.target as HTMLImageElement
        made.unobserve(img)
        if (!waiting.has(img)) continue
        show(img, waiting.get(img) ?? '')
        waiting.delete(img)
      }
    },
    { rootMargin: margin, scrollMargin: margin },
  )
  return made
}

/** The first input of the member: from now on pictures are fetched ahead of the view. */
function lookAhead(): void {
  for (const input of INPUTS) document.removeEventListener(input, lookAhead, true)
  if (lookingAhead) return
  lookingAhead = true
  observer?.disconnect()
  observer = makeObserver(AHEAD)
  for (const img of waiting.keys()) observer.observe(img)
}

function watcher(): IntersectionObserver {
  if (!observer) {
    observer = makeObserver('0px')
    // scroll events do not bubble: a capturing listener hears those of every scrolling box
    for (const input of INPUTS) document.addEventListener(input, lookAhead, { capture: true, passive: true })
  }
  return observer
}

export const vLazySrc: Directive<HTMLImageElement, string | undefined> = {
  mounted(img, { value }) {
    if (typeof IntersectionObserver === 'undefined') return show(img, value ?? '')
    const watching = watcher()
    waiting.set(img, value ?? '')
    watching.observe(img)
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
