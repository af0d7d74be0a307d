/**
 * The staff member logged in and the counts of his queues, shared by the
 * layout's menu and the pages that change them.
 */
import { reactive } from 'vue'
import { mayCall, type QueueCounts, type StaffMe, type ConsoleCallName } from '@protocol/console'
import { call } from './api'

export const session = reactive<{ me: StaffMe | null; counts: QueueCounts }>({ me: null, counts: {} })

/** Asks who is logged in; null when nobody is (the caller goes to login). */
export async function loadMe(): Promise<StaffMe | null> {
  try {
    session.me = await call('me', {})
  } catch {
    session.me = null
  }
  return session.me
}

/** Reads the menu's counts again (after a decision, and now and then). */
export async function refreshCounts(): Promise<void> {
  if (!session.me) return
  try {
    session.counts = await call('counts', {})
  } catch {
    // the menu keeps the counts it had; the failure was shown
  }
}

/** Whether the staff member logged in may make `name`. */
export function may(name: ConsoleCallName): boolean {
  return session.me !== null && mayCall(name, session.me.role)
}

export function forget(): void {
  session.me = null
  session.counts = {}
}
