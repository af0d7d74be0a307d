/**
 * What members send the platform about their account: shop applications
 * (approve, or refuse with a reason), real-name applications whose face
 * verification is done (approve or refuse), and feedback (close). Each
 * decision reaches the member as a system notice with nothing to open.
 * Pictures are printed as their files on disk: identity pictures are never
 * served to anyone but their owner.
 */
import { parseList } from '../db/jsonList'
import { join } from 'node:path'
import { NoticeDataType } from '../../protocol/records'
import type { WithMember } from '../db/applications'
import { UPLOAD_PREFIX, uploadName } from '../domain/uploads'
import type { Services } from '../services'
import { numberArgument, noteOption, time } from './arguments'
import { OperatorError, type CommandGroup, type Output } from './command'
import { writeUnit } from '../db/transactions'

const MAX_NOTE = 200

export const ReviewText = {
  badId: (text: string) => `编号应为数字：${text}`,
  noNote: '请用 --note 写明原因，会员会在系统消息中看到它。',
  longNote: `说明最多 ${MAX_NOTE} 字。`,
  unknown: (verb: string) => `未知的操作：${verb}`,
  noShops: '没有待审核的开店申请。',
  noShop: (id: number) => `没有待审核的开店申请 #${id}。`,
  shopApproved: (id: number, name: string, member: string) => `开店申请 #${id} 已通过：${member} 的店铺“${name}”已开通，已通知会员。`,
  shopRefused: (id: number, member: string) => `开店申请 #${id} 已拒绝，已通知 ${member}。`,
  noRealNames: '没有待审核的实名认证。',
  noRealName: (id: number) => `没有待审核的实名认证 #${id}。`,
  realNameApproved: (id: number, member: string) => `实名认证 #${id} 已通过，已通知 ${member}。`,
  realNameRefused: (id: number, member: string) => `实名认证 #${id} 已拒绝，已通知 ${member}。`,
  noFeedback: '没有待处理的意见反馈。',
  noOpenFeedback: (id: number) => `没有待处理的意见反馈 #${id}。`,
  feedbackClosed: (id: number, told: boolean) => `意见反馈 #${id} 已关闭${told ? '，回复已发给会员' : ''}。`,
} as const

export const NoticeText = {
  shopTitle: '开店申请结果',
  shopApproved: (name: string) => `恭喜，您的店铺“${name}”已开通，您已成为认证商家。`,
  shopRefused: (name: string, reason: string) => `很抱歉，您的店铺“${name}”开通申请未通过：${reason}。您可以修改后重新申请。`,
  realNameTitle: '实名认证结果',
  realNameApproved: '您的实名认证已通过。',
  realNameRefused: (reason: string) => `您的实名认证未通过：${reason}。您可以重新提交。`,
  feedbackTitle: '意见反馈回复',
  feedbackReply: (reply: string) => `感谢您的反馈：${reply}`,
} as const

const idOf = (text: string | undefined) => numberArgument(text, ReviewText.badId)

const noteOf = (options: Record<string, string>, required: boolean) =>
  noteOption(options, { max: MAX_NOTE, tooLong: ReviewText.longNote, missing: required ? ReviewText.noNote : undefined })

/** The files of stored upload paths, for the operator to open. */
function files(services: Services, paths: readonly string[]): string {
  return paths.map((path) => (path.startsWith(UPLOAD_PREFIX) ? join(services.uploadsDir, uploadName(path)) : path)).join('  ')
}

const applicant = (row: WithMember<{ member_id: number }>) => `${row.nick_name}（${row.member_phone}）`

async function notify(services: Services, memberId: number, title: string, content: string, at: number): Promise<void> {
  await services.unread.addSystemNotice({ member_id: memberId, title, content, add_time: at, data_type: NoticeDataType.none, data_id: null })
}

/** Runs the group's verbs: `list` (also without a verb) and those of `decide`. */
function group(
  name: string,
  summary: string,
  usage: readonly string[],
  list: (services: Services, out: Output) => Promise<void>,
  verbs: Record<string, (services: Services, id: number, options: Record<string, string>, out: Output) => Promise<void>>,
): CommandGroup {
  return {
    name,
    summary,
    usage,
    async run(services, [verb = 'list', ...args], options, out) {
      if (verb === 'list') return void (await list(services, out))
      const act = verbs[verb]
      if (!act) throw new OperatorError(ReviewText.unknown(verb), true)
      await act(services, idOf(args[0]), options, out)
    },
  }
}

function listed<T>(rows: readonly T[], none: string, out: Output, describe: (row: T) => string[]): void {
  if (rows.length === 0) out(none)
  rows.forEach((row, i) => {
    if (i > 0) out('')
    describe(row).forEach((line) => out(line))
  })
}

async function decideShop(services: Services, id: number, approve: boolean, reason: string, out: Output): Promise<void> {
  const application = await writeUnit(services.db, async () => {
    const row = await services.shopApplications.byId(id)
    const at = services.nowSeconds()
    if (!row || !(await services.shopApplications.decide(id, approve ? 'approved' : 'refused', reason, at))) throw new OperatorError(ReviewText.noShop(id))
    if (approve) await services.members.openShop(row.member_id, row.shop_province, row.shop_city)
    else await services.members.setShopStatus(row.member_id, 3)
    await notify(services, row.member_id, NoticeText.shopTitle, approve ? NoticeText.shopApproved(row.shop_name) : NoticeText.shopRefused(row.shop_name, reason), at)
    return row
  })()
  out(approve ? ReviewText.shopApproved(id, application.shop_name, applicant(application)) : ReviewText.shopRefused(id, applicant(application)))
}

export const shopApplications = group(
  'shops',
  '开店申请：列出、通过或拒绝',
  [
    'shops                            列出待审核的开店申请',
    'shops approve <编号>              通过，开通店铺',
    'shops refuse <编号> --note <原因>  拒绝，原因会发给会员',
  ],
  async (services, out) =>
    listed(await services.shopApplications.pending(), ReviewText.noShops, out, (a) => [
      `开店申请 #${a.id}  申请于 ${time(a.add_time)}  会员 ${applicant(a)}`,
      `  店名：${a.shop_name}  城市：${a.shop_province} ${a.shop_city} ${a.area}（${a.shop_city_id}）`,
      `  店主：${a.shop_member_name}  身份证号：${a.shop_idcard}  联系方式：${a.shop_phone}`,
      `  证明材料 ${parseList<string>(a.shop_photo).length} 张：${files(services, parseList<string>(a.shop_photo))}`,
    ]),
  {
    approve: (services, id, _options, out) => decideShop(services, id, true, '', out),
    refuse: (services, id, options, out) => decideShop(services, id, false, noteOf(options, true), out),
  },
)

async function decideRealName(services: Services, id: number, approve: boolean, reason: string, out: Output): Promise<void> {
  const application = await writeUnit(services.db, async () => {
    const row = await services.realNames.byId(id)
    const at = services.nowSeconds()
    if (!row || !(await services.realNames.decide(id, approve ? 'approved' : 'refused', reason, at))) throw new OperatorError(ReviewText.noRealName(id))
    await notify(services, row.member_id, NoticeText.realNameTitle, approve ? NoticeText.realNameApproved : NoticeText.realNameRefused(reason), at)
    return row
  })()
  out(approve ? ReviewText.realNameApproved(id, applicant(application)) : ReviewText.realNameRefused(id, applicant(application)))
}

export const realNameApplications = group(
  'realnames',
  '实名认证：列出、通过或拒绝',
  [
    'realnames                            列出已完成人脸识别、待审核的实名认证',
    'realnames approve <编号>              通过',
    'realnames refuse <编号> --note <原因>  拒绝，原因会发给会员',
  ],
  async (services, out) =>
    listed(await services.realNames.inReview(), ReviewText.noRealNames, out, (a) => [
      `实名认证 #${a.id}  申请于 ${time(a.add_time)}  人脸识别于 ${time(a.face_time)}  会员 ${applicant(a)}`,
      `  姓名：${a.real_name}  证件号码：${a.idcard}  有效期至：${a.idcard_time}`,
      `  人像面：${files(services, [a.zheng_photo])}`,
      `  国徽面：${files(services, [a.fan_photo])}`,
    ]),
  {
    approve: (services, id, _options, out) => decideRealName(services, id, true, '', out),
    refuse: (services, id, options, out) => decideRealName(services, id, false, noteOf(options, true), out),
  },
)

export const feedback = group(
  'feedback',
  '意见反馈：列出、关闭',
  [
    'feedback                             列出待处理的意见反馈',
    'feedback close <编号> [--note <回复>]  关闭；有回复时发给会员',
  ],
  async (services, out) =>
    listed(await services.feedback.open(), ReviewText.noFeedback, out, (f) => {
      const photos = parseList<string>(f.photo)
      return [
        `意见反馈 #${f.id}  提交于 ${time(f.add_time)}  会员 ${applicant(f)}  联系方式 ${f.phone}`,
        `  ${f.content}`,
        ...(photos.length ? [`  图片 ${photos.length} 张：${files(services, photos)}`] : []),
      ]
    }),
  {
    async close(services, id, options, out) {
      const reply = noteOf(options, false)
      await writeUnit(services.db, async () => {
        const row = await services.feedback.byId(id)
        const at = services.nowSeconds()
        if (!row || !(await services.feedback.close(id, at))) throw new OperatorError(ReviewText.noOpenFeedback(id))
        if (reply) await notify(services, row.member_id, NoticeText.feedbackTitle, NoticeText.feedbackReply(reply), at)
      })()
      out(ReviewText.feedbackClosed(id, reply !== ''))
    },
  },
)
