/**
 * What the member reads when a call is refused, one table per domain. The
 * server's schemas and handlers say these, and the client's forms say the same
 * texts from here before anything is sent; this module holds no zod, so the
 * client imports it without the schemas.
 */
import { orderStatusLabels, refundStatusLabels } from './records'

/** A mainland mobile number: 11 digits beginning with 1. */
export const MAINLAND_MOBILE = /^1\d{10}$/

/** Refusals of the goods and comment forms that the member reads. */
export const goodsRefusals = {
  noContent: '请输入商品描述',
  longContent: '商品描述最多500字',
  price: '请输入正确的价格',
  noPicture: '请上传商品图片',
  manyPictures: '最多上传8张图片',
  badPicture: '图片无效，请重新上传',
  manyVideos: '最多上传1个视频',
  badVideo: '视频无效，请重新上传',
  noComment: '请输入评论内容',
  longComment: '评论最多500字',
} as const

/**
 * Every refusal of the order domain that the member reads, in one table: the
 * order forms' fields here, the order calls' own checks, and the moves the
 * order machine refuses (a wrong state, a wrong side, a condition of its row).
 */
export const orderRefusals = {
  // the order and its listing
  notFound: '订单不存在',
  goodsGone: '商品不存在',
  offSale: '该商品已下架',
  sold: '该商品已售出',
  ownGoods: '不能购买自己发布的商品',
  badPrice: '商品价格不正确，请重新确认',
  priceChanged: '商品价格已变动，请重新确认',
  // said with a success that placed nothing: the buying page offers a recharge on exactly this text
  shortBalance: '余额不足请充值',
  // the delivery address, in the order the order page shows it
  noRegion: '请选择收货地址',
  noAddress: '请填写详细地址',
  longAddress: '详细地址最多100个字',
  noName: '请填写收货人姓名',
  longName: '收货人姓名最多20个字',
  badPhone: '收货人手机号格式不正确',
  badRegion: '收货地区不正确，请重新选择地址',
  // shipping, the return shipment and the evaluation
  noNumber: '请输入物流单号',
  longNumber: '物流单号最多50个字',
  longRemark: '物流信息最多200个字',
  longEvaluation: '评价内容最多500字',
  manyPictures: '最多上传6张图片',
  badPicture: '图片无效，请重新上传',
  // the refund application
  refundAmount: '请输入正确的退款金额',
  longRefundReason: '申请备注最多500字',
  returnBeforeShipping: '商品尚未发货，只能申请仅退款',
  tooMuch: (paid: string) => `退款金额不能超过实付金额￥${paid}`,
  applicationWaiting: '售后申请等待卖家处理中，如需修改请先撤回售后',
  applicationChanged: '售后申请已变更，请刷新后再处理',
  refundClosed: (refund: number, action: string) => `该订单${refundStatusLabels[refund] ?? '售后已处理'}，无法${action}`,
  // arbitration statements
  longStatement: '申请内容最多1000字',
  manyStatementPictures: '最多上传20张图片',
  noContactPhone: '请填写联系方式',
  badContactPhone: '联系方式格式不正确',
  noStatement: '请填写申请内容',
  inArbitration: (action: string) => `该订单仲裁处理中，无法${action}`,
  arbitrationTooLate: '申请仲裁的期限已过，卖家的拒绝已生效',
  // a call that the order's state or the member's side does not allow
  onlyBuyer: (action: string) => `只有买家可以${action}`,
  onlySeller: (action: string) => `只有卖家可以${action}`,
  wrongState: (status: number, action: string) => `该订单${orderStatusLabels[status] ?? '状态已变化'}，无法${action}`,
} as const

/** Refusals of the recharge, withdrawal and bank card forms that the member reads. */
export const walletRefusals = {
  rechargeAmount: '请输入正确的充值金额（0.01 至 50000 元）',
  withdrawalAmount: '请输入正确的提现金额',
  longBankName: '开户行名称最多50个字',
  longHolder: '持卡人姓名最多30个字',
} as const

/** What the bank card calls say to the member. */
export const bankCardRefusals = {
  notFound: '银行卡不存在',
  noCard: '请输入银行卡号',
  badCard: '请输入正确的银行卡号',
  noBank: '请输入开户行全称',
  noHolder: '请输入持卡人姓名',
  noIdentity: '请输入身份证号',
  badIdentity: '请输入正确的身份证号',
  noPhone: '请输入绑定该身份证的手机号',
  badPhone: '请输入正确的手机号',
  duplicate: '该银行卡已添加',
  deleted: '删除成功',
} as const

/** Refusals of the post and report forms that the member reads. */
export const communityRefusals = {
  emptyPost: '请填写标题、详情或添加图片',
  longTitle: '标题最多50个字',
  longPost: '详情最多500字',
  manyPostPictures: '最多上传20张图片',
  badPicture: goodsRefusals.badPicture,
  noBackground: '请上传背景图片',
  noReason: '请选择举报原因',
  noTarget: '缺少举报对象信息',
  longReport: '详细描述最多500字',
  manyReportPictures: '最多上传3张图片',
} as const

/** Refusals of the address book that the member reads. */
export const addressRefusals = {
  notFound: '地址不存在',
  noName: '请输入收货人姓名',
  badPhone: '请输入正确的手机号',
  noRegion: '请选择地区',
  badRegion: '所选地区不存在，请重新选择',
  noAddress: '请输入详细地址',
} as const

/** Everything the account certification says to the member. */
export const certificationRefusals = {
  pending: '认证审核中，请耐心等待',
  submitted: '提交成功，等待审核',
  approved: '认证成功',
  noPhone: '请输入银行卡预留手机号',
  badPhone: '请输入正确的银行卡预留手机号',
  noRegion: '请选择身份证地区',
  badRegion: '所选地区不存在，请重新选择',
  noAddress: '请输入详细地址',
  expired: '身份证已过期，请上传有效期内的身份证',
  noBankRegion: '请选择银行卡开户行地址',
  badBankRegion: '所选开户行地址不存在，请重新选择',
  noBankNo: '请选择开户行联行码',
  badBankNo: '开户行联行码无效，请重新选择',
  badPicture: '图片无效，请重新上传',
  recognitionFailed: '图片识别失败，请稍后重试',
  busy: '识别繁忙，请稍后再试',
  tooManyRecognitions: '识别次数过多，请稍后再试',
} as const

/** Refusals of the profile, real-name, shop and feedback forms that the member reads. */
export const accountRefusals = {
  noNickName: '请输入昵称',
  longNickName: '昵称最多10个字',
  badSex: '请选择性别',
  longSign: '个性签名最多60个字',
  badPicture: goodsRefusals.badPicture,
  noRealName: '请输入真实姓名',
  badRealName: '真实姓名为2至30个字',
  noIdcard: '请输入证件号码',
  badIdcard: '证件号码有误，请核对后重新输入',
  noIdcardTime: '请选择证件有效期',
  badIdcardTime: '证件有效期格式不正确',
  expiredIdcard: '证件已过有效期',
  shortIdcard: '证件有效期不足30天，请更换证件',
  noZheng: '请上传身份证人像面',
  noFan: '请上传身份证国徽面',
  realNameDone: '您已完成实名认证',
  realNameInReview: '实名认证审核中，请耐心等待',
  noShopPhoto: '请上传证明材料',
  manyShopPhotos: '证明材料最多9张',
  bigShopPhoto: '单张照片需小于2M，请重新上传',
  noShopName: '请输入店名',
  badShopName: '店名为2至20个字',
  noCity: '请选择城市',
  badCity: '城市无效，请重新选择',
  noOwner: '请输入店主姓名',
  badOwner: '店主姓名为2至30个字',
  noShopIdcard: '请输入身份证号',
  badShopIdcard: '身份证号有误，请核对后重新输入',
  noShopPhone: '请输入联系方式',
  badPhone: '请输入正确的手机号',
  shopInReview: '开店申请正在审核中，请耐心等待',
  shopOpen: '您的店铺已开通，无需再次申请',
  noFeedback: '请输入您要反馈的问题',
  shortFeedback: '反馈问题至少5个字',
  longFeedback: '反馈问题最多500字',
  manyFeedbackPictures: '最多上传9张图片',
  noFeedbackPhone: '请输入手机号',
} as const
