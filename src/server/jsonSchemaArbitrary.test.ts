/*
 * Tests the body generators by a round trip: a zod schema is turned into JSON Schema, bodies are
 * generated from that, and the same zod schema judges them. Valid bodies must all parse; broken
 * ones must mostly be refused.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { z } from 'zod'
import { brokenBodyOf, valueOf, type JsonSchema } from './jsonSchemaArbitrary'

/**
 * The input side describes what a caller sends, so `name` is described as it is before its trim.
 */
const jsonSchemaOf = (schema: z.ZodType) => z.toJSONSchema(schema, { io: 'input' }) as JsonSchema

// fields written in zod's own vocabulary, as the call schemas may write them
const fields = z.object({
  phone: z.string().regex(/^1[3-9]\d{9}$/, '请输入正确的手机号'),
  id: z.union([z.number().int().min(1), z.string().regex(/^\d{1,16}$/)]),
  page: z.coerce.number().int().min(1).max(100).optional(),
  amount: z.string().regex(/^\d+(\.\d{1,2})?$/).max(12),
  type: z.enum(['1', '2']).nullable(),
  code: z.literal(3).optional(),
  photos: z.array(z.string().min(1).max(200)).min(1).max(9),
  name: z
    .string()
    .min(2)
    .max(20)
    .transform((text) => text.trim()),
  agreed: z.boolean().optional(),
  price: z.number().min(0.01).max(1000),
})

describe('bodies generated from a JSON Schema', () => {
  it('are accepted by the zod schema the JSON Schema was written from', () => {
    const schema = jsonSchemaOf(fields)
    fc.assert(
      fc.property(valueOf(schema), (value) => {
        const parsed = fields.safeParse(value)
        // Comparing the issues instead of a success flag makes a failure show which field was
        // refused and why.
        expect(parsed.error?.issues).toBeUndefined()
      }),
      { numRuns: 300 },
    )
  })

  it('include broken ones that the schema refuses', () => {
    const strict = z.object({ phone: z.string().regex(/^1\d{10}$/), id: z.number().int().min(1) })
    // A body without `json` counts as refused without being parsed. The fixed seed repeats the
    // same 200 samples on every run.
    const outcomes = fc.sample(brokenBodyOf(jsonSchemaOf(strict)), { numRuns: 200, seed: 1 }).map((body) => 'json' in body && strict.safeParse(body.json).success)
    // Over half of the 200 must be refused; the rest may happen to be valid still.
    expect(outcomes.filter((accepted) => !accepted).length).toBeGreaterThan(100)
  })
})
