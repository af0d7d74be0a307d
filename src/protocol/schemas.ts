/**
 * The fields that the server accepts for each call, as zod schemas keyed by
 * call name. They take the forms the client sends (ids as numbers or digit
 * texts, the empty text for "not set") and give the handlers clean values.
 * Every refusal carries a Chinese message that names the field: each part of a
 * field's schema carries it, so the first failing field's message is the one
 * the member reads.
 */
import { z } from 'zod'
import type { CallFields, CallName } from './catalogue'
import { HIDDEN, cleanLine, cleanLines } from './plainText'
import { normaliseCardNumber, normaliseIdentityNumber } from './identity'
import { MAINLAND_MOBILE, bankCardRefusals, goodsRefusals, orderRefusals, walletRefusals, communityRefusals, addressRefusals, certificationRefusals, accountRefusals } from './messages'
import { RefundType, type Id } from './records'

/** A field schema before it knows its name; `object` gives it the name. */
export type Field<Out, In> = (name: string) => z.ZodType<Out, In>

const isEmpty = (value: unknown) => value === undefined || value === null || value === ''

/** The error of every part of a field: `bad`, or `missing` when nothing was given. */
function says(bad: string, missing = bad) {
  return { error: (issue: { input?: unknown }) => (isEmpty(issue.input) ? missing : bad) }
}
type Says = ReturnType<typeof says>

/** Left out, null or the empty text: "not given". */
const notGiven = () => z.union([z.literal(''), z.null()]).optional()

/**
 * `schema`, or `fallback` when the value is not given; a value that is neither
 * is refused with `schema`'s own message.
 */
function unlessGiven<Out, In, F>(schema: z.ZodType<Out, In>, fallback: F) {
  return z.union([schema, notGiven().transform((): F => fallback)], {
    error: (issue) => (issue.code === 'invalid_union' ? issue.errors[0]?.[0]?.message : undefined),
  })
}

// the tables of what the member reads live in messages.ts, which the client imports too
export { MAINLAND_MOBILE, bankCardRefusals, goodsRefusals, orderRefusals, walletRefusals, communityRefusals, addressRefusals, certificationRefusals, accountRefusals } from './messages'

export const refusals = {
  missing: (name: string) => `参数错误：缺少 ${name}`,
  positiveInt: (name: string) => `参数错误：${name} 应为正整数`,
  tooLarge: (name: string, max: number) => `参数错误：${name} 不能大于 ${max}`,
  id: (name: string) => `参数错误：${name} 应为数字编号`,
  oneOf: (name: string, values: readonly (number | string)[]) => `参数错误：${name} 应为 ${values.join('、')} 之一`,
  text: (name: string) => `参数错误：${name} 应为文字`,
  tooLong: (name: string, max: number) => `参数错误：${name} 不能超过 ${max} 个字`,
  invisible: (name: string) => `参数错误：${name} 只有看不见的字符`,
  flag: (name: string) => `参数错误：${name} 应为 0 或 1`,
  body: '参数错误：请求内容应为 JSON 对象',
}

// the largest id that a JavaScript number holds exactly
const MAX_ID = Number.MAX_SAFE_INTEGER
const DIGITS = /^\d{1,16}$/

/** A whole number, sent as a number or a digit text. */
function wholeNumber(e: Says) {
  return z.union([z.number(e).refine(Number.isInteger, e), z.string(e).regex(DIGITS, e).transform(Number)], e)
}

/** One of a few codes, sent as a number or a digit text. */
function codeOf<const V extends readonly number[]>(values: V, e: Says | { error: string }): z.ZodType<V[number], number | string> {
  const literal = () => z.literal(values as unknown as [V[number], ...V[number][]], e)
  return z.union([literal(), z.string(e).regex(DIGITS, e).transform(Number).pipe(literal())], e) as unknown as z.ZodType<
    V[number],
    number | string
  >
}

/** Length in characters as the member counts them (an emoji is one). */
const length = (text: string) => [...text].length

/** A whole number from 1 up to `max`, as a number or a digit text. */
export function positiveInt(max: number): Field<number, number | string> {
  return (name) =>
    wholeNumber(says(refusals.positiveInt(name), refusals.missing(name))).pipe(
      z.number().min(1, refusals.positiveInt(name)).max(max, refusals.tooLarge(name, max)),
    )
}

/** A page size: a positive whole number; sizes above `cap` are served as `cap`. */
export function pageSize(cap: number): Field<number, number | string> {
  return (name) =>
    wholeNumber(says(refusals.positiveInt(name), refusals.missing(name)))
      .pipe(z.number().min(1, refusals.positiveInt(name)))
      .transform((n) => Math.min(n, cap))
}

/** The field `make`, taking `fallback` when the value is left out. */
export function withDefault<Out, In>(make: Field<Out, In>, fallback: Out): Field<Out, In | null | undefined> {
  return (name) => unlessGiven(make(name), fallback) as unknown as z.ZodType<Out, In | null | undefined>
}

/** A required id. */
export function id(): Field<number, Id> {
  return (name) =>
    wholeNumber(says(refusals.id(name), refusals.missing(name))).pipe(z.number().min(1, refusals.id(name)).max(MAX_ID, refusals.id(name)))
}

/** An id that may be left out; empty, null and 0 mean "not set". */
export function optionalId(): Field<number | undefined, Id | '' | null | undefined> {
  return (name) =>
    unlessGiven(
      wholeNumber(says(refusals.id(name)))
        .pipe(z.number().min(0, refusals.id(name)).max(MAX_ID, refusals.id(name)))
        .transform((n) => (n === 0 ? undefined : n)),
      undefined,
    )
}

/** One of a few codes, as a number or a digit text; optional ones are undefined when empty. */
export function code<const V extends readonly number[]>(values: V, options: { optional: true }): Field<V[number] | undefined, number | string | null | undefined>
export function code<const V extends readonly number[]>(values: V): Field<V[number], number | string>
export function code<const V extends readonly number[]>(values: V, options?: { optional: true }): Field<V[number] | undefined, number | string | null | undefined> {
  return (name) => {
    const codes = codeOf(values, says(refusals.oneOf(name, values), refusals.missing(name)))
    return options?.optional ? unlessGiven(codes, undefined) : codes
  }
}

/**
 * A text of at most `max` characters; missing or null counts as empty unless
 * `required`. `tooLong` (and `digitsOnly`) are the refusals that a member reads
 * for the fields of a form. `clean` takes a member's own text as it is kept: a
 * one-line text ('line': a name, a title, an address) without hidden characters,
 * a multi-line one ('lines') with its line breaks only; both NFC and without
 * outer spaces. A text that had only hidden characters is refused with
 * `required`, else `invisible`. `missing` refuses the empty text as
 * `required` does, and leaves a text of hidden characters to `invisible`;
 * `tooShort` refuses a given text of fewer characters.
 */
export function text(
  max: number,
  options?: {
    required?: string
    missing?: string
    tooLong?: string
    tooShort?: { min: number; refusal: string }
    clean?: 'line' | 'lines'
    digitsOnly?: string
    invisible?: string
  },
): Field<string, string | null | undefined> {
  return (name) => {
    const clean = options?.clean
    const missing = options?.required ?? options?.missing
    const sized = z
      .string()
      .refine((typed) => !missing || typed !== '', missing)
      .refine((typed) => length(typed) <= max, options?.tooLong ?? refusals.tooLong(name, max))
      .refine((typed) => !options?.tooShort || typed === '' || length(typed) >= options.tooShort.min, options?.tooShort?.refusal)
    const kept = options?.digitsOnly ? sized.regex(/^\d*$/, options.digitsOnly) : sized
    return z
      .string(refusals.text(name))
      .nullish()
      .refine((value) => !clean || !hiddenOnly(value ?? '', clean), options?.required ?? options?.invisible ?? refusals.invisible(name))
      .transform((value) => (clean ? cleaned(value ?? '', clean) : (value ?? '')))
      .pipe(kept)
  }
}

/** A member's text as it is kept. */
const cleaned = (value: string, lines: 'line' | 'lines') => (lines === 'line' ? cleanLine(value) : cleanLines(value))

/** The text field `base` holding a mainland mobile number; the empty text is refused with `missing`. */
function mobile(base: Field<string, string | null | undefined>, bad: string, missing = bad): Field<string, string | null | undefined> {
  return (name) => base(name).pipe(z.string().regex(MAINLAND_MOBILE, says(bad, missing)))
}

/** The text field `base` holding a number, in its stored form by `normalise` (null for one that is not a number of its kind). */
function normalised(base: Field<string, string | null | undefined>, normalise: (typed: string) => string | null, bad: string): Field<string, string | null | undefined> {
  return (name) => base(name).pipe(z.string().transform(normalise).pipe(z.string(bad)))
}

/** Whether a member's text had nothing but hidden characters and spaces. */
function hiddenOnly(value: string, lines: 'line' | 'lines'): boolean {
  return cleaned(value, lines) === '' && value.trim() !== '' && value.replace(HIDDEN, '').trim() === ''
}

/** One of a few texts; empty counts as `empty`. */
export function textOf(values: readonly [string, ...string[]], empty: string): Field<string, string | null | undefined> {
  return (name) => unlessGiven(z.enum(values, refusals.oneOf(name, values)), empty)
}

/** A yes/no switch: 1, 0, their texts or booleans; empty is 0. */
export function flag(): Field<0 | 1, number | string | boolean | null | undefined> {
  return (name) =>
    unlessGiven(
      z.literal([0, 1, '0', '1', true, false], refusals.flag(name)).transform((value) => (value === 1 || value === '1' || value === true ? 1 : 0)),
      0 as const,
    )
}

/** Highest price of a listing: 9 999 999.99 yuan. */
export const MAX_PRICE_FEN = 999_999_999

const YUAN = /^(\d{1,7})(?:\.(\d{0,2}))?$/

/** A price in yuan, above 0 with at most two decimals and at most `maxFen`, as fen. */
export function priceFen(refusal: string, maxFen = MAX_PRICE_FEN): Field<number, number | string | null | undefined> {
  return () => yuanAsFen(refusal, maxFen)
}

function yuanAsFen(refusal: string, maxFen: number) {
  return z
    .union([z.number(refusal).transform(String), z.string(refusal).transform((typed) => typed.trim())], refusal)
    .pipe(z.string().regex(YUAN, refusal))
    .transform((typed) => {
      const [yuan, fen = ''] = typed.split('.')
      return Number(yuan) * 100 + Number(fen.padEnd(2, '0'))
    })
    .pipe(z.number().min(1, refusal).max(maxFen, refusal))
}

/** A price that may be left out (undefined); given, it is checked as `priceFen`. */
export function optionalPriceFen(refusal: string): Field<number | undefined, number | string | null | undefined> {
  return () => unlessGiven(yuanAsFen(refusal, MAX_PRICE_FEN), undefined)
}

const MAX_URL = 1000
const url = (bad: string) => z.string(bad).min(1, bad).max(MAX_URL, bad)

/** A list sent as an array; not given is the empty list. */
const listOf = (bad: string) => unlessGiven(z.array(z.unknown(), bad), [] as unknown[])

/** A list of texts (picture URLs), each non-empty; `min` and `max` entries with their own refusals. */
export function urlList(options: { min: number; few: string; max: number; many: string; bad: string }): Field<string[], unknown> {
  return () =>
    listOf(options.bad)
      .pipe(z.array(z.unknown()).min(options.min, options.few).max(options.max, options.many))
      .pipe(z.array(url(options.bad), options.bad))
}

/** Uploaded videos with their covers, at most `max`. */
export function videoList(options: { max: number; many: string; bad: string }): Field<{ video_url: string; photo_url: string }[], unknown> {
  const video = z.object({ video_url: url(options.bad), photo_url: url(options.bad) }, options.bad)
  return () =>
    listOf(options.bad)
      .pipe(z.array(z.unknown()).max(options.max, options.many))
      .pipe(z.array(video, options.bad))
}

/** A text, or null; left out gives undefined (nothing to change). */
export function nullableText(max: number): Field<string | null | undefined, string | null | undefined> {
  return (name) =>
    z
      .string(refusals.text(name))
      .refine((typed) => length(typed) <= max, refusals.tooLong(name, max))
      .nullish()
}

/** A code of digits, sent as a number or a text (a region code); empty gives ''. */
export function digits(max: number): Field<string, number | string | null | undefined> {
  return (name) => {
    const bad = refusals.id(name)
    const typed = z.union([z.number(bad).refine(Number.isInteger, bad).min(0, bad).transform(String), z.string(bad)], bad)
    return unlessGiven(typed.pipe(z.string().regex(/^\d+$/, bad).max(max, bad)), '')
  }
}

/** A field that the handler checks itself, by the other fields; anything passes here. */
export function raw(): Field<unknown, unknown> {
  return () => z.unknown()
}

/** A count that may be left out (undefined); a count above `MAX_ID` is served as that. */
export function optionalCount(): Field<number | undefined, number | string | null | undefined> {
  return (name) =>
    unlessGiven(
      wholeNumber(says(refusals.positiveInt(name)))
        .pipe(z.number().min(1, refusals.positiveInt(name)))
        .transform((n) => Math.min(n, MAX_ID)),
      undefined,
    )
}

/** A field that the server does not read; anything is accepted. */
export function ignored(): Field<undefined, unknown> {
  return () => z.unknown().transform(() => undefined).optional()
}

export type Shape = Record<string, Field<unknown, unknown>>

export type InputOf<S extends Shape> = {
  [K in keyof S as undefined extends FieldIn<S[K]> ? K : never]?: FieldIn<S[K]>
} & {
  [K in keyof S as undefined extends FieldIn<S[K]> ? never : K]: FieldIn<S[K]>
}
type FieldIn<F> = F extends Field<unknown, infer In> ? In : never
type FieldOut<F> = F extends Field<infer Out, unknown> ? Out : never

export type FieldsOf<S extends Shape> = { [K in keyof S]: FieldOut<S[K]> }

export function object<S extends Shape>(shape: S): z.ZodType<FieldsOf<S>, InputOf<S>> {
  const named = Object.fromEntries(Object.entries(shape).map(([name, make]) => [name, make(name)]))
  return z.object(named) as unknown as z.ZodType<FieldsOf<S>, InputOf<S>>
}

/** The pictures of an arbitration statement. */
const statementPictures = () =>
  urlList({ min: 0, few: '', max: 20, many: orderRefusals.manyStatementPictures, bad: orderRefusals.badPicture })

/** Highest amount of one recharge: 50 000 yuan. */
export const MAX_RECHARGE_FEN = 5_000_000
/** The bank card form, in the order the form checks it; the numbers come out in their stored forms. */
function bankCardShape() {
  return {
    bank_card: normalised(text(40, { clean: 'line', missing: bankCardRefusals.noCard }), normaliseCardNumber, bankCardRefusals.badCard),
    bank_name: text(50, { clean: 'line', tooLong: walletRefusals.longBankName, missing: bankCardRefusals.noBank }),
    real_name: text(30, { clean: 'line', tooLong: walletRefusals.longHolder, missing: bankCardRefusals.noHolder }),
    idcard: normalised(text(40, { clean: 'line', missing: bankCardRefusals.noIdentity }), normaliseIdentityNumber, bankCardRefusals.badIdentity),
    phone: mobile(text(20, { clean: 'line' }), bankCardRefusals.badPhone, bankCardRefusals.noPhone),
    member_id: bodyMemberId(),
  }
}

/** A one-line text that may be left out (undefined: nothing to change), cleaned as `text` cleans one. */
function optionalText(max: number, tooLong: string, invisible?: string): Field<string | undefined, string | null | undefined> {
  return (name) =>
    z
      .string(refusals.text(name))
      .refine((value) => !hiddenOnly(value, 'line'), invisible ?? refusals.invisible(name))
      .transform(cleanLine)
      .refine((typed) => length(typed) <= max, tooLong)
      .nullish()
      .transform((typed) => typed ?? undefined)
}

/** The sex of the profile: 1 or 2; 0, empty or left out for "not given" (undefined). */
function sexField(): Field<1 | 2 | undefined, number | string | null | undefined> {
  return () => unlessGiven(codeOf([0, 1, 2], { error: accountRefusals.badSex }).transform((n) => (n === 0 ? undefined : n)), undefined)
}

/** A required id whose absence (or 0) the member reads as `missing`. */
function idOr(missing: string): Field<number, Id | ''> {
  return (name) =>
    wholeNumber(says(refusals.id(name), missing)).pipe(
      z
        .number()
        .refine((n) => n !== 0, missing)
        .min(1, refusals.id(name))
        .max(MAX_ID, refusals.id(name)),
    )
}

/** One of `values`, any other value (or none) refused with `refusal`. */
function choice<const V extends readonly number[]>(values: V, refusal: string): Field<V[number], number | string> {
  return () => codeOf(values, { error: refusal })
}

/** What a text that is not JSON reads as: no list. */
const NOT_JSON = { notJson: true }

/** A list of picture URLs sent as the JSON text of an array (a plain array is taken too). */
function jsonUrlList(options: { max: number; many: string; bad: string }): Field<string[], string | null | undefined> {
  const list = urlList({ min: 0, few: options.bad, ...options })('images')
  const fromText = (typed: string): unknown => {
    if (typed.trim() === '') return []
    try {
      return JSON.parse(typed)
    } catch {
      return NOT_JSON
    }
  }
  return () => z.union([z.string().transform(fromText), z.unknown()]).optional().pipe(list) as unknown as z.ZodType<string[], string | null | undefined>
}

/** `member_id` rides along in every body; the server takes the member from the session. */
const bodyMemberId = optionalId

/** The address form, in the form's order; the handler checks the region and the address after the number. */
function addressShape() {
  return {
    name: text(20, { clean: 'line', tooLong: orderRefusals.longName, missing: addressRefusals.noName }),
    phone: mobile(text(20, { clean: 'line' }), addressRefusals.badPhone),
    province: text(20, { clean: 'line' }),
    city: text(20, { clean: 'line' }),
    area: text(20, { clean: 'line' }),
    address: text(100, { clean: 'line', tooLong: orderRefusals.longAddress }),
    city_id: digits(12),
    is_default: flag(),
    baseaddress: ignored(),
    userId: ignored(),
    member_id: bodyMemberId(),
  }
}

/** The region of a bank branch, by the names of the region picker. */
function bankRegionShape() {
  return { province2: text(20, { clean: 'line' }), city2: text(20, { clean: 'line' }) }
}

/**
 * The account certification form; the handler checks what follows the number in the form's order.
 * What the recognition calls answered rides along and is not read: the server
 * takes it from its own reading of the pictures.
 */
function certificationShape() {
  const picture = () => text(MAX_URL, { clean: 'line' })
  return {
    phone: mobile(text(20, { clean: 'line' }), certificationRefusals.badPhone, certificationRefusals.noPhone),
    province: text(20, { clean: 'line' }),
    city: text(20, { clean: 'line' }),
    area: text(20, { clean: 'line' }),
    city_id: digits(12),
    baseaddress: ignored(),
    address: text(100, { clean: 'line', tooLong: orderRefusals.longAddress }),
    zheng_photo: picture(),
    name: ignored(),
    idcard: ignored(),
    fan_photo: picture(),
    begin_time: ignored(),
    end_time: ignored(),
    ka_photo: picture(),
    bank_card: ignored(),
    province2: text(20, { clean: 'line' }),
    city2: text(20, { clean: 'line' }),
    area2: text(20, { clean: 'line' }),
    city_id2: digits(12),
    baseaddress2: ignored(),
    bank_no: text(20, { clean: 'line' }),
    member_id: bodyMemberId(),
  }
}

const LIST_LIMIT = 50
const MAX_PAGE = 100000

const shapes = {
  Userlogin: {
    phone: text(20, { required: '请输入账号' }),
    password: text(64, { required: '请输入密码' }),
    member_id: bodyMemberId(),
  },
  getUser: {
    member_id: bodyMemberId(),
    cids: nullableText(128),
  },
  version: { member_id: bodyMemberId() },
  read_num: { member_id: bodyMemberId() },
  getbanner_list: {
    type: code([1, 2, 3, 4, 5]),
    member_id: bodyMemberId(),
  },
  specs_index: {
    page: positiveInt(MAX_PAGE),
    limit: pageSize(LIST_LIMIT),
    ordernum: code([1, 2, 3], { optional: true }),
    status: code([1, 2], { optional: true }),
    iden: code([0, 1, 2], { optional: true }),
    type_id: optionalId(),
    is_gui: code([0, 1, 2], { optional: true }),
    breed_id: optionalId(),
    text: text(50),
    my_member_id: optionalId(),
    member_id: bodyMemberId(),
    isLast: ignored(),
  },
  type_list: { member_id: bodyMemberId() },
  breed_list: {
    type_id: optionalId(),
    is_gui: code([0, 1, 2], { optional: true }),
    member_id: bodyMemberId(),
  },
  notice_list: {
    page: positiveInt(MAX_PAGE),
    limit: pageSize(LIST_LIMIT),
    member_id: bodyMemberId(),
  },
  shop_index: {
    page: positiveInt(MAX_PAGE),
    limit: pageSize(LIST_LIMIT),
    text: text(50),
    ordernum: code([1, 2, 3], { optional: true }),
    member_id: bodyMemberId(),
  },
  // the account calls check the code, the nick name and the password themselves, after the number
  sendsms: {
    phone: mobile(text(64), accountRefusals.badPhone),
    member_id: bodyMemberId(),
  },
  userLogin: {
    nick_name: text(20, { tooLong: '昵称最多20个字', clean: 'line', invisible: '请输入昵称' }),
    phone: mobile(text(64), accountRefusals.badPhone),
    code: text(64),
    password: text(64, { tooLong: '密码最多64位' }),
    member_id: bodyMemberId(),
  },
  forget_password: {
    phone: mobile(text(64), accountRefusals.badPhone),
    code: text(64),
    password: text(64, { tooLong: '密码最多64位' }),
    member_id: bodyMemberId(),
  },
  specs_detail: {
    id: id(),
    member_id: bodyMemberId(),
  },
  reply_list: {
    type: code([1, 2]),
    forum_id: id(),
    page: positiveInt(MAX_PAGE),
    limit: pageSize(LIST_LIMIT),
    member_id: bodyMemberId(),
  },
  reply: {
    forum_id: id(),
    type: code([1, 2]),
    content: text(500, { required: goodsRefusals.noComment, tooLong: goodsRefusals.longComment, clean: 'lines' }),
    reply_id: optionalId(),
    fu_reply_id: optionalId(),
    // the answered member is the author of reply_id, whatever this says
    to_member_id: ignored(),
    member_id: bodyMemberId(),
  },
  del_reply: {
    id: id(),
    member_id: bodyMemberId(),
  },
  coll_data: {
    coll_type: code([1]),
    data_id: id(),
    member_id: bodyMemberId(),
  },
  message_detail: {
    to_member_id: id(),
    // the client asks for everything; the server answers the newest messages up to its own limit
    limit: optionalCount(),
    // a poll asks for what came after the newest message it holds, the list's top for what came before
    after_id: optionalId(),
    before_id: optionalId(),
    member_id: bodyMemberId(),
  },
  message_list: {
    page: positiveInt(MAX_PAGE),
    limit: pageSize(LIST_LIMIT),
    member_id: bodyMemberId(),
  },
  system_list: {
    page: positiveInt(MAX_PAGE),
    limit: pageSize(LIST_LIMIT),
    member_id: bodyMemberId(),
  },
  save_message: {
    to_member_id: id(),
    type: code([1, 2, 3]),
    content: raw(),
    member_id: bodyMemberId(),
  },
  // member_id is the own side of the conversation here; it is checked against the session
  update_read: {
    type: code([1, 2]),
    id: optionalId(),
    member_id: optionalId(),
    to_member_id: optionalId(),
  },
  set_message_specs: {
    to_member_id: id(),
    specs_id: id(),
    member_id: bodyMemberId(),
  },
  // in the order of the refusals; an edited listing's other fields ride along and are dropped
  specs_save: {
    id: optionalId(),
    content: text(500, { required: goodsRefusals.noContent, tooLong: goodsRefusals.longContent, clean: 'lines' }),
    price: priceFen(goodsRefusals.price),
    photo: urlList({ min: 1, few: goodsRefusals.noPicture, max: 8, many: goodsRefusals.manyPictures, bad: goodsRefusals.badPicture }),
    video: videoList({ max: 1, many: goodsRefusals.manyVideos, bad: goodsRefusals.badVideo }),
    type_id: optionalId(),
    breed_id: optionalId(),
    duty_type: code([0, 1, 2, 3], { optional: true }),
    is_package: flag(),
    is_strict: flag(),
    size: text(20, { tooLong: '背甲尺寸最多20个字', clean: 'line' }),
    sex: textOf(['0', '公', '母'], '0'),
    nail: text(20, { tooLong: '指甲数量最多20个字', clean: 'line', digitsOnly: '指甲数量请填写数字' }),
    frame: text(20, { tooLong: '骨架最多20个字', clean: 'line' }),
    concave: text(20, { tooLong: '凹凸歪甲最多20个字', clean: 'line' }),
    hype: text(20, { tooLong: '增生甲最多20个字', clean: 'line' }),
    black_spot: text(20, { tooLong: '黑斑甲最多20个字', clean: 'line' }),
    else: text(1000, { tooLong: '补充描述最多1000字', clean: 'lines' }),
    sell_type: code([1, 2], { optional: true }),
    type_idText: ignored(),
    breed_idText: ignored(),
    duty_typeText: ignored(),
    sexText: ignored(),
    sell_typeText: ignored(),
    member_id: bodyMemberId(),
  },
  specs_status: {
    id: id(),
    status: code([1, 2]),
    member_id: bodyMemberId(),
  },
  specs_del: {
    id: id(),
    member_id: bodyMemberId(),
  },
  buy_specs: {
    specs_id: id(),
    // the address in the order the member reads the card; the handler checks the region against its table
    province: text(20, { clean: 'line', missing: orderRefusals.noRegion }),
    city: text(20, { clean: 'line', missing: orderRefusals.noRegion }),
    area: text(20, { clean: 'line', missing: orderRefusals.noRegion }),
    address: text(100, { clean: 'line', tooLong: orderRefusals.longAddress, missing: orderRefusals.noAddress }),
    name: text(20, { clean: 'line', tooLong: orderRefusals.longName, missing: orderRefusals.noName }),
    phone: mobile(text(20, { clean: 'line' }), orderRefusals.badPhone),
    // the price the confirmation page showed, compared with the listing's when it is bought
    price: optionalPriceFen(orderRefusals.badPrice),
    member_id: bodyMemberId(),
  },
  wuliu_order: {
    order_id: id(),
    wuliu_number: text(50, { clean: 'line', tooLong: orderRefusals.longNumber }),
    wuliu_remark: text(200, { clean: 'lines', tooLong: orderRefusals.longRemark }),
    // the rest of the page's order form rides along
    refund_wuliu_number: ignored(),
    refund_content: ignored(),
    member_id: bodyMemberId(),
  },
  finish_order: { order_id: id(), member_id: bodyMemberId() },
  cancel_order: {
    order_id: id(),
    refund_type: code([RefundType.refundOnly, RefundType.returnAndRefund]),
    refund_price: priceFen(orderRefusals.refundAmount),
    refund_content: text(500, { clean: 'lines', tooLong: orderRefusals.longRefundReason }),
    // the rest of the page's order form rides along
    wuliu_number: ignored(),
    wuliu_remark: ignored(),
    refund_wuliu_number: ignored(),
    member_id: bodyMemberId(),
  },
  no_cancel_order: { order_id: id(), member_id: bodyMemberId() },
  // refund_seq: the application the seller answers, as his page read it; older callers leave it out
  audit_cancel_order: { order_id: id(), status: code([6, 3]), refund_seq: optionalCount(), member_id: bodyMemberId() },
  refund_wuliu_number: {
    order_id: id(),
    refund_wuliu_number: text(50, { clean: 'line', tooLong: orderRefusals.longNumber }),
    wuliu_number: ignored(),
    wuliu_remark: ignored(),
    refund_content: ignored(),
    member_id: bodyMemberId(),
  },
  refund_two_audit: { order_id: id(), status: code([6, 10]), member_id: bodyMemberId() },
  // the handler checks the statement in the order the page shows it
  zhong_order: {
    order_id: id(),
    phone: text(20, { clean: 'line', tooLong: orderRefusals.badContactPhone }),
    content: text(1000, { clean: 'lines', tooLong: orderRefusals.longStatement }),
    photo: statementPictures(),
    video: ignored(),
    member_id: bodyMemberId(),
  },
  mai_zhong_order: {
    order_id: id(),
    mai_phone: text(20, { clean: 'line', tooLong: orderRefusals.badContactPhone }),
    mai_content: text(1000, { clean: 'lines', tooLong: orderRefusals.longStatement }),
    mai_photo: statementPictures(),
    member_id: bodyMemberId(),
  },
  no_zhong_order: { order_id: id(), member_id: bodyMemberId() },
  mai_cancel_order: { order_id: id(), member_id: bodyMemberId() },
  ping_order: {
    order_id: id(),
    ping_star: code([1, 2, 3, 4, 5]),
    ping_content: text(500, { clean: 'lines', tooLong: orderRefusals.longEvaluation }),
    ping_photo: urlList({ min: 0, few: '', max: 6, many: orderRefusals.manyPictures, bad: orderRefusals.badPicture }),
    member_id: bodyMemberId(),
  },
  order_list: {
    page: positiveInt(MAX_PAGE),
    limit: pageSize(LIST_LIMIT),
    status: code([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 20]),
    fang: code([1, 2]),
    member_id: bodyMemberId(),
  },
  order_detail: { order_id: id(), member_id: bodyMemberId() },
  order_count: { member_id: bodyMemberId() },
  update_read2: { type: code([1, 2, 3]), member_id: bodyMemberId() },
  address_list: { member_id: bodyMemberId() },
  add_address: addressShape(),
  update_address: { ...addressShape(), id: id() },
  del_address: { id: id(), member_id: bodyMemberId() },
  // a field left out stays as it is (the avatar page sends only avatar and nick_name); the handler
  // checks the nick name, which may also be a longer one kept from registration
  update_info: {
    avatar: text(MAX_URL, { clean: 'line' }),
    nick_name: optionalText(50, accountRefusals.longNickName, accountRefusals.noNickName),
    sex: sexField(),
    sign: optionalText(60, accountRefusals.longSign),
    sexText: ignored(),
    title: ignored(),
    category: ignored(),
    details: ignored(),
    image: ignored(),
    province: ignored(),
    city: ignored(),
    baseaddress: ignored(),
    agreed: ignored(),
    member_id: bodyMemberId(),
  },
  // the handlers check what is left in the order the member reads the form
  real_name: {
    real_name: text(30, { clean: 'line', tooLong: accountRefusals.badRealName }),
    idcard: text(30, { clean: 'line', tooLong: accountRefusals.badIdcard }),
    idcard_time: text(20, { clean: 'line', tooLong: accountRefusals.badIdcardTime }),
    idcard_zheng: text(MAX_URL, { clean: 'line', tooLong: accountRefusals.badPicture }),
    idcard_fan: text(MAX_URL, { clean: 'line', tooLong: accountRefusals.badPicture }),
    member_id: bodyMemberId(),
  },
  audit_shop: {
    shop_photo: urlList({ min: 1, few: accountRefusals.noShopPhoto, max: 9, many: accountRefusals.manyShopPhotos, bad: accountRefusals.badPicture }),
    shop_name: text(20, { clean: 'line', tooLong: accountRefusals.badShopName }),
    shop_province: text(20, { clean: 'line' }),
    shop_city: text(20, { clean: 'line' }),
    area: text(20, { clean: 'line' }),
    shop_city_id: digits(12),
    baseaddress: ignored(),
    shop_member_name: text(30, { clean: 'line', tooLong: accountRefusals.badOwner }),
    shop_idcard: text(30, { clean: 'line', tooLong: accountRefusals.badShopIdcard }),
    shop_phone: text(20, { clean: 'line', tooLong: accountRefusals.badPhone }),
    member_id: bodyMemberId(),
  },
  add_word: {
    content: text(500, {
      clean: 'lines',
      required: accountRefusals.noFeedback,
      tooLong: accountRefusals.longFeedback,
      tooShort: { min: 5, refusal: accountRefusals.shortFeedback },
    }),
    photo: urlList({ min: 0, few: '', max: 9, many: accountRefusals.manyFeedbackPictures, bad: accountRefusals.badPicture }),
    phone: mobile(text(20, { clean: 'line', tooLong: accountRefusals.badPhone }), accountRefusals.badPhone, accountRefusals.noFeedbackPhone),
    title: ignored(),
    category: ignored(),
    agreed: ignored(),
    member_id: bodyMemberId(),
  },
  recharge: {
    price: priceFen(walletRefusals.rechargeAmount, MAX_RECHARGE_FEN),
    pay_type: code([1, 2]),
    member_id: bodyMemberId(),
  },
  balance_index: {
    page: positiveInt(MAX_PAGE),
    limit: pageSize(LIST_LIMIT),
    member_id: bodyMemberId(),
  },
  withdrawal_list: {
    page: positiveInt(MAX_PAGE),
    limit: pageSize(LIST_LIMIT),
    member_id: bodyMemberId(),
  },
  add_money: {
    price: priceFen(walletRefusals.withdrawalAmount),
    member_id: bodyMemberId(),
  },
  // the card list may leave the paging out: the first page is meant
  bank_list: {
    page: withDefault(positiveInt(MAX_PAGE), 1),
    limit: withDefault(pageSize(LIST_LIMIT), 10),
    member_id: bodyMemberId(),
  },
  add_bankcard: { ...bankCardShape(), id: ignored() },
  update_bankcard: { ...bankCardShape(), id: id() },
  del_bankcard: { id: id(), member_id: bodyMemberId() },
  city_list: {
    page: positiveInt(MAX_PAGE),
    limit: pageSize(LIST_LIMIT),
    my_member_id: optionalId(),
    member_id: bodyMemberId(),
  },
  city_detail: {
    id: id(),
    member_id: bodyMemberId(),
  },
  // an edited post comes back whole; its other fields are dropped
  add_city_forum: {
    id: optionalId(),
    title: text(50, { tooLong: communityRefusals.longTitle, clean: 'line' }),
    content: text(500, { tooLong: communityRefusals.longPost, clean: 'lines' }),
    photo: urlList({ min: 0, few: communityRefusals.emptyPost, max: 20, many: communityRefusals.manyPostPictures, bad: communityRefusals.badPicture }),
    member_id: bodyMemberId(),
  },
  del_city_forum: {
    id: id(),
    member_id: bodyMemberId(),
  },
  like: {
    type: code([2]),
    id: id(),
    member_id: bodyMemberId(),
  },
  shop_detail: {
    page: positiveInt(MAX_PAGE),
    limit: pageSize(LIST_LIMIT),
    to_member_id: id(),
    member_id: bodyMemberId(),
  },
  ping_list: {
    page: positiveInt(MAX_PAGE),
    limit: pageSize(LIST_LIMIT),
    to_member_id: id(),
    member_id: bodyMemberId(),
  },
  guanxi: {
    to_member_id: id(),
    member_id: bodyMemberId(),
  },
  follow: {
    to_member_id: id(),
    member_id: bodyMemberId(),
  },
  block_member: {
    to_member_id: id(),
    member_id: bodyMemberId(),
  },
  follow_list: {
    page: positiveInt(MAX_PAGE),
    limit: pageSize(LIST_LIMIT),
    type: code([1, 2]),
    member_id: bodyMemberId(),
  },
  coll_list: {
    page: positiveInt(MAX_PAGE),
    limit: pageSize(LIST_LIMIT),
    coll_type: code([1]),
    member_id: bodyMemberId(),
  },
  update_bg_cover: {
    bg_cover: text(MAX_URL, { required: communityRefusals.noBackground }),
    member_id: bodyMemberId(),
  },
  // in the order of the report page's own checks
  submit_report: {
    reason_type: choice([1, 2, 3, 4, 5], communityRefusals.noReason),
    target_id: idOr(communityRefusals.noTarget),
    report_type: code([1, 2]),
    reason_desc: text(500, { tooLong: communityRefusals.longReport, clean: 'lines' }),
    images: jsonUrlList({ max: 3, many: communityRefusals.manyReportPictures, bad: communityRefusals.badPicture }),
    chat_record_id: optionalId(),
    member_id: bodyMemberId(),
  },
  // account certification: the recognition calls name one of the member's own uploads
  idcardzheng_ocr: { zheng_photo: text(MAX_URL, { clean: 'line' }), member_id: bodyMemberId() },
  idcardfan_ocr: { fan_photo: text(MAX_URL, { clean: 'line' }), member_id: bodyMemberId() },
  bank_ocr: { ka_photo: text(MAX_URL, { clean: 'line' }), member_id: bodyMemberId() },
  get_bank: { ...bankRegionShape(), member_id: bodyMemberId() },
  get_bank_no: {
    ...bankRegionShape(),
    text1: text(50, { clean: 'line' }),
    text2: text(50, { clean: 'line' }),
    member_id: bodyMemberId(),
  },
  save_member_thing: certificationShape(),
} satisfies { [N in CallName]?: Shape }

type Shapes = typeof shapes
export type SchemaCall = keyof Shapes

/** The clean fields of a call, as its handler receives them. */
export type Fields<N extends SchemaCall> = FieldsOf<Shapes[N]>

export const callSchemas = Object.fromEntries(
  Object.entries(shapes).map(([name, shape]) => [name, object(shape as Shape)]),
) as { [N in SchemaCall]: z.ZodType<Fields<N>, InputOf<Shapes[N]>> }

/**
 * Compile-time check: every field that the client may send for a call is one
 * the schema knows and accepts in the form the client's types allow.
 */
type Mismatch<N extends SchemaCall> = CallFields<N> extends InputOf<Shapes[N]>
  ? string extends keyof CallFields<N>
    ? never
    : Exclude<keyof CallFields<N>, keyof Shapes[N]> extends never
      ? never
      : N
  : N
type Mismatches = { [N in SchemaCall]: Mismatch<N> }[SchemaCall]
const schemasMatchCatalogue: [Mismatches] extends [never] ? true : Mismatches = true
void schemasMatchCatalogue

/** The message of the first refused field: every part of a field says its own in Chinese. */
export function refusalOf(error: z.ZodError): string {
  const issue = error.issues[0]
  if (!issue) return refusals.body
  if (/\p{Script=Han}/u.test(issue.message)) return issue.message
  return issue.path.length ? `参数错误：${issue.path.join('.')} 格式不正确` : refusals.body
}
