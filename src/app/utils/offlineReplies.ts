/**
 * What each call may do without a network, decided call by call:
 *
 * - `kept`: a read whose last reply is kept for the member (`shell/replyStore.ts`)
 *   and shown, marked as offline, when the server cannot be reached. Public
 *   records and the member's own lists that hold no private pictures, card or
 *   identity numbers.
 * - `read`: a read that is never kept: the member's own record (his applications
 *   name his identity card), bank cards and withdrawals, orders (arbitration
 *   pictures), chat conversations (private pictures), addresses, the polls.
 * - `send`: anything that changes something or sends the member's data. Offline
 *   it is refused at once with the network toast, and never queued.
 *
 * A new call must be placed here before the app type-checks.
 */
import { ref } from 'vue'
import { catalogue, ownCalls, type CallName } from '@protocol/catalogue'

export const OfflineUse = { kept: 'kept', read: 'read', send: 'send' } as const
export type OfflineUse = (typeof OfflineUse)[keyof typeof OfflineUse]

type Name = CallName | keyof typeof ownCalls

// what members browse: goods, categories, banners, shops, the square, reviews, their notices and lists
const KEPT_CALLS = [
  'getbanner_list', 'type_list', 'breed_list', 'specs_index', 'specs_detail', 'shop_index', 'shop_detail', 'ping_list',
  'city_list', 'city_detail', 'reply_list', 'message_list', 'notice_list', 'system_list', 'coll_list', 'follow_list', 'guanxi',
] as const satisfies readonly Name[]

const READ_CALLS = [
  'getUser', 'bank_list', 'withdrawal_list', 'balance_index', 'get_bank', 'get_bank_no', 'order_list', 'order_detail',
  'order_count', 'message_detail', 'address_list', 'read_num', 'version', 'pushKey', 'pushStream',
  // no screen makes these
  'getDetails', 'getList', 'getchannel_list', 'getdealer_list', 'getmendian_list', 'input_info', 'log_index', 'money_list', 'typelist',
] as const satisfies readonly Name[]

type Calls<T extends Name> = T
/** The sends: every call in neither list, named as a type (which costs the app nothing) so that each call is placed. */
type Send = Calls<
  | 'Userlogin' | 'userLogin' | 'reg' | 'forget_password' | 'sendsms' | 'sendemail' | 'logout' | 'deregister' | 'updateCid'
  | 'pushSubscribe' | 'pushUnsubscribe' | 'add_address' | 'update_address' | 'del_address' | 'add_bankcard' | 'update_bankcard'
  | 'del_bankcard' | 'bank_ocr' | 'idcardzheng_ocr' | 'idcardfan_ocr' | 'real_name' | 'save_member_thing' | 'audit_shop'
  | 'add_money' | 'recharge' | 'add_withdrawal' | 'buy_specs' | 'cancel_order' | 'audit_cancel_order' | 'refund_two_audit'
  | 'refund_wuliu_number' | 'wuliu_order' | 'finish_order' | 'ping_order' | 'zhong_order' | 'mai_zhong_order' | 'no_zhong_order'
  | 'mai_cancel_order' | 'no_cancel_order' | 'specs_save' | 'specs_status' | 'specs_del' | 'add_city_forum' | 'del_city_forum'
  | 'reply' | 'del_reply' | 'like' | 'follow' | 'coll_data' | 'block_member' | 'submit_report' | 'add_word' | 'save_message'
  | 'set_message_specs' | 'update_read' | 'update_read2' | 'update_info' | 'update_bg_cover' | 'upload' | 'get_twophoto'
  | 'add_input' | 'save_input' | 'del_input' | 'save_log' | 'del_log' | 'answer'
>
type Unplaced = Exclude<Name, (typeof KEPT_CALLS)[number] | (typeof READ_CALLS)[number] | Send>
// a new call placed in none of the three fails the type check here, naming it
export const everyCallPlaced: [Unplaced] extends [never] ? true : Unplaced = true

const KEPT = new Set<string>(KEPT_CALLS)
const READ = new Set<string>(READ_CALLS)

const byPath = new Map<string, OfflineUse>(
  Object.entries({ ...catalogue, ...ownCalls }).map(([name, call]) => [
    call.path,
    KEPT.has(name) ? OfflineUse.kept : READ.has(name) ? OfflineUse.read : OfflineUse.send,
  ]),
)

/** What the call of `path` may do offline; a path of no call is a read that is never kept. */
export function offlineUse(path: string): OfflineUse {
  return byPath.get(path) ?? OfflineUse.read
}

/** The key of a kept reply: the call and its fields, in a fixed order. */
export function replyKey(path: string, fields: Record<string, unknown>): string {
  const sorted = Object.keys(fields)
    .sort()
    .map((name) => [name, fields[name]])
  return `${path} ${JSON.stringify(sorted)}`
}

/** Whether the page shows kept replies: true from a reply given offline until the server answers again. */
export const showingKeptReplies = ref(false)
