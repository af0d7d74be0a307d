/**
 * For tests: fast-check arbitraries of the values a JSON Schema (2020-12, as
 * `z.toJSONSchema` writes it) accepts, and of bodies that break it. Covers the
 * vocabulary that zod gives: type (one or several), const, enum, anyOf and
 * oneOf, allOf (its first member), strings with pattern and lengths, numbers
 * and integers with their bounds, arrays, objects with required keys, and `{}`
 * for any value.
 */
import fc from 'fast-check'

export type JsonSchema = Record<string, unknown>

/** Sizes are kept small: a long text or list tells no more than a short one at its limit. */
const LONGEST_TEXT = 40
const LONGEST_LIST = 6
/**
 * Any value, leaning to those a loose field of this API takes (small ids as numbers or digit texts, short
 * texts, "not given"), so that a schema that says nothing of a field still lets bodies reach the handler.
 */
const anyJson: fc.Arbitrary<unknown> = fc.oneof(
  { arbitrary: fc.integer({ min: 0, max: 5 }), weight: 3 },
  { arbitrary: fc.integer({ min: 0, max: 5 }).map(String), weight: 2 },
  { arbitrary: fc.constantFrom('', null, '10', '0.01', '13900000002', '2025-12-31'), weight: 2 },
  { arbitrary: fc.string({ maxLength: 12 }), weight: 1 },
  { arbitrary: fc.jsonValue({ maxDepth: 2 }), weight: 1 },
)

function num(schema: JsonSchema, key: string): number | undefined {
  const value = schema[key]
  return typeof value === 'number' ? value : undefined
}

function integers(schema: JsonSchema): fc.Arbitrary<number> {
  const exclusiveMin = num(schema, 'exclusiveMinimum')
  const exclusiveMax = num(schema, 'exclusiveMaximum')
  const min = Math.max(num(schema, 'minimum') ?? (exclusiveMin !== undefined ? Math.floor(exclusiveMin) + 1 : -1e6), Number.MIN_SAFE_INTEGER)
  const max = Math.min(num(schema, 'maximum') ?? (exclusiveMax !== undefined ? Math.ceil(exclusiveMax) - 1 : 1e6), Number.MAX_SAFE_INTEGER)
  // mostly small values near the lower bound (ids of the rows a test made), and the bounds themselves
  const near = fc.integer({ min: 0, max: 20 }).map((n) => Math.min(min + n, max))
  return fc.oneof({ arbitrary: near, weight: 3 }, fc.constantFrom(min, max), fc.maxSafeInteger().filter((n) => n >= min && n <= max))
}

function numbers(schema: JsonSchema): fc.Arbitrary<number> {
  const min = num(schema, 'minimum') ?? num(schema, 'exclusiveMinimum') ?? -1e6
  const max = num(schema, 'maximum') ?? num(schema, 'exclusiveMaximum') ?? 1e6
  const inside = (n: number) => n >= min && n <= max && n !== schema.exclusiveMinimum && n !== schema.exclusiveMaximum
  return fc.double({ min, max, noNaN: true, noDefaultInfinity: true }).filter(inside)
}

function strings(schema: JsonSchema): fc.Arbitrary<string> {
  const minLength = num(schema, 'minLength') ?? 0
  const maxLength = num(schema, 'maxLength') ?? Infinity
  // JSON Schema counts characters and zod UTF-16 units: a text within both counts fits either
  const fits = (text: string) => [...text].length >= minLength && text.length <= maxLength
  if (typeof schema.pattern === 'string') return fc.stringMatching(new RegExp(schema.pattern)).filter(fits)
  const longest = Math.max(minLength, Math.min(maxLength, LONGEST_TEXT))
  return fc.string({ minLength, maxLength: longest, unit: 'grapheme' }).filter(fits)
}

function ofType(type: string, schema: JsonSchema): fc.Arbitrary<unknown> {
  switch (type) {
    case 'null':
      return fc.constant(null)
    case 'boolean':
      return fc.boolean()
    case 'integer':
      return integers(schema)
    case 'number':
      return numbers(schema)
    case 'string':
      return strings(schema)
    case 'array': {
      const items = schema.items && typeof schema.items === 'object' ? valueOf(schema.items as JsonSchema) : anyJson
      const minLength = num(schema, 'minItems') ?? 0
      return fc.array(items, { minLength, maxLength: Math.max(minLength, Math.min(num(schema, 'maxItems') ?? LONGEST_LIST, LONGEST_LIST)) })
    }
    case 'object': {
      const properties = (schema.properties ?? {}) as Record<string, JsonSchema>
      const required = (schema.required ?? []) as string[]
      const shape = Object.fromEntries(Object.entries(properties).map(([key, value]) => [key, valueOf(value)]))
      return fc.record(shape, { requiredKeys: required.filter((key) => key in shape) })
    }
    default:
      return anyJson
  }
}

/** Values that `schema` accepts. */
export function valueOf(schema: JsonSchema): fc.Arbitrary<unknown> {
  if ('const' in schema) return fc.constant(schema.const)
  if (Array.isArray(schema.enum)) return fc.constantFrom(...(schema.enum as unknown[]))
  const choices = (schema.anyOf ?? schema.oneOf) as JsonSchema[] | undefined
  if (choices?.length) return fc.oneof(...choices.map(valueOf))
  const all = schema.allOf as JsonSchema[] | undefined
  if (all?.length) return valueOf({ ...all[0], ...schema, allOf: undefined })
  if (Array.isArray(schema.type)) return fc.oneof(...(schema.type as string[]).map((type) => ofType(type, schema)))
  if (typeof schema.type === 'string') return ofType(schema.type, schema)
  return anyJson
}

/** A request body as sent: JSON text, or bytes that are not JSON at all. */
export type Body = { json: unknown } | { text: string }

/**
 * Bodies for an object schema that break it, or try to: a field of another
 * kind, a required field left out, a field it does not name, a body that is
 * not an object, text that is not JSON.
 */
export function brokenBodyOf(schema: JsonSchema): fc.Arbitrary<Body> {
  const properties = Object.keys((schema.properties ?? {}) as Record<string, unknown>)
  const required = (schema.required ?? []) as string[]
  const valid = valueOf(schema).map((value) => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {}))
  const wrongKinds = fc.oneof(anyJson, fc.constantFrom(-1, 0, 1.5, 1e300, '', ' ', '\u200b', '０１２', 'x'.repeat(5000), [], {}, null, true))
  const broken: fc.Arbitrary<Body>[] = [
    fc.oneof(anyJson.filter((value) => value === null || typeof value !== 'object' || Array.isArray(value)), fc.constant([])).map((json) => ({ json })),
    fc.string({ maxLength: 20 }).map((text) => ({ text: `{${text}` })),
    fc.tuple(valid, fc.string({ minLength: 1, maxLength: 12 }), anyJson).map(([body, key, value]) => ({ json: { ...body, [key]: value } })),
  ]
  if (properties.length) {
    broken.push(fc.tuple(valid, fc.constantFrom(...properties), wrongKinds).map(([body, key, value]) => ({ json: { ...body, [key]: value } })))
  }
  if (required.length) {
    broken.push(
      fc.tuple(valid, fc.constantFrom(...required)).map(([body, key]) => {
        const rest = { ...body }
        delete rest[key]
        return { json: rest }
      }),
    )
  }
  return fc.oneof(...broken)
}
