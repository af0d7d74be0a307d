/** Scroll areas of their own inside a page: the end-of-scroll event. */

export interface EndOfScrollOptions {
  axis?: 'vertical' | 'horizontal'
  /** Distance from the end, in pixels, that counts as the end. */
  threshold?: number
}

/**
 * Makes a scroll listener that calls `onEnd` each time the area arrives at
 * its end (once per arrival, again after it has left the end).
 */
export function endOfScroll(onEnd: () => void, options: EndOfScrollOptions = {}): (event: Event) => void {
  const threshold = options.threshold ?? 50
  const horizontal = options.axis === 'horizontal'
  let atEnd = false
  return (event: Event) => {
    const el = event.currentTarget as HTMLElement
    const position = horizontal ? el.scrollLeft + el.clientWidth : el.scrollTop + el.clientHeight
    const size = horizontal ? el.scrollWidth : el.scrollHeight
    const nearEnd = position >= size - threshold
    if (nearEnd && !atEnd) onEnd()
    atEnd = nearEnd
  }
}
