/** What the order calls say when they succeed; their refusals are `orderRefusals` (`src/protocol/messages.ts`). */
export const orderAnswers = {
  placed: '下单成功',
  shipped: '发货成功',
  received: '确认收货成功',
  evaluated: '评价成功',
  cancelled: '订单已取消，货款已退回买家',
  applied: '申请成功，请等待卖家处理',
  withdrawn: '已撤回售后申请',
  refunded: '已同意退款，退款已退回买家',
  returnAgreed: '已同意退货，请等待买家寄回商品',
  refused: '已拒绝退款',
  returnRefused: '已拒绝退货',
  returnSent: '提交成功，请等待卖家审核',
  arbitrating: '仲裁申请已提交，请等待平台处理',
  answered: '仲裁说明已提交，请等待平台处理',
  arbitrationWithdrawn: '已撤回仲裁申请',
} as const
