/**
 * The records that client and server exchange inside `ApiResponse.data`.
 *
 * Records are loose JSON objects: a field the server leaves out counts as
 * empty, and fields nobody lists here still travel with the record when a
 * page hands it on. Hence the index signatures.
 */

/** An id as the server sends it: a number or a text of digits. Compare by text form only. */
export type Id = number | string

/** Unix time in whole seconds. */
export type UnixSeconds = number

/** An amount in yuan, as a number or a decimal text. */
export type Amount = number | string

/** 0 or 1; 1 means yes. */
export type Flag = 0 | 1

/** The envelope of every server reply. */
export interface ApiResponse<T = unknown> {
  code: number | string
  msg: string
  data: T
}

/** An uploaded video with the cover picture the server made for it. */
export interface VideoItem {
  video_url: string
  photo_url: string
}

/** App-wide pictures and texts supplied by `version`. */
export interface VersionInfo {
  photo: string
  kefu_qrcode: string
  member_content: string
  privacy_content: string
  trade: string
  pay_content: string
}

export const BannerType = {
  home: 1,
  category: 2,
  merchants: 3,
  square: 4,
  mine: 5,
} as const
export type BannerType = (typeof BannerType)[keyof typeof BannerType]

export const ShopStatus = {
  none: 0,
  hidden: 1,
  open: 2,
  none3: 3,
} as const
export type ShopStatus = (typeof ShopStatus)[keyof typeof ShopStatus]

export const GoodsStatus = { onSale: 1, offSale: 2 } as const
export type GoodsStatus = (typeof GoodsStatus)[keyof typeof GoodsStatus]

/** How recently a listing was published, with the card's label. */
export const Freshness = {
  none: 0,
  within10Minutes: 1,
  within30Minutes: 2,
  within1Hour: 3,
  within24Hours: 4,
} as const
export type Freshness = (typeof Freshness)[keyof typeof Freshness]
export const freshnessLabels: Record<number, string> = {
  1: '10分钟内发布',
  2: '30分钟内发布',
  3: '1小时内发布',
  4: '24小时内发布',
}

export const DutyType = { none: 0, death: 1, deathAndWear: 2, noDuty: 3 } as const
export type DutyType = (typeof DutyType)[keyof typeof DutyType]
export const dutyTypeLabels: Record<number, string> = {
  1: '运输死亡',
  2: '运输死亡+严重磨损',
  3: '不承担任何责任',
}

export const SellType = { pickup: 1, freeDelivery: 2 } as const
export type SellType = (typeof SellType)[keyof typeof SellType]
export const sellTypeLabels: Record<number, string> = { 1: '自提', 2: '包邮' }

/** The order's state (`status`), with the label the order pages show. */
export const OrderStatus = {
  unpaid: 1,
  toShip: 2,
  shipped: 3,
  received: 4,
  refundAsked: 5,
  cancelled: 6,
  evaluated: 7,
  awaitingReturn: 8,
  refundSecondReview: 9,
  refundRefused: 10,
} as const
export type OrderStatus = (typeof OrderStatus)[keyof typeof OrderStatus]
export const orderStatusLabels: Record<number, string> = {
  1: '待支付',
  2: '待发货',
  3: '待收货',
  4: '已完成',
  5: '申请退款',
  6: '已取消',
  7: '已评价',
  8: '等待买家填写物流',
  9: '退款待二次审核',
  10: '退款拒绝',
}

/** The state of an order's refund or arbitration (`order_status`); 0 is none. */
export const RefundStatus = {
  none: 0,
  pending: 1,
  refunded: 2,
  refused: 3,
  arbitrating: 4,
  arbitratedRefund: 5,
  arbitrationRejected: 6,
  secondArbitration: 7,
} as const
export type RefundStatus = (typeof RefundStatus)[keyof typeof RefundStatus]
export const refundStatusLabels: Record<number, string> = {
  1: '待退款',
  2: '已退款',
  3: '退款拒绝',
  4: '仲裁申请中',
  5: '仲裁通过退款',
  6: '仲裁驳回',
}

/** What a refund application asks for (`refund_type`): the money only, or a return and the money; 0 before any application. */
export const RefundType = { refundOnly: 1, returnAndRefund: 2 } as const
export type RefundType = (typeof RefundType)[keyof typeof RefundType]

/** The order list's filters: a status code, 0 for all, or the refund group. */
export const OrderFilter = { all: 0, refunds: 20 } as const

/** The side of an order: `fang` and `is_mai`. */
export const OrderSide = { buyer: 1, seller: 2 } as const
export type OrderSide = (typeof OrderSide)[keyof typeof OrderSide]

export interface MemberInfo {
  member_id: Id
  nick_name: string
  avatar: string
  bg_cover?: string
  level?: number
  shop_status: ShopStatus
  balance?: Amount
  is_ti?: Flag
  sex?: number
  sign?: string
  shop_province?: string
  shop_city?: string
  follow_count?: number
  fans_count?: number
  count?: number
  ping_count?: number
  /** Only for the push client id registration. */
  token?: string
  /** The member's own record only: the bank and masked card withdrawals go to, empty until certified. */
  withdraw_card?: string
  /** The member's own record only: his newest shop application, null without one. */
  shop_apply?: ShopApplicationState | null
  /** The member's own record only: his newest real-name application, masked, null without one. */
  real_name_apply?: RealNameState | null
  [field: string]: unknown
}

/** A shop application as its applicant reads it; `region` is province, city and district joined with spaces. */
export interface ShopApplicationState {
  status: 'pending' | 'approved' | 'refused'
  shop_name: string
  region: string
  no_reason: string
}

/**
 * A real-name application as its applicant reads it, name and number masked:
 * `face` waits for the face verification, `review` for the platform.
 */
export interface RealNameState {
  status: 'face' | 'review' | 'approved' | 'refused'
  real_name: string
  idcard: string
  idcard_time: string
  no_reason: string
}

export interface GoodsItem {
  id: Id
  member_id: Id
  avatar?: string
  nick_name?: string
  shop_status?: ShopStatus
  content: string
  price: Amount
  photo: string[]
  video?: VideoItem[]
  type_id?: Id
  type_name?: string
  breed_id?: Id
  breed_name?: string
  duty_type?: DutyType
  is_package?: Flag
  is_strict?: Flag
  size?: string
  sex?: string
  nail?: string
  frame?: string
  concave?: string
  hype?: string
  black_spot?: string
  else?: string
  sell_type?: SellType
  status?: GoodsStatus
  coll_num?: number
  is_coll?: Flag
  need_num?: number
  in_48?: Freshness
  add_time?: UnixSeconds
  [field: string]: unknown
}

export interface OrderInfo {
  order_id: Id
  status: OrderStatus
  order_status: RefundStatus
  member_id: Id
  to_member_id: Id
  avatar?: string
  nick_name?: string
  specs_id: Id
  photo: string[]
  content: string
  price: Amount
  sell_type?: SellType
  /** The receiver of the delivery address (beside `phone` and the region). */
  name?: string
  phone?: string
  province?: string
  city?: string
  area?: string
  address?: string
  add_time?: UnixSeconds
  pay_time?: UnixSeconds
  wuliu_number?: string
  wuliu_remark?: string
  wuliu_time?: UnixSeconds
  refund_wuliu_number?: string
  refund_wuliu_time?: UnixSeconds
  refund_type?: number
  refund_content?: string
  refund_price?: Amount
  refund_real_price?: Amount
  tui_price?: Amount
  refund_remark?: string
  /** The number of the buyer's latest refund application; the seller's answer names it. */
  refund_seq?: number
  commiss_price?: Amount
  real_price?: Amount
  order_zhong?: {
    content?: string
    photo?: string[]
    mai_content?: string
    mai_photo?: string[]
  } | null
  order_end?: UnixSeconds
  /**
   * The status the order had when the buyer last applied for a refund (2 or 3; 0 before any
   * application): after a road closed without a refund he may apply again only once the order
   * has moved on from it.
   */
  status_before?: OrderStatus | 0
  is_mai?: OrderSide
  fang?: number
  [field: string]: unknown
}

export interface ForumPost {
  id: Id
  member_id: Id
  avatar?: string
  title: string
  content: string
  photo: string[]
  add_time: UnixSeconds
  reply_num?: number
  like_num?: number
  is_like?: Flag
  [field: string]: unknown
}

export interface ReplyAnswer {
  id: Id
  member_id: Id
  member_avatar?: string
  member_nick_name?: string
  content: string
  [field: string]: unknown
}

export interface ReplyItem {
  id: Id
  member_id: Id
  content: string
  member?: { avatar?: string; nick_name?: string }
  else1?: ReplyAnswer[]
  [field: string]: unknown
}

export const ChatMessageType = { text: 1, pictures: 2, video: 3, goods: 4 } as const
export type ChatMessageType = (typeof ChatMessageType)[keyof typeof ChatMessageType]

export interface ChatMessage {
  id: Id
  member_id: Id
  nick_name?: string
  avatar?: string
  add_time: UnixSeconds
  type: ChatMessageType
  content: string | string[] | VideoItem | GoodsItem
  empty?: Flag
  [field: string]: unknown
}

export interface AddressInfo {
  id: Id | ''
  name: string
  phone: string
  province: string
  city: string
  area: string
  address: string
  is_default: Flag
  city_id?: string | number
  baseaddress?: string
  userId?: string
  [field: string]: unknown
}

export interface BankCard {
  id: Id | ''
  real_name: string
  idcard: string
  bank_card: string
  bank_name: string
  phone: string
  [field: string]: unknown
}

/** A bank of the bank pop-up with its branches in the chosen region; a branch's `code` is its clearing code. */
export interface BankChoice {
  text: string
  children: { text: string; code: string }[]
  [field: string]: unknown
}

/** `direction` of a balance log entry. */
export const BalanceDirection = { in: 1, out: 2 } as const
export type BalanceDirection = (typeof BalanceDirection)[keyof typeof BalanceDirection]

/** An entry of the balance log: `num` in yuan, signed by `direction`. */
export interface BalanceEntry {
  info: string
  add_time: UnixSeconds
  direction: BalanceDirection
  num: Amount
  status: string
  [field: string]: unknown
}

/** A withdrawal application's `status`, with its labels. */
export const WithdrawalStatus = { pending: 1, paid: 2, refused: 3 } as const
export type WithdrawalStatus = (typeof WithdrawalStatus)[keyof typeof WithdrawalStatus]
export const WITHDRAWAL_STATUS_TEXT: Record<WithdrawalStatus, string> = { 1: '待审核', 2: '提现成功', 3: '提现失败' }

export interface WithdrawalRecord {
  id: Id
  /** The card the money goes to, masked. */
  bank_card: string
  price: Amount
  status: WithdrawalStatus
  no_reason: string
  add_time: UnixSeconds
  [field: string]: unknown
}

export interface BannerItem {
  photo: string
  member_id?: Id | ''
  [field: string]: unknown
}

export interface NoticeItem {
  id?: Id
  title: string
  content: string
  add_time: UnixSeconds
  [field: string]: unknown
}

export interface BreedItem {
  id: Id
  type_name: string
  [field: string]: unknown
}

export interface CategoryItem {
  id: Id
  type_name: string
  [field: string]: unknown
}

/** A page of a paged list. */
export interface Paged<T> {
  res: T[]
  [field: string]: unknown
}

/** The mine page's order badges: orders with news, per side; `refund_num` of the refund group. */
export interface OrderBadgeCounts {
  buy_num: number
  sale_num: number
  refund_num: number
}

export interface UnreadCounts {
  all_num: number
  type1_num: number
  type2_num: number
}

/**
 * What a system notice is about, the `data_type` that the message centre opens
 * it by: goods details, post details, order details, or nothing at all (a
 * report's result, a withdrawal, a review).
 */
export const NoticeDataType = { none: 0, goods: 1, post: 2, order: 3 } as const
export type NoticeDataType = (typeof NoticeDataType)[keyof typeof NoticeDataType]

/**
 * Another member as any caller may see him: never his phone, balance,
 * identity or bank details.
 */
export interface PublicMember {
  member_id: Id
  nick_name: string
  avatar: string
  bg_cover: string
  level: number
  shop_status: ShopStatus
  sex: number
  sign: string
  shop_province: string
  shop_city: string
  follow_count: number
  fans_count: number
  count: number
  ping_count: number
}

/** An evaluation that a member received, with its evaluator and the goods evaluated. */
export interface EvaluationItem {
  id: Id
  member_id: Id
  avatar: string
  nick_name: string
  ping_star: number
  ping_content: string
  ping_photo: string[]
  add_time: UnixSeconds
  /** The goods evaluated; null when it is not known. */
  specs: GoodsItem | null
}

/** A collected listing. */
export interface CollectionItem {
  data_id: Id
  data: GoodsItem
  add_time: UnixSeconds
}

/** A member in a follow or fan list. */
export interface FollowItem {
  member_id: Id
  avatar: string
  nick_name: string
  sign: string
  shop_status: ShopStatus
  add_time: UnixSeconds
}

/** Where a push message points: goods details, order details, or the message tab. */
export type PushPayload =
  | { type: 'goods'; goodsId: Id }
  | { type: 'order'; orderId: Id }
  /** A notice about a post or of the platform; a chat message names its sender. */
  | { type: 'message'; memberId?: Id }

/** The content of a push message, by Web Push and over the live stream alike. */
export interface PushContent {
  title: string
  content: string
  payload: PushPayload
}

/** A system notice of the message centre. */
export interface SystemMessage {
  id: Id
  title: string
  content: string
  add_time: UnixSeconds
  /** 1 goods, 3 order, 0 nothing to open, any other value a square post (`NoticeDataType`). */
  data_type: number
  data_id: Id | ''
  is_read: Flag
}

/** A conversation of the message centre: the own side, the other member and the newest message. */
export interface ConversationItem {
  member_id: Id
  to_member_id: Id
  avatar: string
  nick_name: string
  content: string
  type: ChatMessageType
  add_time: UnixSeconds
  no_read_count: number
}

export const ReportType = { member: 1, message: 2 } as const
export type ReportType = (typeof ReportType)[keyof typeof ReportType]

/** The reasons of a report, in the order the report page lists them. */
export const reportReasonLabels: Record<number, string> = {
  1: '骚扰/辱骂',
  2: '色情/低俗内容',
  3: '违法违规内容',
  4: '诈骗/虚假信息',
  5: '其他',
}
