/**
 * `<div v-tap @click="…">`: a card or row that a tap opens, and that the
 * keyboard reaches with Tab and opens with Enter or Space as it would a button.
 * For blocks whose layout a `<button>` cannot hold (a section with headings, a
 * list row); anything else is a `<button>`.
 */
import type { Directive } from 'vue'

function onKey(event: KeyboardEvent): void {
  const el = event.currentTarget as HTMLElement
  // a button or field inside the block answers its own keys
  if (event.target !== el) return
  if (event.key !== 'Enter' && event.key !== ' ') return
  event.preventDefault()
  el.click()
}

export const vTap: Directive<HTMLElement, void> = {
  mounted(el) {
    if (!el.hasAttribute('role')) el.setAttribute('role', 'button')
    if (!el.hasAttribute('tabindex')) el.tabIndex = 0
    el.addEventListener('keydown', onKey)
  },
  beforeUnmount(el) {
    el.removeEventListener('keydown', onKey)
  },
}
