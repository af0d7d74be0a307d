import { toast } from '../shell/ui'
import { isLoggedIn } from './store'

export const LOGIN_FIRST_MSG = '请先登录'

/**
 * The gate of every member-only action: true when a member is logged in on this
 * device; otherwise says "请先登录" and returns false. Write
 * `if (!requireLogin()) return` first thing in the action.
 */
export function requireLogin(): boolean {
  if (isLoggedIn()) return true
  toast(LOGIN_FIRST_MSG)
  return false
}
