/**
 * Carries out the account cancellations whose waiting time is over: the
 * member's personal data goes, his orders and balance log stay. Runs at start
 * and then every `sweepIntervalMs`, like the upload clean-up.
 */
import type { FastifyInstance } from 'fastify'
import type { Services } from '../services'

const DAY_SECONDS = 24 * 60 * 60

/** Anonymises every member whose request is `waitDays` old; returns their ids. */
export function anonymiseDue(services: Pick<Services, 'deregistrations' | 'limits' | 'nowSeconds'>): number[] {
  const now = services.nowSeconds()
  const due = services.deregistrations.due(now - services.limits.deregistration.waitDays * DAY_SECONDS)
  return due.filter((id) => services.deregistrations.anonymise(id, now))
}

export function keepDeregistrationsDue(app: FastifyInstance, services: Services): void {
  const sweep = () => {
    try {
      const gone = anonymiseDue(services)
      if (gone.length) app.log.info(`removed the personal data of ${gone.length} cancelled accounts`)
    } catch (error) {
      app.log.error({ err: error }, 'account cancellations failed')
    }
  }
  let timer: NodeJS.Timeout | undefined
  app.addHook('onReady', async () => {
    sweep()
    const interval = services.limits.deregistration.sweepIntervalMs
    if (interval > 0) timer = setInterval(sweep, interval).unref()
  })
  app.addHook('onClose', async () => clearInterval(timer))
}
