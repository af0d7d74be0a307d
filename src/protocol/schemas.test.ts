/*
 * Runs bodies through the call schemas and checks what comes out: either the clean fields or the
 * single message chosen by `refusalOf`. A table covers the rules field by field; two further tests
 * cover which of several failing fields is reported and how the schemas read as JSON Schema. The
 * cases share no state, so a new rule can be covered by adding a row.
 */
import { describe, expect, it } from 'vitest'
import { z } from 'zod'
import { callSchemas, refusalOf, type SchemaCall } from './schemas'

/** What a call's schema makes of a body: its clean fields, or the message the member reads. */
function check(call: SchemaCall, body: Record<string, unknown>): { ok: unknown } | { refused: string } {
  // `safeParse` returns a failure instead of throwing, so a refusal can be compared like any other
  // result. The cast gives the differently typed schemas one common type to call.
  const parsed = (callSchemas[call] as z.ZodType).safeParse(body)
  return parsed.success ? { ok: parsed.data } : { refused: refusalOf(parsed.error) }
}

describe('call schemas', () => {
  // Some rows rest on arithmetic: ' 12.5 ' is trimmed and split into '12' and '5', the '5' is
  // padded to '50', and 12 * 100 + 50 gives 1250 fen. 500 turtle emoji are 1000 UTF-16 code units
  // but 500 characters, so they just fit.
  it.each<[string, SchemaCall, Record<string, unknown>, { ok: unknown } | { refused: string }]>([
    ['an id as a digit text', 'specs_detail', { id: '42' }, { ok: { id: 42 } }],
    ['an id as a number', 'specs_detail', { id: 42 }, { ok: { id: 42 } }],
    ['an id left out', 'specs_detail', {}, { refused: '参数错误：缺少 id' }],
    ['an empty id', 'specs_detail', { id: '' }, { refused: '参数错误：缺少 id' }],
    ['a fractional id', 'specs_detail', { id: 1.5 }, { refused: '参数错误：id 应为数字编号' }],
    ['an id of 0', 'specs_detail', { id: 0 }, { refused: '参数错误：id 应为数字编号' }],
    ['an id as a boolean', 'specs_detail', { id: true }, { refused: '参数错误：id 应为数字编号' }],
    ['an optional id empty or 0', 'specs_save', { content: '龟', price: '1', photo: ['a'], id: 0, type_id: '' }, {
      ok: expect.not.objectContaining({ id: expect.anything(), type_id: expect.anything() }),
    }],
    ['a page above its greatest', 'notice_list', { page: 100001, limit: 10 }, { refused: '参数错误：page 不能大于 100000' }],
    ['a page size above the cap', 'notice_list', { page: '1', limit: '500' }, { ok: { page: 1, limit: 50 } }],
    ['a code outside its list', 'getbanner_list', { type: '6' }, { refused: '参数错误：type 应为 1、2、3、4、5 之一' }],
    ['a price as text, in fen', 'add_money', { price: ' 12.5 ' }, { ok: { price: 1250 } }],
    ['a price with three decimals', 'add_money', { price: '1.005' }, { refused: '请输入正确的提现金额' }],
    ['a price of 0', 'add_money', { price: 0 }, { refused: '请输入正确的提现金额' }],
    ['a recharge above its greatest', 'recharge', { price: '50000.01', pay_type: 1 }, { refused: '请输入正确的充值金额（0.01 至 50000 元）' }],
    ['a text of hidden characters only', 'reply', { forum_id: 1, type: 1, content: '\u200b \u200b' }, { refused: '请输入评论内容' }],
    ['a text counted in characters, not code units', 'reply', { forum_id: 1, type: 1, content: '🐢'.repeat(500) }, {
      ok: expect.objectContaining({ content: '🐢'.repeat(500) }),
    }],
    ['a text one character too long', 'reply', { forum_id: 1, type: 1, content: '龟'.repeat(501) }, { refused: '评论最多500字' }],
    ['a text that is a number', 'reply', { forum_id: 1, type: 1, content: 5 }, { refused: '参数错误：content 应为文字' }],
    ['a digits-only field with letters', 'specs_save', { content: '龟', price: '1', photo: ['a'], nail: '五' }, { refused: '指甲数量请填写数字' }],
    ['a picture list too short', 'specs_save', { content: '龟', price: '1', photo: [] }, { refused: '请上传商品图片' }],
    ['a picture that is not a URL text', 'specs_save', { content: '龟', price: '1', photo: [3] }, { refused: '图片无效，请重新上传' }],
    ['a switch of another value', 'add_address', { name: '张三', phone: '13800138000', is_default: 2 }, { refused: '参数错误：is_default 应为 0 或 1' }],
    ['report pictures as JSON text', 'submit_report', { reason_type: 1, target_id: 3, report_type: 1, images: '["a"]' }, {
      ok: expect.objectContaining({ images: ['a'] }),
    }],
    ['report pictures that are not JSON', 'submit_report', { reason_type: 1, target_id: 3, report_type: 1, images: '[a' }, { refused: '图片无效，请重新上传' }],
    ['a report target of 0', 'submit_report', { reason_type: 1, target_id: '0', report_type: 1 }, { refused: '缺少举报对象信息' }],
  ])('%s', (_, call, body, outcome) => {
    // `toEqual` ignores keys whose value is undefined, so a row need not list optional fields,
    // such as `member_id`, that were not sent.
    expect(check(call, body)).toEqual(outcome)
  })

  it('refuses with the first failing field, in the order of the form', () => {
    // All three fields fail here, and the key order of the `specs_save` shape decides which
    // message comes first. Reordering that shape changes what the member reads.
    expect(check('specs_save', { content: '', price: 'x', photo: [] })).toEqual({ refused: '请输入商品描述' })
    expect(check('specs_save', { content: '龟', price: 'x', photo: [] })).toEqual({ refused: '请输入正确的价格' })
  })

  it('describes every call as a JSON Schema of real types', () => {
    for (const [name, schema] of Object.entries(callSchemas)) {
      // `io: 'input'` describes what a client sends, before any transform; zod cannot express a
      // transform's output as JSON Schema.
      const described = z.toJSONSchema(schema as z.ZodType, { io: 'input' }) as { properties: Record<string, object> }
      // Array equality also compares the order of the field names; `name` labels a failure with
      // its call.
      expect(Object.keys(described.properties), name).toEqual(Object.keys((schema as unknown as z.ZodObject).shape))
    }
    const detail = z.toJSONSchema(callSchemas.specs_detail as z.ZodType, { io: 'input' })
    // Extra properties such as `member_id` are tolerated, but `required` must be exactly `['id']`.
    // The whole-number check and the minimum of 1 don't show in this form, as they sit in a
    // refinement and a later pipe stage.
    expect(detail).toMatchObject({ required: ['id'], properties: { id: { anyOf: [{ type: 'number' }, { type: 'string', pattern: '^\\d{1,16}$' }] } } })
  })
})
