/**
 * Carries out the account cancellations whose waiting time is over: the
 * member's personal data goes, his orders and balance log stay. Runs at start
 * and then every `sweepIntervalMs`, like the upload clean-up.
 */
import type { FastifyInstance } from 'fastify'
import type { Services } from '../services'

const DAY_SECONDS = 24 * 60 * 60
/** How long a run's lease holds when its instance dies during it. */
const LEASE_SECONDS = 15 * 60

/** Anonymises every member whose request is `waitDays` old, each in a unit of his own; returns their ids. */
export async function anonymiseDue(services: Pick<Services, 'deregistrations' | 'limits' | 'nowSeconds'>): Promise<number[]> {
  const now = services.nowSeconds()
  const due = await services.deregistrations.due(now - services.limits.deregistration.waitDays * DAY_SECONDS)
  const gone: number[] = []
  for (const id of due) {
    if (await services.deregistrations.anonymise(id, now)) gone.push(id)
  }
  return gone
}

export function keepDeregistrationsDue(app: FastifyInstance, services: Services): void {
  // a sweep slower than the interval is not overlapped by the next
  let running: Promise<void> | undefined
  const sweep = () =>
    (running ??= (async () => {
      try {
        // one instance at a time; the others skip their turn while it runs
        const gone = await services.leases.run('deregistrations', services.nowSeconds(), LEASE_SECONDS, () => anonymiseDue(services))
        if (gone?.length) app.log.info(`removed the personal data of ${gone.length} cancelled accounts`)
      } catch (error) {
        app.log.error({ err: error }, 'account cancellations failed')
      } finally {
        running = undefined
      }
    })())
  let timer: NodeJS.Timeout | undefined
  app.addHook('onReady', async () => {
    await sweep()
    const interval = services.limits.deregistration.sweepIntervalMs
    if (interval > 0) timer = setInterval(() => void sweep(), interval).unref()
  })
  app.addHook('onClose', async () => {
    clearInterval(timer)
    // the database closes after this: let a sweep under way end first
    await running
  })
}
