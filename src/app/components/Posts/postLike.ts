import type { ForumPost } from '@protocol/records'

/**
 * Turns the shown like of a post over, on the record itself: the card and the
 * list that holds it keep the new state until the list is loaded again.
 */
export function toggleShownLike(post: ForumPost): void {
  const count = Number(post.like_num) || 0
  if (Number(post.is_like) === 1) {
    post.is_like = 0
    post.like_num = Math.max(0, count - 1)
  } else {
    post.is_like = 1
    post.like_num = count + 1
  }
}
