/**
 * The publishing block: a member the platform blocked (for a report) may read
 * everything but publish nothing until the block ends: no listing, post,
 * comment, chat message or evaluation, and no change to what others see of
 * his profile. Every call that publishes asks here first.
 */
import { publishRefusals } from '../../protocol/messages'
import { refuse } from '../reply'
import type { Services } from '../services'

/** Refuses the call while the member is blocked, saying until when. */
export async function refuseIfBlocked(services: Pick<Services, 'members' | 'nowSeconds'>, memberId: number): Promise<void> {
  const until = await services.members.publishBlockedUntil(memberId)
  if (until > services.nowSeconds()) throw refuse(publishRefusals.blocked(until))
}
