/**
 * The staff console's call catalogue: every call of the console with its path
 * (under `/console/api/`, where the staff cookie of path `/console` reaches
 * it), the roles that may make it, and the types of its fields and of the
 * `data` of its reply. The console's client and the server's console routes
 * are both built from this one table; the fields are checked by the schemas of
 * `consoleSchemas.ts`. Replies are the app's envelope `{ code, msg, data }`:
 * 401 "请先登录" without a live staff session, 403 "无权限" for a call of
 * another role.
 *
 * Money is in yuan as a text with two decimals ("12.50"); times are Unix
 * seconds. Paged lists take `page` (from 1) and `limit` (at most 50) and answer
 * `{ res, count }`, `count` being the rows of the whole filtered list.
 */
import type { Id } from './records'

/** What a staff member may do: admin everything, the others their own calls. */
export const StaffRole = { arbiter: 'arbiter', finance: 'finance', reviewer: 'reviewer', admin: 'admin' } as const
export type StaffRole = (typeof StaffRole)[keyof typeof StaffRole]
export const STAFF_ROLES = Object.values(StaffRole) as readonly StaffRole[]
export const staffRoleLabels: Record<StaffRole, string> = { arbiter: '仲裁专员', finance: '财务', reviewer: '审核专员', admin: '管理员' }

/**
 * Who may make a call: `none` needs no session (login, set-up), `staff` any
 * staff member; a list of roles names those roles, and `admin` may always.
 */
export type CallAccess = 'none' | 'staff' | readonly Exclude<StaffRole, 'admin'>[] | readonly ['admin']

export interface ConsoleCallDef {
  readonly path: string
  readonly access: CallAccess
  /** The call writes (a decision, a login, a logged copy). */
  readonly write: boolean
}

const A = ['arbiter'] as const
const F = ['finance'] as const
const R = ['reviewer'] as const
const ADMIN = ['admin'] as const

export const CONSOLE_PREFIX = '/console'
export const CONSOLE_API = '/console/api'

export const consoleCatalogue = {
  // the staff member's own session
  setup_info: { path: '/console/api/setup_info', access: 'none', write: false },
  setup_finish: { path: '/console/api/setup_finish', access: 'none', write: true },
  login: { path: '/console/api/login', access: 'none', write: true },
  login_code: { path: '/console/api/login_code', access: 'none', write: true },
  logout: { path: '/console/api/logout', access: 'staff', write: true },
  me: { path: '/console/api/me', access: 'staff', write: false },
  counts: { path: '/console/api/counts', access: 'staff', write: false },
  // arbitrations (arbiter)
  arbitration_list: { path: '/console/api/arbitration_list', access: A, write: false },
  arbitration_detail: { path: '/console/api/arbitration_detail', access: A, write: false },
  arbitration_decide: { path: '/console/api/arbitration_decide', access: A, write: true },
  // reports and the publishing block (arbiter)
  report_list: { path: '/console/api/report_list', access: A, write: false },
  report_detail: { path: '/console/api/report_detail', access: A, write: false },
  report_close: { path: '/console/api/report_close', access: A, write: true },
  report_take_down: { path: '/console/api/report_take_down', access: A, write: true },
  member_block: { path: '/console/api/member_block', access: A, write: true },
  member_unblock: { path: '/console/api/member_unblock', access: A, write: true },
  // money (finance)
  withdrawal_list: { path: '/console/api/withdrawal_list', access: F, write: false },
  withdrawal_detail: { path: '/console/api/withdrawal_detail', access: F, write: true },
  withdrawal_copy_card: { path: '/console/api/withdrawal_copy_card', access: F, write: true },
  withdrawal_pay: { path: '/console/api/withdrawal_pay', access: F, write: true },
  withdrawal_refuse: { path: '/console/api/withdrawal_refuse', access: F, write: true },
  recharge_list: { path: '/console/api/recharge_list', access: F, write: false },
  balance_log: { path: '/console/api/balance_log', access: F, write: false },
  // applications and feedback (reviewer)
  application_list: { path: '/console/api/application_list', access: R, write: false },
  application_detail: { path: '/console/api/application_detail', access: R, write: false },
  application_approve: { path: '/console/api/application_approve', access: R, write: true },
  application_refuse: { path: '/console/api/application_refuse', access: R, write: true },
  feedback_list: { path: '/console/api/feedback_list', access: R, write: false },
  feedback_close: { path: '/console/api/feedback_close', access: R, write: true },
  // admin only
  audit_list: { path: '/console/api/audit_list', access: ADMIN, write: false },
  staff_list: { path: '/console/api/staff_list', access: ADMIN, write: false },
} as const satisfies Record<string, ConsoleCallDef>

export type ConsoleCallName = keyof typeof consoleCatalogue

/** Whether a staff member of `role` may make the call (`none` calls: anyone). */
export function mayCall(name: ConsoleCallName, role: StaffRole | null): boolean {
  const access: CallAccess = consoleCatalogue[name].access
  if (access === 'none') return true
  if (role === null) return false
  if (access === 'staff' || role === 'admin') return true
  return (access as readonly StaffRole[]).includes(role)
}

/**
 * A private picture (identity and bank cards, shop proofs) as staff see it:
 * `GET /console/api/picture/<kind>/<id>/<name>`, answered to the roles that
 * may open the target only, `Cache-Control: no-store`, each view written to
 * the audit log. Replies carry these addresses ready to use in `<img>`.
 */
export const CONSOLE_PICTURE_PATH = '/console/api/picture'

/** The built console: `/console/` serves `console.html`; its scripts and styles are the build's `/assets/console-*` files. */
export const CONSOLE_PAGE_PATH = '/console/'

/** The lengths a publishing block may have, in days. */
export const BLOCK_DAYS = [1, 3, 7, 30, 90, 365] as const

// ——— records ———

export interface PageFields {
  page: number
  limit: number
}

export interface ConsolePage<T> {
  res: T[]
  /** Rows of the whole filtered list. */
  count: number
}

/** Yuan, two decimals, as text. */
export type Yuan = string

export interface StaffMe {
  id: number
  name: string
  role: StaffRole
  role_label: string
  /** The session's end at the latest (8 h after login); 30 minutes idle end it sooner. */
  expires_at: number
}

/** A member as staff see him in a row or a page's header. */
export interface MemberBrief {
  id: number
  nick_name: string
  avatar: string
  /** The login phone. */
  phone: string
  /** Publishing blocked until this time; null when not blocked. */
  blocked_until: number | null
}

/** A line of the audit log. */
export interface AuditEntry {
  id: number
  at: number
  /** Null for the operator command. */
  staff_id: number | null
  /** The staff member's name, or "命令行" for the operator command. */
  staff_name: string
  action: AuditAction
  action_label: string
  target_kind: AuditTarget
  target_id: number
  /** The note, reason or notice written with the decision; the picture's name for a view. */
  note: string
}

export const AuditAction = {
  arbitrationRefund: 'arbitration_refund',
  arbitrationReject: 'arbitration_reject',
  withdrawalPay: 'withdrawal_pay',
  withdrawalRefuse: 'withdrawal_refuse',
  cardView: 'card_view',
  cardCopy: 'card_copy',
  pictureView: 'picture_view',
  approve: 'approve',
  refuse: 'refuse',
  reportClose: 'report_close',
  takeDown: 'take_down',
  block: 'block',
  unblock: 'unblock',
  feedbackClose: 'feedback_close',
} as const
export type AuditAction = (typeof AuditAction)[keyof typeof AuditAction]
export const auditActionLabels: Record<AuditAction, string> = {
  arbitration_refund: '仲裁：退款给买家',
  arbitration_reject: '仲裁：驳回',
  withdrawal_pay: '提现：已打款',
  withdrawal_refuse: '提现：拒绝',
  card_view: '查看完整卡号',
  card_copy: '复制卡号',
  picture_view: '查看私密图片',
  approve: '审核通过',
  refuse: '审核拒绝',
  report_close: '关闭举报',
  take_down: '下架内容',
  block: '禁止发布',
  unblock: '解除禁止发布',
  feedback_close: '关闭意见反馈',
}

/** What an audit line is about: its kind and the id of that kind. */
export const AuditTarget = {
  order: 'order',
  withdrawal: 'withdrawal',
  certification: 'certification',
  realName: 'real_name',
  shop: 'shop',
  report: 'report',
  member: 'member',
  listing: 'listing',
  post: 'post',
  feedback: 'feedback',
} as const
export type AuditTarget = (typeof AuditTarget)[keyof typeof AuditTarget]
export const auditTargetLabels: Record<AuditTarget, string> = {
  order: '订单',
  withdrawal: '提现申请',
  certification: '账户认证',
  real_name: '实名认证',
  shop: '开店申请',
  report: '举报',
  member: '会员',
  listing: '商品',
  post: '帖子',
  feedback: '意见反馈',
}

/** Counts of the menu's badges; a queue the role cannot open is left out. */
export interface QueueCounts {
  arbitrations?: number
  reports?: number
  withdrawals?: number
  certifications?: number
  real_names?: number
  shops?: number
  feedback?: number
}

// arbitrations

export interface ArbitrationRow {
  order_id: number
  round: number
  /** When the buyer applied for this round. */
  add_time: number
  /** The order's next deadline, when one runs (its platform move is due then); else null. */
  deadline: number | null
  order_content: string
  /** What the buyer paid. */
  price: Yuan
  /** The refund asked. */
  refund_price: Yuan
  /** 1 仅退款, 2 退货退款. */
  refund_type: number
  refund_type_label: string
  buyer: MemberBrief
  seller: MemberBrief
  /** The seller has sent his statement. */
  seller_stated: boolean
}

export interface Statement {
  phone: string
  content: string
  /** Picture addresses. */
  photo: string[]
  at: number
}

export interface ArbitrationRound {
  round: number
  /** open, withdrawn, refunded, rejected */
  status: 'open' | 'withdrawn' | 'refunded' | 'rejected'
  status_label: string
  buyer: Statement
  /** Null while the seller has not stated. */
  seller: Statement | null
  /** The platform's note (shows as `refund_remark` to both sides). */
  remark: string
  decided_time: number
}

/** One step of an order's life, oldest first. */
export interface TimelineEntry {
  at: number
  actor: 'buyer' | 'seller' | 'platform' | 'staff'
  actor_label: string
  /** What happened, in Chinese. */
  label: string
  /** A note, number or amount that goes with it. */
  detail: string
}

export interface ChatLine {
  id: number
  /** The sender: the buyer's or the seller's member id. */
  member_id: number
  add_time: number
  /** 1 text, 2 pictures, 3 video, 4 a listing card. */
  type: number
  /** The text; for pictures and video, empty. */
  text: string
  /** Picture addresses (type 2), or the video's cover (type 3). */
  pictures: string[]
  /** The video's address (type 3). */
  video: string
}

export interface ArbitrationPage {
  order: {
    id: number
    status: number
    status_label: string
    order_status: number
    refund_status_label: string
    add_time: number
    pay_time: number
    price: Yuan
    /** Money the platform holds for the order now. */
    held: Yuan
    refund_price: Yuan
    refund_type: number
    refund_type_label: string
    refund_content: string
    refund_remark: string
    /** Tracking numbers: the seller's shipment and the buyer's return. */
    wuliu_number: string
    wuliu_remark: string
    wuliu_time: number
    refund_wuliu_number: string
    refund_wuliu_time: number
    /** The goods have come back to the seller. */
    goods_back: boolean
    deadline: number | null
    /** The delivery address. */
    receiver: { name: string; phone: string; region: string; address: string }
  }
  /** The listing as the order holds it: its own copy of the text, pictures and price. */
  listing: { specs_id: number; content: string; photo: string[]; price: Yuan; sell_type: number }
  buyer: MemberBrief
  seller: MemberBrief
  /** The round open now (the one to decide), or null once decided. */
  open_round: number | null
  rounds: ArbitrationRound[]
  /** What each decision would do, in Chinese. */
  outcomes: { refund: string; reject: string }
  timeline: TimelineEntry[]
  /** The chat between the two, oldest first (the last 200 messages). */
  chat: ChatLine[]
  /** The buyer's evaluation, if any. */
  evaluation: { star: number; content: string; photo: string[]; at: number } | null
  audit: AuditEntry[]
}

// reports

export interface ReportRow {
  id: number
  add_time: number
  /** 1 a member, 2 a chat message. */
  report_type: number
  report_type_label: string
  reason_label: string
  reason_desc: string
  reporter: MemberBrief
  /** The member reported (the author of the message). */
  target_member: MemberBrief | null
  status: 'open' | 'closed'
  result: string
}

/** The reported thing as its reader sees it. */
export type ReportTargetView =
  | {
      kind: 'member'
      member: MemberBrief & { sign: string; bg_cover: string }
      /** His newest listings and posts, for take-down. */
      listings: { id: number; content: string; photo: string[]; price: Yuan; status: number }[]
      posts: { id: number; title: string; content: string; photo: string[]; add_time: number }[]
    }
  | {
      kind: 'message'
      /** Null when the message is gone. */
      message: ChatLine | null
      /** The messages around it, oldest first. */
      context: ChatLine[]
    }

export interface ReportPage {
  report: ReportRow & { images: string[] }
  target: ReportTargetView
  audit: AuditEntry[]
}

// withdrawals and money

export interface WithdrawalRow {
  id: number
  add_time: number
  amount: Yuan
  status: number
  status_label: string
  member: MemberBrief
  bank_name: string
  /** Masked: the full number only on the withdrawal's page. */
  bank_card: string
  real_name: string
  no_reason: string
  decide_time: number
}

export interface MoneySourceLine {
  kind: 'sale' | 'refund' | 'recharge' | 'opening'
  label: string
  /** The recharges' provider, as a label; empty for the other kinds. */
  provider: string
  amount: Yuan
}

export interface BalanceLine {
  id: number
  add_time: number
  /** Signed: "-30.00" takes money out. */
  amount: Yuan
  kind: string
  kind_label: string
  info: string
  order_id: number | null
  balance_after: Yuan
}

export interface WithdrawalPage {
  /** `bank_card` here is the full number; the view is written to the audit log. */
  withdrawal: WithdrawalRow
  member: MemberBrief & { balance: Yuan; joined: number; certified: boolean }
  /** His newest approved certification, if any; its pictures are on the certification's page. */
  certification: { id: number; name: string; idcard: string; bank_name: string; bank_card_tail: string; decide_time: number } | null
  sources: MoneySourceLine[]
  /** His last withdrawals (this one excluded), newest first. */
  recent: WithdrawalRow[]
  /** His newest balance log lines. */
  balance_log: BalanceLine[]
  audit: AuditEntry[]
}

export interface RechargeRow {
  id: number
  member: MemberBrief
  amount: Yuan
  status: 'pending' | 'paid' | 'cancelled'
  status_label: string
  provider: string
  add_time: number
  paid_time: number
}

// applications

export const ApplicationKind = { certification: 'certification', realName: 'real_name', shop: 'shop' } as const
export type ApplicationKind = (typeof ApplicationKind)[keyof typeof ApplicationKind]
export const applicationKindLabels: Record<ApplicationKind, string> = { certification: '账户认证', real_name: '实名认证', shop: '开店申请' }

export interface ApplicationRow {
  kind: ApplicationKind
  id: number
  add_time: number
  member: MemberBrief
  status: 'pending' | 'approved' | 'refused'
  status_label: string
  /** A line that names it: the name on the card, the shop's name. */
  summary: string
}

/** One field of the form: what the member typed beside what recognition read off the picture. */
export interface ApplicationField {
  label: string
  typed: string
  /** Null where nothing was read for this field. */
  read: string | null
  /** `read` is there and is not `typed`. */
  differs: boolean
}

export interface ApplicationPage {
  application: ApplicationRow & { no_reason: string; decide_time: number }
  pictures: { label: string; url: string }[]
  fields: ApplicationField[]
  audit: AuditEntry[]
}

export interface FeedbackRow {
  id: number
  add_time: number
  member: MemberBrief
  content: string
  photo: string[]
  phone: string
  status: 'open' | 'closed'
  close_time: number
}

export interface StaffRow {
  id: number
  name: string
  role: StaffRole
  role_label: string
  created_at: number
  /** False until the set-up link was used. */
  set_up: boolean
  last_login: number
}

// ——— calls ———

interface Call<F, R> {
  fields: F
  reply: R
}

type NoFields = Record<string, never>
type Status<S extends string> = S | ''

export interface ConsoleCallTypes {
  /** What the set-up page shows: the TOTP secret as text and as a QR code (an SVG data URL). */
  setup_info: Call<{ token: string }, { name: string; role: StaffRole; role_label: string; secret: string; qr: string; otpauth: string }>
  /** Sets the password (8 to 64 characters) and confirms the code; the link is used up. */
  setup_finish: Call<{ token: string; password: string; code: string }, null>
  /** First step: the password; `ticket` carries the login to the code step (5 minutes). */
  login: Call<{ name: string; password: string }, { ticket: string }>
  /** Second step: the 6-digit code; sets the staff cookie. */
  login_code: Call<{ ticket: string; code: string }, StaffMe>
  logout: Call<NoFields, null>
  me: Call<NoFields, StaffMe>
  counts: Call<NoFields, QueueCounts>

  /** Open rounds oldest first; `status` 'decided' lists decided rounds newest first. */
  arbitration_list: Call<PageFields & { status?: Status<'open' | 'decided'>; order_id?: Id | '' }, ConsolePage<ArbitrationRow>>
  arbitration_detail: Call<{ order_id: Id }, ArbitrationPage>
  /** `round` names the round the staff member read: one decided meanwhile is refused with "该仲裁已处理". */
  arbitration_decide: Call<{ order_id: Id; round: number; decision: 'refund' | 'reject'; note: string }, { status: number; status_label: string; order_status: number; refund_status_label: string }>

  report_list: Call<PageFields & { status?: Status<'open' | 'closed'>; report_type?: number | '' }, ConsolePage<ReportRow>>
  report_detail: Call<{ id: Id }, ReportPage>
  /** Closes the report; the reporter is told `note`. */
  report_close: Call<{ id: Id; note: string }, null>
  /** Takes a listing or post down; its author is told `notice`. The report stays open until closed. */
  report_take_down: Call<{ id: Id; kind: 'listing' | 'post'; target_id: Id; notice: string }, null>
  /** Blocks the member from publishing for `days`; he is told `notice` and until when. */
  member_block: Call<{ member_id: Id; days: number; notice: string; report_id?: Id | '' }, { blocked_until: number }>
  member_unblock: Call<{ member_id: Id }, null>

  /** Pending ones oldest first; the decided ones newest first. */
  withdrawal_list: Call<PageFields & { status?: number | ''; member_id?: Id | '' }, ConsolePage<WithdrawalRow>>
  /** The page, with the full card number (the view is logged). */
  withdrawal_detail: Call<{ id: Id }, WithdrawalPage>
  /** Logs that the card number was copied (the client copies it). */
  withdrawal_copy_card: Call<{ id: Id }, null>
  /** "已打款": the member reads "提现成功". */
  withdrawal_pay: Call<{ id: Id }, null>
  /** "拒绝": the amount goes back to the balance; the member reads `reason`. */
  withdrawal_refuse: Call<{ id: Id; reason: string }, null>
  recharge_list: Call<PageFields & { member_id?: Id | ''; status?: Status<'pending' | 'paid' | 'cancelled'> }, ConsolePage<RechargeRow>>
  balance_log: Call<PageFields & { member_id: Id }, ConsolePage<BalanceLine>>

  /** Pending ones oldest first; decided newest first. */
  application_list: Call<PageFields & { kind: ApplicationKind; status?: Status<'pending' | 'decided'> }, ConsolePage<ApplicationRow>>
  application_detail: Call<{ kind: ApplicationKind; id: Id }, ApplicationPage>
  application_approve: Call<{ kind: ApplicationKind; id: Id }, null>
  application_refuse: Call<{ kind: ApplicationKind; id: Id; reason: string }, null>
  feedback_list: Call<PageFields & { status?: Status<'open' | 'closed'> }, ConsolePage<FeedbackRow>>
  /** Closes the feedback; a `reply` reaches the member as a notice. */
  feedback_close: Call<{ id: Id; reply?: string }, null>

  /** Newest first. */
  audit_list: Call<PageFields & { staff_id?: Id | ''; target_kind?: AuditTarget | ''; target_id?: Id | ''; action?: AuditAction | '' }, ConsolePage<AuditEntry>>
  staff_list: Call<NoFields, StaffRow[]>
}

export type ConsoleFields<N extends ConsoleCallName> = ConsoleCallTypes[N]['fields']
export type ConsoleReply<N extends ConsoleCallName> = ConsoleCallTypes[N]['reply']

/** Texts both sides show. */
export const consoleTexts = {
  notAllowed: '无权限',
  decided: '该仲裁已处理',
} as const
