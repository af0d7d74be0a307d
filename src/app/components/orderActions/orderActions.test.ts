/*
 * Checks orders in two halves. The first is a table for orderButtons, which derives the labels
 * from the order's state, the viewer's side and the page. The second runs single buttons through
 * useOrderActions: `act` starts one for an order, some then open a pop-up whose form lives in
 * `formData`, and a submit call sends it. Queued server answers record the request bodies, and the
 * mocked dialog and navigation show what the member was asked and where he was taken.
 */
import { describe, expect, it, vi } from 'vitest'
import type { OrderInfo } from '@protocol/records'
import { answer, ok, refused, settle } from '../../test/server'
import { order } from '../../test/orders'
import { setStorage } from '../../utils/store'
import { navigateBack, navigateTo } from '../../shell/navigation'
import { openDialog } from '../../shell/ui'
import { orderButtons, type OrderPage } from './orderActions'
import { useOrderActions } from './useOrderActions'

// openDialog has no answer of its own here; a case that must get past a confirmation queues one
// first.
vi.mock('../../shell/ui', async (original) => ({ ...(await original<object>()), toast: vi.fn(), openDialog: vi.fn() }))
vi.mock('../../shell/navigation', async (original) => ({ ...(await original<object>()), navigateTo: vi.fn(), navigateBack: vi.fn() }))


/**
 * The two sides as orderButtons and useOrderActions take them.
 */
const BUYER = 1
const SELLER = 2

// The list names the other party in its contact button, while the details page says 我要联系 to both
// sides. A refusal (order_status 3) blocks a new application only while status equals
// status_before: with 2 and 2 the buyer has no 申请售后, with 3 and 2 it is back, with 3 and 3 it is
// gone again.
describe('the buttons of an order, by status, refund code, side and page', () => {
  // Each row holds a title, the fields laid over the base order, the side, the page and the
  // expected labels. A title tells the reason where the same status gives different buttons.
  const cases: Array<[string, Partial<OrderInfo>, 1 | 2, OrderPage, string[]]> = [
    ['unpaid, bought, list', { status: 1 }, BUYER, 'list', ['联系卖家']],
    ['unpaid, bought, details', { status: 1 }, BUYER, 'details', ['我要联系']],
    ['unpaid, sold, list', { status: 1 }, SELLER, 'list', ['联系买家']],
    ['unpaid, sold, details', { status: 1 }, SELLER, 'details', ['我要联系', '取消订单']],
    ['to ship, bought, list', { status: 2 }, BUYER, 'list', ['联系卖家', '申请售后']],
    ['to ship, sold, list', { status: 2 }, SELLER, 'list', ['联系买家', '取消订单', '去发货']],
    ['to ship, sold, details', { status: 2 }, SELLER, 'details', ['我要联系', '取消订单', '去发货']],
    ['shipped, bought, list', { status: 3 }, BUYER, 'list', ['联系卖家', '申请售后', '确认收货']],
    ['shipped, bought, details', { status: 3 }, BUYER, 'details', ['我要联系', '申请售后', '确认收货']],
    ['shipped, sold, list', { status: 3 }, SELLER, 'list', ['联系买家', '取消订单']],
    ['received, bought, list', { status: 4 }, BUYER, 'list', ['联系卖家', '去评价']],
    ['received, sold, list', { status: 4 }, SELLER, 'list', ['联系买家']],
    ['received, sold, details: the seller has been paid, nothing to cancel', { status: 4 }, SELLER, 'details', ['我要联系']],
    ['refund asked, bought, list: withdraw, no second application', { status: 5, order_status: 1 }, BUYER, 'list', ['联系卖家', '撤回售后']],
    ['refund asked, bought, details', { status: 5, order_status: 1 }, BUYER, 'details', ['我要联系']],
    ['refund asked, sold, list', { status: 5, order_status: 1 }, SELLER, 'list', ['联系买家', '取消订单']],
    ['refund only asked, sold, details', { status: 5, order_status: 1, refund_type: 1 }, SELLER, 'details', ['我要联系', '取消订单', '同意退款', '拒绝退款']],
    ['return asked, sold, details', { status: 5, order_status: 1, refund_type: 2 }, SELLER, 'details', ['我要联系', '取消订单', '同意退货', '拒绝退货']],
    ['cancelled, bought, list', { status: 6 }, BUYER, 'list', ['联系卖家']],
    ['cancelled, sold, details', { status: 6 }, SELLER, 'details', ['我要联系']],
    ['evaluated, bought, details', { status: 7 }, BUYER, 'details', ['我要联系']],
    ['evaluated, sold, list', { status: 7 }, SELLER, 'list', ['联系买家']],
    ['awaiting the return, bought, list', { status: 8, order_status: 1 }, BUYER, 'list', ['联系卖家', '撤回售后', '填写单号']],
    ['awaiting the return, bought, details', { status: 8, order_status: 1 }, BUYER, 'details', ['我要联系']],
    ['second review, sold, details', { status: 9, order_status: 1 }, SELLER, 'details', ['我要联系', '同意退款', '拒绝退款']],
    ['refund refused, bought, list', { status: 10, order_status: 3 }, BUYER, 'list', ['联系卖家', '申请仲裁']],
    ['arbitrating, bought, list: only the withdrawal', { status: 10, order_status: 4 }, BUYER, 'list', ['联系卖家', '订单撤回仲裁']],
    ['second round, bought, list', { status: 10, order_status: 7 }, BUYER, 'list', ['联系卖家', '撤回二轮仲裁']],
    ['second round, sold, list: his statement', { status: 10, order_status: 7 }, SELLER, 'list', ['联系买家', '申请仲裁']],
    ['refusal stood before shipping, bought, list', { status: 2, order_status: 3, status_before: 2 }, BUYER, 'list', ['联系卖家']],
    ['arbitration rejected before shipping, bought, details', { status: 2, order_status: 6, status_before: 2 }, BUYER, 'details', ['我要联系']],
    ['refusal stood before shipping, then shipped, bought, list', { status: 3, order_status: 3, status_before: 2 }, BUYER, 'list', ['联系卖家', '申请售后', '确认收货']],
    ['refusal stood after shipping, bought, details', { status: 3, order_status: 3, status_before: 3 }, BUYER, 'details', ['我要联系', '确认收货']],
    ['refusal stood after shipping, bought, list: no arbitration after the window', { status: 3, order_status: 3, status_before: 3 }, BUYER, 'list', ['联系卖家', '确认收货']],
    ['arbitrated refund in 10, bought, list', { status: 10, order_status: 5 }, BUYER, 'list', ['联系卖家', '申请仲裁']],
    ['arbitrated refund while shipped, bought, list', { status: 3, order_status: 5 }, BUYER, 'list', ['联系卖家', '申请售后', '确认收货']],
    ['refused refund after receipt, bought, list', { status: 4, order_status: 3 }, BUYER, 'list', ['联系卖家', '去评价']],
    ['arbitrating after cancelling, sold, list', { status: 6, order_status: 4 }, SELLER, 'list', ['联系买家', '申请仲裁']],
    ['arbitrating, bought, details', { status: 10, order_status: 4 }, BUYER, 'details', ['我要联系']],
  ]
  it.each(cases)('%s', (_, over, side, page, labels) => {
    // The arrays are compared in order, so the sequence of the buttons is part of the contract as
    // well as their presence.
    expect(orderButtons(order(over), side, page).map((button) => button.label)).toEqual(labels)
  })
})

/**
 * Builds a separate set of actions for one page and side. `done` is the page's callback after a
 * successful action, returned so that a case can count its calls.
 */
function actionsOn(page: OrderPage, side: 1 | 2) {
  const done = vi.fn()
  const actions = useOrderActions({ page, side: () => side, done })
  return { actions, done }
}

describe('running an order button', () => {
  it('a confirmed receipt on the list asks first; cancel sends nothing, confirm sends and reloads', async () => {
    const sent = answer('/member/finish_order', ok(null, '确认收货成功'))
    const { actions, done } = actionsOn('list', BUYER)
    // The first dialog is declined and the second accepted, so one case covers both ways out.
    vi.mocked(openDialog).mockResolvedValueOnce(false).mockResolvedValueOnce(true)
    await actions.act('confirmReceipt', order({ status: 3 }))
    // Declining must leave no trace: no request and no reload.
    expect([sent.length, done.mock.calls.length]).toEqual([0, 0])
    await actions.act('confirmReceipt', order({ status: 3 }))
    expect(openDialog).toHaveBeenCalledWith({ title: '提示', content: '确认收货后货款将转至卖家' })
    expect(sent.map((call) => call.body)).toEqual([{ order_id: 11 }])
    expect(done).toHaveBeenCalledOnce()
  })

  it('the details page confirms receipt without asking', async () => {
    const sent = answer('/member/finish_order', ok(null))
    const { actions } = actionsOn('details', BUYER)
    await actions.act('confirmReceipt', order({ status: 3 }))
    // Holds only when mock calls are cleared between cases, since the case before this one does
    // open the dialog.
    expect(openDialog).not.toHaveBeenCalled()
    expect(sent).toHaveLength(1)
  })

  // The number sent is the verdict, not the order's own status. Agreeing is 6 in both rounds, but
  // refusing is 3 in the first and 10 in the second, and each round has its own address.
  it.each([
    ['agreeRefund', 5, '/member/audit_cancel_order', 6],
    ['refuseRefund', 5, '/member/audit_cancel_order', 3],
    ['agreeSecondRefund', 9, '/member/refund_two_audit', 6],
    ['refuseSecondRefund', 9, '/member/refund_two_audit', 10],
  ] as const)('%s in status %i calls %s with status %i', async (key, status, path, code) => {
    const sent = answer(path, ok(null))
    const { actions } = actionsOn('details', SELLER)
    await actions.act(key, order({ status, order_status: 1 }))
    expect(sent.map((call) => call.body.status)).toEqual([code])
  })

  it('the list proposes the refund the server still holds, and sends the whole form with the choice', async () => {
    // The amount comes from the order read afresh, not from the list's copy: 600.00 is given only
    // in this answer and must turn up in sbprice.
    answer('/member/order_detail', ok(order({ tui_price: '600.00' })))
    const sent = answer('/member/cancel_order', ok(null, '申请成功'))
    const { actions } = actionsOn('list', BUYER)
    await actions.act('applyRefund', order())
    expect([actions.showRefund.value, actions.sbprice.value, actions.formData.order_id]).toEqual([true, '600.00', 11])
    // The form holds the choice as its label; the request below carries it as the number 2.
    actions.refund_type.value = '退货退款'
    actions.formData.refund_content = '龟苗精神不好'
    vi.mocked(openDialog).mockResolvedValueOnce(true)
    await actions.submitRefund()
    expect(actions.showRefund.value).toBe(false)
    expect(openDialog).toHaveBeenCalledWith({ title: '申请退款', content: '确定要申请退款吗？' })
    // toMatchObject, because the body carries the rest of the form besides these fields.
    expect(sent[0].body).toMatchObject({ order_id: 11, refund_content: '龟苗精神不好', refund_price: '600.00', refund_type: 2 })
  })

  it('shipping a delivered order: the pop-up keeps what was typed when refused, and closes on success', async () => {
    // The answers are used in turn: the first submit is refused for its missing number, the second
    // succeeds.
    answer('/member/wuliu_order', refused('请输入物流单号'), ok(null, '发货成功'))
    const { actions, done } = actionsOn('list', SELLER)
    await actions.act('ship', order())
    expect(actions.showShip.value).toBe(true)
    actions.formData.wuliu_remark = '顺丰'
    await actions.submitShip()
    await settle()
    // After the refusal the pop-up is still open with the carrier as typed, and the page was not
    // told to reload.
    expect([actions.showShip.value, actions.formData.wuliu_remark, done.mock.calls.length]).toEqual([true, '顺丰', 0])
    // Only the missing number is added; the carrier typed before the refusal goes out with it.
    actions.formData.wuliu_number = 'SF1234567890'
    await actions.submitShip()
    expect([actions.showShip.value, done.mock.calls.length]).toEqual([false, 1])
  })

  // sell_type 1 marks the self-pickup order: there is no parcel to number, so a confirmation takes
  // the place of the pop-up on either side.
  it.each([
    ['ship', '/member/wuliu_order', SELLER, 2],
    ['returnNumber', '/member/refund_wuliu_number', BUYER, 8],
  ] as const)('%s on a self-pickup order asks and sends no number, without a pop-up', async (key, path, side, status) => {
    const sent = answer(path, ok(null))
    const { actions } = actionsOn('list', side)
    vi.mocked(openDialog).mockResolvedValueOnce(true)
    await actions.act(key, order({ sell_type: 1, status }))
    expect([actions.showShip.value, actions.showReturn.value]).toEqual([false, false])
    // An exact match: a tracking field carried along from the form would fail it.
    expect(sent.map((call) => call.body)).toEqual([{ order_id: 11 }])
  })

  it('the return number is emptied after it was sent', async () => {
    const sent = answer('/member/refund_wuliu_number', ok(null))
    const { actions } = actionsOn('list', BUYER)
    await actions.act('returnNumber', order({ status: 8 }))
    actions.formData.refund_wuliu_number = 'YT998877'
    await actions.submitReturn()
    expect(sent[0].body).toMatchObject({ order_id: 11, refund_wuliu_number: 'YT998877' })
    // The form outlives a single submit, so a number left in it would still be there for the next
    // order.
    expect([actions.showReturn.value, actions.formData.refund_wuliu_number]).toEqual([false, ''])
  })

  it('chats with the other party and opens the evaluation and the right rights-protection side', async () => {
    setStorage('member_id', 5)
    // Storage holds member 5 for both chats, yet the buyer's side leads to 8 and the seller's to
    // 5: the partner follows from `side` and the order, not from who is logged in.
    await actionsOn('list', BUYER).actions.act('contact', order())
    await actionsOn('list', SELLER).actions.act('contact', order())
    await actionsOn('list', BUYER).actions.act('evaluate', order({ status: 4 }))
    // From the seller's side the page opens with index=2.
    await actionsOn('list', SELLER).actions.act('sellerArbitrate', order({ order_status: 4 }))
    expect(vi.mocked(navigateTo).mock.calls.map(([url]) => url)).toEqual([
      '/subpackage/chat/chat?to_member_id=8',
      '/subpackage/chat/chat?to_member_id=5',
      '/subpackage/evaluate/evaluate?order_id=11',
      '/subpackage/protection/protection?order_id=11&index=2',
    ])
    // None of these buttons, run from the list, leaves the list by going back.
    expect(navigateBack).not.toHaveBeenCalled()
  })
})
