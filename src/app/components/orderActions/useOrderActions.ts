import { computed, reactive, ref } from 'vue'
import type { OrderForm } from '@protocol/catalogue'
import { OrderSide, OrderStatus, type OrderInfo } from '@protocol/records'
import { api } from '../../utils/api'
import { useCall } from '../../utils/useCall'
import { routes } from '../../routes'
import { navigateTo } from '../../shell/navigation'
import { openDialog, toast, type DialogOptions } from '../../shell/ui'
import {
  isSelfPickup,
  orderConfirmation,
  otherParty,
  refundAnswerCodes,
  selfPickupConfirm,
  type OrderActionKey,
  type OrderPage,
} from './orderActions'

/** The calls that the order buttons make. */
type OrderCallName =
  | 'cancel_order'
  | 'no_cancel_order'
  | 'finish_order'
  | 'refund_wuliu_number'
  | 'no_zhong_order'
  | 'mai_cancel_order'
  | 'wuliu_order'
  | 'audit_cancel_order'
  | 'refund_two_audit'

/** The buttons that only make their call (after the page's confirmation, if any). */
const plainCalls: Partial<Record<OrderActionKey, OrderCallName>> = {
  withdrawRefund: 'no_cancel_order',
  confirmReceipt: 'finish_order',
  withdrawArbitration: 'no_zhong_order',
  sellerCancel: 'mai_cancel_order',
}

/** The refusal of an answer to a refund application that the buyer has withdrawn and made anew since. */
export const APPLICATION_CHANGED_MSG = '售后申请已变更，请刷新后再处理'

export const REFUND_ONLY = '仅退款'
export const RETURN_AND_REFUND = '退货退款'

export interface OrderActionsOptions {
  page: OrderPage
  /** The viewer's side of the order an action is for. */
  side: (order: OrderInfo) => OrderSide
  /** After a call succeeded and its toast shows: the list reloads, the details page goes back. */
  done: () => void
  /** After an answer to a refund application that has changed since was refused: the page shows the new one. */
  stale?: () => void
}

/**
 * Runs the order buttons of one page: the confirmations, the refund, ship and
 * return pop-ups over the page's one order form, the calls and what follows a
 * success. Every call waits for the one before it (`pending`).
 */
export function useOrderActions(options: OrderActionsOptions) {
  const { page } = options
  const formData = reactive<OrderForm>({ order_id: '', wuliu_remark: '', wuliu_number: '', refund_wuliu_number: '' })
  const showRefund = ref(false)
  const showShip = ref(false)
  const showReturn = ref(false)
  const refund_type = ref(REFUND_ONLY)
  const sbprice = ref('')
  const orderDetail = useCall(api.order_detail)
  const send = useCall((call: OrderCallName, fields: Record<string, unknown>) => api[call](fields as never))

  async function confirmed(dialog: DialogOptions | undefined): Promise<boolean> {
    return !dialog || openDialog(dialog)
  }

  /** Sends `call`; on success shows its `msg`, runs `after` and tells the page. */
  async function run(call: OrderCallName, fields: Record<string, unknown>, after?: () => void): Promise<boolean> {
    const reply = await send.run(call, fields)
    if (!reply) return false
    toast(reply.msg)
    after?.()
    options.done()
    return true
  }

  async function openRefund(order: OrderInfo): Promise<void> {
    if (page === 'list') {
      const reply = await orderDetail.run({ order_id: order.order_id })
      if (!reply) return
      sbprice.value = String(reply.data?.tui_price ?? '')
    } else {
      sbprice.value = String(order.price ?? '')
    }
    formData.order_id = order.order_id
    showRefund.value = true
  }

  /** "提交" of the refund pop-up: closes it, asks, then applies. */
  async function submitRefund(): Promise<void> {
    showRefund.value = false
    if (!(await confirmed(orderConfirmation('applyRefund', page)))) return
    await run('cancel_order', {
      ...formData,
      refund_price: sbprice.value,
      refund_type: refund_type.value === REFUND_ONLY ? 1 : 2,
    })
  }

  /** "确认发货" of the ship pop-up. */
  async function submitShip(): Promise<void> {
    await run('wuliu_order', { ...formData }, () => {
      showShip.value = false
    })
  }

  /** "确认" of the return pop-up. */
  async function submitReturn(): Promise<void> {
    await run('refund_wuliu_number', { ...formData }, () => {
      formData.refund_wuliu_number = ''
      showReturn.value = false
    })
  }

  /** Ship or return: a pop-up for the number, or for a self-pickup order a confirmation and no number. */
  async function numberStep(key: 'ship' | 'returnNumber', order: OrderInfo): Promise<void> {
    if (isSelfPickup(order)) {
      if (!(await openDialog(selfPickupConfirm[key]))) return
      await run(key === 'ship' ? 'wuliu_order' : 'refund_wuliu_number', { order_id: order.order_id })
      return
    }
    formData.order_id = order.order_id
    if (key === 'ship') showShip.value = true
    else showReturn.value = true
  }

  /**
   * The seller's answer to a refund: the first answer in status 5, naming the
   * application he reads (`refund_seq`), the second review otherwise.
   */
  async function answerRefund(key: OrderActionKey, order: OrderInfo): Promise<void> {
    if (Number(order.status) !== OrderStatus.refundAsked) {
      await run('refund_two_audit', { order_id: order.order_id, status: refundAnswerCodes[key] })
      return
    }
    const answered = await run('audit_cancel_order', { order_id: order.order_id, status: refundAnswerCodes[key], refund_seq: order.refund_seq })
    if (!answered && send.refusal.value === APPLICATION_CHANGED_MSG) options.stale?.()
  }

  /** What a tap on the button `key` of `order` does. */
  async function act(key: OrderActionKey, order: OrderInfo): Promise<void> {
    switch (key) {
      case 'contact':
        navigateTo(routes.chat(otherParty(order, options.side(order))))
        return
      case 'evaluate':
        navigateTo(routes.evaluate(order.order_id))
        return
      case 'buyerArbitrate':
        navigateTo(routes.protection(order.order_id, OrderSide.buyer))
        return
      case 'sellerArbitrate':
        navigateTo(routes.protection(order.order_id, OrderSide.seller))
        return
      case 'applyRefund':
        await openRefund(order)
        return
      case 'ship':
      case 'returnNumber':
        await numberStep(key, order)
        return
    }
    if (key in refundAnswerCodes) {
      await answerRefund(key, order)
      return
    }
    const call = plainCalls[key]
    if (!call || !(await confirmed(orderConfirmation(key, page)))) return
    await run(call, { order_id: order.order_id })
  }

  return {
    formData,
    showRefund,
    showShip,
    showReturn,
    refund_type,
    sbprice,
    /** True while an order call is on its way. */
    pending: computed(() => send.pending.value || orderDetail.pending.value),
    act,
    submitRefund,
    submitShip,
    submitReturn,
  }
}

export type OrderActions = ReturnType<typeof useOrderActions>
