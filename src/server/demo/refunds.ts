/**
 * Demo orders on the refund road, one in every state and refund code of the
 * order table, so that every refund, return and arbitration button can be
 * seen: each listing is bought and its order moved step by step through the
 * order machine, a few hours apart and recently enough that the waiting
 * states still count down.
 */
import { Actor, OrderCall } from '../orders/machine'
import type { DeliveryAddress, Move } from '../orders/flow'
import { yuanToFen } from '../domain/money'
import { animalPhoto, type AnimalKind } from '../pictures/animals'
import type { Services } from '../services'

/**
 * In seconds, the unit of `now` and of the times derived from it here.
 */
const HOUR = 60 * 60

/**
 * A plain string is a move whose details `placeRefundOrders` fills in; the object is the buyer's
 * refund application, which carries its own type, amount and reason.
 */
type Step =
  | 'ship' | 'agree' | 'refuse' | 'sendBack' | 'agreeReturn' | 'refuseReturn' | 'arbitrate' | 'answer' | 'decideRefund' | 'decideReject' | 'closeByClock'
  | { apply: 1 | 2; yuan: string; reason: string }

interface RefundDemo {
  /** Indexes into the demo members. */
  buyer: number
  seller: number
  content: string
  /**
   * In yuan, as text; `yuanToFen` must be able to read it, since its result is used without a
   * check.
   */
  price: string
  picture: AnimalKind
  hue: number
  breed: number
  /**
   * Played in this order on one order, so each step must be a move that the state left by the step
   * before it allows.
   */
  steps: Step[]
  /** Hours between the steps (the last one a step before now). */
  gap?: number
}

const returnAll = (yuan: string): Step => ({ apply: 2, yuan, reason: '收到的龟与描述不符，背甲有明显磨损' })
/**
 * The amount may also be the whole price: what sets this apart from `returnAll` is `apply: 1`,
 * which becomes the order's `refund_type`.
 */
const refundPart = (yuan: string): Step => ({ apply: 1, yuan, reason: '到手精神差，三天不开食' })

/**
 * An entry's position is part of its picture names, tracking numbers and times, so inserting or
 * reordering entries changes those of the entries after it. `refundDemoPictures` and
 * `placeRefundOrders` both walk this list and agree through that position.
 */
const DEMOS: RefundDemo[] = [
  { buyer: 0, seller: 1, content: '黄缘闭壳龟苗 今年苗 已开食', price: '380', picture: 'turtle', hue: 40, breed: 2, steps: [refundPart('150')] },
  { buyer: 1, seller: 0, content: '草龟 金头 母龟 12cm', price: '260', picture: 'turtle', hue: 96, breed: 1, steps: ['ship', returnAll('260')] },
  { buyer: 0, seller: 3, content: '地图龟苗 花纹清晰 5cm', price: '120', picture: 'turtle', hue: 84, breed: 6, steps: ['ship', returnAll('120'), 'agree'] },
  { buyer: 1, seller: 0, content: '黄喉拟水龟 北种 亚成体', price: '198', picture: 'turtle', hue: 62, breed: 4, steps: ['ship', returnAll('198'), 'agree', 'sendBack'] },
  { buyer: 0, seller: 1, content: '金钱龟苗 三线清晰 4cm', price: '450', picture: 'turtle', hue: 26, breed: 3, steps: [refundPart('200'), 'refuse'] },
  { buyer: 0, seller: 2, content: '赫曼陆龟 东赫 7cm', price: '300', picture: 'tortoise', hue: 50, breed: 10, steps: ['ship', refundPart('300'), 'refuse', 'arbitrate', 'answer'] },
  { buyer: 3, seller: 0, content: '麝香龟 剃刀 母 6cm', price: '168', picture: 'turtle', hue: 32, breed: 7, steps: ['ship', returnAll('168'), 'refuse', 'arbitrate'] },
  { buyer: 0, seller: 3, content: '猪鼻龟苗 2寸 游姿好', price: '88', picture: 'turtle', hue: 196, breed: 8, steps: ['ship', returnAll('88'), 'refuse', 'arbitrate', 'answer', 'decideRefund'] },
  { buyer: 1, seller: 0, content: '墨龟 全黑 公 9cm', price: '135', picture: 'turtle', hue: 72, breed: 1, steps: ['ship', returnAll('135'), 'refuse', 'arbitrate', 'answer', 'decideRefund', 'sendBack'] },
  { buyer: 0, seller: 1, content: '苏卡达陆龟苗 背甲平滑', price: '520', picture: 'tortoise', hue: 42, breed: 9, steps: ['ship', returnAll('520'), 'refuse', 'arbitrate', 'answer', 'decideRefund', 'sendBack', 'refuseReturn'] },
  { buyer: 3, seller: 0, content: '黄化草龟苗 乳白色', price: '99', picture: 'turtle', hue: 52, breed: 1, steps: ['ship', returnAll('99'), 'refuse', 'arbitrate', 'answer', 'decideRefund', 'sendBack', 'refuseReturn', 'arbitrate'] },
  { buyer: 0, seller: 2, content: '红耳龟一对 送晒台', price: '210', picture: 'turtle', hue: 112, breed: 11, steps: ['ship', refundPart('50'), 'agree'] },
  { buyer: 1, seller: 0, content: '佛鳄苗 头大尾粗', price: '180', picture: 'turtle', hue: 46, breed: 5, steps: [refundPart('180'), 'refuse', 'arbitrate', 'answer', 'decideRefund'] },
  { buyer: 0, seller: 3, content: '巴西彩龟苗 活泼', price: '95', picture: 'turtle', hue: 104, breed: 11, steps: ['ship', refundPart('95'), 'refuse', 'arbitrate', 'answer', 'decideReject'] },
  // the refusal stood when the buyer let the window for arbitration pass: the seller was paid
  { buyer: 1, seller: 3, content: '黄喉拟水龟 南种 母龟', price: '150', picture: 'turtle', hue: 58, breed: 4, gap: 40, steps: ['ship', returnAll('150'), 'agree', 'sendBack', 'refuseReturn', 'closeByClock'] },
]

/**
 * Keyed by the step names, because the decision step looks its note up with the step itself.
 */
const PLATFORM_NOTES = {
  decideRefund: '经核实，卖家未能提供发货时商品状态良好的证明，平台支持买家退款。',
  decideReject: '经核实，商品状况与描述相符，买家的退款理由不成立，平台驳回仲裁申请。',
}

/**
 * Both numbers count from 1: the sixth demo arbitrates in its fourth step, which gives
 * `demo-refund-6-statement-4.svg`. The step number keeps the pictures apart when one order goes to
 * arbitration twice.
 */
const statementPicture = (order: number, step: number) => `demo-refund-${order + 1}-statement-${step + 1}.svg`

/** The pictures the demo refund orders show: the listings' and the arbitration statements'. */
export function refundDemoPictures(): { name: string; content: string }[] {
  // Draws one picture for the listing and one for each `arbitrate` or `answer` step, the two steps
  // that attach a proof when the orders are placed.
  return DEMOS.flatMap((d, i) => [
    { name: `demo-refund-${i + 1}.svg`, content: animalPhoto(d.picture, d.hue, 80 + i) },
    ...d.steps.flatMap((step, k) => (step === 'arbitrate' || step === 'answer' ? [{ name: statementPicture(i, k), content: animalPhoto(d.picture, d.hue + 20 + k * 9, 120 + i + k) }] : [])),
  ])
}

/** Places the demo refund orders between `memberIds` (the demo members, in order), ending before `now`. */
export async function placeRefundOrders(services: Services, memberIds: number[], now: number): Promise<void> {
  const flow = services.orderFlow
  for (const [i, d] of DEMOS.entries()) {
    const gap = (d.gap ?? 3) * HOUR
    // Counted back from `now` so that the last step falls one gap before it. With one step and the
    // default gap of 3 hours, the first demo is bought 6 hours ago and its step happens 3 hours
    // ago. The `i * 60` sets each further order a minute earlier.
    const placed = now - (d.steps.length + 1) * gap - i * 60
    const buyer = memberIds[d.buyer]
    const seller = memberIds[d.seller]
    // Must match the listing's name in `refundDemoPictures`, which supplies the content.
    const photo = `/uploads/demo-refund-${i + 1}.svg`
    const specId = await services.goods.create({
      member_id: seller, type_id: 1, breed_id: d.breed, content: d.content, price_fen: yuanToFen(d.price)!,
      photo: [photo], sell_type: 2, status: 1, add_time: placed - 2 * 24 * HOUR,
    })
    // The buyer needs a stored address before this runs; without one, reading `a.name` throws.
    const a = (await services.addresses.list(buyer))[0]
    const delivery: DeliveryAddress = { name: a.name, phone: a.phone, province: a.province, city: a.city, area: a.area, address: a.address }
    const orderId = (await flow.buy(buyer, specId, delivery, { at: placed }))!.id
    // Records the picture under its sender and returns the path for the statement; the drawing
    // itself comes from `refundDemoPictures`.
    const upload = async (name: string, member: number, at: number) => {
      await services.uploads.add({ name, kind: 'picture', mime: 'image/svg+xml', size: 1, member_id: member, add_time: at })
      return `/uploads/${name}`
    }

    for (const [k, step] of d.steps.entries()) {
      // The first step comes one gap after the purchase, not at the same moment.
      const at = placed + (k + 1) * gap
      const move = (m: Omit<Move, 'orderId' | 'at'>) => flow.move({ ...m, orderId, at })
      // Handled before the switch, which then has just the string steps left.
      if (typeof step === 'object') {
        await move({ call: OrderCall.applyRefund, actor: Actor.buyer, change: { refund_type: step.apply, refund_price_fen: yuanToFen(step.yuan)!, refund_content: step.reason } })
        continue
      }
      switch (step) {
        case 'ship':
          // The index makes the number differ between orders: for `i` = 1 it is SF153600007907.
          await move({ call: OrderCall.ship, actor: Actor.seller, change: { wuliu_number: `SF15${3_600_000_000 + i * 7_907}`, wuliu_remark: '顺丰特快 活体专用箱', wuliu_time: at } })
          break
        case 'agree':
          await move({ call: OrderCall.agreeRefund, actor: Actor.seller })
          break
        case 'refuse':
          await move({ call: OrderCall.refuseRefund, actor: Actor.seller })
          break
        case 'sendBack':
          await move({ call: OrderCall.sendReturn, actor: Actor.buyer, change: { refund_wuliu_number: `YT88${40_000_000 + i * 3_301}`, refund_wuliu_time: at } })
          break
        case 'agreeReturn':
          await move({ call: OrderCall.agreeReturn, actor: Actor.seller })
          break
        case 'refuseReturn':
          await move({ call: OrderCall.refuseReturn, actor: Actor.seller })
          break
        case 'arbitrate': {
          // Uses the same `i` and `k` as `refundDemoPictures`, so the recorded name is that of a
          // drawn picture.
          const proof = await upload(statementPicture(i, k), buyer, at)
          const content = '卖家拒绝退款，但商品问题在收货当天就已拍照记录，请平台核实处理。'
          await move({ call: OrderCall.arbitrate, actor: Actor.buyer, statement: { phone: a.phone, content, photo: [proof] } })
          break
        }
        case 'answer': {
          const proof = await upload(statementPicture(i, k), seller, at)
          const content = '发货前已拍视频确认状态良好，打包使用活体专用箱，问题应为买家饲养不当造成。'
          // The seller needs a stored address too, as the phone of the answer is taken from the
          // first one.
          const phone = (await services.addresses.list(seller))[0].phone
          await move({ call: OrderCall.answerArbitration, actor: Actor.seller, statement: { phone, content, photo: [proof] } })
          break
        }
        case 'decideRefund':
        case 'decideReject':
          // A ruling goes through `flow.decide` with its note, not through `move`, so the order
          // and time are passed here.
          await flow.decide(orderId, step === 'decideRefund' ? 'refund' : 'reject', PLATFORM_NOTES[step], at)
          break
        case 'closeByClock': {
          // the platform's own move, at the deadline, when that has passed already
          const deadline = (await services.orders.byId(orderId))!.order_end
          // The move is dated at the deadline, not at this step's `at`. The 40-hour gap of the
          // demo that uses it puts the step before 80 hours and 14 minutes back, which leaves time
          // for the deadline to pass. If `order_end` is zero or still ahead, the order stays as
          // the previous step left it.
          if (deadline > 0 && deadline <= now) await flow.move({ call: OrderCall.autoCloseRefund, actor: Actor.system, orderId, at: deadline })
        }
      }
    }
  }
}
