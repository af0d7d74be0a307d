/**
 * What the console's queues and pages show, read for staff: the rows of each
 * queue with the count of the whole filtered list, and each target's page
 * with its audit lines. Pictures are the stored "/uploads/NAME" paths (the
 * console is served by the same server), private ones the console's own
 * picture address, which checks the role and writes the view to the log.
 */
import {
  AuditTarget, CONSOLE_PICTURE_PATH, auditActionLabels,
  type ApplicationField, type ApplicationKind, type ApplicationPage, type ApplicationRow, type ArbitrationPage, type ArbitrationRound,
  type ArbitrationRow, type AuditEntry, type BalanceLine, type ChatLine, type ConsolePage, type FeedbackRow, type MemberBrief,
  type QueueCounts, type RechargeRow, type ReportPage, type ReportRow, type StaffRole, type TimelineEntry, type WithdrawalPage, type WithdrawalRow,
} from '../../protocol/console'
import { maskCardNumber } from '../../protocol/identity'
import { consoleRefusals } from '../../protocol/messages'
import {
  ChatMessageType, OrderStatus, RefundType, WITHDRAWAL_STATUS_TEXT, orderStatusLabels, refundStatusLabels, reportReasonLabels,
  type WithdrawalStatus,
} from '../../protocol/records'
import { sql, type Db, type RawBuilder } from '../db/engine'
import { parseList } from '../db/jsonList'
import { fenToYuan } from '../domain/money'
import { payProviderLabels } from '../domain/payments'
import { uploadName } from '../domain/uploads'
import { callActions } from '../orders/machine'
import { goodsBack } from '../orders/flow'
import { orderMovesRepo } from '../orders/moveLog'
import type { ArbitrationRow as RoundRow } from '../orders/arbitrationRepository'
import { refuse, Msg } from '../reply'
import type { Services } from '../services'
import type { AuditRow } from './staffRepository'

type Fragment = RawBuilder<unknown>
type Deps = Omit<Services, 'db'>
const n = (value: unknown) => Number(value ?? 0)

/** Page `page` of `limit` rows: the LIMIT and OFFSET. */
export const cut = (page: number, limit: number) => ({ limit, offset: (page - 1) * limit })

// ——— members ———

interface MemberCols {
  id: number
  nick_name: string
  avatar: string
  phone: string
  publish_blocked_until: number
}

function brief(row: MemberCols, now: number): MemberBrief {
  const until = n(row.publish_blocked_until)
  return { id: n(row.id), nick_name: row.nick_name, avatar: row.avatar, phone: row.phone, blocked_until: until > now ? until : null }
}

const GONE: MemberCols = { id: 0, nick_name: '（已注销）', avatar: '', phone: '', publish_blocked_until: 0 }

/** The members of `ids`, by id, read in one statement. */
async function membersOf(db: Db, ids: readonly number[], now: number): Promise<(id: number) => MemberBrief> {
  const unique = [...new Set(ids.filter((id) => id > 0))]
  const rows = unique.length
    ? await db.all(sql<MemberCols>`SELECT id, nick_name, avatar, phone, publish_blocked_until FROM members WHERE id IN (${sql.join(unique)})`)
    : []
  const byId = new Map(rows.map((row) => [n(row.id), brief(row, now)]))
  return (id) => byId.get(id) ?? { ...brief(GONE, now), id }
}

// ——— audit ———

export function auditEntry(row: AuditRow): AuditEntry {
  return { ...row, action_label: auditActionLabels[row.action] ?? row.action }
}

// ——— counts ———

/** The menu's badges: the queues the role opens. */
export async function queueCounts(db: Db, role: StaffRole): Promise<QueueCounts> {
  const count = async (query: Fragment) => n((await db.one(sql<{ n: number }>`SELECT count(*) AS n FROM (${query}) q`))?.n)
  const sees = (r: StaffRole) => role === 'admin' || role === r
  const counts: QueueCounts = {}
  if (sees('arbiter')) {
    counts.arbitrations = await count(sql`SELECT 1 FROM arbitrations WHERE status = 'open'`)
    counts.reports = await count(sql`SELECT 1 FROM reports WHERE status = 'open'`)
  }
  if (sees('finance')) counts.withdrawals = await count(sql`SELECT 1 FROM withdrawals WHERE status = ${1}`)
  if (sees('reviewer')) {
    counts.certifications = await count(sql`SELECT 1 FROM certifications WHERE status = 'pending'`)
    counts.real_names = await count(sql`SELECT 1 FROM real_name_applications WHERE status = 'review'`)
    counts.shops = await count(sql`SELECT 1 FROM shop_applications WHERE status = 'pending'`)
    counts.feedback = await count(sql`SELECT 1 FROM feedback WHERE status = 'open'`)
  }
  return counts
}

/** A page of `query` (rows already filtered and ordered) with the count of all its rows. */
async function paged<Row>(db: Db, query: Fragment, order: Fragment, page: number, limit: number): Promise<{ rows: Row[]; count: number }> {
  const { offset } = cut(page, limit)
  const rows = await db.all(sql<Row>`${query} ORDER BY ${order} LIMIT ${limit} OFFSET ${offset}`)
  const count = n((await db.one(sql<{ n: number }>`SELECT count(*) AS n FROM (${query}) q`))?.n)
  return { rows, count }
}

// ——— arbitrations ———

const REFUND_TYPE_LABELS: Record<number, string> = { [RefundType.refundOnly]: '仅退款', [RefundType.returnAndRefund]: '退货退款' }
const ROUND_LABELS: Record<RoundRow['status'], string> = { open: '待裁决', withdrawn: '买家已撤回', refunded: '已裁决退款', rejected: '已驳回' }

interface QueueRound extends RoundRow {
  order_content: string
  price_fen: number
  refund_price_fen: number
  refund_type: number
  buyer_id: number
  seller_id: number
  order_end: number
}

export async function arbitrationList(services: Deps & { db: Db }, f: { page: number; limit: number; status: string; order_id?: number }): Promise<ConsolePage<ArbitrationRow>> {
  const open = f.status !== 'decided'
  const where = [open ? sql`a.status = 'open'` : sql`a.status <> 'open'`]
  if (f.order_id !== undefined) where.push(sql`a.order_id = ${f.order_id}`)
  const query = sql`
    SELECT a.*, o.content AS order_content, o.price_fen, o.refund_price_fen, o.refund_type, o.member_id AS buyer_id, o.to_member_id AS seller_id, o.order_end
    FROM arbitrations a JOIN orders o ON o.id = a.order_id WHERE ${sql.join(where, sql` AND `)}`
  const { rows, count } = await paged<QueueRound>(services.db, query, open ? sql`add_time, id` : sql`decided_time DESC, id DESC`, f.page, f.limit)
  const member = await membersOf(services.db, rows.flatMap((r) => [n(r.buyer_id), n(r.seller_id)]), services.nowSeconds())
  return {
    count,
    res: rows.map((r) => ({
      order_id: n(r.order_id),
      round: n(r.round),
      add_time: n(r.add_time),
      deadline: open && n(r.order_end) > 0 ? n(r.order_end) : null,
      order_content: r.order_content,
      price: fenToYuan(n(r.price_fen)),
      refund_price: fenToYuan(n(r.refund_price_fen)),
      refund_type: n(r.refund_type),
      refund_type_label: REFUND_TYPE_LABELS[n(r.refund_type)] ?? '',
      buyer: member(n(r.buyer_id)),
      seller: member(n(r.seller_id)),
      seller_stated: n(r.mai_time) > 0,
    })),
  }
}

function chatLine(row: { id: number; member_id: number; type: number; content: string; add_time: number }): ChatLine {
  const type = n(row.type)
  const line: ChatLine = { id: n(row.id), member_id: n(row.member_id), add_time: n(row.add_time), type, text: '', pictures: [], video: '' }
  if (type === ChatMessageType.text) line.text = row.content
  else if (type === ChatMessageType.pictures) line.pictures = parseList<string>(row.content)
  else if (type === ChatMessageType.video) {
    try {
      const video = JSON.parse(row.content) as { video_url?: string; photo_url?: string }
      line.video = video.video_url ?? ''
      line.pictures = video.photo_url ? [video.photo_url] : []
    } catch {
      line.text = '[视频]'
    }
  } else line.text = `[商品咨询] 商品 ${row.content}`
  return line
}

/** The messages between two members, the newest `limit`, oldest first. */
async function chatBetween(db: Db, a: number, b: number, limit: number, around?: number): Promise<ChatLine[]> {
  const pair = sql`((member_id = ${a} AND to_member_id = ${b}) OR (member_id = ${b} AND to_member_id = ${a}))`
  const rows = around === undefined
    ? await db.all(sql<{ id: number; member_id: number; type: number; content: string; add_time: number }>`
        SELECT id, member_id, type, content, add_time FROM messages WHERE ${pair} ORDER BY id DESC LIMIT ${limit}`)
    : [
        ...(await db.all(sql<{ id: number; member_id: number; type: number; content: string; add_time: number }>`
          SELECT id, member_id, type, content, add_time FROM messages WHERE ${pair} AND id <= ${around} ORDER BY id DESC LIMIT ${limit}`)),
        ...(await db.all(sql<{ id: number; member_id: number; type: number; content: string; add_time: number }>`
          SELECT id, member_id, type, content, add_time FROM messages WHERE ${pair} AND id > ${around} ORDER BY id LIMIT ${limit}`)),
      ]
  return rows.map(chatLine).sort((x, y) => x.id - y.id)
}

const ACTOR_LABELS: Record<TimelineEntry['actor'], string> = { buyer: '买家', seller: '卖家', platform: '平台', staff: '客服' }

function statement(phone: string, content: string, photo: string, at: number) {
  return { phone, content, photo: parseList<string>(photo), at: n(at) }
}

/** The order's moves as its timeline; an order from before the move log has what its time columns tell. */
function timelineOf(order: NonNullable<Awaited<ReturnType<Services['orders']['byId']>>>, moves: Awaited<ReturnType<ReturnType<typeof orderMovesRepo>['of']>>, rounds: RoundRow[]): TimelineEntry[] {
  const entry = (at: number, actor: TimelineEntry['actor'], label: string, detail = ''): TimelineEntry => ({ at: n(at), actor, actor_label: ACTOR_LABELS[actor], label, detail })
  const detailOf = (call: string) => {
    if (call === 'wuliu_order') return order.wuliu_number ? `物流单号 ${order.wuliu_number}` : ''
    if (call === 'refund_wuliu_number') return order.refund_wuliu_number ? `退货单号 ${order.refund_wuliu_number}` : ''
    if (call === 'cancel_order') return `${REFUND_TYPE_LABELS[order.refund_type] ?? ''} ¥${fenToYuan(order.refund_price_fen)}`
    if (call === 'arbitration_refund' || call === 'arbitration_reject') return order.refund_remark
    return ''
  }
  if (moves.length > 0) {
    return moves.map((m) => {
      const actor: TimelineEntry['actor'] = m.actor === 'buyer' ? 'buyer' : m.actor === 'seller' ? 'seller' : m.actor === 'platform' ? 'staff' : 'platform'
      const to = orderStatusLabels[n(m.to_status)] ?? ''
      const detail = detailOf(m.call)
      return entry(m.at, actor, (callActions as Record<string, string>)[m.call] ?? m.call, [detail, to && `订单「${to}」`].filter(Boolean).join('，'))
    })
  }
  const lines: TimelineEntry[] = [entry(order.add_time, 'buyer', '下单')]
  if (order.pay_time) lines.push(entry(order.pay_time, 'buyer', '付款'))
  if (order.wuliu_time) lines.push(entry(order.wuliu_time, 'seller', '发货', detailOf('wuliu_order')))
  if (order.refund_time) lines.push(entry(order.refund_time, 'buyer', '申请售后', detailOf('cancel_order')))
  if (order.refund_wuliu_time) lines.push(entry(order.refund_wuliu_time, 'buyer', '填写退货单号', detailOf('refund_wuliu_number')))
  for (const r of rounds) {
    lines.push(entry(r.add_time, 'buyer', `申请第 ${r.round} 轮仲裁`))
    if (n(r.mai_time)) lines.push(entry(r.mai_time, 'seller', '提交仲裁说明'))
    if (n(r.decided_time)) lines.push(entry(r.decided_time, r.status === 'withdrawn' ? 'buyer' : 'staff', ROUND_LABELS[r.status], r.remark))
  }
  return lines.sort((a, b) => a.at - b.at)
}

/** What each decision would do to the order, so the staff member decides knowing it. */
function outcomesOf(order: NonNullable<Awaited<ReturnType<Services['orders']['byId']>>>): { refund: string; reject: string } {
  const back = goodsBack(order)
  const refund = order.refund_type === RefundType.refundOnly || back ? `退款 ¥${fenToYuan(order.refund_price_fen)} 给买家，订单取消` : '买家寄回商品后，卖家再次审核退款'
  const reject = back ? '货款结算给卖家，订单完成' : `订单回到「${orderStatusLabels[order.status_before] ?? ''}」`
  return { refund, reject }
}

export async function arbitrationPage(services: Deps & { db: Db }, orderId: number): Promise<ArbitrationPage> {
  const { db } = services
  const order = await services.orders.byId(orderId)
  const roundRows = order ? await db.all(sql<RoundRow>`SELECT * FROM arbitrations WHERE order_id = ${orderId} ORDER BY round, id`) : []
  if (!order || roundRows.length === 0) throw refuse(consoleRefusals.noArbitration)
  const now = services.nowSeconds()
  const member = await membersOf(db, [order.member_id, order.to_member_id], now)
  const rounds: ArbitrationRound[] = roundRows.map((r) => ({
    round: n(r.round),
    status: r.status,
    status_label: ROUND_LABELS[r.status],
    buyer: statement(r.phone, r.content, r.photo, r.add_time),
    seller: n(r.mai_time) ? statement(r.mai_phone, r.mai_content, r.mai_photo, r.mai_time) : null,
    remark: r.remark,
    decided_time: n(r.decided_time),
  }))
  const open = roundRows.find((r) => r.status === 'open')
  const evaluation = await db.one(sql<{ ping_star: number; ping_content: string; ping_photo: string; add_time: number }>`
    SELECT ping_star, ping_content, ping_photo, add_time FROM evaluations WHERE order_id = ${orderId}`)
  const moves = await orderMovesRepo(db).of(orderId)
  const audit = await services.staffConsole.audit.of([{ kind: AuditTarget.order, id: orderId }])
  const deadline = n(order.order_end)
  return {
    order: {
      id: n(order.id),
      status: order.status,
      status_label: orderStatusLabels[order.status] ?? '',
      order_status: order.order_status,
      refund_status_label: refundStatusLabels[order.order_status] ?? '',
      add_time: n(order.add_time),
      pay_time: n(order.pay_time),
      price: fenToYuan(n(order.price_fen)),
      held: fenToYuan(n(order.held_fen)),
      refund_price: fenToYuan(n(order.refund_price_fen)),
      refund_type: order.refund_type,
      refund_type_label: REFUND_TYPE_LABELS[order.refund_type] ?? '',
      refund_content: order.refund_content,
      refund_remark: order.refund_remark,
      wuliu_number: order.wuliu_number,
      wuliu_remark: order.wuliu_remark,
      wuliu_time: n(order.wuliu_time),
      refund_wuliu_number: order.refund_wuliu_number,
      refund_wuliu_time: n(order.refund_wuliu_time),
      goods_back: goodsBack(order),
      deadline: deadline > 0 && order.status !== OrderStatus.cancelled ? deadline : null,
      receiver: { name: order.name, phone: order.phone, region: [order.province, order.city, order.area].join(' '), address: order.address },
    },
    listing: { specs_id: n(order.specs_id), content: order.content, photo: parseList<string>(order.photo), price: fenToYuan(n(order.price_fen)), sell_type: n(order.sell_type) },
    buyer: member(order.member_id),
    seller: member(order.to_member_id),
    open_round: open ? n(open.round) : null,
    rounds,
    outcomes: outcomesOf(order),
    timeline: timelineOf(order, moves, roundRows),
    chat: await chatBetween(db, order.member_id, order.to_member_id, 200),
    evaluation: evaluation
      ? { star: n(evaluation.ping_star), content: evaluation.ping_content, photo: parseList<string>(evaluation.ping_photo), at: n(evaluation.add_time) }
      : null,
    audit: audit.map(auditEntry),
  }
}

// ——— reports ———

const REPORT_TYPE_LABELS: Record<number, string> = { 1: '用户', 2: '聊天消息' }

interface ReportCols {
  id: number
  member_id: number
  report_type: number
  target_id: number
  to_member_id: number | null
  chat_record_id: number | null
  reason_type: number
  reason_desc: string
  images: string
  status: 'open' | 'closed'
  result: string
  add_time: number
}

async function reportRows(services: Deps & { db: Db }, rows: ReportCols[]): Promise<(ReportRow & { images: string[] })[]> {
  const member = await membersOf(services.db, rows.flatMap((r) => [n(r.member_id), n(r.to_member_id)]), services.nowSeconds())
  return rows.map((r) => ({
    id: n(r.id),
    add_time: n(r.add_time),
    report_type: n(r.report_type),
    report_type_label: REPORT_TYPE_LABELS[n(r.report_type)] ?? '',
    reason_label: reportReasonLabels[n(r.reason_type)] ?? '',
    reason_desc: r.reason_desc,
    reporter: member(n(r.member_id)),
    target_member: r.to_member_id === null ? null : member(n(r.to_member_id)),
    status: r.status,
    result: r.result,
    images: parseList<string>(r.images),
  }))
}

export async function reportList(services: Deps & { db: Db }, f: { page: number; limit: number; status: string; report_type?: number }): Promise<ConsolePage<ReportRow>> {
  const open = f.status !== 'closed'
  const where = [sql`status = ${open ? 'open' : 'closed'}`]
  if (f.report_type !== undefined) where.push(sql`report_type = ${f.report_type}`)
  const { rows, count } = await paged<ReportCols>(services.db, sql`SELECT * FROM reports WHERE ${sql.join(where, sql` AND `)}`, open ? sql`add_time, id` : sql`close_time DESC, id DESC`, f.page, f.limit)
  const res = (await reportRows(services, rows)).map(({ images, ...row }) => (void images, row))
  return { res, count }
}

export async function reportPage(services: Deps & { db: Db }, id: number): Promise<ReportPage> {
  const { db } = services
  const row = await db.one(sql<ReportCols>`SELECT * FROM reports WHERE id = ${id}`)
  if (!row) throw refuse(consoleRefusals.noReport)
  const [report] = await reportRows(services, [row])
  const targets: { kind: AuditTarget; id: number }[] = [{ kind: AuditTarget.report, id }]
  let target: ReportPage['target']
  if (n(row.report_type) === 2) {
    const message = row.chat_record_id === null ? undefined : await db.one(sql<{ id: number; member_id: number; to_member_id: number; type: number; content: string; add_time: number }>`
      SELECT id, member_id, to_member_id, type, content, add_time FROM messages WHERE id = ${row.chat_record_id}`)
    target = {
      kind: 'message',
      message: message ? chatLine(message) : null,
      context: message ? await chatBetween(db, n(message.member_id), n(message.to_member_id), 10, n(message.id)) : [],
    }
  } else {
    const memberId = n(row.to_member_id ?? row.target_id)
    const m = await db.one(sql<MemberCols & { sign: string; bg_cover: string }>`SELECT id, nick_name, avatar, phone, publish_blocked_until, sign, bg_cover FROM members WHERE id = ${memberId}`)
    if (!m) throw refuse(Msg.memberNotFound)
    const listings = await db.all(sql<{ id: number; content: string; photo: string; price_fen: number; status: number }>`
      SELECT id, content, photo, price_fen, status FROM specs WHERE member_id = ${memberId} AND deleted = 0 ORDER BY id DESC LIMIT 12`)
    const posts = await db.all(sql<{ id: number; title: string; content: string; photo: string; add_time: number }>`
      SELECT id, title, content, photo, add_time FROM posts WHERE member_id = ${memberId} ORDER BY add_time DESC, id DESC LIMIT 12`)
    target = {
      kind: 'member',
      member: { ...brief(m, services.nowSeconds()), sign: m.sign, bg_cover: m.bg_cover },
      listings: listings.map((l) => ({ id: n(l.id), content: l.content, photo: parseList<string>(l.photo), price: fenToYuan(n(l.price_fen)), status: n(l.status) })),
      posts: posts.map((p) => ({ id: n(p.id), title: p.title, content: p.content, photo: parseList<string>(p.photo), add_time: n(p.add_time) })),
    }
  }
  if (report.target_member) targets.push({ kind: AuditTarget.member, id: report.target_member.id })
  const audit = await services.staffConsole.audit.of(targets)
  return { report, target, audit: audit.map(auditEntry) }
}

// ——— withdrawals and money ———

interface WithdrawalCols {
  id: number
  member_id: number
  amount_fen: number
  bank_card: string
  bank_name: string
  real_name: string
  status: WithdrawalStatus
  no_reason: string
  add_time: number
  decide_time: number
}

function withdrawalRow(w: WithdrawalCols, member: (id: number) => MemberBrief, fullCard = false): WithdrawalRow {
  return {
    id: n(w.id),
    add_time: n(w.add_time),
    amount: fenToYuan(n(w.amount_fen)),
    status: n(w.status),
    status_label: WITHDRAWAL_STATUS_TEXT[n(w.status) as WithdrawalStatus] ?? '',
    member: member(n(w.member_id)),
    bank_name: w.bank_name,
    bank_card: fullCard ? w.bank_card : maskCardNumber(w.bank_card),
    real_name: w.real_name,
    no_reason: w.no_reason,
    decide_time: n(w.decide_time),
  }
}

export async function withdrawalList(services: Deps & { db: Db }, f: { page: number; limit: number; status?: number; member_id?: number }): Promise<ConsolePage<WithdrawalRow>> {
  const status = f.status ?? 1
  const where = [sql`status = ${status}`]
  if (f.member_id !== undefined) where.push(sql`member_id = ${f.member_id}`)
  const { rows, count } = await paged<WithdrawalCols>(services.db, sql`SELECT * FROM withdrawals WHERE ${sql.join(where, sql` AND `)}`, status === 1 ? sql`add_time, id` : sql`decide_time DESC, id DESC`, f.page, f.limit)
  const member = await membersOf(services.db, rows.map((r) => n(r.member_id)), services.nowSeconds())
  return { res: rows.map((r) => withdrawalRow(r, member)), count }
}

const BALANCE_KIND_LABELS: Record<string, string> = { opening: '期初余额', recharge: '充值', purchase: '购买', sale: '货款收入', refund: '订单退款', withdrawal: '提现' }
const SOURCE_LABELS: Record<string, string> = { sale: '货款收入', refund: '订单退款', recharge: '充值', opening: '期初余额' }

function balanceLine(row: { id: number; add_time: number; amount_fen: number; kind: string; info: string; order_id: number | null; balance_after_fen: number }): BalanceLine {
  const fen = n(row.amount_fen)
  return {
    id: n(row.id),
    add_time: n(row.add_time),
    amount: `${fen < 0 ? '-' : ''}${fenToYuan(Math.abs(fen))}`,
    kind: row.kind,
    kind_label: BALANCE_KIND_LABELS[row.kind] ?? row.kind,
    info: row.info,
    order_id: row.order_id === null ? null : n(row.order_id),
    balance_after: fenToYuan(n(row.balance_after_fen)),
  }
}

export async function balanceLog(services: Deps & { db: Db }, f: { page: number; limit: number; member_id: number }): Promise<ConsolePage<BalanceLine>> {
  const { rows, count } = await paged<Parameters<typeof balanceLine>[0]>(services.db, sql`SELECT * FROM balance_log WHERE member_id = ${f.member_id}`, sql`id DESC`, f.page, f.limit)
  return { res: rows.map(balanceLine), count }
}

const RECHARGE_LABELS: Record<string, string> = { pending: '待支付', paid: '已到账', cancelled: '已取消' }

export async function rechargeList(services: Deps & { db: Db }, f: { page: number; limit: number; member_id?: number; status: string }): Promise<ConsolePage<RechargeRow>> {
  const where = [sql`1 = 1`]
  if (f.member_id !== undefined) where.push(sql`member_id = ${f.member_id}`)
  if (f.status) where.push(sql`status = ${f.status}`)
  const { rows, count } = await paged<{ id: number; member_id: number; amount_fen: number; status: 'pending' | 'paid' | 'cancelled'; provider: string; add_time: number; paid_time: number }>(
    services.db, sql`SELECT id, member_id, amount_fen, status, provider, add_time, paid_time FROM recharges WHERE ${sql.join(where, sql` AND `)}`, sql`id DESC`, f.page, f.limit)
  const member = await membersOf(services.db, rows.map((r) => n(r.member_id)), services.nowSeconds())
  return {
    count,
    res: rows.map((r) => ({
      id: n(r.id), member: member(n(r.member_id)), amount: fenToYuan(n(r.amount_fen)), status: r.status, status_label: RECHARGE_LABELS[r.status] ?? r.status,
      provider: payProviderLabels[r.provider] ?? r.provider, add_time: n(r.add_time), paid_time: n(r.paid_time),
    })),
  }
}

/** The withdrawal's page, its card number in full. */
export async function withdrawalPage(services: Deps & { db: Db }, id: number): Promise<WithdrawalPage> {
  const { db } = services
  const w = await db.one(sql<WithdrawalCols>`SELECT * FROM withdrawals WHERE id = ${id}`)
  if (!w) throw refuse(consoleRefusals.noWithdrawal)
  const memberId = n(w.member_id)
  const now = services.nowSeconds()
  const member = await membersOf(db, [memberId], now)
  const m = await db.one(sql<{ balance_fen: number; add_time: number; is_ti: number }>`SELECT balance_fen, add_time, is_ti FROM members WHERE id = ${memberId}`)
  const c = await db.one(sql<{ id: number; name: string; idcard: string; bank_name: string; bank_card: string; decide_time: number }>`
    SELECT id, name, idcard, bank_name, bank_card, decide_time FROM certifications WHERE member_id = ${memberId} AND status = 'approved' ORDER BY decide_time DESC, id DESC LIMIT 1`)
  const recent = await db.all(sql<WithdrawalCols>`SELECT * FROM withdrawals WHERE member_id = ${memberId} AND id <> ${id} ORDER BY id DESC LIMIT 10`)
  const log = await db.all(sql<Parameters<typeof balanceLine>[0]>`SELECT * FROM balance_log WHERE member_id = ${memberId} ORDER BY id DESC LIMIT 20`)
  const sources = await services.wallet.sourcesOf(memberId)
  const audit = await services.staffConsole.audit.of([{ kind: AuditTarget.withdrawal, id }])
  return {
    withdrawal: withdrawalRow(w, member, true),
    member: { ...member(memberId), balance: fenToYuan(n(m?.balance_fen)), joined: n(m?.add_time), certified: n(m?.is_ti) === 1 },
    certification: c
      ? { id: n(c.id), name: c.name, idcard: c.idcard.replace(/^(.{3}).+(.{4})$/, '$1***********$2'), bank_name: c.bank_name, bank_card_tail: c.bank_card.slice(-4), decide_time: n(c.decide_time) }
      : null,
    sources: sources.map((s) => ({ kind: s.kind, label: SOURCE_LABELS[s.kind] ?? s.kind, provider: s.provider ? (payProviderLabels[s.provider] ?? s.provider) : '', amount: fenToYuan(n(s.amount_fen)) })),
    recent: recent.map((r) => withdrawalRow(r, member)),
    balance_log: log.map(balanceLine),
    audit: audit.map(auditEntry),
  }
}

// ——— applications ———

const APPLICATION_STATUS_LABELS = { pending: '待审核', approved: '已通过', refused: '已拒绝' } as const

interface ApplicationSource {
  table: string
  pending: Fragment
  decided: Fragment
  summary: Fragment
}

const APPLICATION_TABLES: Record<ApplicationKind, ApplicationSource> = {
  certification: { table: 'certifications', pending: sql`status = 'pending'`, decided: sql`status IN ('approved', 'refused')`, summary: sql`name || ' · ' || bank_name` },
  real_name: { table: 'real_name_applications', pending: sql`status = 'review'`, decided: sql`status IN ('approved', 'refused')`, summary: sql`real_name` },
  shop: { table: 'shop_applications', pending: sql`status = 'pending'`, decided: sql`status IN ('approved', 'refused')`, summary: sql`shop_name` },
}

interface ApplicationCols {
  id: number
  member_id: number
  status: string
  summary: string
  add_time: number
  decide_time: number
  no_reason: string
}

function applicationRow(kind: ApplicationKind, r: ApplicationCols, member: (id: number) => MemberBrief): ApplicationRow & { no_reason: string; decide_time: number } {
  const status = r.status === 'approved' || r.status === 'refused' ? r.status : 'pending'
  return {
    kind, id: n(r.id), add_time: n(r.add_time), member: member(n(r.member_id)), status, status_label: APPLICATION_STATUS_LABELS[status],
    summary: r.summary, no_reason: r.no_reason, decide_time: n(r.decide_time),
  }
}

export async function applicationList(services: Deps & { db: Db }, f: { page: number; limit: number; kind: ApplicationKind; status: string }): Promise<ConsolePage<ApplicationRow>> {
  const source = APPLICATION_TABLES[f.kind]
  const pending = f.status !== 'decided'
  const query = sql`SELECT id, member_id, status, ${source.summary} AS summary, add_time, decide_time, no_reason FROM ${sql.table(source.table)} WHERE ${pending ? source.pending : source.decided}`
  const { rows, count } = await paged<ApplicationCols>(services.db, query, pending ? sql`add_time, id` : sql`decide_time DESC, id DESC`, f.page, f.limit)
  const member = await membersOf(services.db, rows.map((r) => n(r.member_id)), services.nowSeconds())
  return { res: rows.map((r) => applicationRow(f.kind, r, member)).map(({ no_reason, decide_time, ...row }) => (void no_reason, void decide_time, row)), count }
}

/** The console's address of a private picture of an application. */
export function privatePicture(kind: ApplicationKind, id: number, path: string): string {
  return `${CONSOLE_PICTURE_PATH}/${kind}/${id}/${encodeURIComponent(uploadName(path))}`
}

/** The picture names an application holds, which its page may show. */
export async function applicationPictures(db: Db, kind: ApplicationKind, id: number): Promise<string[] | null> {
  if (kind === 'certification') {
    const c = await db.one(sql<{ zheng_photo: string; fan_photo: string; ka_photo: string }>`SELECT zheng_photo, fan_photo, ka_photo FROM certifications WHERE id = ${id}`)
    return c ? [c.zheng_photo, c.fan_photo, c.ka_photo] : null
  }
  if (kind === 'real_name') {
    const r = await db.one(sql<{ zheng_photo: string; fan_photo: string }>`SELECT zheng_photo, fan_photo FROM real_name_applications WHERE id = ${id}`)
    return r ? [r.zheng_photo, r.fan_photo] : null
  }
  const s = await db.one(sql<{ shop_photo: string }>`SELECT shop_photo FROM shop_applications WHERE id = ${id}`)
  return s ? parseList<string>(s.shop_photo) : null
}

interface Read {
  name: string
  idcard: string
  begin_time: string
  end_time: string
  bank_card: string
}

async function readOf(db: Db, path: string): Promise<Read | undefined> {
  return db.one(sql<Read>`SELECT name, idcard, begin_time, end_time, bank_card FROM recognitions WHERE upload_name = ${uploadName(path)}`)
}

const field = (label: string, typed: string, read: string | null | undefined): ApplicationField => {
  const seen = read === undefined || read === null || read === '' ? null : read
  return { label, typed, read: seen, differs: seen !== null && seen.replace(/\s/g, '').toUpperCase() !== typed.replace(/\s/g, '').toUpperCase() }
}

export async function applicationPage(services: Deps & { db: Db }, kind: ApplicationKind, id: number): Promise<ApplicationPage> {
  const { db } = services
  const source = APPLICATION_TABLES[kind]
  const row = await db.one(sql<ApplicationCols>`SELECT id, member_id, status, ${source.summary} AS summary, add_time, decide_time, no_reason FROM ${sql.table(source.table)} WHERE id = ${id}`)
  if (!row || (kind === 'real_name' && row.status === 'face')) throw refuse(consoleRefusals.noApplication)
  const member = await membersOf(db, [n(row.member_id)], services.nowSeconds())
  const picture = (label: string, path: string) => ({ label, url: privatePicture(kind, id, path) })
  let pictures: ApplicationPage['pictures']
  let fields: ApplicationField[]
  if (kind === 'certification') {
    const c = (await services.certifications.byId(id))!
    const [portrait, emblem, card] = await Promise.all([readOf(db, c.zheng_photo), readOf(db, c.fan_photo), readOf(db, c.ka_photo)])
    pictures = [picture('身份证人像面', c.zheng_photo), picture('身份证国徽面', c.fan_photo), picture('银行卡', c.ka_photo)]
    fields = [
      field('姓名', c.name, portrait?.name), field('身份证号', c.idcard, portrait?.idcard),
      field('有效期起', c.begin_time, emblem?.begin_time), field('有效期止', c.end_time, emblem?.end_time),
      field('银行卡号', c.bank_card, card?.bank_card), field('开户行', `${c.bank_name}（联行号 ${c.bank_no}）`, null),
      field('开户行地址', `${c.province2}${c.city2}${c.area2}`, null), field('预留手机号', c.phone, null),
      field('联系地址', `${c.province}${c.city}${c.area} ${c.address}`, null),
    ]
  } else if (kind === 'real_name') {
    const r = (await services.realNames.byId(id))!
    const [portrait, emblem] = await Promise.all([readOf(db, r.zheng_photo), readOf(db, r.fan_photo)])
    pictures = [picture('身份证人像面', r.zheng_photo), picture('身份证国徽面', r.fan_photo)]
    fields = [field('姓名', r.real_name, portrait?.name), field('证件号码', r.idcard, portrait?.idcard), field('有效期至', r.idcard_time, emblem?.end_time), field('人脸识别', n(r.face_time) ? '已完成' : '未完成', null)]
  } else {
    const s = (await services.shopApplications.byId(id))!
    pictures = parseList<string>(s.shop_photo).map((path, i) => picture(`证明材料 ${i + 1}`, path))
    fields = [
      field('店铺名称', s.shop_name, null), field('所在城市', `${s.shop_province} ${s.shop_city} ${s.area}`.trim(), null),
      field('店主姓名', s.shop_member_name, null), field('身份证号', s.shop_idcard, null), field('联系电话', s.shop_phone, null),
    ]
  }
  const target = kind === 'certification' ? AuditTarget.certification : kind === 'shop' ? AuditTarget.shop : AuditTarget.realName
  const audit = await services.staffConsole.audit.of([{ kind: target, id }])
  return { application: applicationRow(kind, row, member), pictures, fields, audit: audit.map(auditEntry) }
}


export async function feedbackList(services: Deps & { db: Db }, f: { page: number; limit: number; status: string }): Promise<ConsolePage<FeedbackRow>> {
  const open = f.status !== 'closed'
  const { rows, count } = await paged<{ id: number; member_id: number; content: string; photo: string; phone: string; status: 'open' | 'closed'; add_time: number; close_time: number }>(
    services.db, sql`SELECT * FROM feedback WHERE status = ${open ? 'open' : 'closed'}`, open ? sql`add_time, id` : sql`close_time DESC, id DESC`, f.page, f.limit)
  const member = await membersOf(services.db, rows.map((r) => n(r.member_id)), services.nowSeconds())
  return {
    count,
    res: rows.map((r) => ({ id: n(r.id), add_time: n(r.add_time), member: member(n(r.member_id)), content: r.content, photo: parseList<string>(r.photo), phone: r.phone, status: r.status, close_time: n(r.close_time) })),
  }
}

