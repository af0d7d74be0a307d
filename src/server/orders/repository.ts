/**
 * Orders: what a listing's buyer and seller agreed on, where the order stands,
 * the money the platform holds for it and the news each side has not seen.
 * State changes go through the order machine (`orders/flow.ts`), never
 * straight through `update`.
 */
import { sql, type Db } from '../db/engine'
import { pick } from '../db/rows'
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
const COLUMNS = ['member_id', 'to_member_id', 'specs_id', 'status', 'price_fen', 'add_time', ...(Object.keys(DEFAULTS) as (keyof typeof DEFAULTS)[])] as const
const CHANGEABLE = new Set(Object.keys(DEFAULTS).concat('status'))

export interface OrderQuery {
  memberId: number
  side: OrderSide
  /** 0 all, an order status, or 20 the refund group. */
  filter: number
  limit: number
  offset: number
}

export function ordersRepo(db: Db) {
  const byId = (id: number): Promise<OrderRow | undefined> => db.one(sql<OrderRow>`SELECT * FROM orders WHERE id = ${id}`)
  const refundGroup = sql.raw(REFUND_GROUP_SQL)

  /** The page's rows joined after the cut. SQLite's CROSS JOIN keeps the cut first (PostgreSQL plans that itself, and takes no CROSS JOIN with ON). */
  const pageJoin = db.engine === 'sqlite' ? sql`CROSS JOIN` : sql`JOIN`

  return {
    async hasOpenOrder(specId: number): Promise<boolean> {
      const row = await db.one(sql<{ open: number }>`
        SELECT CASE WHEN EXISTS (SELECT 1 FROM orders WHERE specs_id = ${specId} AND status IN (${sql.join(OPEN_ORDER_STATUSES)})) THEN 1 ELSE 0 END AS open`)
      return row!.open === 1
    },
    /** An order in progress or finished: the listing is sold. */
    async hasLiveOrder(specId: number): Promise<boolean> {
      const row = await db.one(sql<{ live: number }>`
        SELECT CASE WHEN EXISTS (SELECT 1 FROM orders WHERE specs_id = ${specId} AND status <> ${CANCELLED_STATUS}) THEN 1 ELSE 0 END AS live`)
      return row!.live === 1
    },
    create: (order: NewOrder): Promise<number> =>
      db.insert(db.build.insertInto('orders').values(pick({ ...DEFAULTS, ...order }, COLUMNS)).returning('id')),
    byId,
    /** The order with the other party (of `viewer`) as `other_avatar` and `other_nick_name`. */
    async forViewer(id: number, viewer: number): Promise<OrderListRow | undefined> {
      const order = await byId(id)
      if (!order) return undefined
      const other = order.member_id === viewer ? order.to_member_id : order.member_id
      return db.one(sql<OrderListRow>`
        SELECT o.*, m.avatar AS other_avatar, m.nick_name AS other_nick_name
        FROM orders o JOIN members m ON m.id = ${other} WHERE o.id = ${id}`)
    },
    async update(id: number, change: OrderChange): Promise<void> {
      const set = Object.fromEntries(Object.entries(change).filter(([column, value]) => CHANGEABLE.has(column) && value !== undefined))
      if (Object.keys(set).length === 0) return
      await db.write(db.build.updateTable('orders').set(set).where('id', '=', id))
    },
    async list(query: OrderQuery): Promise<OrderListRow[]> {
      // a page past every order is empty without a walk
      const total = await db.one(sql<{ total: number }>`SELECT total FROM list_totals WHERE name = 'orders'`)
      if (query.offset >= (total?.total ?? Infinity)) return []
      const mine = query.side === OrderSide.buyer ? sql.ref('o.member_id') : sql.ref('o.to_member_id')
      const other = query.side === OrderSide.buyer ? sql.ref('o.to_member_id') : sql.ref('o.member_id')
      const filter =
        query.filter === OrderFilter.refunds ? sql` AND ${refundGroup}` : query.filter === OrderFilter.all ? sql`` : sql` AND o.status = ${query.filter}`
      // the page is cut on the side's index of the filter (by status, the refund group, all), which
      // holds every column the cut reads; only the page's rows are read and joined
      return db.all(sql<OrderListRow>`
        SELECT o.*, m.avatar AS other_avatar, m.nick_name AS other_nick_name
        FROM (
          SELECT o.id FROM orders o WHERE ${mine} = ${query.memberId}${filter}
          ORDER BY o.add_time DESC, o.id DESC LIMIT ${query.limit} OFFSET ${query.offset}
        ) page
        ${pageJoin} orders o ON o.id = page.id
        JOIN members m ON m.id = ${other}
        ORDER BY o.add_time DESC, o.id DESC`)
    },
    /** Orders in `status` whose deadline has passed at `now`, the earliest first. */
    due: (status: number, now: number): Promise<OrderRow[]> =>
      db.all(sql<OrderRow>`SELECT * FROM orders WHERE status = ${status} AND order_end > 0 AND order_end <= ${now} ORDER BY order_end, id`),
    /**
     * Inside a unit: whether the order is still in `status` and due at `now`, locking it for the unit.
     * On PostgreSQL an order that another instance's unit has locked is skipped, not waited for: that
     * instance is taking its move.
     */
    lockDue: async (id: number, status: number, now: number): Promise<boolean> =>
      (await db.one(sql<{ id: number }>`
        SELECT id FROM orders WHERE id = ${id} AND status = ${status} AND order_end > 0 AND order_end <= ${now}
        ${db.engine === 'postgres' ? sql`FOR UPDATE SKIP LOCKED` : sql``}`)) !== undefined,
    /** The mine page's badges, from the kept counts (the triggers of member_counts): one row, however many orders. */
    badges: async (memberId: number): Promise<{ buy_num: number; sale_num: number; refund_num: number }> =>
      (await db.one(sql<{ buy_num: number; sale_num: number; refund_num: number }>`
        SELECT COALESCE(MAX(buy_news), 0) AS buy_num, COALESCE(MAX(sale_news), 0) AS sale_num, COALESCE(MAX(refund_news), 0) AS refund_num
        FROM member_counts WHERE member_id = ${memberId}`))!,
    /** Marks read the news of the member's sold orders (1), bought orders (2) or bought refunds (3). */
    async markRead(memberId: number, type: 1 | 2 | 3): Promise<void> {
      const statement = {
        1: sql`UPDATE orders SET seller_news = 0 WHERE to_member_id = ${memberId} AND seller_news = 1`,
        2: sql`UPDATE orders SET buyer_news = 0 WHERE member_id = ${memberId} AND buyer_news = 1`,
        3: sql`UPDATE orders SET buyer_news = 0 WHERE id IN (SELECT o.id FROM orders o WHERE o.member_id = ${memberId} AND o.buyer_news = 1 AND ${refundGroup})`,
      }[type]
      await db.write(statement)
    },
  }
}

export type OrdersRepo = ReturnType<typeof ordersRepo>
