/**
 * The address of every page of the registry, built with its parameters, so that
 * a page name or a parameter that does not exist fails the type check. Pages
 * open each other with `navigateTo(routes.goodsDetails(item))` and never write
 * a path by hand.
 *
 * Records travel as `item`: JSON, percent-encoded. Plain parameters are
 * percent-encoded too, which leaves numbers and ids as they are.
 */
import type { AddressInfo, BankCard, ForumPost, GoodsItem, Id, OrderInfo } from '@protocol/records'
import { pages, type PagePath } from './pages'
import { encodeItem } from './shell/navigation'

/** A page's name: the last part of its path ("goodsDetails" for "subpackage/goodsDetails/goodsDetails"). */
export type PageName = PagePath extends infer P ? (P extends `${string}/${string}/${infer N}` ? N : never) : never

type QueryValue = string | number | undefined

const pathOf = Object.fromEntries(pages.map((page) => [page.path.split('/').pop(), page.path])) as Record<PageName, PagePath>

const RECORD = Symbol('record')
type Query = Record<string, QueryValue> | { [RECORD]: unknown }

/** The address of a page with its parameters; parameters left undefined are omitted. */
function to(name: PageName, query: Query = {}): string {
  const pairs =
    RECORD in query
      ? [`item=${encodeItem(query[RECORD])}`]
      : Object.entries(query)
          .filter((pair): pair is [string, string | number] => pair[1] !== undefined)
          .map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`)
  return '/' + pathOf[name] + (pairs.length ? '?' + pairs.join('&') : '')
}

/** A record passed as `item`. */
const record = (value: unknown): Query => ({ [RECORD]: value })

/** Which side of an order the viewer is on: 1 the buyer, 2 the seller. */
export type OrderSide = 1 | 2

export const routes = {
  qidong: () => to('qidong'),
  index: () => to('index'),
  guangchang: () => to('guangchang'),
  fabu: () => to('fabu'),
  message: () => to('message'),
  mine: () => to('mine'),
  login: () => to('login'),
  reg: () => to('reg'),
  forget: () => to('forget'),
  /** The listing; the page draws what the record holds at once and loads it again by `id`. */
  goodsDetails: (item: Pick<GoodsItem, 'id'> & Partial<GoodsItem>) => to('goodsDetails', record(item)),
  productDetails: () => to('productDetails'),
  userCenter: (memberId: Id) => to('userCenter', { member_id: memberId }),
  /** Reads the listing to buy from `payInfo`. */
  gopay: () => to('gopay'),
  /** `type` 1 turtles, 2 other animals, anything else all goods. */
  classificationList: (type: number | string) => to('classificationList', { type }),
  auth: () => to('auth'),
  PostDetails: (item: ForumPost) => to('PostDetails', record(item)),
  yijian: () => to('yijian'),
  userAuth: () => to('userAuth'),
  myPosts: () => to('myPosts'),
  /** `index` the tab to open on: 1 follows, 2 fans. */
  Collection: (index?: number) => to('Collection', { index }),
  banklist: () => to('banklist'),
  /** The card to edit; none for a new card. */
  addBank: (item?: BankCard) => to('addBank', item ? record(item) : {}),
  /** `current` the index of the status filter to open on. */
  myfabu: (current = 0) => to('myfabu', { current }),
  evaluate: (orderId: Id) => to('evaluate', { order_id: orderId }),
  setting: () => to('setting'),
  OpeningShop: () => to('OpeningShop'),
  shouyi: () => to('shouyi'),
  Withdrawal: () => to('Withdrawal'),
  /** `type` 1 the orders bought, 2 the orders sold; `index` the status tab. */
  orderList: (type: OrderSide, index?: number) => to('orderList', { type, index }),
  /** The order with the viewer's side; the page prefers the copy under `orderDetailsInfo`. */
  orderDetails: (item: OrderInfo & { fang: OrderSide }) => to('orderDetails', record(item)),
  WithdrawalStatus: () => to('WithdrawalStatus'),
  /** The post to edit. */
  PublishProduct: (item?: ForumPost) => to('PublishProduct', item ? record(item) : {}),
  refund: () => to('refund'),
  notic: () => to('notic'),
  address: () => to('address'),
  /** Shows the address stored under `AuthWebview`. */
  webview: () => to('webview'),
  TradingStrategy: () => to('TradingStrategy'),
  /** The address to edit; none for a new address. */
  addAddress: (item?: AddressInfo) => to('addAddress', item ? record(item) : {}),
  /** `index` who complains: 1 the buyer, 2 the seller. */
  protection: (orderId: Id, index: OrderSide) => to('protection', { order_id: orderId, index }),
  chat: (toMemberId: Id) => to('chat', { to_member_id: toMemberId }),
  goodslistPage: (ordernum: number | string) => to('goodslistPage', { ordernum }),
  /** `type` 1 the user agreement, 2 the privacy policy. */
  Privacy: (type: 1 | 2) => to('Privacy', { type }),
  settingMenu: () => to('settingMenu'),
  /** `url` the picture to crop. */
  uodateImage: (url?: string) => to('uodateImage', { url }),
  selectAddress: () => to('selectAddress'),
  CertifiedMerchant: () => to('CertifiedMerchant'),
  /**
   * A member (`report_type` 1) or a chat message (2, with its id and content);
   * `target_id` is the member reported.
   */
  report: (report: { report_type: 1 | 2; target_id: Id; msg_id?: Id; msg_content?: string }) => to('report', report),
} satisfies Record<PageName, (...args: never[]) => string>
