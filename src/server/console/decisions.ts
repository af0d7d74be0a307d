/**
 * What the platform decides, one function each, for the operator command and
 * the console's calls alike: each runs as one unit with its audit line (the
 * staff member, or "命令行" for the command), through the same machines as the
 * members' calls. A decision that finds its target decided already returns
 * null (or refuses, where the caller has nothing of its own to say), and
 * changes nothing.
 */
import { AuditAction, AuditTarget } from '../../protocol/console'
import { consoleRefusals, publishRefusals } from '../../protocol/messages'
import { NoticeDataType } from '../../protocol/records'
import { writeUnit } from '../db/transactions'
import { REPORT_NOTICE_TITLE } from '../db/reports'
import type { OrderRow } from '../orders/repository'
import type { WithdrawalRow } from '../wallet/withdrawalRepository'
import { refuse } from '../reply'
import type { Services } from '../services'
import type { Actor } from './staffRepository'

type Deps = Pick<Services, 'db' | 'nowSeconds' | 'staffConsole' | 'unread'>

/** Writes the audit line of a look at something private (a card number, a private picture). */
export function recordView(services: Pick<Services, 'staffConsole' | 'nowSeconds'>, actor: Actor, action: AuditAction, target: AuditTarget, id: number, note = ''): Promise<void> {
  return services.staffConsole.audit.add(actor, action, target, id, note, services.nowSeconds())
}

async function notify(services: Deps, memberId: number, title: string, content: string, at: number): Promise<void> {
  await services.unread.addSystemNotice({ member_id: memberId, title, content, add_time: at, data_type: NoticeDataType.none, data_id: null })
}

const audit = (services: Deps, actor: Actor, action: AuditAction, target: AuditTarget, id: number, note: string, at: number) =>
  services.staffConsole.audit.add(actor, action, target, id, note, at)

/**
 * The decision of an order's open arbitration, with the note both parties read as `refund_remark`.
 * `round`, when given, is the round the decider read: a round decided meanwhile (by another staff
 * member at the same moment) is refused with "该仲裁已处理".
 */
export function decideArbitration(
  services: Deps & Pick<Services, 'arbitrations' | 'orderFlow'>, actor: Actor, orderId: number, decision: 'refund' | 'reject', note: string, round?: number,
): Promise<OrderRow | null> {
  return writeUnit(services.db, async () => {
    const open = await services.arbitrations.openOf(orderId)
    if (!open) return null
    if (round !== undefined && open.round !== round) throw refuse(consoleRefusals.arbitrationDecided)
    const at = services.nowSeconds()
    const order = await services.orderFlow.decide(orderId, decision, note, at)
    await audit(services, actor, decision === 'refund' ? AuditAction.arbitrationRefund : AuditAction.arbitrationReject, AuditTarget.order, orderId, note, at)
    return order
  })()
}

/** "已打款" or "拒绝" of a withdrawal, through the withdrawal machine (which refuses one decided already). */
export function decideWithdrawal(services: Deps & Pick<Services, 'withdrawalFlow'>, actor: Actor, id: number, decision: 'pay' | 'refuse', reason = ''): Promise<WithdrawalRow> {
  return writeUnit(services.db, async () => {
    const at = services.nowSeconds()
    const w = decision === 'pay' ? await services.withdrawalFlow.pay(id, at) : await services.withdrawalFlow.refuse(id, reason, at)
    await audit(services, actor, decision === 'pay' ? AuditAction.withdrawalPay : AuditAction.withdrawalRefuse, AuditTarget.withdrawal, id, reason, at)
    return w
  })()
}

export const CertificationNotice = {
  approvedTitle: '账户认证已通过',
  approved: '你的账户认证已通过审核，现在可以申请提现了。',
  refusedTitle: '账户认证未通过',
  refused: (reason: string) => `你的账户认证未通过审核：${reason}。请修改后重新提交。`,
} as const

export const ReviewNotice = {
  shopTitle: '开店申请结果',
  shopApproved: (name: string) => `恭喜，您的店铺“${name}”已开通，您已成为认证商家。`,
  shopRefused: (name: string, reason: string) => `很抱歉，您的店铺“${name}”开通申请未通过：${reason}。您可以修改后重新申请。`,
  realNameTitle: '实名认证结果',
  realNameApproved: '您的实名认证已通过。',
  realNameRefused: (reason: string) => `您的实名认证未通过：${reason}。您可以重新提交。`,
  feedbackTitle: '意见反馈回复',
  feedbackReply: (reply: string) => `感谢您的反馈：${reply}`,
} as const

type ReviewDeps = Deps & Pick<Services, 'certifications' | 'shopApplications' | 'realNames' | 'members'>

/** Approves or refuses a pending application of `kind`; gives its member's id, or null when it was not pending. */
export function decideApplication(
  services: ReviewDeps, actor: Actor, kind: 'certification' | 'real_name' | 'shop', id: number, approve: boolean, reason = '',
): Promise<{ memberId: number; name: string } | null> {
  return writeUnit(services.db, async () => {
    const at = services.nowSeconds()
    let result: { memberId: number; name: string }
    if (kind === 'certification') {
      const row = await services.certifications.byId(id)
      const done = row && (approve ? await services.certifications.approve(id, at) : await services.certifications.refuse(id, reason, at))
      if (!row || !done) return null
      await notify(services, row.member_id, approve ? CertificationNotice.approvedTitle : CertificationNotice.refusedTitle, approve ? CertificationNotice.approved : CertificationNotice.refused(reason), at)
      result = { memberId: row.member_id, name: row.name }
    } else if (kind === 'shop') {
      const row = await services.shopApplications.byId(id)
      if (!row || !(await services.shopApplications.decide(id, approve ? 'approved' : 'refused', reason, at))) return null
      if (approve) await services.members.openShop(row.member_id, row.shop_province, row.shop_city)
      else await services.members.setShopStatus(row.member_id, 3)
      await notify(services, row.member_id, ReviewNotice.shopTitle, approve ? ReviewNotice.shopApproved(row.shop_name) : ReviewNotice.shopRefused(row.shop_name, reason), at)
      result = { memberId: row.member_id, name: row.shop_name }
    } else {
      const row = await services.realNames.byId(id)
      if (!row || !(await services.realNames.decide(id, approve ? 'approved' : 'refused', reason, at))) return null
      await notify(services, row.member_id, ReviewNotice.realNameTitle, approve ? ReviewNotice.realNameApproved : ReviewNotice.realNameRefused(reason), at)
      result = { memberId: row.member_id, name: row.real_name }
    }
    const target = kind === 'certification' ? AuditTarget.certification : kind === 'shop' ? AuditTarget.shop : AuditTarget.realName
    await audit(services, actor, approve ? AuditAction.approve : AuditAction.refuse, target, id, reason, at)
    return result
  })()
}

/** Closes open feedback; a reply reaches the member as a notice. False when it was not open. */
export function closeFeedback(services: Deps & Pick<Services, 'feedback'>, actor: Actor, id: number, reply: string): Promise<boolean> {
  return writeUnit(services.db, async () => {
    const row = await services.feedback.byId(id)
    const at = services.nowSeconds()
    if (!row || !(await services.feedback.close(id, at))) return false
    if (reply) await notify(services, row.member_id, ReviewNotice.feedbackTitle, ReviewNotice.feedbackReply(reply), at)
    await audit(services, actor, AuditAction.feedbackClose, AuditTarget.feedback, id, reply, at)
    return true
  })()
}


/** Closes an open report with `note`, which the reporter reads; refuses one closed already. */
export function closeReport(services: Deps & Pick<Services, 'reports'>, actor: Actor, id: number, note: string) {
  return writeUnit(services.db, async () => {
    const report = await services.reports.byId(id)
    if (!report) throw refuse(consoleRefusals.noReport)
    const at = services.nowSeconds()
    if (!(await services.reports.close(id, note, at))) throw refuse(consoleRefusals.reportClosed)
    await notify(services, report.member_id, REPORT_NOTICE_TITLE, `你对用户“${report.to_nick_name ?? report.target_id}”的举报已处理：${note}`, at)
    await audit(services, actor, AuditAction.reportClose, AuditTarget.report, id, note, at)
    return (await services.reports.byId(id))!
  })()
}

/**
 * Takes down a listing or post of the member a report names, telling its author why: a listing
 * is kept marked deleted (orders and chats still name it), a post is removed with its comments.
 */
export function takeDown(
  services: Deps & Pick<Services, 'reports' | 'goods' | 'posts' | 'orders'>, actor: Actor, reportId: number, kind: 'listing' | 'post', targetId: number, notice: string,
): Promise<void> {
  return writeUnit(services.db, async () => {
    const report = await services.reports.byId(reportId)
    if (!report) throw refuse(consoleRefusals.noReport)
    const at = services.nowSeconds()
    if (kind === 'listing') {
      const listing = await services.goods.byId(targetId)
      if (!listing || listing.deleted) throw refuse(consoleRefusals.noListing)
      if (listing.member_id !== report.to_member_id) throw refuse(consoleRefusals.notOfReport)
      await services.goods.softDelete(targetId)
      await notify(services, listing.member_id, publishRefusals.takeDownTitle, publishRefusals.takeDownListing([...listing.content].slice(0, 20).join(''), notice), at)
      await audit(services, actor, AuditAction.takeDown, AuditTarget.listing, targetId, notice, at)
    } else {
      const post = await services.posts.byId(targetId)
      if (!post) throw refuse(consoleRefusals.noPost)
      if (post.member_id !== report.to_member_id) throw refuse(consoleRefusals.notOfReport)
      await services.posts.remove(targetId)
      await notify(services, post.member_id, publishRefusals.takeDownTitle, publishRefusals.takeDownPost([...(post.title || post.content)].slice(0, 20).join(''), notice), at)
      await audit(services, actor, AuditAction.takeDown, AuditTarget.post, targetId, notice, at)
    }
    await audit(services, actor, AuditAction.takeDown, AuditTarget.report, reportId, `${kind === 'listing' ? '商品' : '帖子'} ${targetId}：${notice}`, at)
  })()
}

const DAY = 24 * 60 * 60

/** Blocks a member from publishing for `days` from now, telling him until when and why; gives the end. */
export function blockPublishing(services: Deps & Pick<Services, 'members'>, actor: Actor, memberId: number, days: number, notice: string, reportId?: number): Promise<number> {
  return writeUnit(services.db, async () => {
    const at = services.nowSeconds()
    const until = at + days * DAY
    if (!(await services.members.setPublishBlock(memberId, until))) throw refuse(consoleRefusals.noMember)
    await notify(services, memberId, publishRefusals.blockNoticeTitle, publishRefusals.blockNotice(until, notice), at)
    await audit(services, actor, AuditAction.block, AuditTarget.member, memberId, `${days} 天：${notice}`, at)
    if (reportId !== undefined) await audit(services, actor, AuditAction.block, AuditTarget.report, reportId, `会员 ${memberId}，${days} 天：${notice}`, at)
    return until
  })()
}

export function unblockPublishing(services: Deps & Pick<Services, 'members'>, actor: Actor, memberId: number): Promise<void> {
  return writeUnit(services.db, async () => {
    if (!(await services.members.setPublishBlock(memberId, 0))) throw refuse(consoleRefusals.noMember)
    await audit(services, actor, AuditAction.unblock, AuditTarget.member, memberId, '', services.nowSeconds())
  })()
}
