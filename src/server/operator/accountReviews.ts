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
import type { WithMember } from '../db/applications'
import { UPLOAD_PREFIX, uploadName } from '../domain/uploads'
import type { Services } from '../services'
import { numberArgument, noteOption, time } from './arguments'
import { OperatorError, type CommandGroup, type Output } from './command'
import { closeFeedback, decideApplication, ReviewNotice } from '../console/decisions'
import { COMMAND_LINE } from '../console/staffRepository'

/**
 * The limit counts code points after trimming, since `noteOption` spreads the text before
 * measuring it: a note of 200 characters passes, 201 is refused, and an emoji stored as a
 * surrogate pair counts once.
 */
const MAX_NOTE = 200

/**
 * Entries that need a value are functions, so the wording stays here while the callers pass in
 * ids, names and the applicant already formatted by `applicantOf`.
 */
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

export const NoticeText = ReviewNotice

/**
 * A missing argument is refused like a malformed one, because `numberArgument` turns it into an
 * empty text before wording the error. Up to 15 digits are accepted, which a JavaScript number
 * holds exactly; `007` becomes 7.
 */
const idOf = (text: string | undefined) => numberArgument(text, ReviewText.badId)

/**
 * With `required` false, `missing` is undefined and an absent or blank note comes back as an empty
 * string instead of an error. The length limit applies either way.
 */
const noteOf = (options: Record<string, string>, required: boolean) =>
  noteOption(options, { max: MAX_NOTE, tooLong: ReviewText.longNote, missing: required ? ReviewText.noNote : undefined })

/** The files of stored upload paths, for the operator to open. */
function files(services: Services, paths: readonly string[]): string {
  // A path under the upload prefix is turned into its place in the uploads directory; anything
  // else is printed as stored, so an unexpected value stays visible to the operator.
  return paths.map((path) => (path.startsWith(UPLOAD_PREFIX) ? join(services.uploadsDir, uploadName(path)) : path)).join('  ')
}

/**
 * For list rows, which already carry the member's name and phone from the join; `applicantOf` does
 * the same for a member looked up separately.
 */
const applicant = (row: WithMember<{ member_id: number }>) => `${row.nick_name}（${row.member_phone}）`

/**
 * Gives an empty string when the member is not found, so the confirmation of a decision already
 * made can still be printed.
 */
const applicantOf = (member: { nick_name: string; phone: string } | undefined) => (member ? `${member.nick_name}（${member.phone}）` : '')

/** Runs the group's verbs: `list` (also without a verb) and those of `decide`. */
function group(
  name: string,
  summary: string,
  usage: readonly string[],
  list: (services: Services, out: Output) => Promise<void>,
  verbs: Record<string, (services: Services, id: number, options: Record<string, string>, out: Output) => Promise<void>>,
): CommandGroup {
  // The returned command closes over `list` and `verbs`, so a group supplies its own queries and
  // decisions while choosing the verb and reading the id stay the same for the three groups here.
  return {
    name,
    summary,
    usage,
    // The default applies when no verb was typed, so `shops` alone behaves as `shops list`. What
    // follows the verb lands in `args`, of which the first is read as the id.
    async run(services, [verb = 'list', ...args], options, out) {
      // Listing returns before any id is read, so it needs no further argument.
      if (verb === 'list') return void (await list(services, out))
      const act = verbs[verb]
      if (!act) throw new OperatorError(ReviewText.unknown(verb), true)
      // `idOf` runs while the arguments are evaluated, so a bad id throws before the verb has
      // started and nothing is decided.
      await act(services, idOf(args[0]), options, out)
    },
  }
}

/**
 * Prints one block of lines per row with an empty line between blocks, none before the first or
 * after the last. With no rows, `none` is the whole output, as the loop then has nothing to visit.
 */
function listed<T>(rows: readonly T[], none: string, out: Output, describe: (row: T) => string[]): void {
  if (rows.length === 0) out(none)
  rows.forEach((row, i) => {
    if (i > 0) out('')
    describe(row).forEach((line) => out(line))
  })
}

async function decideShop(services: Services, id: number, approve: boolean, reason: string, out: Output): Promise<void> {
  // The decision comes first and the confirmation is built from its result: `memberId` tells whom
  // to name and `name` fills the shop's name on approval. A falsy result means no pending
  // application had this id.
  const decided = await decideApplication(services, COMMAND_LINE, 'shop', id, approve, reason)
  if (!decided) throw new OperatorError(ReviewText.noShop(id))
  // Read after the decision and used for the printed line alone.
  const member = applicantOf(await services.members.byId(decided.memberId))
  out(approve ? ReviewText.shopApproved(id, decided.name, member) : ReviewText.shopRefused(id, member))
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
    // An approval passes an empty reason and ignores the options, so a `--note` given with it has
    // no effect.
    approve: (services, id, _options, out) => decideShop(services, id, true, '', out),
    // `noteOf` is evaluated before `decideShop` is called, so a missing or overlong reason stops
    // the command while the application is still pending.
    refuse: (services, id, options, out) => decideShop(services, id, false, noteOf(options, true), out),
  },
)

async function decideRealName(services: Services, id: number, approve: boolean, reason: string, out: Output): Promise<void> {
  // The same path as for shops, with the kind `real_name` selecting what is decided; the shop's
  // name has no counterpart in the printed line here.
  const decided = await decideApplication(services, COMMAND_LINE, 'real_name', id, approve, reason)
  if (!decided) throw new OperatorError(ReviewText.noRealName(id))
  const member = applicantOf(await services.members.byId(decided.memberId))
  out(approve ? ReviewText.realNameApproved(id, member) : ReviewText.realNameRefused(id, member))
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
    // The reason is required here as well, and checked before the decision is made.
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
      // Parsed once, as both the count and the file list need it. An empty list adds no picture
      // line at all, because the spread below then contributes nothing.
      const photos = parseList<string>(f.photo)
      return [
        `意见反馈 #${f.id}  提交于 ${time(f.add_time)}  会员 ${applicant(f)}  联系方式 ${f.phone}`,
        `  ${f.content}`,
        ...(photos.length ? [`  图片 ${photos.length} 张：${files(services, photos)}`] : []),
      ]
    }),
  {
    async close(services, id, options, out) {
      // The reply is optional, so feedback can be closed in silence; an overlong one throws here,
      // before anything is closed.
      const reply = noteOf(options, false)
      if (!(await closeFeedback(services, COMMAND_LINE, id, reply))) throw new OperatorError(ReviewText.noOpenFeedback(id))
      // The confirmation mentions a reply when the trimmed text is not empty: `--note "  "` counts
      // as no reply.
      out(ReviewText.feedbackClosed(id, reply !== ''))
    },
  },
)
