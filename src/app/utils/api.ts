/**
 * The named server calls, one per catalogue entry. Each sends its fields to
 * its path through `request` and adds nothing of its own.
 */
import { catalogue, ownCalls, type CallFields, type CallName, type CallReply } from '@protocol/catalogue'
import type { ApiResponse } from '@protocol/records'
import { request } from './request'

export type Api = {
  [N in CallName]: (fields?: CallFields<N>) => Promise<ApiResponse<CallReply<N>>>
}

export const api = Object.fromEntries(
  Object.entries(catalogue).map(([name, call]) => [
    name,
    (fields?: Record<string, unknown>) => request(call.path, fields ?? {}),
  ]),
) as Api

/** Ends the server session (logout, clearing all storage). */
export function logoutSession(): Promise<ApiResponse<null>> {
  return request<null>(ownCalls.logout.path)
}

/**
 * Asks the server to cancel the member's account. The request layer shows a
 * refusal (money or an order still open) and the caller never hears of it;
 * accepted, the server has ended the member's sessions.
 */
export function deregister(): Promise<ApiResponse<null>> {
  return request<null>(ownCalls.deregister.path)
}
