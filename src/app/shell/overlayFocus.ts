/**
 * Focus follows the overlays: when a pop-up, sheet or dialog opens, focus moves
 * into it, so that the keyboard and a screen reader are where the member looks;
 * when it closes, focus goes back to what had it before (the button that opened
 * it), unless the member has put it somewhere else meanwhile.
 */

/** How many frames an overlay may take to appear (its code may load on first use). */
const WAIT_FRAMES = 30

/** The moment an overlay is asked for: what has focus, and the dialogs already on screen. */
export interface FocusBefore {
  opener: Element | null
  shown: Element[]
}

function shown(el: Element): boolean {
  return el.isConnected && el.getClientRects().length > 0
}

/** Moves focus into the overlay about to open; the function it returns gives focus back. */
export function focusIntoOverlay({ opener: had, shown: dialogsBefore }: FocusBefore): () => void {
  const opener = had instanceof HTMLElement && had !== document.body ? had : null
  const before = new Set(dialogsBefore)
  let dialog: HTMLElement | null = null
  let closed = false
  let frames = 0
  const look = () => {
    if (closed) return
    const opened = [...document.querySelectorAll<HTMLElement>('[role="dialog"]')].filter((el) => shown(el) && !before.has(el)).at(-1)
    if (opened) {
      dialog = opened
      // a dialog that focuses a field or button of its own keeps it
      if (!opened.contains(document.activeElement)) opened.focus({ preventScroll: true })
    } else if (++frames < WAIT_FRAMES) requestAnimationFrame(look)
  }
  requestAnimationFrame(look)
  return () => {
    if (closed) return
    closed = true
    const now = document.activeElement
    const leftInOverlay = !now || now === document.body || !now.isConnected || (dialog?.contains(now) ?? false)
    if (opener?.isConnected && leftInOverlay) opener.focus({ preventScroll: true })
  }
}
