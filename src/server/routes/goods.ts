/** The goods lists, categories and breeds. */
import { Code, Msg, Refusal } from '../reply'
import { SpecOrder } from '../db/goods'
import type { CallHandlers } from './calls'
import { goodsItem } from './views'

const ORDERS = { 1: SpecOrder.price, 2: SpecOrder.recommended, 3: SpecOrder.newest } as const
/** Without `ordernum`: newest first, the order of the category list's "新品". */
export const DEFAULT_ORDER = SpecOrder.newest

export const OFF_SALE_ONLY_OWN = '只能查看自己的下架商品'

export const goodsCalls: CallHandlers = {
  specs_index: {
    auth: 'guest',
    handle({ body, memberId, services, origin }) {
      const status = body.status ?? 1
      if (status === 2) {
        if (memberId === null) throw new Refusal(Code.notLoggedIn, Msg.notLoggedIn)
        if (body.my_member_id !== memberId) throw new Refusal(Code.forbidden, OFF_SALE_ONLY_OWN)
      }
      const rows = services.goods.list({
        status,
        iden: body.iden || undefined,
        typeId: body.type_id,
        isGui: body.is_gui || undefined,
        breedId: body.breed_id,
        text: body.text.trim() || undefined,
        memberId: body.my_member_id,
        order: body.ordernum ? ORDERS[body.ordernum] : DEFAULT_ORDER,
        limit: body.limit,
        offset: (body.page - 1) * body.limit,
      })
      const now = services.nowSeconds()
      return { res: rows.map((row) => goodsItem(row, origin, now)) }
    },
  },

  type_list: {
    auth: 'guest',
    handle: ({ services }) => services.goods.types(),
  },

  breed_list: {
    auth: 'guest',
    handle: ({ body, services }) => services.goods.breeds({ typeId: body.type_id, isGui: body.is_gui || undefined }),
  },
}
