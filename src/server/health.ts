/**
 * What the front (nginx) and systemd ask a server: `/healthz`, whether the
 * process answers at all (at once, touching nothing), and `/readyz`, whether
 * what it needs to serve a call answers too (the database, and the bucket
 * when uploads are kept in one). A server that is not ready answers 503 and
 * names the part that failed, never its error, which the log gets. Under
 * pressure (`refuseUnderPressure`) a server is not ready, but lives.
 */
import type { FastifyInstance } from 'fastify'

/** Resolves when the part it checks answers; rejects (or never settles) when it does not. */
export type ReadinessCheck = () => Promise<unknown>

export const HEALTH_PATH = '/healthz'
export const READY_PATH = '/readyz'
/** A part that has not answered in this time is taken as down: the front must not wait on it. */
export const READY_TIMEOUT_MS = 2000

type CheckState = 'ok' | 'failed' | 'timeout'

function settleWithin(check: ReadinessCheck, ms: number): Promise<CheckState | { failed: unknown }> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve('timeout'), ms)
    Promise.resolve()
      .then(check)
      .then(
        () => resolve('ok'),
        (error: unknown) => resolve({ failed: error }),
      )
      .finally(() => clearTimeout(timer))
  })
}

/** Adds the two routes; `checks` names each part `/readyz` asks, in the order given. */
export function registerHealth(app: FastifyInstance, checks: Record<string, ReadinessCheck>, timeoutMs = READY_TIMEOUT_MS): void {
  const noStore = { 'Cache-Control': 'no-store' }
  // a loaded process still lives: the pressure limits refuse calls and readiness, never this
  app.get(HEALTH_PATH, { config: { pressureHandler: () => undefined } }, async (_request, reply) => reply.headers(noStore).send({ status: 'ok' }))

  app.get(READY_PATH, async (request, reply) => {
    const names = Object.keys(checks)
    const outcomes = await Promise.all(names.map((name) => settleWithin(checks[name], timeoutMs)))
    const states: Record<string, CheckState> = {}
    names.forEach((name, at) => {
      const outcome = outcomes[at]
      if (typeof outcome === 'object') {
        request.log.warn({ err: outcome.failed, part: name }, 'readiness check failed')
        states[name] = 'failed'
      } else {
        if (outcome === 'timeout') request.log.warn({ part: name }, `readiness check did not answer in ${timeoutMs} ms`)
        states[name] = outcome
      }
    })
    const ready = Object.values(states).every((state) => state === 'ok')
    return reply
      .code(ready ? 200 : 503)
      .headers(noStore)
      .send({ status: ready ? 'ready' : 'not ready', checks: states })
  })
}
