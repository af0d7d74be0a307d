import { computed, ref } from 'vue'
import { OrderSide, OrderStatus, type OrderInfo } from '@protocol/records'
import { api } from '../../utils/api'
import { formatDate } from '../../utils/handerTiler'
import { getStorage, StorageKey, storedMemberId } from '../../utils/store'
import { useCall } from '../../utils/useCall'
import { routes } from '../../routes'
import { navigateBack, navigateTo, readItem, type PageQuery } from '../../shell/navigation'
import { orderButtons, viewerSide } from '../../components/orderActions/orderActions'
import { useOrderActions } from '../../components/orderActions/useOrderActions'
import { markOrdersChanged } from '../../utils/orderChanges'

const DAY_MS = 86400000
const HOUR_MS = 3600000
const MINUTE_MS = 60000
export const COUNTDOWN_OVER = '倒计时结束'

/** Time left as days, hours and minutes ("2 天 3 时 15 分"); seconds are not shown. */
export function countdownText(ms: number): string {
  const days = Math.floor(ms / DAY_MS)
  const hours = Math.floor((ms % DAY_MS) / HOUR_MS)
  const minutes = Math.floor((ms % HOUR_MS) / MINUTE_MS)
  return `${days} 天 ${hours} 时 ${minutes} 分`
}

/**
 * The countdown to an order's deadline, in ticks of 1000 ms; the text is
 * first filled on the first tick. It stops by itself when the time has run
 * out, and `stop` ends it when the page closes.
 */
export function useCountdown() {
  const endTime = ref(0)
  const text = ref('')
  let timer: ReturnType<typeof setInterval> | undefined

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function tick(): void {
    if (endTime.value <= 0) {
      stop()
      text.value = COUNTDOWN_OVER
      return
    }
    endTime.value -= 1000
    text.value = countdownText(endTime.value)
  }

  /** Counts down to `deadline` (Unix seconds). */
  function start(deadline: number): void {
    stop()
    endTime.value = deadline * 1000 - Date.now()
    timer = setInterval(tick, 1000)
  }

  return { endTime, text, start, stop }
}

/**
 * The states in which the system acts by itself at `order_end`; "待发货" has a
 * deadline only after a refund road closed before shipping (the order is then
 * cancelled unless the seller ships).
 */
const COUNTDOWN_STATES: number[] = [OrderStatus.toShip, OrderStatus.shipped, OrderStatus.refundAsked, OrderStatus.refundSecondReview, OrderStatus.refundRefused]

/** "退款方式": the buyer's kind of application, or "卖家取消" for a refund that the seller's cancellation made. */
export function refundWay(order: Pick<OrderInfo, 'refund_type'>): string {
  return ({ 1: '仅退款', 2: '退货退款' } as Record<number, string>)[Number(order.refund_type)] ?? '卖家取消'
}

/** A Unix time as the order pages show it; empty for none. */
export function orderDate(seconds: unknown): string {
  const value = Number(seconds)
  return value > 0 ? formatDate(value * 1000, 'yyyy-MM-dd hh:mm:ss') : ''
}

/** The order handed over by the opener: the copy under `orderDetailsInfo`, else the route's `item`. */
function handedOrder(query: PageQuery): OrderInfo | null {
  const stored = getStorage<unknown>(StorageKey.orderDetailsInfo)
  if (typeof stored === 'string' && stored) {
    try {
      return JSON.parse(stored) as OrderInfo
    } catch {
      // not a record: fall back to the route
    }
  } else if (stored && typeof stored === 'object') {
    return stored as OrderInfo
  }
  return readItem<OrderInfo>(query)
}

/**
 * One order as its opener handed it over, with the countdown to its deadline
 * and the buttons of the viewer's side. After an action that succeeded the
 * page goes back, 500 ms after the toast.
 */
export function useOrderDetails() {
  const item = ref<OrderInfo | null>(null)
  const member_id = ref(storedMemberId())
  const countdown = useCountdown()
  const goods = useCall(api.specs_detail)
  const side = computed<OrderSide>(() => (item.value ? viewerSide(item.value, member_id.value) : OrderSide.seller))
  const actions = useOrderActions({
    page: 'details',
    // the chat partner follows the side the opener named
    side: (order) => (Number(order.fang) === OrderSide.buyer ? OrderSide.buyer : OrderSide.seller),
    done: () => {
      markOrdersChanged()
      setTimeout(() => navigateBack(), 500)
    },
    // the buyer withdrew and applied anew: back to the list, which shows the new application
    stale: () => {
      markOrdersChanged()
      setTimeout(() => navigateBack(), 500)
    },
  })

  function load(query: PageQuery): void {
    item.value = handedOrder(query)
    member_id.value = storedMemberId()
    if (!item.value) return
    if (Number(item.value.order_end) > 0) countdown.start(Number(item.value.order_end))
  }

  /** The countdown block: in the states that end by themselves, while a deadline is counted. */
  const showCountdown = computed(
    () => Boolean(item.value) && COUNTDOWN_STATES.includes(Number(item.value!.status)) && countdown.endTime.value !== 0,
  )

  async function openGoods(): Promise<void> {
    if (!item.value) return
    const reply = await goods.run({ id: item.value.specs_id })
    if (!reply) return
    navigateTo(routes.goodsDetails(reply.data))
  }

  return {
    item,
    member_id,
    isBuyer: computed(() => side.value === OrderSide.buyer),
    endTime: countdown.endTime,
    countdownText: countdown.text,
    showCountdown,
    buttons: computed(() => (item.value ? orderButtons(item.value, side.value, 'details') : [])),
    actions,
    load,
    unload: countdown.stop,
    openGoods,
  }
}
