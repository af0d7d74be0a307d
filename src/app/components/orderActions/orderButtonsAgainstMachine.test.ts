/**
 * The order buttons held to the server's order machine: every state an order
 * can reach from its purchase is walked through the machine's table as it
 * stands when the test runs, and in each one, for both sides and both pages,
 * a button is offered exactly when a row accepts the call that tapping it
 * makes. A change to either table that breaks this shows up here.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { OrderSide, OrderStatus, type OrderInfo } from '@protocol/records'
import { Actor, OrderCall, REFUND_ROAD, STATUS_BEFORE, TRANSITIONS, rowHolds, type OrderFacts } from '../../../server/orders/machine'
import { server } from '../../test/server'
import { order } from '../../test/orders'
import { navigateTo } from '../../shell/navigation'
import { orderActionTable, orderButtons, type OrderActionKey, type OrderPage } from './orderActions'
import { RETURN_AND_REFUND, useOrderActions } from './useOrderActions'

vi.mock('../../shell/ui', async (original) => ({ ...(await original<object>()), toast: vi.fn(), openDialog: vi.fn(async () => true) }))
vi.mock('../../shell/navigation', async (original) => ({ ...(await original<object>()), navigateTo: vi.fn(), navigateBack: vi.fn() }))

interface State extends OrderFacts {
  status: OrderStatus
  refund: number
}

const key = (s: State) => `${s.status}/${s.refund} type ${s.refundType} back ${s.goodsBack} before ${s.statusBefore}`

/** Every state the machine's rows reach from a purchase, with the facts its conditions read. */
function reachableStates(): State[] {
  const buy = TRANSITIONS.find((t) => t.call === OrderCall.buy)!
  const start: State = { status: buy.to as OrderStatus, refund: buy.toRefund, refundType: 0, goodsBack: false, statusBefore: 0 }
  const seen = new Map([[key(start), start]])
  const queue = [start]
  while (queue.length) {
    const s = queue.shift()!
    for (const t of TRANSITIONS) {
      if (t.from !== s.status || t.refund !== s.refund || !rowHolds(t, s)) continue
      const to = t.to === STATUS_BEFORE ? (s.statusBefore as OrderStatus) : t.to
      const statusBefore = !REFUND_ROAD.includes(s.status) && REFUND_ROAD.includes(to) ? s.status : s.statusBefore
      // an application chooses its kind; a return only once the goods were shipped
      const shipped = s.status === OrderStatus.shipped || (s.status === OrderStatus.refundAsked && s.statusBefore === OrderStatus.shipped)
      const kinds = t.call === OrderCall.applyRefund ? (shipped ? [1, 2] : [1]) : [s.refundType]
      for (const refundType of kinds) {
        const next: State = { status: to, refund: t.toRefund, refundType, goodsBack: s.goodsBack || t.call === OrderCall.sendReturn, statusBefore }
        if (seen.has(key(next))) continue
        seen.set(key(next), next)
        queue.push(next)
      }
    }
  }
  return [...seen.values()]
}

const asOrder = (s: State): OrderInfo =>
  order({
    status: s.status,
    order_status: s.refund as OrderInfo['order_status'],
    refund_type: s.refundType,
    refund_wuliu_number: s.goodsBack ? 'YT1' : '',
    refund_wuliu_time: s.goodsBack ? 1 : 0,
    status_before: s.statusBefore as OrderInfo['status_before'],
  })

// the pages that some buttons open, by the call that page makes
const PAGE_CALLS: Array<[RegExp, OrderCall]> = [
  [/evaluate\?/, OrderCall.evaluate],
  [/protection\?.*index=1/, OrderCall.arbitrate],
  [/protection\?.*index=2/, OrderCall.answerArbitration],
]

const sent: Array<{ name: string; body: Record<string, unknown> }> = []

/** Taps button `key` on `order` as the page does (confirming, filling nothing in) and names the machine call it makes. */
async function callOf(keyOf: OrderActionKey, order: OrderInfo, side: OrderSide, page: OrderPage): Promise<string | undefined> {
  sent.length = 0
  vi.mocked(navigateTo).mockClear()
  const actions = useOrderActions({ page, side: () => side, done: () => {} })
  await actions.act(keyOf, order)
  // a return is what a buyer asks for once the goods were sent; the machine's conditions tell the two kinds apart
  if (actions.showRefund.value) {
    if (Number(order.refund_type) === 2) actions.refund_type.value = RETURN_AND_REFUND
    await actions.submitRefund()
  }
  if (actions.showShip.value) await actions.submitShip()
  if (actions.showReturn.value) await actions.submitReturn()
  const opened = vi.mocked(navigateTo).mock.calls[0]?.[0]
  if (typeof opened === 'string') return PAGE_CALLS.find(([path]) => path.test(opened))?.[1]
  const moved = sent.find((call) => call.name !== 'order_detail')
  if (!moved) return undefined
  return 'status' in moved.body ? `${moved.name}:${String(moved.body.status)}` : moved.name
}

function accepted(call: string, actor: Actor, s: State): boolean {
  return TRANSITIONS.some((t) => t.call === call && t.actor === actor && t.from === s.status && t.refund === s.refund && rowHolds(t, s))
}

describe('the order buttons against the order machine', () => {
  beforeEach(() => {
    server.use(
      http.post('*/member/:name', async ({ params, request }) => {
        sent.push({ name: String(params.name), body: (await request.json()) as Record<string, unknown> })
        return HttpResponse.json({ code: 200, msg: 'ok', data: { tui_price: '680.00' } })
      }),
    )
  })

  const states = reachableStates()

  it('walks the states that an order reaches from its purchase', () => {
    const pairs = new Set(states.map((s) => `${s.status}/${s.refund}`))
    // the forward road's ends, and both arbitration rounds
    for (const pair of ['2/0', '3/0', '4/0', '7/0', '6/2', '10/4', '10/7', '2/3', '3/6']) expect(pairs).toContain(pair)
  })

  const sides = [
    ['buyer', OrderSide.buyer, Actor.buyer],
    ['seller', OrderSide.seller, Actor.seller],
  ] as const
  const cases = states.flatMap((s) => sides.flatMap(([name, side, actor]) => (['list', 'details'] as const).map((page) => [key(s), name, page, s, side, actor] as const)))

  it.each(cases)('%s, %s, %s: a button is offered exactly where a row accepts its call', async (_, __, page, s, side, actor) => {
    const order = asOrder(s)
    const offered = new Set(orderButtons(order, side, page).map((button) => button.key))
    // the page's own buttons for this side, but the contact button, which moves nothing
    const keys = orderActionTable.filter((row) => row.key !== 'contact' && (row.side ?? side) === side && row.offered[page]).map((row) => row.key)
    // by call: two buttons may make the same call (the seller's answers in 5 and in 9)
    const byCall = new Map<string, boolean>()
    for (const button of keys) {
      const call = await callOf(button, order, side, page)
      expect(call, `${button} makes no order call`).toBeDefined()
      byCall.set(call!, (byCall.get(call!) ?? false) || offered.has(button))
    }
    const wrong = [...byCall].filter(([call, shown]) => shown !== accepted(call, actor, s)).map(([call, shown]) => `${call} ${shown ? 'offered, refused' : 'accepted, not offered'}`)
    expect(wrong).toEqual([])
  })
})
