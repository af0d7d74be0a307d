/**
 * The call catalogue: every named server call with its path, and the types of
 * the fields it sends and the `data` it reads. The client's named calls
 * (`utils/api.ts`) and the server's route table (`server/routes`) are both
 * built from this one table.
 */
import type {
  AddressInfo, Amount, BalanceEntry, BankCard, BankChoice, BannerItem, BannerType, BreedItem, CategoryItem, ChatMessage, CollectionItem, EvaluationItem,
  ConversationItem, Flag, FollowItem, ForumPost, GoodsItem, Id, MemberInfo, NoticeItem, OrderBadgeCounts, OrderInfo, Paged, PublicMember, ReplyItem,
  ShopStatus, SystemMessage, UnreadCounts, VersionInfo, VideoItem, WithdrawalRecord,
} from './records'

export interface CallDef {
  /** Path on the API server, beginning with "/". */
  readonly path: string
  /** False for calls that no screen makes; only their name and path are fixed. */
  readonly hasCaller: boolean
}

export const catalogue = {
  Userlogin: { path: '/member/login', hasCaller: true },
  add_address: { path: '/member/add_address', hasCaller: true },
  add_bankcard: { path: '/member/add_bankcard', hasCaller: true },
  add_city_forum: { path: '/member/add_city_forum', hasCaller: true },
  add_input: { path: '/member/add_input', hasCaller: false },
  add_money: { path: '/member/add_money', hasCaller: true },
  add_withdrawal: { path: '/member/add_withdrawal', hasCaller: false },
  add_word: { path: '/member/add_word', hasCaller: true },
  address_list: { path: '/member/address_list', hasCaller: true },
  answer: { path: '/member/answer', hasCaller: false },
  audit_cancel_order: { path: '/member/audit_cancel_order', hasCaller: true },
  audit_shop: { path: '/member/audit_shop', hasCaller: true },
  balance_index: { path: '/member/balance_index', hasCaller: true },
  bank_list: { path: '/member/bank_list', hasCaller: true },
  bank_ocr: { path: '/member/bank_ocr', hasCaller: true },
  block_member: { path: '/member/block_member', hasCaller: true },
  breed_list: { path: '/member/breed_list', hasCaller: true },
  buy_specs: { path: '/member/buy_specs', hasCaller: true },
  cancel_order: { path: '/member/cancel_order', hasCaller: true },
  city_detail: { path: '/member/city_detail', hasCaller: true },
  city_list: { path: '/member/city_list', hasCaller: true },
  coll_data: { path: '/member/coll_data', hasCaller: true },
  coll_list: { path: '/member/coll_list', hasCaller: true },
  del_address: { path: '/member/del_address', hasCaller: true },
  del_bankcard: { path: '/member/del_bankcard', hasCaller: true },
  del_city_forum: { path: '/member/del_city_forum', hasCaller: true },
  del_input: { path: '/member/del_input', hasCaller: false },
  del_log: { path: '/member/del_log', hasCaller: false },
  del_reply: { path: '/member/del_reply', hasCaller: true },
  finish_order: { path: '/member/finish_order', hasCaller: true },
  follow: { path: '/member/follow', hasCaller: true },
  follow_list: { path: '/member/follow_list', hasCaller: true },
  forget_password: { path: '/member/forget_password', hasCaller: true },
  getDetails: { path: '/Complain/index', hasCaller: false },
  getList: { path: '/Home/index', hasCaller: false },
  getUser: { path: '/member/memberelse', hasCaller: true },
  get_bank: { path: '/member/get_bank', hasCaller: true },
  get_bank_no: { path: '/member/get_bank_no', hasCaller: true },
  get_twophoto: { path: '/member/get_twophoto', hasCaller: false },
  getbanner_list: { path: '/member/banner', hasCaller: true },
  getchannel_list: { path: '/Home/channel_list', hasCaller: false },
  getdealer_list: { path: '/Home/dealer_list', hasCaller: false },
  getmendian_list: { path: '/Home/mendian_list', hasCaller: false },
  guanxi: { path: '/member/guanxi', hasCaller: true },
  idcardfan_ocr: { path: '/member/idcardfan_ocr', hasCaller: true },
  idcardzheng_ocr: { path: '/member/idcardzheng_ocr', hasCaller: true },
  input_info: { path: '/member/input_info', hasCaller: false },
  like: { path: '/member/like', hasCaller: true },
  log_index: { path: '/member/log_index', hasCaller: false },
  mai_cancel_order: { path: '/member/mai_cancel_order', hasCaller: true },
  mai_zhong_order: { path: '/member/mai_zhong_order', hasCaller: true },
  message_detail: { path: '/member/message_detail', hasCaller: true },
  message_list: { path: '/member/message_list', hasCaller: true },
  money_list: { path: '/member/money_list', hasCaller: false },
  no_cancel_order: { path: '/member/no_cancel_order', hasCaller: true },
  no_zhong_order: { path: '/member/no_zhong_order', hasCaller: true },
  notice_list: { path: '/member/notice_list', hasCaller: true },
  order_count: { path: '/member/order_count', hasCaller: true },
  order_detail: { path: '/member/order_detail', hasCaller: true },
  order_list: { path: '/member/order_list', hasCaller: true },
  ping_list: { path: '/member/ping_list', hasCaller: true },
  ping_order: { path: '/member/ping_order', hasCaller: true },
  read_num: { path: '/member/read_num', hasCaller: true },
  real_name: { path: '/member/real_name', hasCaller: true },
  recharge: { path: '/member/recharge', hasCaller: true },
  refund_two_audit: { path: '/member/refund_two_audit', hasCaller: true },
  refund_wuliu_number: { path: '/member/refund_wuliu_number', hasCaller: true },
  reg: { path: '/member/reg', hasCaller: false },
  reply: { path: '/member/reply', hasCaller: true },
  reply_list: { path: '/member/reply_list', hasCaller: true },
  save_input: { path: '/member/save_input', hasCaller: false },
  save_log: { path: '/member/save_log', hasCaller: false },
  save_member_thing: { path: '/member/save_member_thing', hasCaller: true },
  save_message: { path: '/member/save_message', hasCaller: true },
  sendemail: { path: '/member/sendemail', hasCaller: false },
  sendsms: { path: '/member/sendsms', hasCaller: true },
  set_message_specs: { path: '/member/set_message_specs', hasCaller: true },
  shop_detail: { path: '/member/shop_detail', hasCaller: true },
  shop_index: { path: '/member/shop_index', hasCaller: true },
  specs_del: { path: '/member/specs_del', hasCaller: true },
  specs_detail: { path: '/member/specs_detail', hasCaller: true },
  specs_index: { path: '/member/specs_index', hasCaller: true },
  specs_save: { path: '/member/specs_save', hasCaller: true },
  specs_status: { path: '/member/specs_status', hasCaller: true },
  submit_report: { path: '/member/report', hasCaller: true },
  system_list: { path: '/member/system_list', hasCaller: true },
  type_list: { path: '/member/type_list', hasCaller: true },
  typelist: { path: '/type/index', hasCaller: false },
  update_address: { path: '/member/update_address', hasCaller: true },
  update_bankcard: { path: '/member/update_bankcard', hasCaller: true },
  update_bg_cover: { path: '/member/update_bg_cover', hasCaller: true },
  update_info: { path: '/member/update_info', hasCaller: true },
  update_read: { path: '/member/update_read', hasCaller: true },
  update_read2: { path: '/member/update_read2', hasCaller: true },
  upload: { path: '/member/upload', hasCaller: false },
  userLogin: { path: '/member/reg', hasCaller: true },
  version: { path: '/member/version', hasCaller: true },
  withdrawal_list: { path: '/member/withdrawal_list', hasCaller: true },
  wuliu_order: { path: '/member/wuliu_order', hasCaller: true },
  zhong_order: { path: '/member/zhong_order', hasCaller: true },
} as const satisfies Record<string, CallDef>

export type CallName = keyof typeof catalogue

/** Fields that callers may add to any call: `member_id` is added by the request layer unless set. */
export interface CommonFields {
  member_id?: Id | ''
}

export type NoFields = Record<string, never>

/** Loose fields of calls whose form is not pinned down by a page built so far. */
export type LooseFields = Record<string, unknown>

/** The query of `specs_index`, shared by every goods list. */
export interface SpecsQuery {
  page: number
  limit: number
  ordernum?: number | string
  status?: number | string
  iden?: number | string
  type_id?: Id | ''
  is_gui?: number | string
  breed_id?: Id | ''
  text?: string
  my_member_id?: Id | ''
  isLast?: boolean
}

/** The address form of the address book (a whole `AddressInfo` also passes). */
// Pick, not Omit: Omit over the record's index signature would turn every named field into `unknown`
export type AddressForm = Pick<AddressInfo, 'name' | 'phone' | 'province' | 'city' | 'area' | 'address' | 'city_id' | 'baseaddress' | 'userId'> & {
  is_default?: Flag | number | string
  [field: string]: unknown
}

/** The bank card form: `id` empty for a new card. */
export type BankCardForm = Pick<BankCard, 'real_name' | 'idcard' | 'bank_card' | 'bank_name' | 'phone'> & { id?: Id | '' }

/**
 * The account certification form. `city_id` is absent until the region picker
 * was used; `name`, `idcard`, `begin_time`, `end_time` and `bank_card` are what
 * the recognition calls answered, which the server does not take from here.
 */
export interface CertificationForm {
  phone: string
  province: string
  city: string
  area: string
  city_id?: Id | ''
  baseaddress: string
  address: string
  zheng_photo: string
  name: string
  idcard: string
  fan_photo: string
  begin_time: string
  end_time: string
  ka_photo: string
  bank_card: string
  province2: string
  city2: string
  area2: string
  city_id2: Id | ''
  baseaddress2: string
  bank_no: string
  [field: string]: unknown
}

/** The order form of the order pages; each call reads its own fields of it. */
export interface OrderForm {
  order_id: Id
  wuliu_number?: string
  wuliu_remark?: string
  refund_wuliu_number?: string
  refund_content?: string
}

interface Call<F, R> {
  fields: F
  reply: R
}

/** Fields and reply `data` of each call. */
export interface CallTypes {
  Userlogin: Call<{ phone: string; password: string }, { member_id: Id }>
  add_address: Call<AddressForm, { id: Id }>
  /** A new card of one's own (`id` empty). */
  add_bankcard: Call<BankCardForm, null>
  /** A new post (`id` empty) or an edit of one's own; an edit sends the whole post back, its other fields unread. */
  add_city_forum: Call<{ id?: Id | ''; title?: string; content?: string; photo?: string[]; [field: string]: unknown }, { id: Id }>
  add_input: Call<LooseFields, unknown>
  /** A withdrawal application of `price` yuan to the certified card; the amount is held at once. */
  add_money: Call<{ price: Amount }, null>
  add_withdrawal: Call<LooseFields, unknown>
  /** Feedback; `title`, `category` and `agreed` ride along unread. */
  add_word: Call<{ content: string; photo: string[]; phone: string; [field: string]: unknown }, null>
  /** The default address first, then the newest. */
  address_list: Call<NoFields, AddressInfo[]>
  answer: Call<LooseFields, unknown>
  /** The seller's answer to a refund application: `status` 6 agrees, 3 refuses. */
  /** The seller's first answer; `refund_seq` names the application he read (`OrderInfo.refund_seq`). */
  audit_cancel_order: Call<{ order_id: Id; status: number | string; refund_seq?: number }, null>
  /** The shop application; `area` is absent until the city picker was used. */
  audit_shop: Call<
    {
      shop_photo: string[]
      shop_name: string
      shop_province: string
      shop_city: string
      area?: string
      shop_city_id?: Id | ''
      baseaddress: string
      shop_member_name: string
      shop_idcard: string
      shop_phone: string
    },
    null
  >
  /** The member's balance log, newest first. */
  balance_index: Call<{ page: number; limit: number }, Paged<BalanceEntry>>
  bank_list: Call<{ page?: number; limit?: number }, BankCard[]>
  /** Reads the card number off one's own picture of a bank card's front. */
  bank_ocr: Call<{ ka_photo: string }, { bank_card: string }>
  /** A toggle; the reply's `data` is the text to show ("已拉黑", "已取消拉黑"). */
  block_member: Call<{ to_member_id: Id }, string>
  breed_list: Call<{ is_gui?: number | string; type_id?: Id | '' }, BreedItem[]>
  /**
   * Pays the order from the balance. A success whose `msg` is "余额不足请充值"
   * placed nothing (`data` null); any other success placed the order.
   */
  buy_specs: Call<
    // price: the price the member was shown; a listing whose price has changed since is not bought
    { specs_id: Id; province: string; city: string; area: string; address: string; name: string; phone: string; price?: Amount },
    { order_id: Id } | null
  >
  /** The refund application: the page's order form with the amount and 1 "仅退款" or 2 "退货退款". */
  cancel_order: Call<OrderForm & { refund_price: Amount; refund_type: number | string }, null>
  city_detail: Call<{ id: Id }, ForumPost>
  city_list: Call<{ page: number; limit: number; my_member_id?: Id | '' }, Paged<ForumPost>>
  coll_data: Call<{ coll_type: number | string; data_id: Id }, { is_coll: Flag; coll_num: number }>
  coll_list: Call<{ page: number; limit: number; coll_type: number | string }, Paged<CollectionItem>>
  del_address: Call<{ id: Id }, null>
  del_bankcard: Call<{ id: Id }, null>
  /** The whole post is sent; only its `id` is read. */
  del_city_forum: Call<{ id: Id; [field: string]: unknown }, null>
  del_input: Call<LooseFields, unknown>
  del_log: Call<LooseFields, unknown>
  del_reply: Call<{ id: Id }, null>
  finish_order: Call<{ order_id: Id }, null>
  /** A toggle: follows the member, or stops following him. */
  follow: Call<{ to_member_id: Id }, { is_follow: Flag; fans_count: number }>
  /** `type` 1 the members followed, 2 the fans. */
  follow_list: Call<{ page: number; limit: number; type: number | string }, Paged<FollowItem>>
  forget_password: Call<{ phone: string; code: string; password: string }, null>
  getDetails: Call<LooseFields, unknown>
  getList: Call<LooseFields, unknown>
  getUser: Call<{ cids?: string | null }, MemberInfo>
  /** The banks with branches in the region. */
  get_bank: Call<{ province2: string; city2: string }, BankChoice[]>
  /** Banks (`text1` searches their names) with their branches in the region (`text2` searches those). */
  get_bank_no: Call<{ province2: string; city2: string; text1?: string; text2?: string }, BankChoice[]>
  /** A video upload (multipart, not JSON): the stored video with its cover. */
  get_twophoto: Call<LooseFields, VideoItem>
  getbanner_list: Call<{ type: BannerType }, BannerItem[]>
  getchannel_list: Call<LooseFields, unknown>
  getdealer_list: Call<LooseFields, unknown>
  getmendian_list: Call<LooseFields, unknown>
  /** The viewer's relation to a member; both 0 for a guest. */
  guanxi: Call<{ to_member_id: Id }, { is_follow: Flag; is_block: Flag }>
  /** Reads the validity period off one's own picture of an identity card's emblem side. */
  idcardfan_ocr: Call<{ fan_photo: string }, { begin_time: string; end_time: string }>
  /** Reads the name and identity number off one's own picture of an identity card's portrait side. */
  idcardzheng_ocr: Call<{ zheng_photo: string }, { name: string; idcard: string }>
  input_info: Call<LooseFields, unknown>
  /** A toggle of the member's like of a post (`type` 2). */
  like: Call<{ type: number | string; id: Id }, { is_like: Flag; like_num: number }>
  log_index: Call<LooseFields, unknown>
  mai_cancel_order: Call<{ order_id: Id }, null>
  /** The seller's statement in an open arbitration. */
  mai_zhong_order: Call<{ order_id: Id; mai_phone: string; mai_content: string; mai_photo: string[] }, null>
  /**
   * The newest `limit` messages, oldest first; with `before_id`, the `limit` messages before it;
   * with `after_id`, the messages after it, oldest first (a poll: `specs` only when it finds some).
   */
  message_detail: Call<{ to_member_id: Id; limit: number; after_id?: Id; before_id?: Id }, { res: ChatMessage[]; to_name?: string; specs?: GoodsItem | null }>
  message_list: Call<{ page: number; limit: number }, Paged<ConversationItem>>
  money_list: Call<LooseFields, unknown>
  no_cancel_order: Call<{ order_id: Id }, null>
  no_zhong_order: Call<{ order_id: Id }, null>
  notice_list: Call<{ page: number; limit: number }, Paged<NoticeItem>>
  order_count: Call<NoFields, OrderBadgeCounts>
  order_detail: Call<{ order_id: Id }, OrderInfo>
  /** `status`: 0 all, an order status, or 20 the refund group; `fang` 1 bought, 2 sold. */
  order_list: Call<{ page: number; limit: number; status: number | string; fang: number | string }, Paged<OrderInfo>>
  /** Evaluations the member received, newest first. */
  ping_list: Call<{ page: number; limit: number; to_member_id: Id }, Paged<EvaluationItem>>
  ping_order: Call<{ order_id: Id; ping_star: number | string; ping_content?: string; ping_photo?: string[] }, null>
  read_num: Call<NoFields, UnreadCounts>
  /** The real-name application; `data.certifyUrl` is the face verification page to open in the web view. */
  real_name: Call<{ real_name: string; idcard: string; idcard_time: string; idcard_zheng: string; idcard_fan: string }, { certifyUrl: string }>
  /** `data`: the address of the payment page, opened in the web view. */
  recharge: Call<{ price: Amount; pay_type: number | string }, string>
  /** The seller's second review of the returned goods: `status` 6 agrees, 10 refuses. */
  refund_two_audit: Call<{ order_id: Id; status: number | string }, null>
  /** The buyer's return shipment: the page's order form with `refund_wuliu_number`. */
  refund_wuliu_number: Call<OrderForm, null>
  reg: Call<LooseFields, unknown>
  reply: Call<
    {
      forum_id: Id
      type: number | string
      content: string
      reply_id?: Id | ''
      fu_reply_id?: Id | ''
      to_member_id?: Id | ''
    },
    { id: Id }
  >
  /** `post_deleted` 1: the post of a thread of kind 2 no longer exists. */
  reply_list: Call<{ type: number; forum_id: Id; page: number; limit: number }, { reply_list: ReplyItem[]; post_deleted?: Flag }>
  save_input: Call<LooseFields, unknown>
  save_log: Call<LooseFields, unknown>
  /** The account certification; the server reads name, identity and card numbers off the pictures itself. */
  save_member_thing: Call<CertificationForm, null>
  /** Types 1 to 3: a text, a list of picture URLs, a `VideoItem`; goods cards come from `set_message_specs`. */
  save_message: Call<{ to_member_id: Id; type: number | string; content: string | string[] | VideoItem }, { id: Id }>
  sendemail: Call<LooseFields, unknown>
  sendsms: Call<{ phone: string }, null>
  set_message_specs: Call<{ to_member_id: Id; specs_id: Id }, null>
  /** A member's public profile, one page of his goods on sale, and whether the viewer blocked him. */
  shop_detail: Call<{ page: number; limit: number; to_member_id: Id }, { res: PublicMember; is_block: Flag; specs: GoodsItem[] }>
  shop_index: Call<
    { page: number; limit: number; text?: string; ordernum?: number | string },
    Paged<{
      member_id: Id
      avatar: string
      nick_name: string
      shop_status: ShopStatus
      shop_province: string
      shop_city: string
      /** Goods on sale. */
      count: number
      /** Evaluations of 4 or 5 stars. */
      hao_ping_count: number
      /** Up to 6 of the newest goods on sale. */
      specs: GoodsItem[]
    }>
  >
  specs_del: Call<{ id: Id }, null>
  /** Also a listing off sale or deleted (`deleted` 1), which orders refer to. */
  specs_detail: Call<{ id: Id }, GoodsItem & { is_coll: Flag; deleted: Flag }>
  specs_index: Call<SpecsQuery, Paged<GoodsItem>>
  /**
   * The publish form: `id` empty for a new listing. An edited listing is sent
   * whole; the fields not named here travel along unread.
   */
  specs_save: Call<
    {
      id?: Id | ''
      content?: string
      price?: Amount
      photo?: string[]
      video?: VideoItem[]
      type_id?: Id | ''
      breed_id?: Id | ''
      duty_type?: number | string
      is_package?: number | string | boolean
      is_strict?: number | string | boolean
      sell_type?: number | string
      type_idText?: string
      breed_idText?: string
      duty_typeText?: string
      sexText?: string
      sell_typeText?: string
      [field: string]: unknown
    } & Partial<Pick<GoodsItem, 'size' | 'sex' | 'nail' | 'frame' | 'concave' | 'hype' | 'black_spot' | 'else'>>,
    { id: Id }
  >
  specs_status: Call<{ id: Id; status: number | string }, null>
  /** `images` is the JSON text of a list of picture URLs. */
  submit_report: Call<
    {
      report_type: number | string
      target_id: Id | ''
      reason_type: number | string
      reason_desc?: string
      images?: string
      chat_record_id?: Id | ''
    },
    { code: number; id: Id }
  >
  system_list: Call<{ page: number; limit: number }, Paged<SystemMessage>>
  type_list: Call<NoFields, CategoryItem[]>
  typelist: Call<LooseFields, unknown>
  update_address: Call<AddressForm & { id: Id }, null>
  update_bankcard: Call<BankCardForm & { id: Id }, null>
  update_bg_cover: Call<{ bg_cover: string }, null>
  /**
   * The profile form, or the avatar change (`avatar` and `nick_name` only).
   * `sex` 1 female, 2 male, 0 or empty not given; the form's other fields ride along unread.
   */
  update_info: Call<{ avatar: string; nick_name?: string; sex?: number | string; sign?: string; [field: string]: unknown }, null>
  /** `type` 1 a notice (`id`), 2 what `to_member_id` sent the member (`member_id` the member himself). */
  update_read: Call<{ type: number | string; id?: Id; member_id?: Id; to_member_id?: Id }, null>
  /** Marks the news of one shortcut read: 1 sold orders, 2 bought orders, 3 refunds. */
  update_read2: Call<{ type: number | string; member_id?: Id | '' | null }, null>
  /** A picture upload (multipart, not JSON): the stored picture's path. */
  upload: Call<LooseFields, string>
  userLogin: Call<{ nick_name: string; phone: string; code: string; password: string }, null>
  version: Call<NoFields, VersionInfo>
  /** The member's withdrawal applications, newest first. */
  withdrawal_list: Call<{ page: number; limit: number }, Paged<WithdrawalRecord>>
  wuliu_order: Call<OrderForm, null>
  /** The buyer's arbitration application; `video` is always empty. */
  zhong_order: Call<{ order_id: Id; phone: string; content: string; photo: string[]; video: unknown[] }, null>
}

export type CallFields<N extends CallName> = CallTypes[N]['fields'] & CommonFields
export type CallReply<N extends CallName> = CallTypes[N]['reply']

/** Answer of every catalogue path whose behaviour is not built yet. */
export const NOT_OPEN_MSG = '功能暂未开放'

/** Calls of our own beside the catalogue. */
export const ownCalls = {
  /** Ends the server session; the client calls it on logout (the deregistration ends every session itself). */
  logout: { path: '/member/logout' },
  /**
   * POST (JSON, behind the session): the member asks to cancel his account.
   * Refused with a `msg` while money or an order is open; otherwise his sessions
   * and push registrations end at once and the account is removed after 30 days.
   */
  deregister: { path: '/member/deregister' },
  /** Push client id registration, authorised by the member's push token. */
  updateCid: { path: '/api/user/updateCid' },
  /** GET: the server's VAPID public key, `data.publicKey`, to subscribe a browser with. */
  pushKey: { path: '/api/push/key' },
  /**
   * POST (JSON, behind the session): a browser's Web Push subscription as
   * `PushSubscription.toJSON()` gives it; `data.cid` is the client id to register.
   */
  pushSubscribe: { path: '/api/push/subscribe' },
  /** POST (JSON, behind the session) {`cid`}: the browser's subscription of that client id is dropped. */
  pushUnsubscribe: { path: '/api/push/unsubscribe' },
  /** GET (behind the session): server-sent events, each a "receive" event with a `PushContent`. */
  pushStream: { path: '/api/push/stream' },
} as const
