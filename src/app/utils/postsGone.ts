/**
 * Posts found deleted after their card was drawn. The square and my posts stay
 * alive below the post details; they leave out the cards of these posts.
 */
import { reactive } from 'vue'
import type { Id } from '@protocol/records'

const gone = reactive(new Set<string>())

/** Marks that the post no longer exists on the server. */
export function markPostGone(id: Id): void {
  gone.add(String(id))
}

/** True when the post was found deleted; reactive, so lists that filter by it redraw. */
export function isPostGone(id: Id): boolean {
  return gone.has(String(id))
}
