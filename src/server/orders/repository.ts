/**
 * Orders: what a listing's buyer and seller agreed on, where the order stands,
 * the money the platform holds for it and the news each side has not seen.
 * State changes go through the order machine (`orders/flow.ts`), never
 * straight through `update`.
 */
import type { Database } from 'better-sqlite3'
import { OrderFilter, OrderSide, OrderStatus, RefundStatus } from '../../protocol/records'

const S = OrderStatus
/** Waiting for payment, shipping, receipt, a refund answer, a return or a review. */
export const OPEN_ORDER_STATUSES = [S.unpaid, S.toShip, S.shipped, S.refundAsked, S.awaitingReturn, S.refundSecondReview, S.refundRefused] as const
/** Received ("已完成") or evaluated ("已评价"); cancelled orders do not count. */
export const FINISHED_ORDER_STATUSES = [S.received, S.evaluated] as const
/** The one status that ends an order without a sale. */
export const CANCELLED_STATUS = S.cancelled
/** The statuses of a refund road in progress. */
const ON_REFUND_ROAD = [S.refundAsked, S.awaitingReturn, S.refundSecondReview, S.refundRefused] as const
/**
 * The refund group of the order list: refund roads in progress, and cancelled orders with a refund
 * code. Written term for term as the partial indexes `orders_buyer_refunds` and `orders_seller_refunds`
 * (migration 20), so that SQLite reads the group's pages off them: "any refund code" stays `> 0` there.
 */
export const REFUND_GROUP_SQL = `(o.status IN (${ON_REFUND_ROAD.join(', ')}) OR (o.status = ${CANCELLED_STATUS} AND o.order_status > ${RefundStatus.none}))`

export interface OrderRow {
  id: number
  member_id: number
  to_member_id: number
  specs_id: number
  status: number
  order_status: number
  price_fen: number
  add_time: number
  content: string
  /** JSON array of picture paths. */
  photo: string
  sell_type: number
  name: string
  phone: string
  province: string
  city: string
  area: string
  address: string
  pay_time: number
  wuliu_number: string
  wuliu_remark: string
  wuliu_time: number
  refund_wuliu_number: string
  refund_wuliu_time: number
  refund_type: number
  refund_content: string
  refund_price_fen: number
  refund_real_price_fen: number
  refund_remark: string
  held_fen: number
  commiss_fen: number
  real_fen: number
  order_end: number
  buyer_news: number
  seller_news: number
  update_time: number
  /** The status when the buyer applied for a refund (2 or 3), where a closed refund road leads back to; 0 before. */
  status_before: number
  /** When the buyer last applied for a refund; 0 before. */
  refund_time: number
  /** The number of the buyer's latest refund application, 0 before the first. */
  refund_seq: number
  /** Seconds of the automatic receipt left when the buyer applied from 待收货; -1 when not known. */
  receipt_left: number
}

/** An order row with the other party's picture and name, as the lists show it. */
export interface OrderListRow extends OrderRow {
  other_avatar: string
  other_nick_name: string
}

type Required = 'member_id' | 'to_member_id' | 'specs_id' | 'status' | 'price_fen' | 'add_time'
export type NewOrder = Pick<OrderRow, Required> & Partial<Omit<OrderRow, 'id' | Required>>

/** The columns that a state change may set. */
export type OrderChange = Partial<Omit<OrderRow, 'id' | 'member_id' | 'to_member_id' | 'specs_id' | 'price_fen' | 'add_time'>>

const DEFAULTS: Omit<OrderRow, 'id' | Required> = {
  order_status: 0, content: '', photo: '[]', sell_type: 1, name: '', phone: '', province: '', city: '', area: '', address: '',
  pay_time: 0, wuliu_number: '', wuliu_remark: '', wuliu_time: 0, refund_wuliu_number: '', refund_wuliu_time: 0,
  refund_type: 0, refund_content: '', refund_price_fen: 0, refund_real_price_fen: 0, refund_remark: '', held_fen: 0,
  commiss_fen: 0, real_fen: 0, order_end: 0, buyer_news: 0, seller_news: 0, update_time: 0, status_before: 0, refund_time: 0, refund_seq: 0, receipt_left: -1,
}
const COLUMNS = ['member_id', 'to_member_id', 'specs_id', 'status', 'price_fen', 'add_time', ...Object.keys(DEFAULTS)]
const CHANGEABLE = new Set(Object.keys(DEFAULTS).concat('status'))

export interface OrderQuery {
  memberId: number
  side: OrderSide
  /** 0 all, an order status, or 20 the refund group. */
  filter: number
  limit: number
  offset: number
}

export function ordersRepo(db: Database) {
  const open = db.prepare<[number], { open: number }>(
    `SELECT EXISTS (SELECT 1 FROM orders WHERE specs_id = ? AND status IN (${OPEN_ORDER_STATUSES.join(', ')})) AS open`,
  )
  const live = db.prepare<[number], { live: number }>(
    `SELECT EXISTS (SELECT 1 FROM orders WHERE specs_id = ? AND status <> ${CANCELLED_STATUS}) AS live`,
  )
  const insert = db.prepare(`INSERT INTO orders (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map((c) => '@' + c).join(', ')})`)
  const byId = db.prepare<[number], OrderRow>('SELECT * FROM orders WHERE id = ?')
  const due = db.prepare<[number, number], OrderRow>('SELECT * FROM orders WHERE status = ? AND order_end > 0 AND order_end <= ? ORDER BY order_end, id')
  // kept counts (the triggers of member_counts): the badges are one row, however many orders
  const badges = db.prepare<{ member: number }, { buy_num: number; sale_num: number; refund_num: number }>(`
    SELECT COALESCE(MAX(buy_news), 0) AS buy_num, COALESCE(MAX(sale_news), 0) AS sale_num, COALESCE(MAX(refund_news), 0) AS refund_num
    FROM member_counts WHERE member_id = @member`)
  const readSold = db.prepare<[number]>('UPDATE orders SET seller_news = 0 WHERE to_member_id = ? AND seller_news = 1')
  const readBought = db.prepare<[number]>('UPDATE orders SET buyer_news = 0 WHERE member_id = ? AND buyer_news = 1')
  const readRefunds = db.prepare<[number]>(
    `UPDATE orders SET buyer_news = 0 WHERE id IN (SELECT o.id FROM orders o WHERE o.member_id = ? AND o.buyer_news = 1 AND ${REFUND_GROUP_SQL})`,
  )

  // statements by the columns a change sets, and by the list's side and filter kind
  const updates = new Map<string, ReturnType<Database['prepare']>>()
  const lists = new Map<string, ReturnType<Database['prepare']>>()
  function listStatement(side: OrderSide, filter: number) {
    const key = `${side}:${filter === OrderFilter.all ? 'all' : filter === OrderFilter.refunds ? 'refunds' : 'status'}`
    let statement = lists.get(key)
    if (!statement) {
      const mine = side === OrderSide.buyer ? 'o.member_id' : 'o.to_member_id'
      const other = side === OrderSide.buyer ? 'o.to_member_id' : 'o.member_id'
      const where = [`${mine} = @member`]
      if (filter === OrderFilter.refunds) where.push(REFUND_GROUP_SQL)
      else if (filter !== OrderFilter.all) where.push('o.status = @status')
      // the page is cut on the side's index of the filter (by status, the refund group, all), which
      // holds every column the cut reads; only the page's rows are read and joined
      statement = db.prepare(`
        SELECT o.*, m.avatar AS other_avatar, m.nick_name AS other_nick_name
        FROM (
          SELECT o.id FROM orders o WHERE ${where.join(' AND ')}
          ORDER BY o.add_time DESC, o.id DESC LIMIT @limit OFFSET @offset
        ) page
        CROSS JOIN orders o ON o.id = page.id
        JOIN members m ON m.id = ${other}
        ORDER BY o.add_time DESC, o.id DESC`)
      lists.set(key, statement)
    }
    return statement
  }
  // a page past every order is empty without a walk
  const total = db.prepare<[], number>("SELECT total FROM list_totals WHERE name = 'orders'").pluck()
  const withOther = db.prepare<{ id: number; other: number }, OrderListRow>(`
    SELECT o.*, m.avatar AS other_avatar, m.nick_name AS other_nick_name
    FROM orders o JOIN members m ON m.id = @other WHERE o.id = @id`)

  return {
    hasOpenOrder: (specId: number): boolean => open.get(specId)!.open === 1,
    /** An order in progress or finished: the listing is sold. */
    hasLiveOrder: (specId: number): boolean => live.get(specId)!.live === 1,
    create: (order: NewOrder): number => Number(insert.run({ ...DEFAULTS, ...order }).lastInsertRowid),
    byId: (id: number): OrderRow | undefined => byId.get(id),
    /** The order with the other party (of `viewer`) as `other_avatar` and `other_nick_name`. */
    forViewer(id: number, viewer: number): OrderListRow | undefined {
      const order = byId.get(id)
      if (!order) return undefined
      return withOther.get({ id, other: order.member_id === viewer ? order.to_member_id : order.member_id })
    },
    update(id: number, change: OrderChange): void {
      const columns = Object.keys(change).filter((column) => CHANGEABLE.has(column)).sort()
      if (columns.length === 0) return
      const key = columns.join(',')
      let statement = updates.get(key)
      if (!statement) {
        statement = db.prepare(`UPDATE orders SET ${columns.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @id`)
        updates.set(key, statement)
      }
      statement.run({ ...Object.fromEntries(columns.map((c) => [c, change[c as keyof OrderChange]])), id })
    },
    list: (query: OrderQuery): OrderListRow[] =>
      query.offset >= (total.get() ?? Infinity) ? [] : listStatement(query.side, query.filter).all({
        member: query.memberId, status: query.filter, limit: query.limit, offset: query.offset,
      }) as OrderListRow[],
    /** Orders in `status` whose deadline has passed at `now`, the earliest first. */
    due: (status: number, now: number): OrderRow[] => due.all(status, now),
    badges: (memberId: number) => badges.get({ member: memberId })!,
    /** Marks read the news of the member's sold orders (1), bought orders (2) or bought refunds (3). */
    markRead(memberId: number, type: 1 | 2 | 3): void {
      ;({ 1: readSold, 2: readBought, 3: readRefunds })[type].run(memberId)
    },
  }
}

export type OrdersRepo = ReturnType<typeof ordersRepo>
