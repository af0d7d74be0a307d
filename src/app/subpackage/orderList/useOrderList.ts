import { ref } from 'vue'
import { OrderFilter, OrderSide, OrderStatus, type OrderInfo } from '@protocol/records'
import { api } from '../../utils/api'
import { formatDate } from '../../utils/handerTiler'
import { setStorage, StorageKey } from '../../utils/store'
import { usePagedList } from '../../utils/usePagedList'
import { routes } from '../../routes'
import { navigateTo, stopPullDownRefresh, type PageQuery } from '../../shell/navigation'
import type { FilterEntry } from '../../components/filterTabs/types'
import { orderButtons } from '../../components/orderActions/orderActions'
import { useOrderActions } from '../../components/orderActions/useOrderActions'
import { orderChanges } from '../../utils/orderChanges'

/** The status tabs and the filter each asks for. */
export const orderTabs: FilterEntry[] = [
  { name: '全部', value: OrderFilter.all },
  { name: '待发货', value: OrderStatus.toShip },
  { name: '待收货', value: OrderStatus.shipped },
  { name: '已完成', value: OrderStatus.received },
  { name: '已评价', value: OrderStatus.evaluated },
  { name: '申请退款/退货', value: OrderFilter.refunds },
]

/** When the order was placed, in local time. */
export function orderTime(order: OrderInfo): string {
  return order.add_time ? formatDate(Number(order.add_time) * 1000, 'yyyy-MM-dd hh:mm:ss') : ''
}

/** The refund line of a cancelled order that paid money back; empty otherwise. */
export function refundLine(order: OrderInfo): string {
  return Number(order.status) === OrderStatus.cancelled && Number(order.refund_real_price) > 0
    ? '退款金额：' + order.refund_real_price
    : ''
}

/**
 * The orders of one side, bought (`type` 1) or sold (2), filtered by a status
 * tab, with each order's buttons. The list starts again from page 1 on load,
 * pull-down, a tab change and after every action that succeeded.
 */
export function useOrderList() {
  const type = ref<OrderSide>(OrderSide.buyer)
  const currentTab = ref(0)
  const status = ref(Number(orderTabs[0].value))
  const orders = usePagedList((paging) => api.order_list({ ...paging, status: status.value, fang: type.value }))
  const actions = useOrderActions({ page: 'list', side: () => type.value, done: () => void orders.reload() })

  function load(query: PageQuery): void {
    type.value = Number(query.type) === OrderSide.seller ? OrderSide.seller : OrderSide.buyer
    const at = Number(query.index)
    if (query.index !== undefined && Number.isInteger(at) && at >= 0 && at < orderTabs.length) {
      currentTab.value = at
      status.value = Number(orderTabs[at].value)
    }
    void orders.restart()
  }

  // an order moved on the details page above: the list shows where it stands now
  let seenChanges = orderChanges.value
  function show(): void {
    if (seenChanges === orderChanges.value) return
    seenChanges = orderChanges.value
    void orders.reload()
  }

  function toggleTab(entry: FilterEntry): void {
    status.value = Number(entry.value)
    void orders.restart()
  }

  function openOrder(order: OrderInfo): void {
    const item = { ...order, fang: type.value }
    setStorage(StorageKey.orderDetailsInfo, JSON.stringify(item))
    navigateTo(routes.orderDetails(item))
  }

  return {
    type,
    currentTab,
    status,
    orders: orders.items,
    firstLoading: orders.firstLoading,
    listError: orders.error,
    retry: orders.retry,
    actions,
    buttons: (order: OrderInfo) => orderButtons(order, type.value, 'list'),
    load,
    show,
    toggleTab,
    openOrder,
    refresh: () => void orders.reload().then(stopPullDownRefresh),
    reachBottom: () => void orders.loadMore(),
  }
}
