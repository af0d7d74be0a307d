/** The stand-in server of client tests, and helpers to answer and inspect calls. */
import { http, HttpResponse } from 'msw'
import { setupServer } from 'msw/node'

export const server = setupServer()

export interface SeenCall {
  path: string
  body: Record<string, unknown>
}

/**
 * Answers `path` with each reply in turn (the last one repeats) and records
 * every body it receives.
 */
export function answer(path: string, ...replies: Array<{ status?: number; body: unknown }>): SeenCall[] {
  const seen: SeenCall[] = []
  let at = 0
  server.use(
    http.post(`*${path}`, async ({ request }) => {
      const body = (await request.json()) as Record<string, unknown>
      seen.push({ path, body })
      const reply = replies[Math.min(at++, replies.length - 1)]
      return HttpResponse.json(reply.body as object, { status: reply.status ?? 200 })
    }),
  )
  return seen
}

/** An accepted reply carrying `data`. */
export const ok = (data: unknown, msg = 'ok') => ({ body: { code: 200, msg, data } })
/** A refused reply. */
export const refused = (msg: string, code = 0) => ({ body: { code, msg, data: null } })

// the real timer, kept before any test fakes the clock
const realSetTimeout = globalThis.setTimeout

/** Lets pending promise callbacks and fetches run; works under fake timers too. */
export async function settle(times = 5): Promise<void> {
  for (let i = 0; i < times; i++) await new Promise((resolve) => realSetTimeout(resolve, 0))
}

/** A call answered only when the test says so: `answerAt(i, reply)` answers the i-th call received. */
export function heldAnswers(path: string) {
  const seen: SeenCall[] = []
  const waiting: Array<(reply: { status?: number; body: unknown } | 'unreachable') => void> = []
  server.use(
    http.post(`*${path}`, async ({ request }) => {
      seen.push({ path, body: (await request.json()) as Record<string, unknown> })
      const reply = await new Promise<{ status?: number; body: unknown } | 'unreachable'>((resolve) => waiting.push(resolve))
      if (reply === 'unreachable') return HttpResponse.error()
      return HttpResponse.json(reply.body as object, { status: reply.status ?? 200 })
    }),
  )
  return {
    seen,
    async answerAt(at: number, reply: { status?: number; body: unknown } | 'unreachable'): Promise<void> {
      await settle()
      waiting[at](reply)
      await settle(10)
    },
  }
}
