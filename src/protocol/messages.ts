/**
 * What the member reads when a call is refused, one table per domain. The
 * server's schemas and handlers say these, and the client's forms say the same
 * texts from here before anything is sent; this module holds no zod, so the
 * client imports it without the schemas.
 */
import { orderStatusLabels, refundStatusLabels, WithdrawalStatus } from './records'

/** A mainland mobile number: 11 digits beginning with 1. */
export const MAINLAND_MOBILE = /^1\d{10}$/

/** What every form with a mobile number says when it is not one. */
const BAD_MOBILE = '请输入正确的手机号'

/** What the goods and comment calls say to the member: their forms' refusals and their answers. */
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
  noType: '请选择分类',
  noBreed: '请选择品种',
  breedOfOtherType: '品种与分类不符',
  deleted: '该商品已删除',
  notYoursToEdit: '无权修改该商品',
  notYoursToDelete: '无权删除该商品',
  openOrder: '该商品有进行中的订单，无法删除',
  soldNoEdit: '该商品已有订单，无法修改',
  soldNoStatus: '该商品已有订单，无法上下架',
  published: '发布成功',
  saved: '修改成功',
  offSale: '下架成功',
  onSale: '上架成功',
  removed: '删除成功',
  collected: '收藏成功',
  uncollected: '取消收藏',
  // comments on a listing
  commentGoodsDeleted: '该商品已删除，无法评论',
  commentNotFound: '评论不存在',
  notYoursComment: '无权删除该评论',
  commentBlocked: '对方已将你拉黑，无法评论',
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

/** What the recharge and withdrawal calls and the bank card form say to the member. */
export const walletRefusals = {
  rechargeAmount: '请输入正确的充值金额（0.01 至 50000 元）',
  withdrawalAmount: '请输入正确的提现金额',
  longBankName: '开户行名称最多50个字',
  longHolder: '持卡人姓名最多30个字',
  payTypeNotOffered: '暂不支持微信支付，请选择支付宝支付',
  rechargeClosed: '充值暂未开放',
  toPayPage: '请在支付页面完成支付',
  notCertified: '请先完善账户信息',
  // withdrawals
  withdrawalApplied: '提现申请已提交',
  withdrawalShort: '余额不足',
  withdrawalNotFound: '提现申请不存在',
  withdrawalDecided: (status: WithdrawalStatus) =>
    `该提现申请已处理（${status === WithdrawalStatus.paid ? '提现成功' : '提现失败'}），不能再次处理`,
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
  badPhone: BAD_MOBILE,
  duplicate: '该银行卡已添加',
  deleted: '删除成功',
} as const

/** What the post, report, follow and block calls say to the member. */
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
  // posts
  postNotYoursToEdit: '无权修改该帖子',
  postNotYoursToDelete: '无权删除该帖子',
  postPublished: '发布成功',
  postSaved: '修改成功',
  postRemoved: '删除成功',
  liked: '点赞成功',
  unliked: '已取消点赞',
  // reports
  reportTargetNotFound: '被举报用户不存在',
  reportMessageNotFound: '被举报消息不存在',
  reportOwnMessage: '不能举报自己的消息',
  reportSelf: '不能举报自己',
  reportSent: '举报提交成功',
  // following, blocking and the profile page
  followSelf: '不能关注自己',
  blockSelf: '不能拉黑自己',
  blockedByThem: '对方已将你拉黑，无法关注',
  followed: '关注成功',
  unfollowed: '已取消关注',
  blockedDone: '已拉黑',
  unblocked: '已取消拉黑',
  backgroundSaved: '背景已更新',
} as const

/** Refusals of the address book that the member reads. */
export const addressRefusals = {
  notFound: '地址不存在',
  noName: '请输入收货人姓名',
  badPhone: BAD_MOBILE,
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

/** What the account calls say to the member: login, sign-up, profile, real name, shop, settings and feedback. */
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
  badPhone: BAD_MOBILE,
  shopInReview: '开店申请正在审核中，请耐心等待',
  shopOpen: '您的店铺已开通，无需再次申请',
  noFeedback: '请输入您要反馈的问题',
  shortFeedback: '反馈问题至少5个字',
  longFeedback: '反馈问题最多500字',
  manyFeedbackPictures: '最多上传9张图片',
  noFeedbackPhone: '请输入手机号',
  shopApplied: '提交成功，请等待平台审核',
  // login, sign-up and the verification codes
  wrongLogin: '账号或密码错误',
  tooManyAttempts: '尝试次数过多，请稍后再试',
  loggedIn: '登录成功',
  smsUnavailable: '短信服务暂不可用',
  tooSoon: '发送过于频繁，请稍后再试',
  dailyCap: '今日发送次数已达上限',
  sent: '发送成功',
  noCode: '请先获取验证码',
  wrongCode: '验证码错误',
  expiredCode: '验证码已过期',
  spentCode: '验证码已失效，请重新获取',
  registered: '该手机号已注册',
  notRegistered: '该手机号未注册',
  shortPassword: '密码至少6位',
  signedUp: '注册成功',
  passwordChanged: '修改成功',
  // settings, feedback and deregistration
  settingsSaved: '修改成功',
  feedbackSent: '提交成功，感谢您的反馈',
  hasBalance: '您的账户还有余额，请先提现后再注销',
  hasOrders: '您还有进行中的订单，请在订单完成后再注销',
  hasWithdrawal: '您有提现正在处理中，请在处理完成后再注销',
  deregistered: '注销申请已提交，账号将在30天后注销，期间重新登录即可撤销',
} as const

/** What the chat and the read marks say to the member. */
export const chatRefusals = {
  chatSelf: '不能和自己聊天',
  goodsOfOthers: '该商品不属于对话的双方',
  chatBlocked: '对方已将你拉黑，无法发送消息',
  emptyText: '内容不能为空',
  longText: '消息最多500字',
  noPictures: '请选择图片',
  manyChatPictures: '最多发送8张图片',
  twoCursors: 'after_id 和 before_id 只能选一个',
  noticeNotFound: '消息不存在',
  noConversation: '参数错误：缺少 to_member_id',
  notOwn: '只能标记自己的消息',
} as const

/** What the upload calls say to the member. */
export const uploadRefusals = {
  tooLarge: '文件过大',
  unsupported: '不支持的文件类型',
  noFile: '请选择文件',
  quota: '今日上传已达上限',
  malformed: '上传内容有误，请重新上传',
  aborted: '上传已中断',
  tooManyPixels: '图片尺寸过大，请重新选择',
} as const

/** What the push registration says. */
export const pushRefusals = {
  badSubscription: '参数错误：推送订阅无效',
  badCid: '参数错误：cid 应为不超过 128 个字的文字',
  registered: '推送已登记',
  foreignCid: '该推送登记不属于当前账号',
} as const

/** A time as members and staff in China read it: "2026-12-26 09:30" (UTC+8, the country's one zone). */
export function chinaTime(unixSeconds: number): string {
  return new Date((unixSeconds + 8 * 3600) * 1000).toISOString().slice(0, 16).replace('T', ' ')
}

/** What a member blocked from publishing reads, for every call that publishes. */
export const publishRefusals = {
  blocked: (until: number) => `你已被禁止发布内容，${chinaTime(until)} 后可再次发布`,
  blockNoticeTitle: '禁止发布通知',
  blockNotice: (until: number, reason: string) => `因${reason}，你的账号在 ${chinaTime(until)} 之前不能发布商品、帖子、评论、私信和评价。`,
  takeDownTitle: '内容下架通知',
  takeDownListing: (content: string, reason: string) => `你发布的商品“${content}”已被平台下架：${reason}`,
  takeDownPost: (title: string, reason: string) => `你发布的帖子“${title}”已被平台删除：${reason}`,
} as const

/** What the staff console says: its refusals and answers. */
export const consoleRefusals = {
  notAllowed: '无权限',
  noName: '请输入账号',
  noPassword: '请输入密码',
  badLogin: '账号或密码错误',
  tooManyLogins: '登录失败次数过多，请稍后再试',
  noCode: '请输入 6 位验证码',
  badCode: '验证码错误',
  codeUsed: '该验证码刚刚用过，请等验证器显示下一个验证码后再输入',
  ticketGone: '登录已过期，请重新输入密码',
  linkGone: '设置链接无效或已过期，请联系管理员重新生成',
  shortPassword: '密码至少 8 位',
  longPassword: '密码最多 64 位',
  noNote: '请填写处理说明',
  longNote: (max: number) => `处理说明最多 ${max} 字`,
  noReason: '请填写原因',
  longReason: (max: number) => `原因最多 ${max} 字`,
  arbitrationDecided: '该仲裁已处理',
  noArbitration: '该订单没有仲裁',
  withdrawalDecided: '该提现申请已处理',
  noWithdrawal: '提现申请不存在',
  applicationDecided: '该申请已审核',
  noApplication: '申请不存在',
  reportClosed: '该举报已处理',
  noReport: '举报不存在',
  noFeedback: '意见反馈不存在或已处理',
  noMember: '会员不存在',
  noListing: '商品不存在或已下架',
  noPost: '帖子不存在或已删除',
  notOfReport: '只能下架被举报会员的内容',
  badDays: '请选择禁止发布的时长',
  noPicture: '图片不存在',
} as const
