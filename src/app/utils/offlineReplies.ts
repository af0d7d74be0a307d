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

const { kept, read, send } = OfflineUse

const byCall: Record<CallName | keyof typeof ownCalls, OfflineUse> = {
  // what members browse: goods, categories, banners, shops, the square, reviews, their notices and lists
  getbanner_list: kept,
  type_list: kept,
  breed_list: kept,
  specs_index: kept,
  specs_detail: kept,
  shop_index: kept,
  shop_detail: kept,
  ping_list: kept,
  city_list: kept,
  city_detail: kept,
  reply_list: kept,
  message_list: kept,
  notice_list: kept,
  system_list: kept,
  coll_list: kept,
  follow_list: kept,
  guanxi: kept,

  getUser: read,
  bank_list: read,
  withdrawal_list: read,
  balance_index: read,
  get_bank: read,
  get_bank_no: read,
  order_list: read,
  order_detail: read,
  order_count: read,
  message_detail: read,
  address_list: read,
  read_num: read,
  version: read,
  pushKey: read,
  pushStream: read,
  // no screen makes these
  getDetails: read,
  getList: read,
  getchannel_list: read,
  getdealer_list: read,
  getmendian_list: read,
  input_info: read,
  log_index: read,
  money_list: read,
  typelist: read,

  Userlogin: send,
  userLogin: send,
  reg: send,
  forget_password: send,
  sendsms: send,
  sendemail: send,
  logout: send,
  deregister: send,
  updateCid: send,
  pushSubscribe: send,
  pushUnsubscribe: send,
  add_address: send,
  update_address: send,
  del_address: send,
  add_bankcard: send,
  update_bankcard: send,
  del_bankcard: send,
  bank_ocr: send,
  idcardzheng_ocr: send,
  idcardfan_ocr: send,
  real_name: send,
  save_member_thing: send,
  audit_shop: send,
  add_money: send,
  recharge: send,
  add_withdrawal: send,
  buy_specs: send,
  cancel_order: send,
  audit_cancel_order: send,
  refund_two_audit: send,
  refund_wuliu_number: send,
  wuliu_order: send,
  finish_order: send,
  ping_order: send,
  zhong_order: send,
  mai_zhong_order: send,
  no_zhong_order: send,
  mai_cancel_order: send,
  no_cancel_order: send,
  specs_save: send,
  specs_status: send,
  specs_del: send,
  add_city_forum: send,
  del_city_forum: send,
  reply: send,
  del_reply: send,
  like: send,
  follow: send,
  coll_data: send,
  block_member: send,
  submit_report: send,
  add_word: send,
  save_message: send,
  set_message_specs: send,
  update_read: send,
  update_read2: send,
  update_info: send,
  update_bg_cover: send,
  upload: send,
  get_twophoto: send,
  add_input: send,
  save_input: send,
  del_input: send,
  save_log: send,
  del_log: send,
  answer: send,
}

const byPath = new Map<string, OfflineUse>(
  Object.entries({ ...catalogue, ...ownCalls }).map(([name, call]) => [call.path, byCall[name as keyof typeof byCall]]),
)

/** What the call of `path` may do offline; a path of no call is a read that is never kept. */
export function offlineUse(path: string): OfflineUse {
  return byPath.get(path) ?? read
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
