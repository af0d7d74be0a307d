/**
 * The fields that the server accepts for each console call, as zod schemas
 * keyed by call name, built from the same field helpers as the app's calls
 * (`schemas.ts`): the first failing field's Chinese message is what the
 * console shows.
 */
import type { z } from 'zod'
import { BLOCK_DAYS, type ConsoleCallName, type ConsoleFields } from './console'
import { consoleRefusals } from './messages'
import { code, id, object, optionalId, pageSize, positiveInt, text, textOf, type FieldsOf, type InputOf, type Shape } from './schemas'

export const MAX_NOTE = 500
export const MAX_REASON = 200
/**
 * Set-up and login share this limit, so lowering it would shut out staff whose password is already
 * longer: login answers anything above it with `badLogin`. `MIN_PASSWORD` is asked only at set-up,
 * so a short password at login gets no length message.
 */
export const MAX_PASSWORD = 64
export const MIN_PASSWORD = 8
const CONSOLE_LIST_LIMIT = 50
const MAX_PAGE = 100000

/**
 * Spread first into the shape of each paged list call. At the largest page and limit, a list would
 * start after 99,999 × 50 = 4,999,950 rows.
 */
const paging = { page: positiveInt(MAX_PAGE), limit: pageSize(CONSOLE_LIST_LIMIT) }
const note = () => text(MAX_NOTE, { required: consoleRefusals.noNote, tooLong: consoleRefusals.longNote(MAX_NOTE), clean: 'lines' })
/**
 * Also checks fields of other names: the `note` of `report_close` and the `notice` of
 * `report_take_down` and `member_block`. Those stop at `MAX_REASON`, 200, while `note()` with its
 * 500 serves `arbitration_decide` alone.
 */
const reason = () => text(MAX_REASON, { required: consoleRefusals.noReason, tooLong: consoleRefusals.longReason(MAX_REASON), clean: 'lines' })
const token = () => text(200, { required: consoleRefusals.linkGone, tooLong: consoleRefusals.linkGone })
/**
 * Minimum and maximum are both 6, so a code has exactly six digits, and every failure gives the
 * same message. It stays text because a number would lose leading zeros: "012345" would become
 * 12345.
 */
const totp = () => text(6, { required: consoleRefusals.noCode, digitsOnly: consoleRefusals.noCode, tooShort: { min: 6, refusal: consoleRefusals.noCode }, tooLong: consoleRefusals.noCode })
/**
 * The kinds are written out again here, not taken from `ApplicationKind`, so a kind added there
 * must be added to this list too.
 */
const kind = () => textOf(['certification', 'real_name', 'shop'], '')

/**
 * `satisfies` demands an entry for every call name and refuses unknown ones, yet keeps the exact
 * type of each field. A plain annotation would widen the entries to `Shape`, and the types derived
 * from `Shapes` below would lose their field names.
 */
const shapes = {
  setup_info: { token: token() },
  setup_finish: {
    token: token(),
    password: text(MAX_PASSWORD, { required: consoleRefusals.noPassword, tooLong: consoleRefusals.longPassword, tooShort: { min: MIN_PASSWORD, refusal: consoleRefusals.shortPassword } }),
    code: totp(),
  },
  login: {
    name: text(64, { required: consoleRefusals.noName, clean: 'line' }),
    password: text(MAX_PASSWORD, { required: consoleRefusals.noPassword, tooLong: consoleRefusals.badLogin }),
  },
  login_code: { ticket: text(200, { required: consoleRefusals.ticketGone, tooLong: consoleRefusals.ticketGone }), code: totp() },
  logout: {},
  me: {},
  counts: {},

  arbitration_list: { ...paging, status: textOf(['open', 'decided'], 'open'), order_id: optionalId() },
  arbitration_detail: { order_id: id() },
  arbitration_decide: { order_id: id(), round: positiveInt(100), decision: textOf(['refund', 'reject'], ''), note: note() },

  report_list: { ...paging, status: textOf(['open', 'closed'], 'open'), report_type: code([1, 2], { optional: true }) },
  report_detail: { id: id() },
  report_close: { id: id(), note: reason() },
  report_take_down: { id: id(), kind: textOf(['listing', 'post'], ''), target_id: id(), notice: reason() },
  member_block: { member_id: id(), days: code(BLOCK_DAYS), notice: reason(), report_id: optionalId() },
  member_unblock: { member_id: id() },

  withdrawal_list: { ...paging, status: code([1, 2, 3], { optional: true }), member_id: optionalId() },
  withdrawal_detail: { id: id() },
  withdrawal_copy_card: { id: id() },
  withdrawal_pay: { id: id() },
  withdrawal_refuse: { id: id(), reason: reason() },
  recharge_list: { ...paging, member_id: optionalId(), status: textOf(['pending', 'paid', 'cancelled'], '') },
  balance_log: { ...paging, member_id: id() },

  application_list: { ...paging, kind: kind(), status: textOf(['pending', 'decided'], 'pending') },
  application_detail: { kind: kind(), id: id() },
  application_approve: { kind: kind(), id: id() },
  application_refuse: { kind: kind(), id: id(), reason: reason() },
  feedback_list: { ...paging, status: textOf(['open', 'closed'], 'open') },
  feedback_close: { id: id(), reply: text(MAX_REASON, { tooLong: consoleRefusals.longReason(MAX_REASON), clean: 'lines' }) },

  audit_list: {
    ...paging,
    staff_id: optionalId(),
    target_kind: textOf(['order', 'withdrawal', 'certification', 'real_name', 'shop', 'report', 'member', 'listing', 'post', 'feedback'], ''),
    target_id: optionalId(),
    action: textOf(
      ['arbitration_refund', 'arbitration_reject', 'withdrawal_pay', 'withdrawal_refuse', 'card_view', 'card_copy', 'picture_view', 'approve', 'refuse', 'report_close', 'take_down', 'block', 'unblock', 'feedback_close'],
      '',
    ),
  },
  staff_list: {},
} satisfies { [N in ConsoleCallName]: Shape }

type Shapes = typeof shapes

/** The clean fields of a console call, as its handler receives them. */
export type ConsoleCallFields<N extends ConsoleCallName> = FieldsOf<Shapes[N]>

/**
 * `Object.fromEntries` forgets which key belongs to which schema, so the cast restores the type
 * per call. The compiler takes that cast on trust: `object` must go on returning schemas that
 * accept `InputOf` and yield `FieldsOf`.
 */
export const consoleSchemas = Object.fromEntries(Object.entries(shapes).map(([name, shape]) => [name, object(shape as Shape)])) as {
  [N in ConsoleCallName]: z.ZodType<ConsoleCallFields<N>, InputOf<Shapes[N]>>
}

/** Compile-time check: what the client may send for each call, the schema accepts. */
type Mismatch<N extends ConsoleCallName> = ConsoleFields<N> extends InputOf<Shapes[N]>
  ? string extends keyof ConsoleFields<N>
    ? never
    : Exclude<keyof ConsoleFields<N>, keyof Shapes[N]> extends never
      ? never
      : N
  : N
/**
 * Union of the calls that fail the check, `never` when all pass. Dropping `reply` from the shape
 * of `feedback_close`, for example, puts 'feedback_close' here. Calls without fields are let
 * through early, because their key type is `string` and would otherwise count as an unknown field.
 */
type Mismatches = { [N in ConsoleCallName]: Mismatch<N> }[ConsoleCallName]
/**
 * `true` fits only while no call mismatches; otherwise the type becomes the failing names and the
 * compile error shows them.
 */
const schemasMatchContract: [Mismatches] extends [never] ? true : Mismatches = true
void schemasMatchContract
